// Built files and pictures: compressed as the client accepts, cached by kind of file,
// and answered 304 for a version the client already has.
import { request } from 'node:http';
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from './service.helpers.js';

/**
 * Runs one service over a small made-up build folder and checks the headers and raw bytes it
 * answers with. The files are written while the module loads, before beforeAll starts the service
 * on that folder. Requests go through get, which leaves bodies compressed, so that the tests can
 * compare the encoded size and decode the bytes themselves. The tests share the folder, so one
 * that changes a file has to put it back.
 */
const appDir = mkdtempSync(join(tmpdir(), 'pewmark-static-'));
/**
 * Built as a Buffer because the Korean letters take three bytes each in UTF-8: the length checks
 * below count bytes, not characters.
 */
const CHUNK = Buffer.from(Array.from({ length: 4000 }, (_, i) => `export const v${i} = "${'값'.repeat(i % 7)}";\n`).join(''));
/**
 * The padding adds 200 × 16 = 3200 bytes, so that the page is worth compressing.
 */
const INDEX = Buffer.from(`<!doctype html><title>Pewmark</title><app-root></app-root>${'<!-- padding -->'.repeat(200)}`);
const WASM = Buffer.concat([Buffer.from([0, 0x61, 0x73, 0x6d, 1, 0, 0, 0]), Buffer.alloc(8000, 7)]);
writeFileSync(join(appDir, 'index.html'), INDEX);
writeFileSync(join(appDir, 'chunk-AB12CD34.js'), CHUNK);
writeFileSync(join(appDir, 'small-AB12CD34.js'), 'export {};');
// A hash may itself hold an underscore and a hyphen; the cache test expects this name to count as
// hashed too.
writeFileSync(join(appDir, 'chunk-Cpx_a2-q.js'), 'export {};');
writeFileSync(join(appDir, 'app-worker.js'), "importScripts('ngsw-worker.js');");
writeFileSync(join(appDir, 'manifest.webmanifest'), JSON.stringify({ name: 'Pewmark', start_url: '/' }));
mkdirSync(join(appDir, 'assets'));
writeFileSync(join(appDir, 'assets', 'zxing_reader.wasm'), WASM);

let t: TestService;
beforeAll(async () => {
  t = await startTestService({ appDir });
});
afterAll(async () => {
  await t.stop();
  rmSync(appDir, { recursive: true, force: true });
});

/** A GET without the decoding that fetch would do. */
function get(path: string, headers: Record<string, string> = {}) {
  return new Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }>((done, fail) => {
    // The service's address ends in a slash, so the path's own leading slash is cut off.
    request(`${t.url}${path.slice(1)}`, { headers }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (c: Buffer) => parts.push(c));
      // Chunks are joined only at the end, as bytes; turning them into text would spoil compressed
      // data.
      res.on('end', () => done({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(parts) }));
    })
      .on('error', fail)
      .end();
  });
}

const decode = { br: brotliDecompressSync, gzip: gunzipSync } as const;

describe('compression', () => {
  it.each([
    ['/chunk-AB12CD34.js', CHUNK],
    ['/index.html', INDEX],
    ['/tabs/tab1', INDEX],
    ['/assets/zxing_reader.wasm', WASM],
  ])('%s decodes to the same bytes in brotli and gzip, and is sent as it is without either', async (path, bytes) => {
    // With equal weights brotli wins, even when named last. In the third case br weighs 0.5 and
    // gzip, with no weight given, 1, so gzip is sent.
    for (const [accept, encoding] of [['gzip, deflate, br', 'br'], ['gzip', 'gzip'], ['br;q=0.5, gzip', 'gzip']] as const) {
      const a = await get(path, { 'Accept-Encoding': accept });
      expect([a.status, a.headers['content-encoding'], a.headers.vary]).toEqual([200, encoding, 'Accept-Encoding']);
      expect(a.body.length).toBeLessThan(bytes.length);
      expect(Number(a.headers['content-length'])).toBe(a.body.length);
      expect(decode[encoding](a.body).equals(bytes)).toBe(true);
    }
    // No header at all, identity alone, and both encodings refused by a weight of 0 must each give
    // the plain bytes.
    for (const accept of [undefined, 'identity', 'br;q=0, gzip;q=0']) {
      const a = await get(path, accept ? { 'Accept-Encoding': accept } : {});
      expect(a.headers['content-encoding']).toBeUndefined();
      expect(a.body.equals(bytes)).toBe(true);
    }
  });

  it('leaves tiny files and pictures that are compressed already as they are', async () => {
    for (const path of ['/small-AB12CD34.js', '/qr/' + (await qrPath())]) {
      const a = await get(path, { 'Accept-Encoding': 'br, gzip' });
      expect([path, a.status, a.headers['content-encoding']]).toEqual([path, 200, undefined]);
    }
  });
});

