// Many members at once, on a church of 10,000 members with three years of weekly Sunday
// attendance: the update preview of a 10,000-row sheet (an export with 1,000 departments
// edited), its write, a bulk change of 2,000 members and the absentee list read by household,
// each beside the member page's time in the same run, as whole HTTP requests on 127.0.0.1.
// The service runs in this process on a fresh data folder. Prints medians; asserts nothing.
//
//   npx tsx server/bench/roster.ts            (RUNS=5)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import ExcelJS from 'exceljs';
import type { SqliteStore } from '../src/db/sqlite/store.js';
import { startService } from '../src/service.js';
import { addDays, dayIn, DEFAULT_TIME_ZONE, instantOf, sundayOf } from '../src/rules/time.js';

/**
 * Builds a large church through the store and the database handle, then times office requests
 * against it over HTTP with a signed-in session. `ids` keeps the new member ids in insertion
 * order, and households, attendance and the bulk change all pick members from it. The timings go
 * through `call`, and `beside` pairs each measured request with a member page request. Order
 * matters: the sheets are edited from the export, both previews are taken before the writes start,
 * and the absentee lists come last.
 */
const RUNS = Number(process.env.RUNS ?? 5);
const MEMBERS = 10_000;
const WEEKS = Number(process.env.WEEKS ?? 156);
const PARTS = ['장년부', '청년부', '교육부', '찬양대'];

/**
 * Sorts a copy, since sort works in place. With an even count it takes the upper middle: six
 * values give index 3, the fourth smallest. It needs at least one value.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const ms = (x: number) => `${x.toFixed(1)} ms`;

const dataDir = mkdtempSync(join(tmpdir(), 'pewmark-roster-bench-'));
/**
 * Port 0 lets the system pick a free port, so requests build their address from `service.url`.
 */
const service = await startService({ dataDir, port: 0, log: () => {} });
const { sync: store, db } = service.store as SqliteStore;

const made = performance.now();
const second = store.worships('1001').find((w) => w.name === '주일 2부 예배')!;
const ids: number[] = [];
await store.writes.run(() => {
  for (let i = 0; i < MEMBERS; i++) {
    // The index is padded into the number, so each member gets a different one: i = 42 gives
    // 010-1000-0042.
    ids.push(store.insertMember({ churchID: '1001', name: `교인${i}`, part: PARTS[i % 4], cat1: `${1 + (i % 5)}교구`, tel: `010-${String(1000 + Math.floor(i / 10000)).slice(-4)}-${String(i % 10000).padStart(4, '0')}` }).id);
  }
});
// three in four of the members live in households of four
db.transaction(() => {
  const home = db.prepare("INSERT INTO household (church_id, name, address) VALUES ('1001', ?, '')");
  const link = db.prepare("INSERT INTO household_member (member_id, church_id, household_id, relation) VALUES (?, '1001', ?, ?)");
  // Steps through the first 7,500 members in fours: the last household starts at i = 7,496, which
  // makes 1,875 households. The remaining 2,500 members have none.
  for (let i = 0; i + 4 <= (MEMBERS * 3) / 4; i += 4) {
    const h = Number(home.run(`교인${i} 가정`).lastInsertRowid);
    ['본인', '배우자', '자녀', '자녀'].forEach((relation, k) => link.run(ids[i + k], h, relation));
  }
})();
const lastSunday = addDays(sundayOf(dayIn(new Date(), DEFAULT_TIME_ZONE)), -7);
const insert = db.prepare(
  `INSERT INTO attendance (church_id, member_id, check_time, slot, worship_name, method, temperate, servant_id, servant_name, recorded_ms)
   VALUES ('1001', ?, ?, ?, ?, '섬김이', '', '', '이섬김', ?)`,
);
let rows = 0;
// One transaction holds all the rows, which spares a commit for each of more than a million
// inserts.
db.transaction(() => {
  for (let w = 0; w < WEEKS; w++) {
    const date = addDays(lastSunday, -7 * w);
    for (const [i, id] of ids.entries()) {
      // Each week a different tenth stays away: member 1 misses w = 3, 13, 23, since 7 + 3 is 10.
      // Every twentieth member also has no rows in the latest 52 weeks, which gives the absentee
      // list people to find.
      if ((i * 7 + w) % 10 === 0 || (i % 20 === 0 && w < 52)) continue;
      const time = `${date} 10:${String(i % 60).padStart(2, '0')}:00`;
      insert.run(id, time, `${date}#${second.id}`, second.name, instantOf(time, DEFAULT_TIME_ZONE)!);
      rows++;
    }
  }
})();
console.log(`church: ${MEMBERS} members, ${rows} attendance rows (made in ${ms(performance.now() - made)})`);

