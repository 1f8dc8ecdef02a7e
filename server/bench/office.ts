// The office console against a church of 10,000 members: a filtered member page, an
// .xlsx export of every member, and an import of 10,000 rows (the preview of the file,
// then the one-transaction write). The service runs in this process on a fresh data
// folder; times are whole HTTP requests on 127.0.0.1, an upper bound of the service's
// own time. Prints medians; asserts nothing.
//
//   npx tsx server/bench/office.ts            (ROUNDS=3 REQUESTS=40)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import ExcelJS from 'exceljs';
import { startService, type Service } from '../src/service.js';

const ROUNDS = Number(process.env.ROUNDS ?? 3);
const REQUESTS = Number(process.env.REQUESTS ?? 40);
const MEMBERS = 10_000;
const PARTS = ['장년부', '청년부', '교육부', '찬양대'];
const FAMILY = ['김', '이', '박', '최', '정', '강', '조', '윤', '장', '임'];

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
};
const ms = (x: number) => `${x.toFixed(1)} ms`;

/** Watches the event loop: the longest time it went without running a 2 ms timer, less those 2 ms. */
function holdWatch() {
  let last = performance.now();
  let longest = 0;
  const timer = setInterval(() => {
    const now = performance.now();
    longest = Math.max(longest, now - last - 2);
    last = now;
  }, 2);
  return () => {
    clearInterval(timer);
    return Math.max(longest, performance.now() - last - 2);
  };
}

async function sheet(): Promise<Buffer> {
  const wb = new ExcelJS.Workbook();
  const ws = wb.addWorksheet('교인');
  ws.addRow(['이름', '연락처', '생년월일', '부서', '대분류', '소분류', '직분', '주소']);
  for (let i = 0; i < MEMBERS; i++) {
    ws.addRow([
      `${FAMILY[i % 10]}교인${i}`, `010-${String(1000 + (i % 9000)).padStart(4, '0')}-${String(i).padStart(4, '0')}`,
      `19${50 + (i % 50)}-0${1 + (i % 9)}-1${i % 10}`, PARTS[i % 4], `${1 + (i % 5)}교구`, `${1 + (i % 12)}구역`, '성도',
      `서울시 어느구 어느로 ${i}`,
    ]);
  }
  return Buffer.from(await wb.xlsx.writeBuffer());
}

interface Desk {
  service: Service;
  dataDir: string;
  call(method: string, path: string, body?: string | Buffer, type?: string): Promise<Response>;
}

async function desk(): Promise<Desk> {
  const dataDir = mkdtempSync(join(tmpdir(), 'pewmark-office-bench-'));
  const service = await startService({ dataDir, port: 0, log: () => {} });
  const signIn = await fetch(`${service.url}office/api/session`, {
    method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ login: 'office', password: 'pewmark-demo-office' }),
  });
  const cookie = signIn.headers.get('set-cookie')!.split(';', 1)[0]!;
  const { csrf } = (await signIn.json()) as { csrf: string };
  const call = (method: string, path: string, body?: string | Buffer, type = 'application/json') =>
    fetch(`${service.url}office/api/${path}`, { method, body: body as string | undefined, headers: { Cookie: cookie, 'X-CSRF-Token': csrf, 'Content-Type': type } });
  await call('POST', 'password', JSON.stringify({ current: 'pewmark-demo-office', next: 'bench-password-2024' }));
  return { service, dataDir, call };
}

const file = await sheet();
const previews: number[] = [];
const writes: number[] = [];
const importHolds: number[] = [];
let last: Desk | undefined;
for (let round = 0; round < ROUNDS; round++) {
  if (last) {
    await last.service.close();
    rmSync(last.dataDir, { recursive: true, force: true });
  }
  last = await desk();
  const stop = holdWatch();
  let t = performance.now();
  const preview = (await (await last.call('POST', 'members/import/preview?name=bench.xlsx', file, 'application/octet-stream')).json()) as { rows: unknown[]; bad: number };
  previews.push(performance.now() - t);
  if (preview.bad !== 0) throw new Error(`${preview.bad} bad rows in the bench sheet`);
  const body = JSON.stringify({ rows: preview.rows });
  t = performance.now();
  const done = (await (await last.call('POST', 'members/import', body)).json()) as { added: number };
  writes.push(performance.now() - t);
  importHolds.push(stop());
  if (done.added !== MEMBERS) throw new Error(`imported ${JSON.stringify(done)}`);
}
console.log(`import of ${MEMBERS} rows (.xlsx, ${(file.length / 1024).toFixed(0)} kB), median of ${ROUNDS}: preview ${ms(median(previews))} + write ${ms(median(writes))} = ${ms(median(previews.map((p, i) => p + writes[i]!)))}, longest event-loop hold median ${ms(median(importHolds))}`);

const d = last!;
const pages: [string, string][] = [
  ['first page by name', 'members?limit=50'],
  ['name search', `members?q=${encodeURIComponent('김교인12')}&limit=50`],
  ['phone search', 'members?q=1234&limit=50'],
  ['department + group, by birth descending', `members?part=${encodeURIComponent('청년부')}&cat1=${encodeURIComponent('2교구')}&sort=birth&dir=desc&limit=50`],
  ['page 180 of 200', 'members?offset=9000&limit=50&sort=tel'],
  ['500 rows', 'members?limit=500&sort=officer'],
];
for (const [label, path] of pages) {
  const times: number[] = [];
  for (let i = 0; i < REQUESTS; i++) {
    const t = performance.now();
    const res = await d.call('GET', path);
    await res.json();
    times.push(performance.now() - t);
  }
  console.log(`member page, ${label}: median ${ms(median(times))}, slowest ${ms(Math.max(...times))} (${REQUESTS} requests)`);
}
for (const format of ['xlsx', 'csv']) {
  const times: number[] = [];
  const stalls: number[] = [];
  let size = 0;
  for (let i = 0; i < Math.max(3, ROUNDS); i++) {
    // how long the service's event loop is held at a time, which is how long a door check-in may wait
    const stop = holdWatch();
    const t = performance.now();
    const res = await d.call('GET', `members/export?format=${format}`);
    size = (await res.arrayBuffer()).byteLength;
    times.push(performance.now() - t);
    stalls.push(stop());
  }
  console.log(`export of all ${MEMBERS + 7} members as .${format} (${(size / 1024).toFixed(0)} kB): median ${ms(median(times))}, longest event-loop hold median ${ms(median(stalls))}`);
}
await d.service.close();
rmSync(d.dataDir, { recursive: true, force: true });
