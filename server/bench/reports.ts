// The office's reports against a church of 2,000 members with three years of weekly
// Sunday attendance (about 300,000 rows): one service's attendance screen, the 52-week
// trend and the absentee list, as whole HTTP requests on 127.0.0.1 (an upper bound of
// the service's own time); then the live door view's delay from a check-in's record to
// its event at a listening console, with 10 doors checking in at once. The service runs
// in this process on a fresh data folder. Prints medians; asserts nothing.
//
//   npx tsx server/bench/reports.ts            (REQUESTS=20 DOORS=10 PER_DOOR=100)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { SqliteStore } from '../src/db/sqlite/store.js';
import { startService } from '../src/service.js';
import { addDays, dayIn, DEFAULT_TIME_ZONE, instantOf, sundayOf } from '../src/rules/time.js';

const REQUESTS = Number(process.env.REQUESTS ?? 20);
const DOORS = Number(process.env.DOORS ?? 10);
const PER_DOOR = Number(process.env.PER_DOOR ?? 100);
const MEMBERS = 2_000;
const WEEKS = 156;
const PARTS = ['장년부', '청년부', '교육부', '찬양대'];
const ACCESS = 'OAuth2: pewmark-local-access';

const quantile = (xs: number[], q: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))]!;
};
const median = (xs: number[]) => quantile(xs, 0.5);
const ms = (x: number) => `${x.toFixed(1)} ms`;

const dataDir = mkdtempSync(join(tmpdir(), 'pewmark-reports-bench-'));
const service = await startService({ dataDir, port: 0, log: () => {} });
// the data is made straight in SQLite, with the statement set of the service's store
const { sync: store, db } = service.store as SqliteStore;

// ---- the church: members, and three years of Sundays at the second service
const worships = store.worships('1001');
const second = worships.find((w) => w.name === '주일 2부 예배')!;
const made = performance.now();
const ids: number[] = [];
await store.writes.run(() => {
  for (let i = 0; i < MEMBERS; i++) {
    ids.push(store.insertMember({ churchID: '1001', name: `교인${i}`, part: PARTS[i % 4], cat1: `${1 + (i % 5)}교구`, tel: `010-1234-${String(i).padStart(4, '0')}` }).id);
  }
});
const now = new Date();
// the demo church counts in Korean time
const lastSunday = addDays(sundayOf(dayIn(now, DEFAULT_TIME_ZONE)), -7);
const insert = db.prepare(
  `INSERT INTO attendance (church_id, member_id, check_time, slot, worship_name, method, temperate, servant_id, servant_name, recorded_ms)
   VALUES ('1001', ?, ?, ?, ?, ?, ?, '', '이섬김', ?)`,
);
const methods = ['섬김이', '자동모드', '검색출석', '셀프'];
let rows = 0;
db.transaction(() => {
  for (let w = 0; w < WEEKS; w++) {
    const date = addDays(lastSunday, -7 * w);
    for (const [i, id] of ids.entries()) {
      // most come most weeks; one in twenty has stopped coming a year ago
      if ((i * 7 + w) % 10 === 0 || (i % 20 === 0 && w < 52)) continue;
      const time = `${date} 10:${String(i % 60).padStart(2, '0')}:00`;
      insert.run(id, time, `${date}#${second.id}`, second.name, methods[i % 4], '36.5', instantOf(time, DEFAULT_TIME_ZONE)!);
      rows++;
    }
  }
})();
console.log(`church: ${MEMBERS} members, ${rows} attendance rows (made in ${ms(performance.now() - made)})`);

// ---- the office, signed in
const signIn = await fetch(`${service.url}office/api/session`, {
  method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ login: 'office', password: 'pewmark-demo-office' }),
});
const cookie = signIn.headers.get('set-cookie')!.split(';', 1)[0]!;
const { csrf } = (await signIn.json()) as { csrf: string };
await fetch(`${service.url}office/api/password`, {
  method: 'POST', headers: { Cookie: cookie, 'X-CSRF-Token': csrf, 'Content-Type': 'application/json' },
  body: JSON.stringify({ current: 'pewmark-demo-office', next: 'bench-password-2024' }),
});
const get = async (path: string) => {
  const t0 = performance.now();
  const res = await fetch(`${service.url}office/api/${path}`, { headers: { Cookie: cookie } });
  const body = await res.arrayBuffer();
  if (res.status !== 200) throw new Error(`${path}: ${res.status}`);
  return { ms: performance.now() - t0, bytes: body.byteLength };
};

