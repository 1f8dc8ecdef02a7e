// How long requests made to hold the service up (and one large spreadsheet) keep it from answering: the longest wait for
// /healthz while each is sent, seen by a prober on a thread of its own (so that making the
// hostile traffic here does not delay the probes). The service runs as its own process; give
// SERVER_DIR to measure another copy of the service (an older one, side by side).
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import ExcelJS from 'exceljs';
import WebSocket from 'ws';

for (const k of ['HTTP_PROXY', 'http_proxy', 'HTTPS_PROXY', 'https_proxy']) delete process.env[k];
const SERVER = process.env.SERVER_DIR ?? join(import.meta.dirname, '..');

function startService(dataDir: string, appDir: string): Promise<{ url: string; stop(): Promise<void> }> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(SERVER, 'src', 'main.ts')], {
    cwd: SERVER, env: { ...process.env, PORT: '0', DATA_DIR: dataDir, APP_DIR: appDir }, stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((done, fail) => {
    let out = '';
    child.stdout.on('data', (c: Buffer) => {
      out += c;
      const m = /running at (http:\/\/127\.0\.0\.1:\d+\/)/.exec(out);
      if (m) done({ url: m[1]!, stop: () => new Promise((ok) => (child.once('exit', () => ok()), child.kill('SIGTERM'))) });
    });
    child.once('exit', (code) => fail(new Error(`the service exited (${code})`)));
  });
}

/** Probes /healthz one request after another until told to stop; answers the longest wait in ms. */
const PROBER = `
const { parentPort, workerData } = require('node:worker_threads');
const http = require('node:http');
const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
let left = -1, longest = 0;
// told to stop: two more probes, then the answer
parentPort.on('message', () => { left = 2; });
const probe = () => new Promise((done) => {
  const req = http.get(workerData.url + 'healthz', { agent }, (res) => { res.resume(); res.on('end', done); });
  req.on('error', done);
});
(async () => {
  while (left !== 0) {
    const t0 = performance.now();
    await probe();
    longest = Math.max(longest, performance.now() - t0);
    if (left > 0) left--;
  }
  parentPort.postMessage({ longest });
})();
`;

async function hold(url: string, attack: () => Promise<unknown>): Promise<number> {
  const prober = new Worker(PROBER, { eval: true, workerData: { url } });
  await new Promise((ok) => setTimeout(ok, 200)); // probes under way
  await attack();
  // a few more probes after the last answer, to see the service free again
  await new Promise((ok) => setTimeout(ok, 300));
  const result = new Promise<{ longest: number }>((done) => prober.once('message', done));
  prober.postMessage('stop');
  const { longest } = await result;
  await prober.terminate();
  return longest;
}

const nested = (bytes: number) => '['.repeat(bytes / 2) + ']'.repeat(bytes / 2);
const MB = 1 << 20;

/** Opens a socket, sends the text split as the SDK splits long messages, and waits until the text is out and either the socket closes or one probe interval passes. */
function realtimeFlood(url: string, text: string): Promise<void> {
  return new Promise((done) => {
    const ws = new WebSocket(`${url.replace('http', 'ws')}.ws?v=5&ns=pewmark-local`);
    ws.once('error', () => done());
    ws.once('close', () => done());
    ws.once('open', () => {
      const frames = Math.ceil(text.length / 16384);
      ws.send(String(frames));
      for (let i = 0; i < frames; i++) ws.send(text.slice(i * 16384, (i + 1) * 16384));
      const flushed = () => (ws.bufferedAmount === 0 ? setTimeout(() => (ws.close(), done()), 500) : setTimeout(flushed, 20));
      flushed();
    });
  });
}

