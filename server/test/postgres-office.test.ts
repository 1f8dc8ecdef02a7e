// The office console's data on PostgreSQL: the same answers as on SQLite after the same
// writes (on a database whose own collation is Korean, so that byte order has to be asked
// for), imports that add all or nothing, and the rules that hold between instances.
import { join } from 'node:path';
import type pg from 'pg';
import { describe, expect, it } from 'vitest';
import { ownCluster } from './own-cluster.helpers.js';
import { insertAttendance } from './test-store.helpers.js';
import { openPool } from '../src/db/postgres/pool.js';
import { migratePg } from '../src/db/postgres/migrations.js';
import { PgStore } from '../src/db/postgres/store.js';
import { openDatabase } from '../src/db/sqlite/open.js';
import type { NewMember } from '../src/db/model.js';
import { SqliteStore } from '../src/db/sqlite/store.js';
import type { StorePort } from '../src/db/port.js';
import { SqliteOffice } from '../src/db/sqlite/office.js';
import { PgOffice } from '../src/db/postgres/office.js';
import type { OfficePort } from '../src/office/port.js';
import type { MemberFilter, SortKey } from '../src/office/port.js';

/**
 * Called at module level because it registers the hooks that start and stop the cluster. Its
 * databases can be used only inside tests, while the folder exists at once.
 */
const cluster = ownCluster('pgoffice');
/** Who the writes of these cases are recorded as made by. */
const BY = { login: 'office', at: 1 };
const { dir } = cluster;

/**
 * Database names are shared by the whole cluster, so the counter keeps each Korean one distinct.
 */
let made = 0;
/** A migrated database; `korean` makes its default collation one that sorts unlike bytes ('B' after 'a'). */
async function database(instances = 1, korean = false): Promise<pg.Pool[]> {
  // Gives `instances` separate pools on one database, which is how these tests stand for several
  // running services. The caller does not end them: the cluster helper does so after the file's
  // tests.
  let url = await cluster.newDatabase();
  if (korean) {
    const name = `korean_${++made}`;
    // CREATE DATABASE needs a connection to some existing database, so the plain one serves for a
    // moment. template0 is named because PostgreSQL refuses a locale unlike the template's when
    // copying from any other template.
    const admin = openPool(url, 1);
    await admin.query(`CREATE DATABASE ${name} TEMPLATE template0 ENCODING 'UTF8' LOCALE_PROVIDER icu ICU_LOCALE 'ko-KR' LOCALE 'C'`);
    await admin.end();
    url = cluster.urlOf(name);
  }
  const opened = cluster.pools(url, instances, 4);
  // One migration through the first pool is enough, since the other pools look at the same
  // database.
  await migratePg(opened[0]!);
  return opened;
}

/**
 * The office is built on the store itself, so both work on one open SQLite file, and closing the
 * store ends both.
 */
function sqlite(name: string): { store: SqliteStore; office: SqliteOffice } {
  const store = new SqliteStore(openDatabase(join(dir, `${name}.sqlite`)));
  return { store, office: new SqliteOffice(store) };
}

/**
 * Joins the pages in the order they arrive, so a comparison of the result also checks the order
 * across page borders.
 */
const collect = async <T>(pages: AsyncIterable<T[]>) => {
  const out: T[] = [];
  for await (const page of pages) out.push(...page);
  return out;
};