const reportDate = lastSunday;
// one absentee in four is being followed up, and one member in fifty has moved away
const followed = ids.filter((_, i) => i % 20 === 0).filter((_, k) => k % 4 === 0);
for (const id of followed) {
  await fetch(`${service.url}office/api/reports/absentees/${id}/follow-up`, {
    method: 'PUT', headers: { Cookie: cookie, 'X-CSRF-Token': csrf, 'Content-Type': 'application/json' },
    body: JSON.stringify({ assignee: 'office', note: '전화함', state: '연락함', day: reportDate }),
  });
}
db.prepare("UPDATE member SET status = '이명' WHERE church_id = '1001' AND id % 50 = 0").run();
for (const [label, path] of [
  ['member page (the list, first 50)', 'members?limit=50'],
  ['attendance screen (one service)', `reports/attendance?date=${reportDate}&service=${second.id}`],
  ['52-week trend', 'reports/trends'],
  ['absentees (4 weeks)', 'reports/absentees?weeks=4'],
  [`absentees with ${followed.length} follow-ups, by state`, `reports/absentees?weeks=4&state=${encodeURIComponent('연락함')}`],
] as const) {
  await get(path);
  const times: number[] = [];
  let bytes = 0;
  for (let i = 0; i < REQUESTS; i++) {
    const r = await get(path);
    times.push(r.ms);
    bytes = r.bytes;
  }
  console.log(`${label}: median ${ms(median(times))}, slowest ${ms(Math.max(...times))} over ${REQUESTS} requests (${(bytes / 1024).toFixed(0)} kB)`);
}

// ---- the live view: 10 doors, each a signed-in servant checking in members back to back
const post = async (endpoint: string, fields: Record<string, string>, session = '') => {
  const res = await fetch(`${service.url}app/${endpoint}`, {
    method: 'POST', headers: { Authorization: ACCESS, 'Pewmark-Session': session }, body: new URLSearchParams(fields),
  });
  return res.json() as Promise<Record<string, unknown>>;
};
const staff = db.prepare("SELECT id, code, name FROM member WHERE church_id = '1001' AND role != 'user' AND deleted = 0").all() as { id: number; code: string; name: string }[];
const servant = staff[0]!;
const ticket = (await post('decCode.php', { val: `ud=${servant.code}` })).ticket as string;
const session = (await post('loginUser.php', { churchID: '1001', userID: String(servant.id) }, ticket)).session as string;

const delays: number[] = [];
const ctrl = new AbortController();
const stream = await fetch(`${service.url}office/api/live/events`, { headers: { Cookie: cookie }, signal: ctrl.signal });
const reader = stream.body!.getReader();
await reader.read();
let wanted = DOORS * PER_DOOR;
const heard = (async () => {
  const decoder = new TextDecoder();
  let text = '';
  while (wanted > 0) {
    const { value, done } = await reader.read();
    if (done) break;
    const at = Date.now();
    text += decoder.decode(value, { stream: true });
    let end: number;
    while ((end = text.indexOf('\n\n')) >= 0) {
      const block = text.slice(0, end);
      text = text.slice(end + 2);
      const data = /^data: (.*)$/m.exec(block)?.[1];
      if (!data) continue;
      delays.push(at - (JSON.parse(data) as { recordedMs: number }).recordedMs);
      wanted--;
    }
  }
})();
const started = performance.now();
await Promise.all(
  Array.from({ length: DOORS }, async (_, door) => {
    for (let k = 0; k < PER_DOOR; k++) {
      const id = ids[door * PER_DOOR + k]!;
      await post('checkUser.php', {
        churchID: '1001', servantID: String(servant.id), servantName: servant.name, method: '섬김이', userID: String(id), userName: `교인${id}`,
        temperate: '36.5', checkTime: '',
      }, session);
    }
  }),
);
await heard;
const took = performance.now() - started;
ctrl.abort();
console.log(
  `live view, ${DOORS} doors at once (${delays.length} check-ins in ${ms(took)}): record to event median ${ms(median(delays))}, ` +
    `p99 ${ms(quantile(delays, 0.99))}, slowest ${ms(Math.max(...delays))}`,
);

await service.close();
rmSync(dataDir, { recursive: true, force: true });
