// What a start prints on standard output: JSON lines only where a log collector reads it, a
// short banner for a person on the local defaults.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { logFormatOf } from '../src/start-banner.js';
import { exited, spawnService } from './service-process.helpers.js';

// Checks how the log format is chosen and what a started service then prints. The first tests pass
// settings straight to logFormatOf; the last starts a real process for each format, collects its
// standard output, makes one request and stops it. Only then is the output split into lines, so
// the request's log line and the shutdown's are in it.
describe('standard output of a start', () => {
  it.each([
    [{}, 'text'],
    [{ PUBLIC_URL: 'http://127.0.0.1:8100/' }, 'text'],
    [{ DATABASE_URL: 'postgresql://pewmark@db/pewmark' }, 'json'],
    [{ PUBLIC_URL: 'https://pewmark.example.org/' }, 'json'],
    [{ HOST: '0.0.0.0' }, 'json'],
    [{ LOG_FORMAT: 'text', DATABASE_URL: 'postgresql://pewmark@db/pewmark' }, 'text'],
    [{ LOG_FORMAT: 'JSON' }, 'json'],
  ])('with %j is %s', (env, format) => {
    expect(logFormatOf(env)).toBe(format);
  });

  it('refuses another log format', () => {
    expect(() => logFormatOf({ LOG_FORMAT: 'xml' })).toThrow('LOG_FORMAT must be json or text');
  });

  it.each([['json'], ['text']])('with LOG_FORMAT=%s says what it should', async (format) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'pewmark-banner-'));
    const appDir = mkdtempSync(join(tmpdir(), 'pewmark-banner-app-'));
    const child = spawnService(dataDir, appDir, { LOG_FORMAT: format });
    try {
      let out = '';
      const url = await new Promise<string>((done, fail) => {
        child.stdout!.on('data', (c: Buffer) => {
          out += c;
          // Matched against all output so far, since a chunk can end in the middle of the address;
          // the closing slash keeps a half-received port from passing as a whole one.
          const m = /running at (http:\/\/127\.0\.0\.1:\d+\/)/.exec(out);
          if (m) done(m[1]!);
        });
        // Once the address has resolved the promise, this rejection does nothing, so the SIGTERM
        // below doesn't fail the test.
        child.once('exit', (code) => fail(new Error(`exited ${code}: ${out}`)));
      });
      await fetch(`${url}healthz`);
      child.kill('SIGTERM');
      await exited(child);
      const lines = out.trimEnd().split('\n');
      const json = lines.filter((l) => l.startsWith('{'));
      for (const l of json) expect(() => JSON.parse(l)).not.toThrow();
      // Asserted for both formats: with text, requests are still logged as JSON lines beside the
      // banner.
      expect(json.some((l) => JSON.parse(l).path === '/healthz')).toBe(true);
      if (format === 'json') {
        expect(json).toEqual(lines);
      } else {
        const banner = lines.filter((l) => !l.startsWith('{')).join('\n');
        expect(banner).toContain(`Pewmark is running at ${url}`);
        expect(banner).toContain(`the office:        ${url}office/`);
        expect(banner).toContain('demo office login: office / pewmark-demo-office');
        expect(banner).toContain('npm run admin -- members');
      }
    } finally {
      if (child.exitCode === null) child.kill('SIGKILL');
      rmSync(dataDir, { recursive: true, force: true });
      rmSync(appDir, { recursive: true, force: true });
    }
  });
});
