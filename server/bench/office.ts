// The office console against a church of 10,000 members, on SQLite and on PostgreSQL side by
// side: an import of 10,000 rows (the preview of the file, then the one-transaction write),
// filtered member pages and exports of every member. Each round makes a fresh service on
// each store (in a turning order); page and export requests alternate between the two.
// PostgreSQL is a throwaway cluster made for the run with the server's durable defaults, as
// the SQLite file is durable. The services run in this process; times are whole HTTP
// requests on 127.0.0.1, an upper bound of the service's own time. Prints medians and the
// PostgreSQL/SQLite ratios of one run; asserts nothing.
//
//   npx tsx server/bench/office.ts            (ROUNDS=3 REQUESTS=40)
import { rmSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { startCluster } from '../test/postgres.helpers.js';
import { KINDS, memberSheet, openDesk, type Desk, type StoreKind } from './office-desk.js';

const ROUNDS = Number(process.env.ROUNDS ?? 3);
const REQUESTS = Number(process.env.REQUESTS ?? 40);
const MEMBERS = 10_000;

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


const cluster = await startCluster({ durable: true });
const desk = (kind: StoreKind) => openDesk(kind, () => cluster.newDatabase(), 'pewmark-office-bench-');

const file = await memberSheet(MEMBERS);
/** Figures by store. */
const figures = () => ({ SQLite: [] as number[], PostgreSQL: [] as number[] });
const previews = figures();
const writes = figures();
const importHolds = figures();
const last: Partial<Record<StoreKind, Desk>> = {};
for (let round = 0; round < ROUNDS; round++) {
  for (const kind of round % 2 ? [...KINDS].reverse() : KINDS) {
    const before = last[kind];
    if (before) {
      await before.service.close();
      rmSync(before.dataDir, { recursive: true, force: true });
    }
    const d = (last[kind] = await desk(kind));
    const stop = holdWatch();
    let t = performance.now();
    const preview = (await (await d.call('POST', 'members/import/preview?name=bench.xlsx', file, 'application/octet-stream')).json()) as { rows: unknown[]; bad: number };
    previews[kind].push(performance.now() - t);
    if (preview.bad !== 0) throw new Error(`${preview.bad} bad rows in the bench sheet`);
    const body = JSON.stringify({ rows: preview.rows });
    t = performance.now();
    const done = (await (await d.call('POST', 'members/import', body)).json()) as { added: number };
    writes[kind].push(performance.now() - t);
    importHolds[kind].push(stop());
    if (done.added !== MEMBERS) throw new Error(`imported ${JSON.stringify(done)}`);
  }
}

/** "SQLite 12.0 ms, PostgreSQL 30.0 ms (2.50x)": medians of the two and their ratio. */
const sideBySide = (f: Record<StoreKind, number[]>) =>
  `SQLite ${ms(median(f.SQLite))}, PostgreSQL ${ms(median(f.PostgreSQL))} (${(median(f.PostgreSQL) / median(f.SQLite)).toFixed(2)}x)`;

console.log(`import of ${MEMBERS} rows (.xlsx, ${(file.length / 1024).toFixed(0)} kB), medians of ${ROUNDS} rounds`);
console.log(`  preview: ${sideBySide(previews)}`);
console.log(`  write: ${sideBySide(writes)}`);
console.log(`  longest event-loop hold: ${sideBySide(importHolds)}`);

const pages: [string, string][] = [
  ['first page by name', 'members?limit=50'],
  ['name search', `members?q=${encodeURIComponent('김교인12')}&limit=50`],
  ['phone search', 'members?q=1234&limit=50'],
  ['department + group, by birth descending', `members?part=${encodeURIComponent('청년부')}&cat1=${encodeURIComponent('2교구')}&sort=birth&dir=desc&limit=50`],
  ['page 180 of 200', 'members?offset=9000&limit=50&sort=tel'],
  ['500 rows', 'members?limit=500&sort=officer'],
];
for (const [label, path] of pages) {
  const times = figures();
  for (let i = 0; i < REQUESTS; i++) {
    for (const kind of i % 2 ? [...KINDS].reverse() : KINDS) {
      const t = performance.now();
      const res = await last[kind]!.call('GET', path);
      await res.json();
      times[kind].push(performance.now() - t);
    }
  }
  console.log(`member page, ${label} (${REQUESTS} requests each): ${sideBySide(times)}`);
}
for (const format of ['xlsx', 'csv']) {
  const times = figures();
  const stalls = figures();
  let size = 0;
  for (let i = 0; i < Math.max(3, ROUNDS); i++) {
    for (const kind of i % 2 ? [...KINDS].reverse() : KINDS) {
      // how long the service's event loop is held at a time, which is how long a door check-in may wait
      const stop = holdWatch();
      const t = performance.now();
      const res = await last[kind]!.call('GET', `members/export?format=${format}`);
      size = (await res.arrayBuffer()).byteLength;
      times[kind].push(performance.now() - t);
      stalls[kind].push(stop());
    }
  }
  console.log(`export of all ${MEMBERS + 7} members as .${format} (${(size / 1024).toFixed(0)} kB): ${sideBySide(times)}; longest event-loop hold: ${sideBySide(stalls)}`);
}
for (const d of Object.values(last)) {
  await d.service.close();
  rmSync(d.dataDir, { recursive: true, force: true });
}
await cluster.stop();