async function officeSession(url: string): Promise<{ cookie: string; csrf: string }> {
  const origin = url.replace(/\/$/, '');
  const headers = { 'Content-Type': 'application/json', Origin: origin, 'Sec-Fetch-Site': 'same-origin' };
  const signIn = async (password: string) => {
    const res = await fetch(`${url}office/api/session`, { method: 'POST', headers, body: JSON.stringify({ login: 'office', password }) });
    return { cookie: res.headers.get('set-cookie')?.split(';', 1)[0] ?? '', json: (await res.json()) as { csrf: string } };
  };
  const first = await signIn('pewmark-demo-office');
  await fetch(`${url}office/api/password`, {
    method: 'POST', headers: { ...headers, Cookie: first.cookie, 'X-CSRF-Token': first.json.csrf },
    body: JSON.stringify({ current: 'pewmark-demo-office', next: 'new-secret-2024' }),
  });
  return { cookie: first.cookie, csrf: first.json.csrf };
}

const dataDir = mkdtempSync(join(tmpdir(), 'pewmark-bench-hostile-'));
const appDir = mkdtempSync(join(tmpdir(), 'pewmark-bench-app-'));
writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Pewmark</title>');
const service = await startService(dataDir, appDir);
try {
  const { url } = service;
  const office = await officeSession(url);
  const origin = url.replace(/\/$/, '');
  const post = (path: string, body: string, extra: Record<string, string> = {}) =>
    fetch(`${url}office/api/${path}`, {
      method: 'POST', headers: { 'Content-Type': 'application/json', Origin: origin, 'Sec-Fetch-Site': 'same-origin', ...extra }, body,
    }).then((r) => r.status, () => 0);
  const realtime16 = nested(16 * MB);
  const signIn4 = nested(4 * MB);
  const import38 = `{"rows":${nested(38 * MB)}}`;
  const import30 = `{"rows":${nested(30 * MB)}}`;
  // a sheet far longer than an import takes, each row of ordinary length: 2 MB stored, 30 MB of XML
  const wb = new ExcelJS.Workbook();
  const ws = wb.addWorksheet('교인');
  ws.addRow(['이름', '연락처', '생년월일', '부서', '직분', '대분류', '소분류', '주소', '메모', '역할']);
  for (let i = 1; i <= 100_000; i++) ws.addRow(Array<number>(10).fill(i));
  const sheet = Buffer.from(await wb.xlsx.writeBuffer());
  const upload = () =>
    fetch(`${url}office/api/members/import/preview?name=big.xlsx`, {
      method: 'POST', headers: { Origin: origin, 'Sec-Fetch-Site': 'same-origin', Cookie: office.cookie, 'X-CSRF-Token': office.csrf }, body: sheet,
    }).then((r) => r.status, () => 0);
  const cases: [string, () => Promise<unknown>][] = [
    ['nothing (the probes alone)', async () => {}],
    ['a 16 MB nested realtime message, unsigned socket', () => realtimeFlood(url, realtime16)],
    ['8 sockets, a 16 MB nested realtime message each', () => Promise.all(Array.from({ length: 8 }, () => realtimeFlood(url, realtime16)))],
    ['64 parallel 4 MB nested office sign-in bodies', () => Promise.all(Array.from({ length: 64 }, () => post('session', signIn4)))],
    ['a 38 MB nested import check body', () => post('members/import/check', import38, { Cookie: office.cookie, 'X-CSRF-Token': office.csrf })],
    [`a ${(sheet.length / MB).toFixed(1)} MB .xlsx of 100,000 rows`, upload],
    ['a 30 MB nested import check body', () => post('members/import/check', import30, { Cookie: office.cookie, 'X-CSRF-Token': office.csrf })],
  ];
  for (const [label, attack] of cases) {
    let answered: unknown;
    const ms = await hold(url, async () => (answered = await attack()));
    const statuses = [...new Set([answered].flat().filter((s) => typeof s === 'number'))];
    console.log(`longest /healthz wait under ${label}: ${ms.toFixed(0)} ms${statuses.length ? ` (answered ${statuses.join(', ')})` : ''}`);
  }
} finally {
  await service.stop();
  rmSync(dataDir, { recursive: true, force: true });
  rmSync(appDir, { recursive: true, force: true });
}
