// The store on PostgreSQL: its versions, the one-check-in rule between instances, and the kept
// name pieces and grouping counts, the same as on SQLite.
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type pg from 'pg';
import { describe, expect, it } from 'vitest';
import { ownCluster } from './own-cluster.helpers.js';
import { insertAttendance } from './test-store.helpers.js';
import { migratePg, PG_MIGRATIONS } from '../src/db/postgres/migrations.js';
import { PgStore } from '../src/db/postgres/store.js';
import { openDatabase } from '../src/db/sqlite/open.js';
import { Store } from '../src/db/sqlite/statements.js';
import { SqliteStore } from '../src/db/sqlite/store.js';
import type { StorePort } from '../src/db/port.js';
import type { CheckInEvent } from '../src/db/model.js';
import { copyToPostgres } from '../src/db/postgres/copy.js';
import { treeRows } from '../src/realtime/sqlite-storage.js';
import { copyTreeRows } from '../src/db/postgres/realtime-tree.js';
import { inTransaction, openPool } from '../src/db/postgres/pool.js';
import { ACCESS, demoMembers, JPEG, SESSION, startTestService, tinyApp, type DemoMember } from './service.helpers.js';
import { exited, migrateToPostgres, post, signIn as signInProcess, startServiceProcess } from './service-process.helpers.js';
import { readAdminWord } from '../src/admin-word.js';
import { signInDemo } from './office.helpers.js';
import { readSeed } from '../src/db/seed.js';
import { DEFAULTS } from '../src/service.js';

/**
 * One PostgreSQL cluster serves the whole test file, and each test takes new databases from it, so
 * no test sees another's rows. Its folder also takes the SQLite files and the data folder of the
 * service process below.
 */
const cluster = ownCluster('pgcmp');
const { dir } = cluster;

/**
 * The pools share one new, empty database, so a PgStore on each of them stands for one service
 * instance beside others. The tables are not there yet: the caller has to run migratePg first,
 * through one of the pools.
 */
async function database(instances = 1): Promise<pg.Pool[]> {
  return cluster.pools(await cluster.newDatabase(), instances, 5);
}

describe('migrations on PostgreSQL', () => {
  it('bring a database up once, also when instances start together, and refuse a newer one', async () => {
    const [a, b] = await database(2);
    const latest = PG_MIGRATIONS.at(-1)!.version;
    const said: string[] = [];
    const say = (line: string) => void said.push(line);
    // Two of the three runs go through the same pool and one through another, so they compete
    // within an instance as well as between instances. Each must answer the latest version, also
    // when another run did the work.
    expect(await Promise.all([migratePg(a!, undefined, say), migratePg(b!, undefined, say), migratePg(a!, undefined, say)])).toEqual([latest, latest, latest]);
    // each step once, by whichever instance ran it
    expect(said).toEqual(PG_MIGRATIONS.map((m) => `migrating the PostgreSQL database to version ${m.version}: ${m.name}`));
    // One row is written for each step, so a step run twice would show here as a higher count.
    expect((await a!.query('SELECT count(*) AS n FROM schema_version')).rows[0].n).toBe(PG_MIGRATIONS.length);
    // The first statement is valid and only the second fails, so the table `half` exists for a
    // moment inside the step. It can be gone afterwards only if the whole step was rolled back.
    const broken = [...PG_MIGRATIONS, { version: latest + 1, name: 'broken', sql: 'CREATE TABLE half (x int); INSERT INTO nowhere VALUES (1)' }];
    await expect(migratePg(a!, broken)).rejects.toThrow(new RegExp(`migration ${latest + 1} \\(broken\\) failed.*nowhere`));
    // to_regclass answers NULL for a name that does not exist, where selecting from the table
    // would raise an error.
    expect((await a!.query("SELECT to_regclass('half') AS t")).rows[0].t).toBeNull();
    // A version above the last known step stands for a database that a newer service has already
    // migrated.
    await a!.query('INSERT INTO schema_version VALUES (99)');
    await expect(migratePg(b!)).rejects.toThrow(/version 99, newer than this service/);
  });
});

describe('door codes on PostgreSQL', () => {
  it('are given to every member written before the step, each their own', async () => {
    const [a] = await database();
    // The step is found by its name, so the test still stops just before it when later steps are
    // added. The filter keeps the versions strictly below it, and the members inserted next name
    // no door_code.
    const step = PG_MIGRATIONS.find((m) => m.name.includes('door code'))!.version;
    await migratePg(a!, PG_MIGRATIONS.filter((m) => m.version < step));
    await a!.query("INSERT INTO church (id, name) VALUES ('c1', '하나교회')");
    for (const n of [1, 2, 3]) {
      await a!.query("INSERT INTO member (church_id, name, cpw, code, qr_src, card_src) VALUES ('c1', $1, 'p', $2, 'qr/x.png', 'ad/x.svg')", [`성도${n}`, `code-${n}`]);
    }
    // The second run takes the full list and goes on from the version recorded in the database, so
    // the door code step meets three members already there.
    await migratePg(a!);
    const { rows } = await a!.query<{ id: number; code: string; door_code: string }>('SELECT id, code, door_code FROM member ORDER BY id');
    expect(rows.every((r) => /^[0-9a-f]{64}$/.test(r.door_code))).toBe(true);
    // A code worked out once for the whole statement would give all three rows the same value, and
    // the set would then hold 1 instead of 3.
    expect(new Set(rows.map((r) => r.door_code)).size).toBe(3);
    expect((await new PgStore(a!).memberByDoorCode(rows[1]!.door_code))?.name).toBe('성도2');
  });
});