describe('the office on PostgreSQL', () => {
  it('answers every read as on SQLite after the same writes', async () => {
    const [pool] = await database(1, true);
    const lite = sqlite('parity');
    const pgSide = { store: new PgStore(pool!), office: new PgOffice(pool!, true) };
    interface Side {
      store: StorePort;
      office: OfficePort;
    }

    // Three failures within 100 ms lock an account for 1000 ms. The short times let the attempts
    // below cross both limits with small numbers.
    const rule = { windowMs: 100, failures: 3, lockMs: 1000 };
    // Runs once per store with the same fixed times and arguments, and returns what the writes
    // answered. Its steps are awaited one after another because later ones use ids counted from
    // the insert order, so moving or adding an insert shifts the numbers used further down.
    const script = async ({ store, office }: Side) => {
      await store.insertChurch({ id: 'c1', name: '하나교회', totalPoint: 0 });
      await store.insertChurch({ id: 'c2', name: '둘교회', totalPoint: 0 });
      const names: NewMember[] = [
        { churchID: 'c1', name: 'Kim Grace', role: '섬김이', part: '청년부', cat1: '1셀', tel: '010-1234-5678', birth: '1990-01-02' },
        { churchID: 'c1', name: 'kim hope', part: '청년부', cat1: '2셀', tel: '010-2222-5678' },
        { churchID: 'c1', name: '박성도', part: '장년부', cat1: '1셀', tel: '010-5555-1234' },
        { churchID: 'c1', name: '박성도A', part: 'Zeta', cat2: 'a' },
        { churchID: 'c1', name: '100%_이름', part: 'alpha', cat2: 'B' },
        { churchID: 'c1', name: 'ÀB Çd', part: '장년부' },
        { churchID: 'c1', name: 'Zed', role: 'manager' },
        { churchID: 'c2', name: '박성도', tel: '010-5555-1234' },
        // longer than the kept name pieces reach
        { churchID: 'c1', name: `${'가'.repeat(70)}Tail끝` },
      ];
      // Inserted one by one to give the ids 1 to 9 in list order on both stores: Kim Grace is 1,
      // the name with the percent sign 5, the member of c2 8 and the long name 9.
      for (const m of names) await store.insertMember(m);

      // accounts: logins differing only in ASCII case are one login; other letters keep their case
      const admin = await office.addAccount({ churchID: 'c1', login: 'Office', role: '관리자', salt: 's', hash: 'h', mustChange: true, now: 1 });
      // Expected to be null: the login differs from the first one only in ASCII case, and a login
      // is unique across churches, not within one.
      const again = await office.addAccount({ churchID: 'c2', login: 'oFFICE', role: '사무', salt: 's', hash: 'h', mustChange: true, now: 2 });
      const clerk = (await office.addAccount({ churchID: 'c1', login: 'clerk', role: '사무', salt: 's', hash: 'h', mustChange: false, now: 3 }))!;
      await office.addAccount({ churchID: 'c1', login: 'Ärzt', role: '사무', salt: 's', hash: 'h', mustChange: false, now: 4 });
      const other = (await office.addAccount({ churchID: 'c2', login: 'ärzt', role: '사무', salt: 's', hash: 'h', mustChange: false, now: 5 }))!;
      const locks = [];
      // attempts reserved and failed: the third locks, the lock refuses, an attempt never checked counts no longer
      for (const at of [10, 20, 30, 40, 200, 1100, 1110, 1120]) {
        // Zero means the attempt is reserved, anything else is the time the lock ends. The failure
        // at 30 is the third and gives 1030; 40 and 200 are refused with the same 1030. The
        // attempt at 1100 comes after the lock and is released, so it pushes nothing and does not
        // count. That leaves 1110 and 1120 as two failures, which give 0 and 0 instead of a new
        // lock.
        const refused = await office.reserveAttempt(clerk, at, rule);
        if (refused) locks.push(refused);
        else if (at === 1100) await office.releaseAttempt(clerk, at);
        else locks.push(await office.attemptFailed(clerk, at, rule));
      }
      for (const [i, token] of ['t1', 't2', 't3'].entries()) {
        // What is left of the sessions after the touch, the password changes and the deletion is
        // not stated here; the 'sessions' read below compares it between the stores.
        await office.startSession({ token_hash: token, account_id: admin!, csrf: `c${i}`, last_seen_ms: 100 * (i + 1) }, 150);
      }
      await office.touchSession('t2', 250);
      await office.startSession({ token_hash: 'k1', account_id: clerk, csrf: 'k', last_seen_ms: 300 }, 0);
      await office.changePassword(admin!, 's2', 'h2', 't3');
      await office.resetPassword(clerk, 's3', 'h3');
      await office.deleteSession('none');
      // The elements are awaited from left to right. Church c2 cannot delete an account of c1, can
      // delete its own once, and gets false the second time.
      const deletions = [await office.deleteAccount('c2', clerk), await office.deleteAccount('c2', other), await office.deleteAccount('c2', other)];

      // members
      const edited = await office.updateMember('c1', 2, {
        name: 'Kim Hope', role: 'user', officer: '집사', part: '청년부', cat1: '2셀', cat2: '', tel: '010 3333 9999', address: '서울', birth: '', memo: '메모',
      }, BY);
      // Member 2 belongs to c1, so this asks for a change through the wrong church. The answer and
      // the member's later reads must agree on both stores.
      const elsewhere = await office.updateMember('c2', 2, { ...edited!, name: 'x' }, BY);
      // True only for the first: member 4 is already removed at the second call, and member 1 is
      // not in c2.
      const removed = [await office.deleteMember('c1', 4, BY), await office.deleteMember('c1', 4, BY), await office.deleteMember('c2', 1, BY)];
      // The number of existing members goes into an imported name, so a store that hands the
      // callback a different list shows up as a different name.
      const imported = await office.importMembers('c1', (existing) => [
        { churchID: 'c1', name: `들어온${existing.length}`, tel: '010-7777-0000', part: '청년부' },
        { churchID: 'c1', name: '박성도', part: '유년부' },
      ], BY);
      // The callback's own error has to reach the caller unchanged, which is why its message is
      // kept and compared.
      const refused = await office.importMembers('c1', () => {
        throw new Error('bad rows');
      }, BY).catch((e: Error) => e.message);

      // places and services
      const place = await store.insertPlace({ churchID: 'c1', name: '본당', location: '1층' });
      await store.insertPlace({ churchID: 'c1', name: 'Annex', location: '' });
      await store.insertPlace({ churchID: 'c1', name: 'annex', location: '2층' });
      // The second rename names the right place but the wrong church.
      const renamed = [await office.renamePlace('c1', place, '대예배실', '2층', BY), await office.renamePlace('c2', place, 'x', '', BY)];
      const placeGone = [await office.deletePlace('c1', 3, BY), await office.deletePlace('c1', 3, BY)];
      const service = { name: '주일예배', weekday: 0, start: '10:00', end: '12:00' };
      const sunday = await office.saveWorship('c1', undefined, service, () => {}, BY);
      await office.saveWorship('c1', undefined, { name: '새벽예배', weekday: 0, start: '05:00', end: '06:30' }, () => {}, BY);
      const seen: number[] = [];
      // The callback is given the church's current services before the save. It sees 2 here, the
      // two on weekday 0, although the new one is on weekday 3, so a check that cares about the
      // day must filter for itself.
      const evening = await office.saveWorship('c1', undefined, { name: '저녁예배', weekday: 3, start: '19:30', end: '21:00' }, (now) => {
        seen.push(now.length);
      }, BY);
      const moved = await office.saveWorship('c1', evening!.id, { name: '수요예배', weekday: 3, start: '19:00', end: '21:00' }, () => {}, BY);
      const missing = await office.saveWorship('c2', sunday!.id, service, () => {}, BY);
      // A throw from the callback stops the save, and the caller gets that same error.
      const overlap = await office.saveWorship('c1', undefined, service, () => {
        throw new Error('overlaps');
      }, BY).catch((e: Error) => e.message);
      await office.saveWorship('c1', undefined, { name: '지울예배', weekday: 6, start: '10:00', end: '11:00' }, () => {}, BY);
      const serviceGone = [await office.deleteWorship('c1', 4, BY), await office.deleteWorship('c1', 4, BY)];

      // attendance: two services of one Sunday, an online one, guests, and an old week
      const at = <S extends string | null>(memberId: number, checkTime: string, slot: S, method: string, recordedMs: number) => ({
        churchID: 'c1', memberId, checkTime, slot, worshipName: slot ? '주일예배' : '', method, temperate: '36.5', servantID: '1', servantName: '이섬김', recordedMs,
      });
      const day = '2026-05-03';
      // Members 2 and 3 share the check time 10:01:00 but were recorded at 9 and 7, so the reads
      // of this slot also compare how equal times are ordered.
      await store.recordCheckIn(at(1, `${day} 10:05:00`, `${day}#1`, '섬김이', 5));
      await store.recordCheckIn(at(2, `${day} 10:01:00`, `${day}#1`, '자동모드', 9));
      await store.recordCheckIn(at(3, `${day} 10:01:00`, `${day}#1`, '셀프', 7));
      await store.recordCheckIn(at(1, `${day} 05:10:00`, `${day}#2`, '검색출석', 1));
      // A slot ending in #day, at 13:00, lies outside both Sunday services and is counted in the
      // trends under 'day'.
      await store.recordCheckIn(at(6, `${day} 13:00:00`, `${day}#day`, '셀프', 2));
      await store.recordCheckIn(at(3, '2026-04-05 10:10:00', '2026-04-05#1', '섬김이', 0));
      // Member 4 was removed above, yet this check-in still counts: the trends expect one for week
      // 2, and this is the only one in it.
      await store.recordCheckIn(at(4, '2026-04-12 10:10:00', '2026-04-12#1', '섬김이', 0));
      await insertAttendance(store, at(2, `${day} 20:00:00`, null, '비대면', 11));
      // Midnight exactly, the end of one range and the start of the next in the 'online' reads
      // below, so both stores must put it on the same side.
      await insertAttendance(store, at(7, '2026-05-04 00:00:00', null, '비대면', 12));
      // Two guests fall within the day and two just outside it, one 10 minutes after its end and
      // one a second before its start. They are inserted out of time order, so the read's own
      // ordering is tested.
      for (const [i, time] of [`${day} 10:30:00`, `${day} 09:59:59`, '2026-05-04 00:10:00', '2026-05-02 23:59:59'].entries()) {
        await store.insertGuest({ churchID: 'c1', servantID: '1', servantName: '이섬김', name: `손님${i}`, tel: '', visit: '첫방문', temp: '', checkTime: time, recordedMs: i });
      }
      return { admin, again, clerk, locks, deletions, edited, elsewhere, removed, imported, refused, renamed, placeGone, seen, moved, missing, overlap, serviceGone };
    };
    // These fields are left out before comparing, at any depth, so a difference in them between
    // the stores does not fail the test.
    const RANDOM = new Set(['cpw', 'code', 'qr_src', 'card_src', 'door_code']);
    // Walks arrays and objects and rebuilds them as plain ones without those fields. Strings,
    // numbers and null pass through as they are.
    const plain = (v: unknown): unknown =>
      Array.isArray(v) ? v.map(plain) : v && typeof v === 'object' ? Object.fromEntries(Object.entries(v).filter(([k]) => !RANDOM.has(k)).map(([k, x]) => [k, plain(x)])) : v;
    const written = plain(await script(lite));
    expect(plain(await script(pgSide))).toEqual(written);
    // Equal answers could still be equally wrong, so the outcomes that carry a rule are also
    // written out by value.
    expect(written).toMatchObject({ again: null, locks: [0, 0, 1030, 1030, 1030, 0, 0], deletions: [false, true, false], removed: [true, false, false], refused: 'bad rows', overlap: 'overlaps', seen: [2] });

    // Each entry is a filter, a sort key and whether the order is descending. The searches cover
    // case, letters beyond ASCII, the SQL wildcards % and _, parts of phone numbers, and text
    // reaching far into the long name.
    const filters: [MemberFilter, SortKey, boolean][] = [
      [{}, 'name', false], [{}, 'name', true], [{}, 'id', true], [{}, 'part', false], [{}, 'cat2', true], [{}, 'role', false],
      [{ q: 'KIM' }, 'name', false], [{ q: 'àb' }, 'name', false], [{ q: 'ÀB' }, 'name', false], [{ q: '100%' }, 'name', false],
      [{ q: '%' }, 'name', false], [{ q: '_' }, 'name', false], [{ q: '5678' }, 'tel', false], [{ q: '010-5555' }, 'name', false],
      [{ q: '55' }, 'name', false], [{ part: '청년부', cat1: '2셀' }, 'name', false], [{ role: 'manager' }, 'name', false],
      [{ q: 'tail끝' }, 'name', false], [{ q: '가'.repeat(40) }, 'name', false], [{ q: `가${'가'.repeat(33)}t` }, 'name', false], [{ q: '성' }, 'name', false],
    ];
    // For reads whose order is not compared. Rows become JSON text before sorting, so the order of
    // the fields within a row still has to match.
    const sorted = <T>(rows: T[]) => rows.map((r) => JSON.stringify(r)).sort();
    // The names are labels that `answer` looks up further down, so renaming one here breaks those
    // lookups. For the lists the label is built from the filter's JSON, the sort key and the
    // direction.
    const reads: [string, (o: OfficePort) => Promise<unknown>][] = [
      ['accounts', async (o) => [await o.accountCount(), await o.accountsOf('c1'), await o.accountsOf('c2'), await o.account(2)]],
      ['logins', async (o) => Promise.all(['OFFICE', 'office', 'Office ', 'ÄRZT', 'ärzt', 'clerk', 'CLERK'].map((l) => o.accountByLogin(l)))],
      ['sessions', async (o) => Promise.all(['t1', 't2', 't3', 'k1'].map((t) => o.session(t)))],
      ['member', async (o) => [await o.member('c1', 1), await o.member('c2', 1), await o.member('c1', 4), await o.membersByIds('c1', [7, 1, 4, 8, 2, 999])]],
      ['keys', async (o) => sorted(await o.memberKeys('c1'))],
      ['names', async (o) => [
        await o.nameTaken('c1', '박성도', 0), await o.nameTaken('c1', '박성도', 3), await o.nameTaken('c1', '박성도A', 0), await o.nameTaken('c1', 'kim grace', 0),
        (await o.namesStartingWith('c1', '박성도')).sort(), await o.namesStartingWith('c1', 'KIM'), await o.namesStartingWith('c1', '100%'),
        await o.namesStartingWith('c1', '%'), await o.namesStartingWith('c1', 'àb'),
      ]],
      ...filters.map(([f, sort, desc]): [string, (o: OfficePort) => Promise<unknown>] => [
        `list ${JSON.stringify(f)} ${sort} ${desc}`,
        async (o) => [
          await o.memberPage('c1', f, sort, desc, 0, 3), await o.memberPage('c1', f, sort, desc, 2, 50),
          await o.memberIds('c1', f, sort, desc), await collect(o.membersFiltered('c1', f, sort, desc)),
        ],
      ]),
      ['attendances', async (o) => [await o.attendancesOf('c1', 1), await o.attendancesOf('c2', 1), await o.counts('c1', '2026-05-03 00:00:00'), await o.counts('c2', '')]],
      ['places', async (o) => [await o.placesOf('c1'), await o.place('c1', 1), await o.place('c2', 1)]],
      ['services', async (o) => [await o.worships('c1'), await o.worship('c1', 2), await o.worship('c2', 2)]],
      ['slot', async (o) => [await o.attendeesInSlot('c1', '2026-05-03#1'), await o.attendeesInSlot('c1', '2026-05-03#day'), await o.attendeesInSlot('c2', '2026-05-03#1')]],
      ['online', async (o) => [await o.onlineBetween('c1', '2026-05-03 00:00:00', '2026-05-04 00:00:00'), await o.onlineBetween('c1', '2026-05-04 00:00:00', '2026-05-05 00:00:00')]],
      ['guests', async (o) => o.guestsBetween('c1', '2026-05-03 00:00:00', '2026-05-04 00:00:00')],
      ['last', async (o) => [await o.lastInSlot('c1', '2026-05-03#1', 2), await o.lastInSlot('c1', '2026-05-03#1', 20)]],
      ['methods', async (o) => o.methodsInSlot('c1', '2026-05-03#1')],
      ['absentees', async (o) => [
        await o.daily.absences('c1', { part: '', cat1: '', cat2: '' }, '2026-04-30 00:00:00'), await o.daily.absences('c1', { part: '장년부', cat1: '', cat2: '' }, '2026-05-04 00:00:00'),
        await o.daily.absences('c1', { part: '', cat1: '1셀', cat2: '' }, '2026-04-06 00:00:00'), await o.daily.absences('c1', { part: '', cat1: '', cat2: 'B' }, '2000-01-01 00:00:00'),
      ]],
      ['trends', async (o) => [
        sorted(await o.weeklyByService('c1', '2026-03-29', '2026-05-10')), sorted(await o.weeklyByService('c1', '2026-04-12', '2026-04-19')),
        sorted(await o.weeklyByPart('c1', '2026-03-29', '2026-03-29 00:00:00', '2026-05-10 00:00:00')),
        sorted(await o.weeklyByPart('c1', '2026-04-26', '2026-04-26 00:00:00', '2026-05-06 00:00:00')),
      ]],
    ];
    // One read after another, each result kept with its label, so that a mismatch shows which read
    // differs.
    const ask = async (o: OfficePort) => {
      const out: [string, unknown][] = [];
      for (const [name, read] of reads) out.push([name, plain(await read(o))]);
      return out;
    };
    const expected = await ask(lite.office);
    expect(await ask(pgSide.office)).toEqual(expected);
    // the reference answers themselves: a wildcard typed is a character searched for, trends count weeks from the first Sunday
    const answer = (name: string) => expected.find(([n]) => n === name)![1] as unknown[];
    // Index 2 is the memberIds result among a list's four answers. Only member 5 has a percent
    // sign in the name; taken as a wildcard, % would have matched every member.
    expect((answer('list {"q":"%"} name false')[2] as number[])).toEqual([5]);
    // Both searches find member 9, whose name is 70 equal syllables and then 'Tail끝'. The first
    // matches text at the very end and in another case, the second a run of 40 syllables.
    expect([answer('list {"q":"tail끝"} name false')[2], answer(`list {"q":"${'가'.repeat(40)}"} name false`)[2]]).toEqual([[9], [9]]);
    // Week 0 starts on 2026-03-29, so 04-05 is week 1, 04-12 week 2 and 05-03, 35 days on, week 5.
    // There members 1, 2 and 3 make the 3 of service 1, member 1 the one of service 2 and member 6
    // the one under 'day'. The online rows have no slot and do not appear.
    expect(answer('trends')[0]).toEqual(sorted([{ week: 1, worship: '1', n: 1 }, { week: 2, worship: '1', n: 1 }, { week: 5, worship: '1', n: 3 }, { week: 5, worship: '2', n: 1 }, { week: 5, worship: 'day', n: 1 }]));
    await lite.store.close();
  });

  it('imports all or nothing, and refuses at once what another instance is importing', async () => {
    const [a, b] = await database(2);
    const [one, two] = [new PgOffice(a!, false), new PgOffice(b!, false)];
    const lite = sqlite('import');
    // The church must exist on both sides first, because the rows point to it by foreign key. With
    // it in place, the one row naming another church is what fails.
    await new PgStore(a!).insertChurch({ id: 'c1', name: '하나교회', totalPoint: 0 });
    await lite.store.insertChurch({ id: 'c1', name: '하나교회', totalPoint: 0 });
    // the 1,500th row names a church that does not exist: its insert fails after the first thousand went in
    const rows = Array.from({ length: 2000 }, (_, i): NewMember => ({ churchID: i === 1499 ? 'nowhere' : 'c1', name: `교인${i}`, tel: `010-0000-${i}` }));
    for (const office of [one, lite.office]) {
      // The pattern ignores case because the two databases word this error differently. The empty
      // list afterwards shows that rows inserted before the failure were undone as well.
      await expect(office.importMembers('c1', () => rows, BY)).rejects.toThrow(/foreign key/i);
      expect(await office.memberIds('c1', {})).toEqual([]);
    }

    // the same sheet imported through two instances at once: the one that writes second sees the first's rows
    const sheet = rows.filter((r) => r.churchID === 'c1').slice(0, 1200);
    // Compares name and phone digits, so 010-0000-7 is held as 01000007. The result is right only
    // if the import runs this check on rows that no other import can still add to; otherwise both
    // would pass it.
    const duplicates = (existing: { name: string; tel_digits: string }[]) => {
      const held = new Set(existing.map((m) => `${m.name}/${m.tel_digits}`));
      if (sheet.some((r) => held.has(`${r.name}/${r.tel!.replace(/\D/g, '')}`))) throw new Error('already imported');
      return sheet;
    };
    // allSettled waits for the loser too, so no import is still running when the rows are counted.
    const results = await Promise.allSettled([one.importMembers('c1', duplicates, BY), two.importMembers('c1', duplicates, BY)]);
    // Either instance may win, hence the sorting.
    expect(results.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected']);
    // 1200 and not 2400: the refused import left nothing behind.
    expect((await two.memberIds('c1', {})).length).toBe(1200);
    // in sheet order, as SQLite numbers them
    const listed = await collect(one.membersFiltered('c1', {}, 'id'));
    // Ids follow the sheet, so a large insert must number its rows in the order given.
    expect(listed.map((m) => m.name)).toEqual(sheet.map((r) => r.name));
    // an export read in pages, in the list's order, the same on both
    await lite.office.importMembers('c1', () => sheet, BY);
    const pages = async (o: OfficePort) => {
      const sizes: number[] = [];
      const names: string[] = [];
      // Sizes are kept along with names, so the page borders are compared too and not just the
      // joined list.
      for await (const page of o.membersFiltered('c1', {}, 'tel', true)) {
        sizes.push(page.length);
        names.push(...page.map((m) => m.name));
      }
      return { sizes, names };
    };
    const exported = await pages(lite.office);
    // 1200 rows in pages of 500 leave 200 for the last one.
    expect(exported.sizes).toEqual([500, 500, 200]);
    expect(await pages(one)).toEqual(exported);
    await lite.store.close();
  });

  it('keeps the console rules between instances writing at once', async () => {
    const [a, b] = await database(2);
    const [one, two] = [new PgOffice(a!, false), new PgOffice(b!, false)];
    await new PgStore(a!).insertChurch({ id: 'c1', name: '하나교회', totalPoint: 0 });
    const account = (login: string) => ({ churchID: 'c1', login, role: '사무' as const, salt: 's', hash: 'h', mustChange: true, now: 0 });
    // Three spellings of one login arrive together through two pools. Whichever comes first gets
    // an id, and the others get null, not an error.
    const ids = await Promise.all([one.addAccount(account('clerk')), two.addAccount(account('CLERK')), one.addAccount(account('Clerk'))]);
    expect(ids.filter((id) => id !== null)).toHaveLength(1);

    // of seven attempts at once five are reserved, whichever instance takes them; their failing locks the account once
    const rule = { windowMs: 60_000, failures: 5, lockMs: 1000 };
    const id = ids.find((x) => x !== null)!;
    const reserved = await Promise.all(Array.from({ length: 7 }, (_, i) => (i % 2 ? one : two).reserveAttempt(id, 100, rule)));
    // An attempt counts from its reservation, before anyone knows whether it fails, so the sixth
    // and seventh are refused until 100 + 1000 = 1100. Which calls those are is open, so the
    // answers are sorted.
    expect(reserved.sort()).toEqual([0, 0, 0, 0, 0, 1100, 1100]);
    const locks = await Promise.all(Array.from({ length: 5 }, (_, i) => (i % 2 ? one : two).attemptFailed(id, 100, rule)));
    // Of the five failures just one reports the lock; the other four return 0, so a caller can
    // tell the failure that locked the account from the rest.
    expect(locks.filter((l) => l > 0)).toEqual([1100]);
    expect((await one.account(id))!.locked_until).toBe(1100);

    // two overlapping services saved at once: the second is checked against the first
    const sunday = (name: string) => ({ name, weekday: 0, start: '10:00', end: '12:00' });
    // Throws once a service on weekday 0 exists. For this to stop the second save, the saves of
    // one church must take turns across instances, with the list read after the first has been
    // written.
    const clash = (current: { weekday: number }[]) => {
      if (current.some((w) => w.weekday === 0)) throw new Error('overlaps');
    };
    const saved = await Promise.allSettled([one.saveWorship('c1', undefined, sunday('1부'), clash, BY), two.saveWorship('c1', undefined, sunday('2부'), clash, BY)]);
    expect(saved.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected']);
    // Read through the second instance, whichever of the two saves went through.
    expect(await two.worships('c1')).toHaveLength(1);
  });
});
