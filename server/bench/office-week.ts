// The office's weekly work against a church of 10,000 members with three years of weekly
// attendance (about 1.4 million check-ins), on SQLite and on PostgreSQL side by side: the
// history of changes (after an import of 10,000, 2,000 edits and 500 follow-ups), the absentee
// list with its follow-up states, the reports of people, a member's year, and the preview of an
// edited export of all 10,000 members; each beside the member list's first page (the reference)
// measured in the same run, requests alternating between the stores. Times are whole HTTP
// requests on 127.0.0.1. PostgreSQL is a throwaway cluster with the server's durable defaults.
// Prints medians and ratios; asserts nothing.
//
//   npx tsx server/bench/office-week.ts            (REQUESTS=20 PREVIEWS=3)
import { rmSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { SqliteStore } from '../src/db/sqlite/store.js';
import { PgStore } from '../src/db/postgres/store.js';
import { addDays, dayIn, DEFAULT_TIME_ZONE, sundayOf } from '../src/rules/time.js';
import { startCluster } from '../test/postgres.helpers.js';
import { KINDS, memberSheet, openDesk, type Desk, type StoreKind } from './office-desk.js';

const REQUESTS = Number(process.env.REQUESTS ?? 20);
const PREVIEWS = Number(process.env.PREVIEWS ?? 3);
const MEMBERS = Number(process.env.MEMBERS ?? 10_000);
const WEEKS = 156;
const EDITS = Number(process.env.EDITS ?? 2_000);
const FOLLOW_UPS = 500;

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
};
const ms = (x: number) => `${x.toFixed(1)} ms`;

const cluster = await startCluster({ durable: true });
const desk = (kind: StoreKind) => openDesk(kind, () => cluster.newDatabase(), 'pewmark-week-bench-');


/**
 * Three years of Sundays at the second service, written straight into the database: most
 * come most weeks, one in twenty stopped coming a year ago.
 */
async function attendance(d: Desk, lastSunday: string): Promise<number> {
  const second = (await d.json<{ id: number; name: string }[]>('GET', 'services')).find((s) => s.name === '주일 2부 예배')!.id;
  const store = d.service.store;
  if (store instanceof SqliteStore) {
    // a week a write, so that the service (in this process) goes on answering between them
    const insert = store.db.prepare(`INSERT INTO attendance (church_id, member_id, check_time, slot, worship_name, method, temperate, servant_id, servant_name, recorded_ms)
      SELECT '1001', m.id, ? || ' 10:30:00', ? || '#' || ?, '주일 2부 예배', '섬김이', '', '', '이섬김', 0
      FROM member m WHERE m.church_id = '1001' AND m.name LIKE '%교인%' AND (m.id + ?) % 10 != 0 AND (m.id % 20 != 0 OR ? > 52)`);
    let n = 0;
    for (let w = 0; w < WEEKS; w++) {
      const day = addDays(lastSunday, -7 * w);
      n += await store.writes.run(() => insert.run(day, day, second, w, w).changes);
    }
    return n;
  }
  if (store instanceof PgStore) {
    const r = await store.pool.query(
      `INSERT INTO attendance (church_id, member_id, check_time, slot, worship_name, method, temperate, servant_id, servant_name, recorded_ms)
       SELECT '1001', m.id, d.day || ' 10:30:00', d.day || '#' || $2, '주일 2부 예배', '섬김이', '', '', '이섬김', 0
       FROM member m, (SELECT n, to_char($1::date - 7 * n, 'YYYY-MM-DD') AS day FROM generate_series(0, ${WEEKS - 1}) n) d
       WHERE m.church_id = '1001' AND m.name LIKE '%교인%' AND (m.id + d.n) % 10 != 0 AND (m.id % 20 != 0 OR d.n > 52)`,
      [lastSunday, String(second)],
    );
    await store.pool.query('ANALYZE attendance');
    return r.rowCount ?? 0;
  }
  throw new Error('a store of no known database');
}