describe('check-ins told across instances', () => {
  it('reach the listeners of every instance, each once, in one order', async () => {
    const [a, b] = await database(2);
    await migratePg(a!);
    const stores = [new PgStore(a!), new PgStore(b!)];
    try {
      // Both stores must be listening before the first check-in, because PostgreSQL delivers a
      // notification only to sessions that already listen when it is sent.
      await Promise.all(stores.map((s) => s.listen()));
      // Each store gets its own array, filled in order of arrival, so that the two sequences can
      // be compared afterwards.
      const heard = stores.map((s) => {
        const events: CheckInEvent[] = [];
        s.checkIns.on('check-in', (e: CheckInEvent) => events.push(e));
        return events;
      });
      const [one, two] = stores as [PgStore, PgStore];
      await one.insertChurch({ id: 'c1', name: '하나교회', totalPoint: 0 });
      const members = await Promise.all(Array.from({ length: 6 }, (_, i) => one.insertMember({ churchID: 'c1', name: `성도${i}` })));
      // Both doors use the same slot, so they compete for one row per member. The time, servant
      // and recordedMs differ by door to show who won: door 2 gives 11:02:00, servant '문2' and
      // recordedMs 2.
      const at = (memberId: number, door: number) => ({
        churchID: 'c1', memberId, checkTime: `2026-05-03 11:0${door}:00`, slot: '2026-05-03#1', worshipName: '주일예배', method: '자동모드',
        temperate: '없음', servantID: String(door), servantName: `문${door}`, recordedMs: door,
      });
      const guest = (s: PgStore, name: string) =>
        s.insertGuest({ churchID: 'c1', servantID: '1', servantName: '문1', name, tel: '', visit: '방문', temp: '', checkTime: '2026-05-03 11:05:00', recordedMs: 9 });
      // both doors send every member at once: one check-in each is recorded, and only that one is told
      await Promise.all([
        ...members.flatMap((m) => [one.recordCheckIn(at(m.id, 1)), two.recordCheckIn(at(m.id, 2))]),
        guest(two, '손님'),
        one.recordOnline({ ...at(members[0]!.id, 3), slot: null, method: '비대면' }, 600_000),
      ]);
      // one more from the other instance, then all nine are told to both
      await guest(one, '마지막');
      // Nine is one event for each of the six members, one for the online attendance and one for
      // each of the two guests. The six attempts that lost their slot add nothing to the count.
      await Promise.all(stores.map((s, i) => toldAll(s, heard[i]!, 9)));
      // The order is compared too. PostgreSQL delivers notifications of different transactions in
      // the order of their commits, so both instances must hear the same sequence although either
      // may have written a given row.
      expect(heard[1]).toEqual(heard[0]);
      // Which door wins is a race, so the expected servant is read back from the table instead of
      // being fixed here.
      const recorded = await Promise.all(members.map(async (m) => (await two.attendances(m.id)).find((a) => a.slot === '2026-05-03#1')!.servant_name));
      // Pairs of member id and servant are compared, so an event told for the losing door would
      // fail even though the count was right. Both sides go through the same default sort, which
      // takes the race out of the order.
      expect(heard[0]!.filter((e) => e.kind === 'member' && e.slot).map((e) => [(e as { memberId: number }).memberId, e.servantName]).sort())
        .toEqual(members.map((m, i) => [m.id, recorded[i]]).sort());
      // (told by two instances, each after its own commit: they may come in either order, the same on both)
      expect(heard[0]!.filter((e) => e.kind === 'guest').map((e) => (e as { name: string }).name).sort()).toEqual(['마지막', '손님']);
      // The online attendance is the one member event without a slot. It stands beside that
      // member's check-in in the slot and does not replace it.
      expect(heard[0]!.filter((e) => e.kind === 'member' && !e.slot)).toHaveLength(1);

      // the database drops both listening connections: each listens again, and hears on
      const again = stores.map((s) => new Promise((done) => s.checkIns.once('listening', done)));
      // For an idle session pg_stat_activity still shows the last statement it ran, which is how
      // the listening connections are found. The filter on the database name leaves the cluster's
      // other databases alone.
      const dropped = await b!.query("SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = current_database() AND query = 'LISTEN pewmark_check_in' AND pid <> pg_backend_pid()");
      // Two ended sessions mean one listening connection for each store. With fewer, the wait
      // below would never finish.
      expect(dropped.rowCount).toBe(2);
      // The 'listening' handlers were attached before the connections were ended, so the event
      // cannot be missed. The next guest has to wait for it, because a notification sent while a
      // store is not connected is not delivered later.
      await Promise.all(again);
      await guest(two, '다시');
      await Promise.all(stores.map((s, i) => toldAll(s, heard[i]!, 10)));
      expect(heard.map((h) => (h.at(-1) as { name: string }).name)).toEqual(['다시', '다시']);
    } finally {
      // The stores are closed also when an expectation fails, so that their listening connections
      // do not outlive the test.
      await Promise.all(stores.map((s) => s.close()));
    }
  });
});

describe('prepared queries', () => {
  it('go on answering after another instance changed the tables under them', async () => {
    const url = await cluster.newDatabase();
    // One pool changes the tables while the other serves the store, so the store's connection
    // learns nothing of the change beforehand.
    const [migrating, pool] = cluster.pools(url, 2, 1);
    await migratePg(migrating);
    const store = new PgStore(pool);
    await store.insertChurch({ id: 'c1', name: '하나교회', totalPoint: 0 });
    const m = await store.insertMember({ churchID: 'c1', name: '박성도' });
    // This first lookup makes the store's connection prepare the statement while the table still
    // has its old columns. Without it the lookup after the change would be prepared afresh and
    // prove nothing.
    expect(await store.memberByCode(m.code)).toMatchObject({ name: '박성도' });
    // a newer version's migration, run by an instance that started later
    await migrating.query("ALTER TABLE member ADD COLUMN nickname TEXT NOT NULL DEFAULT ''");
    // The same lookup now returns one more column. PostgreSQL refuses to run a prepared statement
    // whose result columns have changed, so the store has to get past that refusal without the
    // caller noticing.
    expect(await store.memberByCode(m.code)).toMatchObject({ name: '박성도', nickname: '' });
    expect(await store.member('c1', String(m.id))).toMatchObject({ nickname: '' });
  });
});

describe('the demo churches', () => {
  it('are written once when instances start together on an empty database', async () => {
    const [a, b] = await database(2);
    await migratePg(a!);
    const seed = readSeed(DEFAULTS.seedFile);
    // Months count from 0 in a JavaScript Date, so this is noon on 3 May 2026, local time. Both
    // instances get the same moment.
    const now = new Date(2026, 4, 3, 12);
    const written = await Promise.all([new PgStore(a!).seedIfEmpty(() => seed, now), new PgStore(b!).seedIfEmpty(() => seed, now)]);
    // Either instance may be the one that writes. Sorting puts false before true, so the check
    // holds whichever won, and it fails if both wrote or neither did.
    expect(written.sort()).toEqual([false, true]);
    expect((await a!.query('SELECT count(*) AS n FROM church')).rows[0].n).toBe(seed.churches.length);
    // The members are added up over all churches of the seed, so a second or partial writing would
    // show in the count even if the churches came out right.
    const members = seed.churches.reduce((n, c) => n + c.members.length, 0);
    expect((await a!.query('SELECT count(*) AS n FROM member')).rows[0].n).toBe(members);
  });
});