const signIn = await fetch(`${service.url}office/api/session`, {
  method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ login: 'office', password: 'pewmark-demo-office' }),
});
/**
 * Keeps just the name=value pair before the first semicolon, as a Cookie header carries no
 * attributes.
 */
const cookie = signIn.headers.get('set-cookie')!.split(';', 1)[0]!;
const { csrf } = (await signIn.json()) as { csrf: string };
/**
 * The time includes reading the whole answer. `raw` wins over `body` and goes out without the JSON
 * content type. A status other than 200 throws, so a failed request can't enter a median.
 */
const call = async (method: string, path: string, body?: unknown, raw?: Buffer) => {
  const t0 = performance.now();
  const res = await fetch(`${service.url}office/api/${path}`, {
    method,
    headers: { Cookie: cookie, 'X-CSRF-Token': csrf, ...(body !== undefined ? { 'Content-Type': 'application/json' } : {}) },
    body: raw ?? (body !== undefined ? JSON.stringify(body) : undefined),
  });
  const bytes = Buffer.from(await res.arrayBuffer());
  if (res.status !== 200) throw new Error(`${path}: ${res.status} ${bytes.toString('utf8').slice(0, 200)}`);
  return { ms: performance.now() - t0, bytes };
};
await call('POST', 'password', { current: 'pewmark-demo-office', next: 'bench-password-2024' });

/** Runs `once` RUNS times, each after a member page request, and prints both medians and their ratio. */
async function beside(label: string, once: (run: number) => Promise<number>) {
  const page: number[] = [];
  const own: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    // The page request is taken right before each measured one, so both medians come from the same
    // stretch of load.
    page.push((await call('GET', 'members?limit=50')).ms);
    own.push(await once(run));
  }
  // This is the ratio of the two medians, not a median of ratios: 120 ms against 8 ms prints
  // ×15.0.
  console.log(`${label}: median ${ms(median(own))} against the member page's ${ms(median(page))} (×${(median(own) / median(page)).toFixed(1)}), ${RUNS} runs`);
}

// the export, with every tenth member's department edited in a spreadsheet
const exported = (await call('GET', 'members/export?format=xlsx')).bytes;
const sheets = await Promise.all(['선교부', '새신자부'].map(async (part) => {
  const wb = new ExcelJS.Workbook();
  await wb.xlsx.load(exported as never);
  const sheet = wb.worksheets[0]!;
  // ExcelJS leaves index 0 of a row's values empty, so the index found here is already the 1-based
  // column number that getCell takes.
  const col = (sheet.getRow(1).values as unknown[]).indexOf('부서');
  sheet.eachRow((row, line) => {
    if (line > 1 && line % 10 === 0) row.getCell(col).value = part;
  });
  return Buffer.from(await wb.xlsx.writeBuffer());
}));
await beside('update preview of a 10,000-row sheet (1,000 changed)', async (run) => (await call('POST', 'members/import/preview?name=x.xlsx', undefined, sheets[run % 2])).ms);
const previews = await Promise.all(sheets.map(async (s) => JSON.parse((await call('POST', 'members/import/preview?name=x.xlsx', undefined, s)).bytes.toString('utf8'))));
// Runs alternate between the two departments, so each write finds the edited members holding the
// other value and has 1,000 real changes to make. With a single sheet, the second run would write
// what is already stored.
await beside('its write (1,000 members updated)', async (run) => {
  const p = previews[run % 2];
  return (await call('POST', 'members/import', { columns: p.columns, rows: p.rows.map((r: { line: number; values: object }) => ({ line: r.line, values: r.values })) })).ms;
});
const chosen = ids.slice(0, 2_000);
// The value carries the run number, so no run repeats what the one before it wrote.
await beside('bulk change of 2,000 members', async (run) => (await call('POST', 'members/bulk', { ids: chosen, field: 'cat2', value: `${run}구역` })).ms);
await beside('absentee list (4 weeks) by household', async () => (await call('GET', 'reports/absentees?weeks=4&by=household')).ms);
await beside('absentee list (4 weeks)', async () => (await call('GET', 'reports/absentees?weeks=4')).ms);

// The service closes first, because its database files lie in the folder removed next.
await service.close();
rmSync(dataDir, { recursive: true, force: true });