/**
 * Needs the running service, as it takes the first member of church 1001 that has a picture. The
 * leading "qr/" is cut off because the caller puts it back.
 */
async function qrPath(): Promise<string> {
  const members = (await t.admin('members', { churchID: '1001' })) as { qrSrc?: string }[];
  const withQr = members.find((m) => m.qrSrc);
  return withQr!.qrSrc!.replace(/^qr\//, '');
}

describe('cache headers', () => {
  // Only names with a hash may be kept for a year (31536000 seconds), since new content gets a new
  // name. The others keep their name when their content changes, so a client has to ask again.
  it.each([
    ['/chunk-AB12CD34.js', 'public, max-age=31536000, immutable'],
    ['/chunk-Cpx_a2-q.js', 'public, max-age=31536000, immutable'],
    ['/index.html', 'no-cache'],
    ['/tabs/tab1', 'no-cache'],
    ['/assets/zxing_reader.wasm', 'no-cache'],
    ['/mark/1001.svg', 'no-cache'],
  ])('%s: %s', async (path, cache) => {
    expect((await get(path)).headers['cache-control']).toBe(cache);
  });

  it.each([
    ['/app-worker.js', 'text/javascript; charset=utf-8'],
    ['/manifest.webmanifest', 'application/manifest+json'],
  ])('the web app file %s is asked again every time, as %s', async (path, type) => {
    const a = await get(path);
    expect([a.status, a.headers['content-type'], a.headers['cache-control']]).toEqual([200, type, 'no-cache']);
  });

  it("a web app file that the build lacks is missing, never the app's page in its place", async () => {
    // Unlike /tabs/tab1, which is no file either but gets the index page, these must give 404.
    for (const path of ['/ngsw.json', '/ngsw-worker.js']) expect([path, (await get(path)).status]).toEqual([path, 404]);
  });

  it('answers 304 for the version the client has, in either form, and the new bytes once the file changes', async () => {
    const file = join(appDir, 'assets', 'zxing_reader.wasm');
    for (const accept of ['br', '']) {
      const first = await get('/assets/zxing_reader.wasm', { 'Accept-Encoding': accept });
      // The tag goes back with the same Accept-Encoding it was received under, so each form is
      // checked against its own tag.
      const again = await get('/assets/zxing_reader.wasm', { 'Accept-Encoding': accept, 'If-None-Match': String(first.headers.etag) });
      expect([again.status, again.body.length, again.headers.etag]).toEqual([304, 0, expect.any(String)]);
    }
    const old = await get('/assets/zxing_reader.wasm', { 'Accept-Encoding': 'br' });
    const changed = Buffer.concat([WASM, Buffer.alloc(100, 9)]);
    writeFileSync(file, changed);
    // The modification time is moved five seconds ahead, so it differs from the old one even if
    // both writes fall within the same clock tick.
    utimesSync(file, new Date(), new Date(Date.now() + 5000));
    try {
      const after = await get('/assets/zxing_reader.wasm', { 'Accept-Encoding': 'br', 'If-None-Match': String(old.headers.etag) });
      expect(after.status).toBe(200);
      expect(brotliDecompressSync(after.body).equals(changed)).toBe(true);
    } finally {
      // Puts the first bytes back even when an expectation fails, since the folder is shared.
      writeFileSync(file, WASM);
    }
  });
});