describe('check-ins from two instances at once', () => {
  it('record each member once per service and answer every door the time that counts', async () => {
    const [a, b] = await database(2);
    await migratePg(a!);
    const [one, two] = [new PgStore(a!), new PgStore(b!)];
    await one.insertChurch({ id: 'c1', name: '하나교회', totalPoint: 0 });
    const members = await Promise.all(Array.from({ length: 12 }, (_, i) => one.insertMember({ churchID: 'c1', name: `성도${i}` })));
    // All doors send the same slot and servant, and only the time differs, which makes the time in
    // an answer tell whose check-in was recorded.
    const at = (memberId: number, checkTime: string) => ({
      churchID: 'c1', memberId, checkTime, slot: '2026-05-03#1', worshipName: '주일예배', method: '자동모드', temperate: '없음',
      servantID: '1', servantName: '이섬김', recordedMs: 0,
    });
    // Twelve members times eight doors makes 96 calls at once. Even doors go through the first
    // instance and odd ones through the second, with times from 11:00:00 to 11:07:00. Each answer
    // is paired with its member's id, because flatMap puts them all in one list.
    const answers = await Promise.all(
      members.flatMap((m) =>
        Array.from({ length: 8 }, (_, door) => (door % 2 ? two : one).recordCheckIn(at(m.id, `2026-05-03 11:0${door}:00`)).then((time) => [m.id, time] as const)),
      ),
    );
    for (const m of members) {
      const rows = await two.attendances(m.id);
      expect(rows).toHaveLength(1);
      // All eight doors must get the time of the one row that was stored, also the seven whose own
      // time was dropped. If one door got back the time it had sent, the set would hold two
      // values.
      expect(new Set(answers.filter(([id]) => id === m.id).map(([, time]) => time))).toEqual(new Set([rows[0]!.check_time]));
    }
    // PostgreSQL's 64-bit integers reach node-postgres as text by default. Ids have to be numbers
    // here, as they are on SQLite.
    expect(typeof members[0]!.id).toBe('number');
    expect(await one.reachable()).toBe(true);
  });

  it('answer the time of a check-in committed while the insert waited for it', async () => {
    const [pool] = await database();
    await migratePg(pool!);
    const store = new PgStore(pool!);
    await store.insertChurch({ id: 'c1', name: '하나교회', totalPoint: 0 });
    const m = await store.insertMember({ churchID: 'c1', name: '성도' });
    const at = (checkTime: string) => ({
      churchID: 'c1', memberId: m.id, checkTime, slot: '2026-05-03#1', worshipName: '주일예배', method: '자동모드', temperate: '',
      servantID: '1', servantName: '이섬김', recordedMs: 0,
    });
    // another instance's check-in, not yet committed when this one's statement begins
    const other = await pool!.connect();
    // The transaction stays open on a connection of its own. Its row already holds the slot, but
    // other sessions cannot see it, so an insert for the same slot has to wait to learn whether it
    // commits.
    await other.query('BEGIN');
    await other.query(
      `INSERT INTO attendance (church_id, member_id, check_time, slot, worship_name, method, recorded_ms) VALUES ('c1', $1, '2026-05-03 11:00:00', '2026-05-03#1', '주일예배', '섬김이', 0)`,
      [m.id],
    );
    // This must not be awaited yet: the insert is held up by the open transaction, which is
    // committed only further down, so waiting here would never end.
    const answer = store.recordCheckIn(at('2026-05-03 11:05:00'));
    // Asks the server itself whether a session in this database is held up by a lock. In this test
    // that can only be the store's insert.
    const waiting = async () =>
      (await pool!.query("SELECT count(*) AS n FROM pg_stat_activity WHERE wait_event_type = 'Lock' AND datname = current_database()")).rows[0].n > 0;
    // The commit must not come before the insert is really waiting. Otherwise the store would find
    // a row already committed, which is a different and easier case. Asking every 5 ms avoids
    // guessing how long that takes.
    while (!(await waiting())) await new Promise((d) => setTimeout(d, 5));
    await other.query('COMMIT');
    other.release();
    // The winning row was not visible when the store's statement began, yet the answer has to be
    // its 11:00:00 and not the 11:05:00 that was sent.
    expect(await answer).toBe('2026-05-03 11:00:00');
    expect(await store.attendances(m.id)).toHaveLength(1);
  });
});

/** Resolves once `events` holds `n` check-ins told by the store. */
function toldAll(store: StorePort, events: unknown[], n: number): Promise<void> {
  // The array must be filled by a listener attached before this call. Listeners run in the order
  // they were added, so `events` has already grown when `check` looks at it. The promise never
  // rejects: if too few events come, the test runs into its time limit.
  return new Promise((done) => {
    const check = () => {
      // More than `n` events also count as done, so a caller who wants exactly `n` has to compare
      // the array itself.
      if (events.length < n) return;
      store.checkIns.off('check-in', check);
      done();
    };
    store.checkIns.on('check-in', check);
    // The events may all have arrived before this call, and then no further one would come to
    // trigger the check.
    check();
  });
}

