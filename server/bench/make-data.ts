// Makes a data folder for the service at SCALE times the demo church: the demo seed, then
// SCALE churches of 100 members each, 10 attendance rows per member and a live check-in
// record per member in the realtime tree. At 1000: 1,000 churches, 100,000 members,
// 1,000,000 attendance rows and 100,000 live records. Written straight into SQLite in
// large transactions, as the service would have gathered them over time.
//
//   npx tsx server/bench/make-data.ts DIR SCALE [DOOR_MEMBERS]
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { openDatabase } from '../src/db/sqlite/open.js';
import { SqliteStore } from '../src/db/sqlite/store.js';
import { readSeed } from '../src/db/seed.js';
import { DEFAULTS } from '../src/service.js';
import { createRealtime } from '../src/realtime/index.js';
import { sqliteTreeStorage } from '../src/realtime/sqlite-storage.js';

export const MEMBERS_PER_CHURCH = 100;
const ATTENDANCE_PER_MEMBER = 10;
const SURNAMES = ['김', '이', '박', '최', '정', '강', '조', '윤', '장', '임'];
const GIVEN = ['민준', '서연', '도윤', '하은', '시우', '지우', '예준', '수아', '주원', '지호', '은혜', '소망', '믿음', '성도'];
const PARTS = ['장년부', '청년부', '교육부', '찬양대'];

/**
 * `doorMembers`: members added to the demo church (1001) for a door to check in, none
 * of them checked in yet, named 벤치1, 벤치2, ...
 */
export async function makeData(dir: string, scale: number, doorMembers = 0): Promise<{ members: number; attendance: number; live: number }> {
  mkdirSync(dir, { recursive: true });
  const db = openDatabase(join(dir, 'pewmark.sqlite'));
  const sqlite = new SqliteStore(db);
  const store = sqlite.sync;
  const now = new Date();
  await sqlite.seedIfEmpty(() => readSeed(DEFAULTS.seedFile), now);
  const realtime = createRealtime({ storage: sqliteTreeStorage(db, store.writes) });
  let members = 0;
  let attendance = 0;
  let live = 0;
  const day = (n: number) => new Date(now.getTime() - n * 86_400_000).toISOString().slice(0, 10);
  for (let c = 0; c < scale; c++) {
    const churchID = String(2001 + c);
    const records: Record<string, unknown> = {};
    db.transaction(() => {
      store.insertChurch({ id: churchID, name: `벤치교회${c + 1}`, totalPoint: 1000 });
      for (const [i, name] of PARTS.entries()) store.insertGrouping(churchID, 'part', name, i);
      store.insertWorship(churchID, { name: '주일예배', weekday: 0, start: '09:00', end: '13:00' });
      for (let m = 0; m < MEMBERS_PER_CHURCH; m++) {
        const name = SURNAMES[(c + m) % SURNAMES.length]! + GIVEN[(c * 7 + m) % GIVEN.length]! + (m >= 70 ? String(m) : '');
        const row = store.insertMember({ churchID, name, part: PARTS[m % PARTS.length], cat1: `${1 + (m % 5)}교구` });
        members++;
        for (let a = 0; a < ATTENDANCE_PER_MEMBER; a++) {
          const date = day(7 * a + (m % 7));
          store.insertAttendance({
            churchID, memberId: row.id, checkTime: `${date} 10:${String(m % 60).padStart(2, '0')}:00`, slot: `${date}#day`,
            worshipName: '주일예배', method: '섬김이', temperate: '36.5', servantID: '', servantName: '이섬김', recordedMs: now.getTime(),
          });
          attendance++;
        }
        records[String(row.id)] = { isCheck: 0, checkTime: `${day(0)} 10:00:00`, servantName: '이섬김', temperate: '36.5', userName: name };
        live++;
      }
    })();
    void realtime.set(`check/${churchID}`, records);
    if (c % 50 === 49) store.writes.flush();
  }
  db.transaction(() => {
    for (let i = 1; i <= doorMembers; i++) store.insertMember({ churchID: '1001', name: `벤치${i}` });
  })();
  await realtime.close();
  db.close();
  return { members, attendance, live };
}

if (import.meta.url === pathToFileURL(process.argv[1]!).href) {
  const [dir, scale, door] = process.argv.slice(2);
  if (!dir || !scale) {
    console.error('usage: make-data.ts DIR SCALE');
    process.exit(2);
  }
  const t0 = performance.now();
  const made = await makeData(dir, Number(scale), Number(door ?? 0));
  console.log(`${dir}: ${made.members} members, ${made.attendance} attendance rows, ${made.live} live records in ${((performance.now() - t0) / 1000).toFixed(1)} s`);
}
