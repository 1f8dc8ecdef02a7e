// The office's three heavy reports on SQLite and on PostgreSQL side by side, on the same church:
// 1,000 members with three years of weekly Sunday attendance (about 140,000 rows), one member in
// twenty gone a year ago, some of them followed up. Requests alternate between the two services
// (whole HTTP requests on 127.0.0.1). PostgreSQL is a throwaway cluster with the server's durable
// defaults. Prints each report's median on each store, the aim (50 ms) and the PostgreSQL/SQLite
// ratio of this run; asserts nothing.
//
//   npx tsx server/bench/reports-stores.ts            (REQUESTS=30)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { SqliteStore } from '../src/db/sqlite/store.js';
import type { PgStore } from '../src/db/postgres/store.js';
import { startService, type Service } from '../src/service.js';
import { addDays, dayIn, DEFAULT_TIME_ZONE, instantOf, sundayOf } from '../src/rules/time.js';
import { startCluster } from '../test/postgres.helpers.js';

const REQUESTS = Number(process.env.REQUESTS ?? 30);
const MEMBERS = 1_000;
const WEEKS = 156;
const AIM_MS = 50;
const PARTS = ['장년부', '청년부', '교육부', '찬양대'];
const methods = ['섬김이', '자동모드', '검색출석', '셀프'];

/**
 * Averages the two middle values when the count is even: the default 30 requests use sorted
 * positions 14 and 15. It sorts a copy and needs at least one value.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
};
const ms = (x: number) => `${x.toFixed(1)} ms`;

/**
 * The order of this tuple is a contract: SQLite spreads it into the insert's six placeholders, and
 * PostgreSQL picks columns by index. Changing it means changing both statements.
 */
type Row = [memberId: number, checkTime: string, slot: string, worshipName: string, method: string, recordedMs: number];

/** Three years of Sundays for the given member ids, the same on both stores. */
async function attendanceOf(service: Service, ids: number[], lastSunday: string): Promise<Row[]> {
  const second = (await service.store.worships('1001')).find((w) => w.name === '주일 2부 예배')!;
  const rows: Row[] = [];
  for (let w = 0; w < WEEKS; w++) {
    const date = addDays(lastSunday, -7 * w);
    for (const [i, id] of ids.entries()) {
      // Absences go by position in the id list, so they have the same shape whatever ids a store
      // hands out. The first test drops one member in ten each week; the second drops every
      // twentieth member for the latest 52 weeks. For 1,000 ids that leaves 156,000 - 15,600 -
      // 2,300 = 138,100 rows, the last figure being 50 members times the 46 weeks not already
      // dropped.
      if ((i * 7 + w) % 10 === 0 || (i % 20 === 0 && w < 52)) continue;
      const time = `${date} 10:${String(i % 60).padStart(2, '0')}:00`;
      rows.push([id, time, `${date}#${second.id}`, second.name, methods[i % 4]!, instantOf(time, DEFAULT_TIME_ZONE)!]);
    }
  }
  return rows;
}

/**
 * Members go in through the store's own method, and their ids are then read back in id order.
 * Attendance is written straight to the database, since this many rows serve as fixture and are
 * not what is timed.
 */
async function fill(kind: 'SQLite' | 'PostgreSQL', service: Service, lastSunday: string): Promise<{ ids: number[]; secondId: number }> {
  const members = Array.from({ length: MEMBERS }, (_, i) => ({
    churchID: '1001', name: `교인${i}`, part: PARTS[i % 4], cat1: `${1 + (i % 5)}교구`, tel: `010-1234-${String(i).padStart(4, '0')}`,
  }));
  await (service.store as SqliteStore | PgStore).insertMembers(members);
  const second = (await service.store.worships('1001')).find((w) => w.name === '주일 2부 예배')!;
  if (kind === 'SQLite') {
    const { db } = service.store as SqliteStore;
    const ids = (db.prepare("SELECT id FROM member WHERE church_id = '1001' AND name LIKE '교인%' ORDER BY id").all() as { id: number }[]).map((r) => r.id);
    const rows = await attendanceOf(service, ids, lastSunday);
    const insert = db.prepare(
      `INSERT INTO attendance (church_id, member_id, check_time, slot, worship_name, method, temperate, servant_id, servant_name, recorded_ms)
       VALUES ('1001', ?, ?, ?, ?, ?, '36.5', '', '이섬김', ?)`,
    );
    // One transaction around all the inserts saves a commit per row. `transaction` returns a
    // function, hence the call at the end.
    db.transaction(() => { for (const r of rows) insert.run(...r); })();
    db.prepare("UPDATE member SET status = '이명' WHERE church_id = '1001' AND id % 50 = 0").run();
    return { ids, secondId: second.id };
  }
  const { pool } = service.store as PgStore;
  const ids = (await pool.query<{ id: number }>("SELECT id FROM member WHERE church_id = '1001' AND name LIKE '교인%' ORDER BY id")).rows.map((r) => r.id);
  const rows = await attendanceOf(service, ids, lastSunday);
  // Sends 10,000 rows per statement, so 138,100 rows take 14 statements, the last with 8,100.
  // `col` turns rows into columns, which unnest zips back together, so a statement has six array
  // parameters however many rows it carries.
  for (let at = 0; at < rows.length; at += 10_000) {
    const chunk = rows.slice(at, at + 10_000);
    const col = (k: number) => chunk.map((r) => r[k]);
    await pool.query(
      `INSERT INTO attendance (church_id, member_id, check_time, slot, worship_name, method, temperate, servant_id, servant_name, recorded_ms)
       SELECT '1001', m, t, s, w, me, '36.5', '', '이섬김', r
       FROM unnest($1::bigint[], $2::text[], $3::text[], $4::text[], $5::text[], $6::bigint[]) AS x(m, t, s, w, me, r)`,
      [col(0), col(1), col(2), col(3), col(4), col(5)],
    );
  }
  await pool.query("UPDATE member SET status = '이명' WHERE church_id = '1001' AND id % 50 = 0");
  // Refreshes the planner's statistics after the bulk load, so the reports are not planned on
  // figures from before it.
  await pool.query('ANALYZE');
  return { ids, secondId: second.id };
}