describe('every query', () => {
  it('answers on PostgreSQL what it answers on SQLite', async () => {
    const [pool] = await database();
    await migratePg(pool!);
    const sqlite = new SqliteStore(openDatabase(join(dir, 'queries.sqlite')));
    const pgStore = new PgStore(pool!);
    type Either = SqliteStore | PgStore;
    // what the writes answer, and the check-ins they tell, on each
    const answered = new Map<Either, unknown[]>();
    // Each store is the key to its own list, so one loop can attach the listeners. That happens
    // before the first write, because events are not repeated for late listeners.
    const told = new Map<Either, unknown[]>([[sqlite, []], [pgStore, []]]);
    for (const [s, events] of told) s.checkIns.on('check-in', (e) => events.push(e));
    // Only the PostgreSQL store has to be set listening. The SQLite store tells its check-ins
    // within the process.
    await pgStore.listen();
    // the same writes on both, in order
    const script = async (s: Either) => {
      // The list goes into the map before the writes start and is filled as they run. The script
      // itself returns only the first member, whose random codes the reads need.
      const answers: unknown[] = [];
      answered.set(s, answers);
      await s.insertChurch({ id: 'c1', name: '하나교회', totalPoint: 5 });
      await s.insertChurch({ id: 'c2', name: 'Grace 100%_교회', totalPoint: 0, timeZone: 'America/Los_Angeles' });
      const kim = await s.insertMember({ churchID: 'c1', name: 'Kim Grace', role: '섬김이', part: '청년부', tel: '010-1234-5678', birth: '1990-01-02' });
      // On a new database the first member has id 1 and these three get 2, 3 and 4. Later lines
      // rely on that: 2 and 3 share a name, and 4 belongs to the other church.
      await s.insertMembers([
        { churchID: 'c1', name: '박성도', part: '장년부', cat1: '1셀' },
        { churchID: 'c1', name: '박성도', cat2: 'A' },
        { churchID: 'c2', name: 'ÀB Çd' },
      ]);
      answers.push(await s.insertPlace({ churchID: 'c1', name: '본당', location: '1층' }));
      await s.insertGrouping('c1', 'part', '청년부', 1);
      await s.insertGrouping('c1', 'part', '청년부', 2);
      await s.insertGrouping('c1', 'cat1', '2셀', 1);
      await s.insertWorship('c1', { name: '주일예배', weekday: 0, start: '10:00', end: '12:00' });
      // Entered after the later service on purpose: a list that came back in order of entry on one
      // database and by start time on the other would show up as a difference.
      await s.insertWorship('c1', { name: '새벽예배', weekday: 0, start: '05:00', end: '06:30' });
      const slot = { churchID: 'c1', memberId: kim.id, worshipName: '주일예배', method: '섬김이', temperate: '36.5', servantID: '1', servantName: '이섬김' };
      answers.push(await s.recordCheckIn({ ...slot, checkTime: '2026-05-03 10:10:00', slot: '2026-05-03#1', recordedMs: 1 }));
      // Same member and same slot as the line before, so nothing new is recorded and no event is
      // told. That is why recordedMs 2 is absent from the events expected at the end.
      answers.push(await s.recordCheckIn({ ...slot, checkTime: '2026-05-03 10:20:00', slot: '2026-05-03#1', recordedMs: 2 }));
      await insertAttendance(s, { ...slot, checkTime: '2026-05-03 05:10:00', slot: null, method: '비대면', recordedMs: 3 });
      // online: the second within the gap records nothing, the third after it does
      for (const recordedMs of [5000, 5500, 6000]) {
        // With a gap of 1000, the attempt at 5500 comes 500 after the one at 5000 and is dropped.
        // The attempt at 6000 comes exactly 1000 after it and is recorded, so a distance equal to
        // the gap is enough.
        answers.push(await s.recordOnline({ ...slot, checkTime: '2026-05-03 11:00:00', slot: null, method: '비대면', recordedMs }, 1000));
      }
      await s.insertGuest({ churchID: 'c1', servantID: '1', servantName: '이섬김', name: '손님', tel: '', visit: '방문', temp: '', checkTime: '2026-05-03 10:30:00', recordedMs: 4 });
      // The new telephone number and group replace those given at the insert. The reads ask by the
      // new number without its dashes, 01099990000, so the digits have to be kept up to date as
      // well.
      await s.saveInfo(kim.id, { tel: '010-9999-0000', officer: '집사', part: '장년부', cat1: '', cat2: 'B', address: '서울', birth: '1990-01-02' });
      await s.setPushToken(kim.id, 'token-1');
      await s.setUserPic(kim.id, 'photo/kim.jpg');
      // A notice without a church belongs to no single one. It gets id 1 and the next notice id 2,
      // the number written out in the updates below.
      const all = await s.insertNotice({ church_id: null, sender: 'master', title: '모두', date: '2026-05-01', img: '', role: 'all', part: 'all', cat1: 'all', content: '', btn1: '', btn1_src: '', btn2: '', btn2_src: '' });
      await s.insertNotice({ church_id: 'c1', sender: 'church', title: '청년', date: '2026-05-02', img: 'https://x/y.png', role: 'all', part: '청년부', cat1: 'all', content: '<b>c</b>', btn1: '', btn1_src: '', btn2: '', btn2_src: '' });
      answers.push(await s.addReadCount(all), await s.addReadCount(999));
      const change = { title: '바뀜', content: '<p>새</p>', img: '', role: 'all', part: 'all', cat1: 'all', btn1: '', btn1_src: '', btn2: '가기', btn2_src: 'https://x/' };
      // The same change is tried by the church that owns the notice, by another church, and on the
      // notice that belongs to no church. The answers are compared between the two databases
      // further down.
      answers.push(await s.updateNotice('c1', 2, change), await s.updateNotice('c2', 2, change), await s.updateNotice('c1', all, change));
      const gone = await s.insertNotice({ church_id: 'c2', sender: 'church', title: '지울 것', date: '2026-05-02', img: '', role: 'all', part: 'all', cat1: 'all', content: '', btn1: '', btn1_src: '', btn2: '', btn2_src: '' });
      // The other church tries first, while the notice still exists, then its own church, and then
      // its own church again when it is gone.
      answers.push(await s.deleteNotice('c1', gone), await s.deleteNotice('c2', gone), await s.deleteNotice('c2', gone));
      const online = { church_id: 'c1', date: '2026-05-03', worship: '주일예배', bible: '', title: '', pastor: '', youtube_id: 'v', noti1: '', noti2: '', noti3: '', juboimg1: 'jubo/1.png', juboimg2: 'jubo/2.png' };
      await s.setOnlineWorship(online);
      // The second call names the same church, date and service as the first, so both databases
      // have to deal alike with a row that is already there.
      await s.setOnlineWorship({ ...online, title: '두 번째' });
      await s.putSetting('k', 'v1');
      await s.putSetting('k', 'v2');
      for (const [i, hash] of ['h1', 'h2', 'h3'].entries()) await s.insertSession({ hash, member_id: kim.id, created_ms: i, used_ms: i, expires_ms: 100 + i }, 2);
      // The sessions were made to expire at 100, 101 and 102. This moves h3 to 200, so a read at
      // 150 finds h3 live only because of the touch, and a read at 200 finds it expired.
      await s.touchSession('h3', 50, 200);
      await s.insertSession({ hash: 'h4', member_id: 2, created_ms: 0, used_ms: 0, expires_ms: 1000 }, 2);
      await s.signOutSession(2, '2026-05-03 12:00:00', 'h4');
      await s.setPoint('c1', 7);
      // No church c9 exists, so the second answer is the one for a change that meets no row.
      answers.push(await s.setTimeZone('c1', 'Europe/Berlin'), await s.setTimeZone('c9', 'UTC'));
      // new codes end the member's sessions; a member removed gets none
      await s.insertSession({ hash: 'h5', member_id: 3, created_ms: 0, used_ms: 0, expires_ms: 1000 }, 2);
      const renewed = await s.renewCodes(3);
      // The codes are random and are taken out before the comparison. `changed` keeps a comparable
      // trace that both were given. When there is no member to renew, the empty answer is passed
      // on as it is.
      answers.push(renewed && { ...renewed, changed: renewed.code !== '' && renewed.door_code !== '' });
      await s.deleteMember(4);
      // Member 4 was deleted one line earlier, so this records the answer for a member who is no
      // longer there.
      answers.push(await s.renewCodes(4));
      return kim;
    };
    // The awaits inside the array run one after the other, so the whole script is finished on
    // SQLite before it starts on PostgreSQL.
    const [mine, theirs] = [await script(sqlite), await script(pgStore)];
    // picture names and codes are random: each store is asked about its own
    const own = (s: Either) => (s === sqlite ? mine : theirs);
    // Each entry is a method name and a function that makes its arguments, since some arguments
    // are a store's own random codes. Many entries are meant to find nothing: '01' is not how id 1
    // is written, member 1 is not in c2, and member 4 is deleted. The searches include '%', which
    // has to be taken literally, and 'àb' for a name stored as 'ÀB Çd', because SQLite by itself
    // ignores case only for ASCII letters.
    const reads: [string, (s: Either) => unknown[]][] = [
      ['isEmpty', () => []], ['church', () => ['c1']], ['churches', () => []], ['churchesNamed', () => ['grace 100%']], ['churchesNamed', () => ['교회']],
      ['member', (s) => ['c1', String(own(s).id)]], ['member', () => ['c1', '01']], ['member', () => ['c2', '1']], ['member', () => ['c1', '4']],
      ['memberByCode', (s) => [own(s).code]], ['memberByDoorCode', (s) => [own(s).door_code]], ['memberByDoorCode', () => ['']], ['memberByQr', (s) => [own(s).qr_src]], ['memberByCard', (s) => [own(s).card_src]], ['churchByPicture', () => ['logo/c1.svg']],
      ['membersOf', () => ['c1']], ['membersNamed', () => ['c1', '성도']], ['membersNamed', () => ['c1', 'GRACE']], ['membersNamed', () => ['c1', '%']], ['membersNamed', () => ['c2', 'àb']],
      ['memberByDetails', () => ['c1', 'Kim Grace', '01099990000', '1990-01-02']], ['nameTaken', () => ['c1', '박성도']], ['nameTaken', () => ['c2', 'ÀB Çd']],
      ['place', () => ['c1', '1']], ['placesOf', () => ['c1']], ['worships', () => ['c1']], ['groupings', () => ['c1']],
      ['lastCheckTime', () => [1]], ['lastCheckTime', () => [2]], ['attendances', () => [1]], ['attendances', () => [2]],
      ['noticesFor', () => ['c1', 'user', '청년부', '1셀']], ['noticesFor', () => ['c1', 'user', '장년부', '']], ['noticesOf', () => ['c2']], ['notice', () => [1]],
      ['onlineWorship', () => ['c1']], ['onlineWorshipByJubo', () => ['jubo/2.png']], ['officePicturesInUse', () => []], ['setting', () => ['k']], ['setting', () => ['none']],
      ['session', () => ['h3', 150]], ['session', () => ['h1', 0]], ['session', () => ['h2', 150]], ['session', () => ['h4', 0]],
      ['member', () => ['c1', '2']], ['noticesOf', () => ['c1']], ['placeByQr', (s) => [own(s).qr_src]],
      ['session', () => ['h5', 0]], ['sessionMember', () => ['h3', 150]], ['sessionMember', () => ['h3', 200]], ['sessionMember', () => ['h4', 0]],
      // the caller's session, the member named (or none: not an id, another church, deleted, no live session), and the attendance in the slot of a time
      ['doorLookup', (s) => ['h3', 150, 'c1', String(own(s).id), '2026-05-03 10:30:00']], ['doorLookup', (s) => ['h3', 150, 'c1', String(own(s).id), null]],
      ['doorLookup', (s) => ['h3', 150, 'c1', String(own(s).id), '2026-05-03 12:30:00']], ['doorLookup', () => ['h3', 150, 'c2', '1', '2026-05-03 10:30:00']],
      ['doorLookup', () => ['h3', 150, 'c1', '01', null]], ['doorLookup', () => ['h3', 150, 'c1', '4', null]], ['doorLookup', () => ['h3', 150, 'c2', '4', null]],
      ['doorLookup', (s) => ['h3', 200, 'c1', String(own(s).id), '2026-05-03 10:30:00']],
      // the member named with their attendance in a slot, once the caller and the church are known
      ['memberAtDoor', (s) => ['c1', String(own(s).id), '2026-05-03#1']], ['memberAtDoor', (s) => ['c1', String(own(s).id), '2026-05-03#2']],
      ['memberAtDoor', (s) => ['c1', String(own(s).id), null]], ['memberAtDoor', () => ['c1', '01', '2026-05-03#1']], ['memberAtDoor', () => ['c2', '1', null]],
      ['memberAtDoor', () => ['c1', '4', '2026-05-03#1']],
    ];
    // These columns hold values drawn anew for each member, so they differ between the two stores
    // even when everything else agrees.
    const RANDOM = new Set(['cpw', 'code', 'qr_src', 'card_src', 'door_code']);
    // Goes down through lists and nested objects, dropping the random columns at every depth. The
    // test for a truthy value comes before Object.entries because typeof null is 'object' too.
    const plain = (v: unknown): unknown =>
      Array.isArray(v)
        ? v.map(plain)
        : v && typeof v === 'object'
          ? Object.fromEntries(Object.entries(v).filter(([k]) => !RANDOM.has(k)).map(([k, x]) => [k, plain(x)]))
          : v;
    const ask = async (s: Either) => {
      const out: unknown[] = [];
      // The method name is kept beside its answer, so a failed comparison shows which query
      // differs. The reads run one at a time and in the same order on both stores.
      for (const [name, args] of reads) out.push([name, plain(await (s as any)[name](...args(s)))]);
      return out;
    };
    const expected = await ask(sqlite);
    expect(await ask(pgStore)).toEqual(expected);
    expect(plain(answered.get(pgStore))).toEqual(plain(answered.get(sqlite)));
    // Equal answers could be equally wrong, so one is also pinned to a fixed value: the attempt at
    // 5500 was not recorded and names the one at 5000 as the last.
    expect(answered.get(sqlite)).toContainEqual({ recorded: false, last: expect.objectContaining({ recorded_ms: 5000 }) });
    // PostgreSQL tells them through the database, once committed
    const expectedEvents = told.get(sqlite)!;
    // The numbers are the recordedMs of each write that told an event, in script order. Missing
    // are 2, whose slot was taken, and 5500, which fell within the gap. The guest, with 4, was
    // written after the online attendances.
    expect(expectedEvents.map((e) => (e as { recordedMs: number }).recordedMs)).toEqual([1, 3, 5000, 6000, 4]);
    // The events on PostgreSQL arrive over the listening connection, some perhaps after the script
    // has finished, so the comparison has to wait until as many have come as on SQLite.
    await toldAll(pgStore, told.get(pgStore)!, expectedEvents.length);
    expect(told.get(pgStore)).toEqual(expectedEvents);
    // Both calls also delete, so this compares the number of sessions that had expired by 150 and
    // must stay after the reads that need those sessions.
    expect(await pgStore.deleteExpiredSessions(150)).toBe(await sqlite.deleteExpiredSessions(150));
    await sqlite.close();
    // its listening connection goes with it
    await pgStore.close();
  });
});

