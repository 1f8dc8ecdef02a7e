// What instances on one PostgreSQL database share besides the main tables: uploaded pictures,
// the realtime tree, the sign-in throttle and the spent sign-in tickets. Each "instance" here has a pool of its own.
import { existsSync, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type pg from 'pg';
import { describe, expect, it } from 'vitest';
import { ownCluster } from './own-cluster.helpers.js';
import { migratePg } from '../src/db/postgres/migrations.js';
import { pgPictureStorage } from '../src/db/postgres/pictures.js';
import { pgSpentTickets, pgThrottle } from '../src/db/postgres/signin-state.js';
import { openDatabase } from '../src/db/sqlite/open.js';
import { SqliteStore } from '../src/db/sqlite/store.js';
import { Pictures } from '../src/pictures.js';
import { Throttle, type Attempt, type SignInThrottle, type ThrottleLimits } from '../src/auth/throttle.js';
import { JPEG } from './service.helpers.js';
import { PgStore } from '../src/db/postgres/store.js';
import { pgTreeStorage } from '../src/db/postgres/realtime-tree.js';
import { createRealtime } from '../src/realtime/index.js';
import { sharedServiceAccount } from '../src/db/postgres/realtime-account.js';
import { localServiceAccount, readServiceAccount } from '../src/realtime/tokens.js';
import { treeOfRows } from '../src/realtime/rows.js';
import { Sessions } from '../src/auth/sessions.js';
import { spentTicketsInMemory, type SpentTickets } from '../src/auth/tickets.js';
import type { MemberRow } from '../src/db/model.js';

const cluster = ownCluster('shared');
const { dir } = cluster;

/** Two instances' pools on one new, migrated database. */
async function twoInstances(): Promise<[pg.Pool, pg.Pool]> {
  const made = cluster.pools(await cluster.newDatabase(), 2, 4) as [pg.Pool, pg.Pool];
  await migratePg(made[0]);
  return made;
}

let clock = 1_000_000_000;
const now = () => clock;

describe('uploaded pictures on a shared database', () => {
  it('are served by every instance, a miss is never remembered, a replaced one is newer, and made ones stay with their instance', async () => {
    const [a, b] = await twoInstances();
    const store = new SqliteStore(openDatabase(join(dir, 'pictures.sqlite')));
    await store.insertChurch({ id: 'c1', name: '하나교회', totalPoint: 0 });
    const [one, two] = ['one', 'two'].map((name) => new Pictures(join(dir, name), store, pgPictureStorage(name === 'one' ? a : b, Date.now)));
    const path = 'photo/c1-7.jpg';
    // a file left in the folder from before the move to the database is never served
    mkdirSync(join(dir, 'two', 'photo'), { recursive: true });
    writeFileSync(join(dir, 'two', path), 'stale');
    // asked for on the second before it is uploaded to the first: twice, so a remembered miss would show
    for (let i = 0; i < 2; i++) expect(await two!.file(path, 'http://x/')).toBeNull();
    await one!.put(path, JPEG);
    const served = await two!.file(path, 'http://x/');
    expect(served).toMatchObject({ type: 'image/jpeg', size: JPEG.length });
    expect(served!.data!.equals(JPEG)).toBe(true);

    // replaced within the same millisecond: still a later time, so the ETag changes
    const other = Buffer.concat([JPEG.subarray(0, -2), Buffer.from([0, 0xff, 0xd9])]);
    const frozen = pgPictureStorage(a, () => served!.mtime.getTime());
    await frozen.put(path, other);
    // also by the instance that has served the old bytes before
    for (const instance of [one!, two!]) {
      const replaced = await instance.file(path, 'http://x/');
      expect(replaced!.data!.equals(other)).toBe(true);
      expect(replaced!.mtime.getTime()).toBeGreaterThan(served!.mtime.getTime());
    }

    // a picture made from the data is this instance's file, not a row every instance would serve stale
    const logo = (await store.church('c1'))!.logo;
    expect(await one!.file(logo, 'http://x/')).toMatchObject({ path: join(dir, 'one', logo) });
    expect((await a.query('SELECT path FROM picture')).rows).toEqual([{ path }]);
    await store.close();
  });
});

const LIMITS: ThrottleLimits = { perAddress: 5, perChurch: 3, firstDelayMs: 100, maxDelayMs: 300, officePerAddress: 2 };
const code = (address: string): Attempt => ({ kind: 'code', address });
const details = (address: string, churchID?: string): Attempt => ({ kind: 'details', address, churchID });

describe.each([
  ['in memory', async (): Promise<SignInThrottle[]> => [new Throttle(LIMITS, now)]],
  ['on PostgreSQL', async (): Promise<SignInThrottle[]> => (await twoInstances()).map((pool) => pgThrottle(pool, LIMITS, now))],
])('the sign-in throttle %s', (_label, throttles) => {
  it('refuses once an address has used its attempts, charges nothing for a right one, and refills over the minute', async () => {
    const all = await throttles();
    const at = (i: number) => all[i % all.length]!;
    for (let i = 0; i < 5; i++) expect(await at(i).take(code('10.0.0.1'))).toBe(0);
    // a right attempt gives its token back; the next wrong ones use the last tokens left
    await at(0).giveBack(code('10.0.0.1'));
    expect(await at(1).take(code('10.0.0.1'))).toBe(0);
    expect(await at(0).take(code('10.0.0.1'))).toBeNull();
    expect(await at(1).take(code('10.0.0.2'))).toBe(0);
    // each kind of guess has its own bound: the address may still try details, and office passwords twice
    expect(await at(0).take(details('10.0.0.1'))).toBe(0);
    for (const taken of [0, 0, null]) expect(await at(1).take({ kind: 'office', address: '10.0.0.1' })).toBe(taken);
    clock += 12_000; // a fifth of the minute: one token back
    expect(await at(1).take(code('10.0.0.1'))).toBe(0);
    expect(await at(0).take(code('10.0.0.1'))).toBeNull();
    clock += 60_000;
  });

  it('holds guesses of a church longer with each failure beyond its bound, never refusing, and lets it go a minute later', async () => {
    const all = await throttles();
    const at = (i: number) => all[i % all.length]!;
    const holds = [];
    for (let i = 0; i < 8; i++) holds.push(await at(i).take(details(`10.1.0.${i}`, 'c1')));
    expect(holds).toEqual([0, 0, 0, 100, 200, 300, 300, 300]);
    // right answers cost nothing; an address out of tokens is refused and takes nothing from the church
    for (let i = 0; i < 3; i++) await at(i).giveBack(details(`10.1.0.${i}`, 'c1'));
    for (let i = 0; i < 5; i++) await at(i).take(details('10.1.9.9'));
    expect(await at(0).take(details('10.1.9.9', 'c1'))).toBeNull();
    expect(await at(1).take(details('10.1.0.1', 'c1'))).toBe(100);
    // another church, and codes, are not held
    expect(await at(0).take(details('10.1.0.0', 'c2'))).toBe(0);
    expect(await at(1).take(code('10.1.0.0'))).toBe(0);
    clock += 60_000;
    expect(await at(0).take(details('10.1.0.2', 'c1'))).toBe(0);
    clock += 60_000;
  });

  it('keeps a bucket for each address, each signed-in member and each church, and holds no details that name no church', async () => {
    const all = await throttles();
    const at = (i: number) => all[i % all.length]!;
    const member = (id: string): Attempt => ({ kind: 'code', address: '10.4.0.1', member: id });
    const office = (address: string): Attempt => ({ kind: 'office', address });
    // each emptied, then its neighbours tried: [emptied, bound, tried after, its answer]
    const cases: [string, Attempt, number, Attempt, number | null][] = [
      ['a member\'s codes leave another member\'s alone', member('c1:5'), 5, member('c1:6'), 0],
      ['a member\'s codes leave the address they call from alone', member('c1:7'), 5, code('10.4.0.1'), 0],
      ['the address\'s codes leave its members alone', code('10.4.0.2'), 5, { ...member('c1:8'), address: '10.4.0.2' }, 0],
      ['a member stays refused from another address', member('c1:9'), 5, { ...member('c1:9'), address: '10.4.0.3' }, null],
      ['office passwords leave another address alone', office('10.4.0.4'), 2, office('10.4.0.5'), 0],
      ['office passwords leave codes and details alone', office('10.4.0.6'), 2, details('10.4.0.6'), 0],
    ];
    for (const [what, emptied, bound, next, answer] of cases) {
      for (let i = 0; i < bound; i++) expect(await at(i).take(emptied), what).toBe(0);
      expect(await at(0).take(emptied), what).toBeNull();
      expect(await at(1).take(next), what).toBe(answer);
    }
    // details that name no church are bound by their address alone, however many there are
    const holds = [];
    for (let i = 0; i < 8; i++) holds.push(await at(i).take(details(`10.4.1.${i}`)));
    expect(holds).toEqual(Array(8).fill(0));
    clock += 60_000;
  });
});

describe.each([
  ['in memory', async (): Promise<SpentTickets> => spentTicketsInMemory(now)],
  ['on PostgreSQL', async (): Promise<SpentTickets> => pgSpentTickets((await twoInstances())[0], now)],
])('spent tickets %s', (_label, made) => {
  it('refuse a ticket traded before, also after others were traded and others have expired', async () => {
    const tickets = await made();
    const steps: [string, number, boolean][] = [
      ['A', 120_000, true],
      ['B', 60_000, true],
      ['A', 120_000, false],
      ['B', 60_000, false],
    ];
    for (const [ticket, lives, first] of steps) expect(await tickets.spend(`t-${ticket}`, clock + lives), ticket).toBe(first);
    // B expires this moment, and the sweep that forgets it keeps A
    clock += 60_000;
    expect(await tickets.spend('t-C', clock + 120_000)).toBe(true);
    expect(await tickets.spend('t-A', clock + 120_000)).toBe(false);
    expect(await tickets.spend('t-C', clock + 120_000)).toBe(false);
    // forgotten, so that what is kept does not grow with every sign-in (the ticket itself is refused by its expiry)
    expect(await tickets.spend('t-B', clock)).toBe(true);
    clock += 3 * 60_000;
  });
});

describe('sign-in state between instances', () => {
  it('lets attempts sent to two instances at once take no more tokens than there are', async () => {
    const [a, b] = await twoInstances();
    const [one, two] = [pgThrottle(a, LIMITS, now), pgThrottle(b, LIMITS, now)];
    // every one of them sees the failures before it: the holds grow one by one
    const holds = await Promise.all(Array.from({ length: 8 }, (_, i) => (i % 2 ? two : one).take(details(`10.2.0.${i}`, 'c9'))));
    expect(holds.sort((x, y) => x! - y!)).toEqual([0, 0, 0, 100, 200, 300, 300, 300]);
    const solo = await Promise.all(Array.from({ length: 16 }, (_, i) => (i % 2 ? two : one).take(code('10.2.1.1'))));
    expect(solo.filter((hold) => hold !== null)).toHaveLength(LIMITS.perAddress);
    clock += 60_000;
  });

  it('sweeps buckets that have filled again, a minute after the last sweep', async () => {
    const [a] = await twoInstances();
    const throttle = pgThrottle(a, LIMITS, now);
    for (let i = 0; i < 10; i++) await throttle.take(details('10.3.0.1', 'c1'));
    clock += 2 * 60_000 + 1;
    await throttle.take(code('10.3.0.2'));
    expect((await a.query('SELECT key FROM signin_bucket ORDER BY key')).rows).toEqual([{ key: 'code:10.3.0.2' }]);
  });

  it('spends a ticket once: refused by the other instance, also when both are shown it at once, and forgotten when expired', async () => {
    const [a, b] = await twoInstances();
    const [one, two] = [pgSpentTickets(a, now), pgSpentTickets(b, now)];
    expect(await one.spend('sig-1', clock + 120_000)).toBe(true);
    expect(await two.spend('sig-1', clock + 120_000)).toBe(false);
    const both = await Promise.all([one.spend('sig-2', clock + 120_000), two.spend('sig-2', clock + 120_000)]);
    expect(both.sort()).toEqual([false, true]);
    // the table holds no signature itself
    expect((await a.query("SELECT count(*) AS n FROM spent_ticket WHERE hash LIKE 'sig-%'")).rows[0].n).toBe(0);
    clock += 3 * 60_000;
    await two.spend('sig-3', clock + 120_000);
    expect((await a.query('SELECT count(*) AS n FROM spent_ticket')).rows[0].n).toBe(1);
  });

  it('keep the one ticket key when they start together on an empty database, so a ticket from one is good on the other', async () => {
    const [a, b] = await twoInstances();
    // the second finds no key, then is held at its write until the first has stored its own
    let held!: () => void;
    const atWrite = new Promise<void>((done) => (held = done));
    let firstOpened!: () => void;
    const opened = new Promise<void>((done) => (firstOpened = done));
    const late = new Proxy(new PgStore(b), {
      get(store, name, receiver) {
        const value = Reflect.get(store, name, receiver);
        if (typeof value !== 'function') return value;
        if (name !== 'putSetting' && name !== 'keepSetting') return value.bind(store);
        return async (...args: unknown[]) => {
          held();
          await opened;
          return value.apply(store, args);
        };
      },
    });
    const second = Sessions.open(late, now, pgSpentTickets(b, now));
    await atWrite;
    const first = await Sessions.open(new PgStore(a), now, pgSpentTickets(a, now));
    firstOpened();
    // at one moment, one key makes one ticket
    const member = { id: 7, code: 'c0de' } as MemberRow;
    expect((await second).ticket(member)).toBe(first.ticket(member));
  });
});

describe('the realtime tree on a shared database', () => {
  /** Settles once `ok` holds, looked at again after each turn of the event loop's timers. */
  const until = async (ok: () => boolean) => {
    while (!ok()) await new Promise((done) => setTimeout(done, 5));
  };

  it('ends with the tree the rows hold on every instance, when their writes cross, and catches up after a lost listening connection', async () => {
    const [a, b] = await twoInstances();
    const opts = { olderFile: join(dir, 'none.sqlite'), log: () => {} };
    const [one, two] = [createRealtime({ storage: await pgTreeStorage(a, opts) }), createRealtime({ storage: await pgTreeStorage(b, opts) })];
    try {
      // both write the same places at once, a record and a branch above it, many times over
      const writes: Promise<void>[] = [];
      for (let i = 0; i < 30; i++) {
        writes.push(one.set('set/c1/temp', i), two.set('set/c1/temp', 100 + i));
        writes.push((i % 2 ? one : two).set('set/c1', { frontcam: `f${i}`, temp: -i }));
        writes.push(two.update('check/c1', { [`m${i % 4}`]: { isCheck: i } }));
      }
      await Promise.all(writes);
      // a last write of each, heard by the other, comes after everything before it
      await Promise.all([one.set('app/one', 1), two.set('app/two', 2)]);
      await until(() => one.get('app/two') === 2 && two.get('app/one') === 1);
      const rows = (await a.query('SELECT path, value FROM realtime_row')).rows;
      for (const rt of [one, two]) expect(rt.get('')).toEqual(treeOfRows(rows));

      // what is written while an instance's listening connection is down reaches it once it listens again
      await b.query("SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE query = 'LISTEN pewmark_realtime' AND pid <> pg_backend_pid()");
      await one.set('set/c2', { temp: 7, frontcam: 'no' });
      await until(() => two.get('set/c2/temp') === 7);
      expect(two.get('')).toEqual(one.get(''));
    } finally {
      await Promise.all([one.close(), two.close()]);
    }
  });
});

describe('instances of an older version, which kept the realtime tree and key in their data folders', () => {
  it('hand them over to the database once: the first to start gives its own, the others take that', async () => {
    const [a, b] = await twoInstances();
    const folders = ['older-a', 'older-b'].map((name) => mkdtempSync(join(dir, name)));
    for (const [i, folder] of folders.entries()) {
      const older = createRealtime({ file: join(folder, 'realtime.sqlite') });
      await older.set('set/c1', { temp: i + 1, frontcam: 'no' });
      await older.close();
      localServiceAccount(join(folder, 'realtime-account.json'));
    }
    const logged: string[] = [];
    const open = async (pool: pg.Pool, folder: string) => ({
      realtime: createRealtime({ storage: await pgTreeStorage(pool, { olderFile: join(folder, 'realtime.sqlite'), log: (m) => logged.push(m) }) }),
      account: await sharedServiceAccount(pool, join(folder, 'realtime-account.json'), (m) => logged.push(m)),
    });
    const first = await open(a, folders[0]!);
    const second = await open(b, folders[1]!);
    try {
      for (const instance of [first, second]) {
        expect(instance.realtime.get('set/c1')).toEqual({ temp: 1, frontcam: 'no' });
        expect(instance.account).toEqual(readServiceAccount(join(folders[0]!, 'realtime-account.json')));
      }
      // neither tree file is read again; the one not taken is kept aside, not lost
      for (const [folder, aside] of [[folders[0]!, 'imported'], [folders[1]!, 'not-imported']]) {
        expect([existsSync(join(folder, 'realtime.sqlite')), existsSync(join(folder, `realtime.sqlite.${aside}`))]).toEqual([false, true]);
      }
      expect(logged).toEqual([
        expect.stringMatching(/realtime tree of .*older-a.* is now in the database/),
        expect.stringMatching(/realtime key of .*older-a.* is now in the database/),
        expect.stringMatching(/holds a realtime tree already: .*older-b.* was left aside/),
        expect.stringMatching(/older-b.*realtime-account.json is not the realtime key in the database/),
      ]);
    } finally {
      await Promise.all([first.realtime.close(), second.realtime.close()]);
    }
  });
});