async function officeOf(service: Service) {
  const signIn = await fetch(`${service.url}office/api/session`, {
    method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ login: 'office', password: 'pewmark-demo-office' }),
  });
  // Keeps the name=value pair and drops the cookie's attributes, which do not belong in a Cookie
  // request header.
  const cookie = signIn.headers.get('set-cookie')!.split(';', 1)[0]!;
  const { csrf } = (await signIn.json()) as { csrf: string };
  const send = (method: string, path: string, body?: unknown) =>
    fetch(`${service.url}office/api/${path}`, {
      method, headers: { Cookie: cookie, 'X-CSRF-Token': csrf, 'Content-Type': 'application/json' }, ...(body ? { body: JSON.stringify(body) } : {}),
    });
  await send('POST', 'password', { current: 'pewmark-demo-office', next: 'bench-password-2024' });
  return {
    send,
    async time(path: string): Promise<number> {
      const t0 = performance.now();
      const res = await send('GET', path);
      // The body is read to its end before the clock stops, so the figure covers the whole answer.
      // A status other than 200 throws, which keeps quick error replies out of the medians.
      await res.arrayBuffer();
      if (res.status !== 200) throw new Error(`${path}: ${res.status}`);
      return performance.now() - t0;
    },
  };
}

const cluster = await startCluster({ durable: true });
const dirs: string[] = [];
/**
 * Worked out once and shared, so both stores hold the same dates and are asked about the same day.
 */
const lastSunday = addDays(sundayOf(dayIn(new Date(), DEFAULT_TIME_ZONE)), -7);
const stores = [] as { kind: 'SQLite' | 'PostgreSQL'; service: Service; office: Awaited<ReturnType<typeof officeOf>>; secondId: number }[];
for (const kind of ['SQLite', 'PostgreSQL'] as const) {
  const dataDir = mkdtempSync(join(tmpdir(), 'pewmark-reports-stores-'));
  dirs.push(dataDir);
  const databaseUrl = kind === 'PostgreSQL' ? await cluster.newDatabase() : undefined;
  const service = await startService({ dataDir, port: 0, log: () => {}, demo: true, ...(databaseUrl ? { databaseUrl } : {}) });
  const { ids, secondId } = await fill(kind, service, lastSunday);
  const office = await officeOf(service);
  // one absentee in four is being followed up
  for (const id of ids.filter((_, i) => i % 20 === 0).filter((_, k) => k % 4 === 0)) {
    await office.send('PUT', `reports/absentees/${id}/follow-up`, { assignee: 'office', note: '전화함', state: '연락함', day: lastSunday });
  }
  stores.push({ kind, service, office, secondId });
}
console.log(`church: ${MEMBERS} members, ${WEEKS} weeks of Sundays on each store; ${REQUESTS} requests each, alternating`);

// Paths are functions because the worship service's id is looked up per store and may differ
// between them.
for (const [label, path] of [
  ['attendance screen (one service)', (s: (typeof stores)[number]) => `reports/attendance?date=${lastSunday}&service=${s.secondId}`],
  ['52-week trend', () => 'reports/trends'],
  ['absentees (4 weeks)', () => 'reports/absentees?weeks=4'],
] as const) {
  const times = new Map(stores.map((s) => [s.kind, [] as number[]]));
  // One request to each store goes untimed, so first-use costs stay out of the samples.
  for (const s of stores) await s.office.time(path(s));
  for (let i = 0; i < REQUESTS; i++) {
    // Odd rounds swap the order, so neither store is favoured by going first or second.
    for (const s of i % 2 ? [...stores].reverse() : stores) times.get(s.kind)!.push(await s.office.time(path(s)));
  }
  const [lite, pg] = [median(times.get('SQLite')!), median(times.get('PostgreSQL')!)];
  console.log(`${label}: SQLite ${ms(lite)}, PostgreSQL ${ms(pg)} (aim under ${AIM_MS} ms), PostgreSQL/SQLite ${(pg / lite).toFixed(2)} (aim at most 2)`);
}

// The services close before the cluster stops, because one of them still works against it. The
// data directories go last, when nothing has them open.
for (const s of stores) await s.service.close();
await cluster.stop();
for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