describe('the service with DATABASE_URL', () => {
  it('starts on the PostgreSQL database, seeded, and keeps its sign-ins and check-ins there', async () => {
    const url = await cluster.newDatabase();
    const dataDir = mkdtempSync(join(dir, 'service-'));
    const appDir = tinyApp();
    const { child, url: at } = await startServiceProcess(dataDir, appDir, { DATABASE_URL: url });
    try {
      expect(await (await fetch(`${at}healthz`)).json()).toEqual({ status: 'ok' });
      const word = readAdminWord(dataDir);
      const members = (await (await fetch(`${at}admin/members`, { method: 'POST', headers: { Authorization: `Bearer ${word}` } })).json()) as DemoMember[];
      // The same name may occur in more than one demo church, so the church is part of the search.
      const who = (name: string) => members.find((m) => m.userName === name && m.churchID === '1001')!;
      const [member, servant] = [who('박성도'), who('이섬김')];
      const staff = await signInProcess(at, servant);
      // checkTime is sent empty, so the time in the answer is the one the service chose. The query
      // below uses it to find the stored row.
      const checked = await post(at, 'checkUser.php', {
        churchID: '1001', servantID: servant.userID, servantName: '이섬김', method: '섬김이', userID: member.userID, userName: '박성도', temperate: '36.5', checkTime: '',
      }, staff);
      expect(checked.time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);

      // A pool of the test's own on the same database, so that the rows are read directly and not
      // through the service that wrote them.
      const [pool] = cluster.pools(url, 1, 1);
      const one = async (sql: string, ...values: unknown[]) => (await pool.query(sql, values)).rows;
      expect(await one('SELECT servant_id, servant_name FROM attendance WHERE member_id = $1 AND check_time = $2', Number(member.userID), checked.time)).toEqual([
        { servant_id: servant.userID, servant_name: '이섬김' },
      ]);
      expect(await one('SELECT count(*) AS n FROM session WHERE member_id = $1', Number(servant.userID))).toEqual([{ n: 1 }]);
      // the main data is nowhere else, the realtime stand-in's tree and key included
      expect(existsSync(join(dataDir, 'pewmark.sqlite'))).toBe(false);
      expect(existsSync(join(dataDir, 'realtime.sqlite'))).toBe(false);
      expect(existsSync(join(dataDir, 'realtime-account.json'))).toBe(false);
      expect(await one("SELECT value FROM realtime_row WHERE path = 'set/1001/temp'")).toEqual([{ value: expect.any(String) }]);
      expect(await one('SELECT count(*) AS n FROM realtime_account')).toEqual([{ n: 1 }]);
    } finally {
      child.kill('SIGTERM');
      // The process must end by itself with code 0 after SIGTERM. The app folder is removed only
      // after that, while nothing uses it any more.
      expect(await exited(child)).toBe(0);
      rmSync(appDir, { recursive: true, force: true });
    }
  });
});