const file = await memberSheet(MEMBERS);
const lastSunday = addDays(sundayOf(dayIn(Date.now(), DEFAULT_TIME_ZONE)), -7);
const desks = {} as Record<StoreKind, Desk>;
const made = performance.now();
let rows = 0;
const memberIDs = {} as Record<StoreKind, number[]>;
for (const kind of KINDS) {
  const d = (desks[kind] = await desk(kind));
  const preview = await (await d.call('POST', 'members/import/preview?name=bench.xlsx', file, 'application/octet-stream')).json() as { rows: unknown[] };
  await d.json('POST', 'members/import', { rows: preview.rows });
  rows = await attendance(d, lastSunday);
  memberIDs[kind] = (await d.json<{ ids: number[] }>('GET', 'members/ids')).ids;
}
// the history grows as an office's does: edits of 2,000 members and 500 follow-ups, on both stores
for (const kind of KINDS) {
  const d = desks[kind];
  for (let i = 0; i < EDITS; i++) {
    const id = memberIDs[kind][(i * 5) % memberIDs[kind].length]!;
    const m = (await d.json<{ member: Record<string, string> }>('GET', `members/${id}`)).member;
    await d.json('PUT', `members/${id}`, { ...m, memo: `전화함 ${i}`, cat2: `${1 + (i % 12)}구역` });
  }
  const absent = (await d.json<{ rows: { id: number }[] }>('GET', 'reports/absentees?weeks=4')).rows;
  for (const a of absent.slice(0, FOLLOW_UPS)) {
    await d.json('PUT', `reports/absentees/${a.id}/follow-up`, { assignee: 'office', note: '심방 예정', state: '심방 예정', day: lastSunday });
  }
}
console.log(
  `a church of ${memberIDs.SQLite.length} members, ${rows} check-ins over ${WEEKS} weeks, ${EDITS} edits and ${FOLLOW_UPS} follow-ups, on each store ` +
    `(made in ${((performance.now() - made) / 1000).toFixed(0)} s)`,
);

/** Times of one request on each store, alternating. */
async function timed(path: string | ((kind: StoreKind) => string), n = REQUESTS, method = 'GET', body?: () => Buffer, type?: string): Promise<Record<StoreKind, number[]>> {
  const times = { SQLite: [] as number[], PostgreSQL: [] as number[] };
  for (let i = 0; i < n; i++) {
    for (const kind of i % 2 ? [...KINDS].reverse() : KINDS) {
      const t = performance.now();
      const res = await desks[kind].call(method, typeof path === 'string' ? path : path(kind), body?.(), type);
      if (!res.ok) throw new Error(`${path} on ${kind}: ${res.status} ${await res.text()}`);
      await res.arrayBuffer();
      times[kind].push(performance.now() - t);
    }
  }
  return times;
}

const reference = await timed('members?limit=50');
const ratio = (f: Record<StoreKind, number[]>, kind: StoreKind) => (median(f[kind]) / median(reference[kind])).toFixed(1);
const line = (label: string, f: Record<StoreKind, number[]>) =>
  console.log(
    `  ${label}: SQLite ${ms(median(f.SQLite))} (${ratio(f, 'SQLite')}x the member page), ` +
      `PostgreSQL ${ms(median(f.PostgreSQL))} (${ratio(f, 'PostgreSQL')}x)`,
  );

console.log(`medians of ${REQUESTS} requests each, beside the member list's first page in the same run`);
console.log(`  the member list, first page of 50 (reference): SQLite ${ms(median(reference.SQLite))}, PostgreSQL ${ms(median(reference.PostgreSQL))}`);
const someone = (kind: StoreKind) => memberIDs[kind][5]!;
const thisYear = dayIn(Date.now(), DEFAULT_TIME_ZONE).slice(0, 4);
const cases: [string, string | ((kind: StoreKind) => string)][] = [
  ['history page, newest 100 of every change', 'history'],
  ['history page, one kind by one account', 'history?kind=member&by=office'],
  ["history page, one day's changes", `history?from=${dayIn(Date.now(), DEFAULT_TIME_ZONE)}&to=${dayIn(Date.now(), DEFAULT_TIME_ZONE)}`],
  ["a member's history", (kind) => `members/${someone(kind)}/history`],
  ['absentee list with follow-up states (4 weeks)', 'reports/absentees?weeks=4'],
  ['absentee list with the never-seen (4 weeks)', 'reports/absentees?weeks=4&never=1'],
  ["a month's birthdays", 'reports/birthdays?month=3'],
  ['new members of this year', `reports/new-members?from=${thisYear}-01-01&to=${dayIn(Date.now(), DEFAULT_TIME_ZONE)}`],
  ['members seen per group, 52 weeks', 'reports/groups?by=cat1&weeks=52'],
  ["a member's year", (kind) => `members/${someone(kind)}/year?year=${Number(thisYear) - 1}`],
];
for (const [label, path] of cases) line(label, await timed(path));

// an export edited in a spreadsheet program and read back: the preview of all 10,000 rows
const exported = Buffer.from(await (await desks.SQLite.call('GET', 'members/export?format=xlsx')).arrayBuffer());
line(
  `preview of the church's own export of ${memberIDs.SQLite.length} rows (${PREVIEWS} requests each)`,
  await timed('members/import/preview?name=export.xlsx', PREVIEWS, 'POST', () => exported, 'application/octet-stream'),
);

for (const kind of KINDS) {
  await desks[kind].service.close();
  rmSync(desks[kind].dataDir, { recursive: true, force: true });
}
await cluster.stop();