describe('moving to PostgreSQL', () => {
  // The name pieces and grouping counts are listed too, although they are derived from the
  // members, so the copy must leave them right as well. Pictures and the realtime tree are checked
  // separately, because SQLite does not keep them in the same form.
  const TABLES = ['church', 'member', 'place', 'grouping', 'worship', 'attendance', 'guest', 'notice', 'online_worship', 'session', 'setting',
    'office_account', 'office_session', 'member_name_part', 'grouping_use'];
  const rowsOf = async (read: (sql: string) => Promise<unknown[]> | unknown[]) => {
    const out: Record<string, unknown[]> = {};
    // Rows become sorted JSON text, so the order in which a database returns them does not matter.
    // The order of the columns does: SELECT * follows the table's definition, which has to list
    // them alike on both sides.
    for (const table of TABLES) out[table] = (await read(`SELECT * FROM ${table}`)).map((r) => JSON.stringify(r)).sort();
    return out;
  };

  it('copies every row of the service with its id, once, and a church alone on request', async () => {
    const t = await startTestService();
    const demo = await demoMembers(t);
    const [servant, member] = [demo('이섬김'), demo('박성도')];
    const staff = await t.signIn(servant);
    await t.signIn(member);
    await t.ask('checkUser.php', {
      churchID: '1001', servantID: servant.userID, servantName: '이섬김', method: '섬김이', userID: member.userID, userName: '박성도', temperate: '36.5', checkTime: '',
    }, staff);
    await t.admin('notice', { churchID: '1001', title: '옮기기 전 공지' });
    // an uploaded member photo and a notice picture go along; made pictures are made again
    const photo = new FormData();
    photo.append('churchID', '1001');
    photo.append('userID', member.userID);
    photo.append('file', new Blob([new Uint8Array(JPEG)], { type: 'image/jpeg' }), 'me.jpg');
    const session = await t.signIn(member);
    const posted = await fetch(`${t.url}app/uploadUserPic.php`, { method: 'POST', body: photo, headers: { Authorization: ACCESS, [SESSION]: session } });
    expect(((await posted.json()) as { success: boolean }).success).toBe(true);
    const office = await signInDemo(t);
    const picture = (await office.call('POST', 'pictures/notice', undefined, { raw: JPEG })).json.path as string;
    expect((await office.call('POST', 'notices', { title: '사진 공지', content: '', img: picture, role: 'all', part: 'all', cat1: 'all' })).status).toBe(200);
    // Asking for this picture has the service make it. It must not turn up among the copied
    // pictures, where only the two uploaded ones are expected.
    expect((await t.get(`mark/1001.svg`)).status).toBe(200);
    // The service has to be closed before its database file is opened here and copied, so that
    // nothing is written to it in between.
    await t.service.close();
    const sqlite = openDatabase(join(t.dataDir, 'pewmark.sqlite'));
    try {
      // Two databases are used: this pool's takes one church alone, and the one at `url` takes the
      // whole service through the command line.
      const [pool] = await database();
      const url = await cluster.newDatabase();
      const [whole] = cluster.pools(url, 1, 2);
      const copied = await migrateToPostgres(t.dataDir, url);
      expect(copied).toMatchObject({ code: 0, out: expect.stringMatching(/^member: \d+$/m) });
      const read = (sql: string) => sqlite.prepare(sql).all();
      expect(await rowsOf(async (sql) => (await whole.query(sql)).rows)).toEqual(await rowsOf(read));
      // Guards the comparison above, which would also hold if both sides were empty.
      expect((await rowsOf(read)).attendance.length).toBeGreaterThan(1);
      // Sorted by path, the notice picture comes before the member's photo, so the second row
      // below is the photo.
      const pictures = await whole.query('SELECT path, type, data, stored_ms FROM picture ORDER BY path');
      expect(pictures.rows.map((r) => [r.path, r.type, r.data.equals(JPEG)])).toEqual([
        [picture, 'image/jpeg', true],
        [`photo/1001-${member.userID}.jpg`, 'image/jpeg', true],
      ]);
      // with the file's time, so that the phones' copies stay valid
      expect(pictures.rows[1].stored_ms).toBe(statSync(join(t.dataDir, 'pic', pictures.rows[1].path)).mtime.getTime());

      // a second copy would take ids that are held: nothing is written
      const again = await migrateToPostgres(t.dataDir, url);
      expect(again.code).toBe(1);
      expect(again.out).toMatch(/nothing was copied/);
      expect((await whole.query('SELECT count(*) AS n FROM member')).rows[0].n).toBe((sqlite.prepare('SELECT count(*) AS n FROM member').get() as { n: number }).n);

      // one church alone, into a database of its own; new rows are numbered after the copied ones
      expect(await copyToPostgres(sqlite, pool!, '1002', join(t.dataDir, 'pic'))).toMatchObject({ picture: 0 });
      expect((await pool!.query('SELECT DISTINCT church_id FROM member')).rows).toEqual([{ church_id: '1002' }]);
      const added = await new PgStore(pool!).insertMember({ churchID: '1002', name: '새성도' });
      // Copied rows bring their ids with them, which does not move PostgreSQL's own numbering
      // forward. Unless the copy moves it, the next insert could be given an id that is already
      // held.
      expect(added.id).toBeGreaterThan((await pool!.query("SELECT max(id) AS n FROM member WHERE name <> '새성도'")).rows[0].n);
      // the whole realtime tree and its key went along with the command
      const treePaths = async (p: pg.Pool) => (await p.query('SELECT path FROM realtime_row ORDER BY path')).rows.map((r) => r.path as string);
      const paths = sqlite.prepare<[], { path: string }>('SELECT path FROM realtime_row ORDER BY path').all().map((r) => r.path);
      // Each side sorts the paths itself and the order is compared as well, so PostgreSQL has to
      // sort them as SQLite does.
      expect(await treePaths(whole)).toEqual(paths);
      const key = JSON.parse(readFileSync(join(t.dataDir, 'realtime-account.json'), 'utf8'));
      // The accounts are parsed and only their private keys compared, so differences in how the
      // JSON is written do not matter.
      expect((await whole.query('SELECT account FROM realtime_account')).rows.map((r) => JSON.parse(r.account).private_key)).toEqual([key.private_key]);
      // one church's realtime records go along with the app record, once: a tree already there is kept
      const expected = paths.filter((p) => p.startsWith('app/') || p.split('/')[1] === '1002');
      // the other church's settings stay behind
      expect([paths.includes('set/1001/temp'), expected.includes('set/1001/temp'), expected.includes('app/ableTemp')]).toEqual([true, false, true]);
      // Without a church id the whole tree is offered. Reading happens on SQLite, and the writing
      // is one transaction on PostgreSQL.
      const copyTree = (churchID?: string) => inTransaction(pool!, (db) => copyTreeRows(db, treeRows(sqlite, churchID)));
      expect(await copyTree('1002')).toBe(expected.length);
      expect(await treePaths(pool!)).toEqual(expected);
      // The tree copied for 1002 is already there, so even the larger whole tree writes nothing.
      // The answer is null, which sets it apart from a count of rows.
      expect(await copyTree()).toBeNull();
    } finally {
      sqlite.close();
      rmSync(t.dataDir, { recursive: true, force: true });
      rmSync(t.appDir, { recursive: true, force: true });
    }
    // two runs of the command line in processes of their own
  }, 60_000);
});

describe('kept lookups', () => {
  it('follow inserts one at a time and many in one statement, renames, moves and deletions exactly as on SQLite', async () => {
    const [pool] = await database();
    await migratePg(pool!);
    const pgStore = new PgStore(pool!);
    // This store exposes its database as `db`, which the test needs to run the same raw SQL on
    // both sides. Its writes need no waiting, and the shared loop's await does them no harm.
    const sqlite = new Store(openDatabase(join(dir, 'compare.sqlite')));
    for (const store of [sqlite, pgStore]) {
      await store.insertChurch({ id: 'c1', name: '하나교회', totalPoint: 0 });
      await store.insertChurch({ id: 'c2', name: '둘교회', totalPoint: 0 });
    }
    // The names cover a repeated group, an empty one and one left out, a name of 42 characters,
    // and letters outside ASCII whose case must be folded alike.
    const names = [
      { name: '박성도', part: '청년부', cat1: '1셀' },
      { name: 'Kim Grace', part: '청년부', cat1: '', cat2: 'A' },
      { name: `${'가'.repeat(40)}끝말`, part: '장년부' },
      { name: 'ÀB Çd', cat2: 'A' },
    ];
    // Members go in one at a time and in the same order on both sides, so they get the same ids
    // from 1 to 4. The updates below address them by those numbers.
    for (const n of names) {
      await sqlite.insertMember({ churchID: 'c1', ...n });
      await pgStore.insertMember({ churchID: 'c1', ...n });
    }
    // the same members again in one statement, as an import adds them, with a group of their own among them
    const together = `INSERT INTO member (church_id, name, role, officer, part, cat1, cat2, tel, tel_digits, address, birth, memo, cpw, code, qr_src, card_src, door_code)
      SELECT 'c2', name || '2', role, officer, CASE WHEN id = 2 THEN '새가족' ELSE part END, cat1, cat2, tel, tel_digits, address, birth, memo,
        cpw || 'b', code || 'b', qr_src || 'b', card_src || 'b', door_code || 'b'
      FROM member WHERE church_id = 'c1' ORDER BY id`;
    // The same text runs on both databases, and its ORDER BY id makes the copies get the same ids
    // on each. The added 'b' keeps codes and picture paths different from those of the original
    // members.
    sqlite.db.prepare(together).run();
    await pool!.query(together);
    // In turn: a new name must replace the old pieces, a move must take the member out of one
    // church's pieces and counts and into another's, a deletion must take them out, and a change
    // of memo must leave both alone.
    const changes = [
      ["UPDATE member SET name = 'KIM Hope' WHERE id = 2"],
      ["UPDATE member SET church_id = 'c2', part = '유년부' WHERE id = 1"],
      ['UPDATE member SET deleted = 1 WHERE id = 3'],
      ["UPDATE member SET memo = 'x' WHERE id = 4"],
    ];
    for (const [sql] of changes) {
      sqlite.db.prepare(sql!).run();
      await pool!.query(sql!);
    }
    const parts = 'SELECT church_id, part, name, member_id FROM member_name_part ORDER BY church_id, part, name, member_id';
    // Groups that no member uses any more are left out, so it makes no difference whether a
    // database keeps a row with count 0 or removes it.
    const uses = 'SELECT church_id, kind, name, members FROM grouping_use WHERE members <> 0 ORDER BY church_id, kind, name';
    const kept = sqlite.db.prepare(parts).all();
    // Makes sure that there is something to compare: two empty lists would be equal as well.
    expect(kept.length).toBeGreaterThan(80);
    expect((await pool!.query(parts)).rows).toEqual(kept);
    expect((await pool!.query(uses)).rows).toEqual(sqlite.db.prepare(uses).all());
    sqlite.db.close();
  });
});

describe('the tables', () => {
  /** Tables that one database has on purpose, and why. */
  const ONLY_ON = {
    sqlite: {
      // AUTOINCREMENT's own table
      sqlite_sequence: 'SQLite keeps the highest ids given there',
      // SQLite's name-piece triggers join this list of (start, length); PostgreSQL's make them with generate_series
      name_piece: 'the pieces a name of each length has, for the triggers',
    },
    postgres: {
      schema_version: "SQLite's version is the file's user_version",
      // shared by the instances on one database; a SQLite service is one process with its folder
      picture: 'uploaded pictures (files in the data folder on SQLite)',
      signin_bucket: 'the sign-in throttle (in memory on SQLite)',
      spent_ticket: 'spent sign-in tickets (in memory on SQLite)',
      realtime_row: "the realtime tree (made by the realtime stand-in's own storage on SQLite)",
      realtime_account: "the realtime signing key (a file in the data folder on SQLite)",
    },
  };
  // From table name to column name to whether the column may hold NULL. Both databases are brought
  // into this one form, as each describes its tables differently.
  type Columns = Record<string, Record<string, 'NULL' | 'NOT NULL'>>;

  it('are the same on a new SQLite and a new PostgreSQL database, with the same columns and the same NOT NULL rules', async () => {
    const sqlite = openDatabase(join(dir, 'tables.sqlite'));
    const onSqlite: Columns = {};
    for (const table of sqlite.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").pluck().all() as string[]) {
      const columns = sqlite.prepare(`PRAGMA table_info(${table})`).all() as { name: string; notnull: number; pk: number }[];
      // a key column holds no NULL on PostgreSQL; on SQLite the service never writes one there
      onSqlite[table] = Object.fromEntries(columns.map((c) => [c.name, c.notnull || c.pk ? 'NOT NULL' : 'NULL']));
    }
    sqlite.close();
    const [pool] = await database();
    await migratePg(pool!);
    const onPostgres: Columns = {};
    const { rows } = await pool!.query<{ table_name: string; column_name: string; is_nullable: 'YES' | 'NO' }>(
      "SELECT table_name, column_name, is_nullable FROM information_schema.columns WHERE table_schema = 'public' ORDER BY table_name, ordinal_position",
    );
    // The rows come one per column. The first column of a table creates the table's entry and the
    // later ones add to it.
    for (const r of rows) (onPostgres[r.table_name] ??= {})[r.column_name] = r.is_nullable === 'NO' ? 'NOT NULL' : 'NULL';

    // Leaves out the tables named in `only`. A listed name that does not exist would pass here
    // unnoticed, so the last two checks look for each one.
    const without = (all: Columns, only: object) => Object.fromEntries(Object.entries(all).filter(([t]) => !(t in only)));
    // toEqual does not look at the order of keys, so this compares which columns there are and
    // their NULL rules, not their order in the table.
    expect(without(onPostgres, ONLY_ON.postgres)).toEqual(without(onSqlite, ONLY_ON.sqlite));
    // and the tables listed are there on their own side
    expect(Object.keys(ONLY_ON.sqlite).filter((t) => !onSqlite[t])).toEqual([]);
    // The filter collects the listed tables that were not found, so a failure names them.
    expect(Object.keys(ONLY_ON.postgres).filter((t) => !onPostgres[t])).toEqual([]);
  });
});

describe('the pool', () => {
  it('says once when a connection is lost outside any query, idle or handed out, and goes on answering', async () => {
    const url = await cluster.newDatabase();
    const [admin] = cluster.pools(url, 1, 1);
    // Opens the admin connection before anything is ended, so that later it is only used and not
    // made.
    await admin!.query('SELECT 1');
    const said: string[] = [];
    let heard = () => {};
    // The line is stored before `heard` is called, so whoever waits for it finds it in `said`.
    // `heard` is looked up at each call, which lets nextLine replace it.
    const pool = openPool(url, 2, (line) => {
      said.push(line);
      heard();
    });
    // the idle connection stays until it is ended here, however slow the machine
    pool.options.idleTimeoutMillis = 0;
    // This has to be called before the connection is ended: a line that comes while nobody waits
    // calls the old `heard`, and a later wait would never finish.
    const nextLine = () => new Promise<void>((done) => (heard = done));
    // The answer `ended: true` shows that the server knew the session and signalled it. A wrong
    // process id would fail here instead of leaving the test waiting.
    const end = async (pid: number) => expect((await admin!.query('SELECT pg_terminate_backend($1) AS ended', [pid])).rows).toEqual([{ ended: true }]);
    const pidOf = async (db: Pick<pg.Pool, 'query'>) => (await db.query<{ pid: number }>('SELECT pg_backend_pid() AS pid')).rows[0]!.pid;
    // Taken out of the pool first, so the query for `idle` cannot use this connection. It has to
    // open a second one, which then goes back to the pool and lies idle.
    const held = await pool.connect();
    try {
      const idle = await pidOf(pool);
      let line = nextLine();
      await end(idle);
      await line;
      expect(said).toEqual([expect.stringMatching(/^an idle PostgreSQL connection was lost \(another is made when needed\): terminating connection/)]);
      line = nextLine();
      await end(await pidOf(held));
      await line;
      // Exactly one line may have been added since the first loss. Its wording differs from the
      // idle case because this connection was handed out when it was lost.
      expect(said.slice(1)).toEqual([expect.stringMatching(/^a PostgreSQL connection in use was lost: terminating connection/)]);
      // Both earlier connections are gone by now, so this answer needs a new one.
      expect((await pool.query('SELECT 1 AS one')).rows).toEqual([{ one: 1 }]);
    } finally {
      // The argument true makes the pool discard the connection instead of keeping it. It must
      // come before pool.end, which waits for connections that are still handed out.
      held.release(true);
      await pool.end();
    }
  });
});
