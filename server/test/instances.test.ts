// Two service processes, each with its own data folder, on one PostgreSQL database, as two
// instances behind one address: they started together on an empty database, both take the
// doors' check-ins for the same members, a session made on one is good on the other, and
// when one is killed the other goes on with nothing acknowledged lost.
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { isDeepStrictEqual } from 'node:util';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readAdminWord } from '../src/admin-word.js';
import { DEFAULTS } from '../src/service.js';
import { DEFAULT_TIME_ZONE, timeText } from '../src/rules/time.js';
import { tinyApp } from './service.helpers.js';
import { exited, post, signIn, startServiceProcess } from './service-process.helpers.js';
import { databaseFor, dropDatabaseFor } from './test-store.helpers.js';
import { onValue, ref, set } from 'firebase/database';
import { signedInClient, type Client } from './realtime.helpers.js';

interface Instance {
  child: ChildProcess;
  url: string;
  dataDir: string;
}
interface Member {
  userID: string;
  userName: string;
  churchID: string;
  code: string;
}

const appDir = tinyApp();
const key = mkdtempSync(join(tmpdir(), 'pewmark-instances-'));
let db: pg.Pool;
let a: Instance;
let b: Instance;
let members: Member[];
const who = (name: string) => members.find((m) => m.userName === name && m.churchID === '1001')!;

/** `n` time texts a second apart (in the demo church's zone), all in one worship service of the demo church (its services change at 00:00, 09:00, 10:00 and 13:30). */
function doorTimes(n: number): string[] {
  const now = Date.now();
  let from = now - 60_000;
  for (let t = Math.ceil(from / 60_000) * 60_000; t <= now + 60_000 + n * 1000; t += 60_000) {
    if (['00:00', '09:00', '10:00', '13:30'].includes(timeText(t, DEFAULT_TIME_ZONE).slice(11, 16))) from = t + 1000;
  }
  return Array.from({ length: n }, (_, k) => timeText(from + k * 1000, DEFAULT_TIME_ZONE));
}

const checkIn = (at: Instance, session: string, m: { userID: string }, checkTime: string) =>
  post(at.url, 'checkUser.php', {
    churchID: '1001', servantID: who('이섬김').userID, servantName: '이섬김', method: '섬김이', userID: m.userID, userName: 'x',
    temperate: '36.5', checkTime,
  }, session);

/** Adds members to the demo church through `at`, as its administrator: their ids. */
async function addMembers(at: Instance, admin: string, prefix: string, n: number): Promise<string[]> {
  const ids: string[] = [];
  for (let i = 0; i < n; i++) {
    const added = await post(at.url, 'addUser.php', {
      churchID: '1001', memName: `${prefix}${i}`, memTel: '', memOfficer: '', part: '', cat1: '', cat2: '', memAddress: '', memBirth: '', memMemo: '',
    }, admin);
    ids.push(added.userID);
  }
  return ids;
}

/** The stored check-ins of these members: time texts by member, in the order they were stored. */
async function stored(ids: string[]): Promise<Map<string, string[]>> {
  const { rows } = await db.query('SELECT member_id, check_time FROM attendance WHERE member_id = ANY($1::bigint[]) ORDER BY id', [ids]);
  const by = new Map<string, string[]>(ids.map((id) => [id, []]));
  for (const r of rows) by.get(String(r.member_id))!.push(r.check_time);
  return by;
}

/** A member's realtime sign-in token, as `at` answers a phone's sign-in. */
async function realtimeToken(at: Instance, m: Member): Promise<string> {
  const { ticket } = await post(at.url, 'decCode.php', { val: m.code });
  return (await post(at.url, 'loginUser.php', { churchID: m.churchID, userID: m.userID }, ticket)).realtimeToken as string;
}

/** Settles once the client sees a value at `path` that `wanted` accepts. */
function seen(c: Client, path: string, wanted: (v: unknown) => boolean): Promise<void> {
  return new Promise((done, fail) => {
    const stop = onValue(ref(c.db, path), (s) => {
      if (!wanted(s.val())) return;
      stop();
      done();
    }, fail);
  });
}

const portOf = (i: Instance) => Number(new URL(i.url).port);

async function stop(i: Instance | undefined): Promise<void> {
  if (!i || i.child.exitCode !== null || i.child.signalCode !== null) return;
  i.child.kill('SIGTERM');
  await exited(i.child);
}

beforeAll(async () => {
  const url = (await databaseFor(key))!;
  db = new pg.Pool({ connectionString: url, max: 2 });
  // both at once on the empty database: they must migrate and seed it once between them
  const [dirA, dirB] = [mkdtempSync(join(tmpdir(), 'pewmark-a-')), mkdtempSync(join(tmpdir(), 'pewmark-b-'))];
  [a, b] = await Promise.all(
    // behind one address: the same public address in every link they answer
    [dirA, dirB].map(async (dataDir) => ({ ...(await startServiceProcess(dataDir, appDir, { DATABASE_URL: url, PUBLIC_URL: 'https://pewmark.example/' })), dataDir })),
  );
  members = await fetch(`${a.url}admin/members`, { method: 'POST', headers: { Authorization: `Bearer ${readAdminWord(a.dataDir)}` } }).then(
    (r) => r.json() as Promise<Member[]>,
  );
});

afterAll(async () => {
  await Promise.all([stop(a), stop(b)]);
  await db?.end();
  await dropDatabaseFor(key);
  for (const dir of [a?.dataDir, b?.dataDir, appDir, key]) if (dir) rmSync(dir, { recursive: true, force: true });
});

describe('two instances on one database', () => {
  it('seeded the database once when they started together, and both answer from it', async () => {
    const seed = JSON.parse(readFileSync(DEFAULTS.seedFile, 'utf8')) as { churches: { id: string; members: unknown[] }[] };
    const { rows } = await db.query('SELECT church_id, count(*)::int AS n FROM member GROUP BY church_id ORDER BY church_id');
    expect(rows).toEqual(seed.churches.map((c) => ({ church_id: c.id, n: c.members.length })));
    const onB = await fetch(`${b.url}admin/members`, { method: 'POST', headers: { Authorization: `Bearer ${readAdminWord(b.dataDir)}` } }).then(
      (r) => r.json() as Promise<Member[]>,
    );
    expect(onB).toEqual(members);
    for (const i of [a, b]) expect((await fetch(`${i.url}healthz`)).status).toBe(200);
  });

  it('sign a code decoded on one in on the other, once', async () => {
    const m = who('최은혜');
    const { ticket } = await post(a.url, 'decCode.php', { val: m.code });
    expect(await post(b.url, 'loginUser.php', { churchID: '1001', userID: m.userID }, ticket)).toMatchObject({ userName: '최은혜' });
    for (const i of [a, b]) expect(await post(i.url, 'loginUser.php', { churchID: '1001', userID: m.userID }, ticket)).toBe('nobody');
  });

  it('sign in on one and go on with the session on the other, until it is ended on either', async () => {
    const m = who('박성도');
    const session = await signIn(b.url, m);
    expect(await post(a.url, 'loginUser.php', { churchID: '1001', userID: m.userID }, session)).toMatchObject({ userName: '박성도' });
    // what one instance writes the other reads at once
    const admin = await signIn(a.url, who('김관리'));
    const [added] = await addMembers(b, admin, '건너편', 1);
    expect(await post(a.url, 'searchName.php', { churchID: '1001', userName: '건너편0' }, admin)).toMatchObject([{ userID: added }]);
    // a sign-out on one instance ends the session on both
    expect(await post(a.url, 'logout.php', { churchID: '1001', userID: m.userID }, session)).toEqual({ result: 'ok' });
    for (const i of [a, b]) expect(await post(i.url, 'loginUser.php', { churchID: '1001', userID: m.userID }, session)).toBe('nobody');
  });

  it('record each member once per service when the doors send the same members to both at once', async () => {
    const admin = await signIn(a.url, who('김관리'));
    const ids = await addMembers(a, admin, '양쪽문', 16);
    // staff signed in on either instance, each door sending to both
    const staff = [await signIn(a.url, who('이섬김')), await signIn(b.url, who('이섬김'))];
    const times = doorTimes(4);
    const doors = [a, b, a, b].map((at, d) => ({ at, session: staff[d % 2]!, time: times[d]! }));
    const answers = await Promise.all(
      ids.map((userID) => Promise.all(doors.map((door) => checkIn(door.at, door.session, { userID }, door.time)))),
    );

    const rows = await stored(ids);
    for (const [i, userID] of ids.entries()) {
      const said = answers[i]!.map((x) => x.time);
      expect(said, `member ${userID}`).toEqual(doors.map(() => said[0]));
      expect(times).toContain(said[0]);
      expect(rows.get(userID), `member ${userID}`).toEqual([said[0]]);
    }
    // a later scan on either instance sees the one check-in
    for (const i of [a, b]) {
      expect(await post(i.url, 'scanUser2.php', { churchID: '1001', userID: ids[0]!, checkTime: times[0]! }, staff[0])).toMatchObject({
        status: 'already', checkTime: answers[0]![0].time,
      });
    }
  });

  it('serve one realtime tree: a phone signed in by one instance on the other hears what is written through either', async () => {
    const member = who('박성도');
    const [staffOnA, memberOnA, memberOnB] = [
      await signedInClient(portOf(a), await realtimeToken(a, who('이섬김'))),
      // minted by one instance, exchanged at the other
      await signedInClient(portOf(a), await realtimeToken(b, member)),
      await signedInClient(portOf(b), await realtimeToken(a, member)),
    ];
    try {
      const admin = (at: Instance, command: string, body: Record<string, string>) => fetch(`${at.url}admin/${command}`, {
        method: 'POST', headers: { Authorization: `Bearer ${readAdminWord(at.dataDir)}`, 'Content-Type': 'application/json' }, body: JSON.stringify(body),
      }).then((r) => r.json() as Promise<Record<string, unknown>>);
      // the office's settings through one instance are what the phones of the other hear
      for (const value of [2, 1]) {
        const heard = seen(memberOnB, 'set/1001/temp', (v) => v === value);
        expect(await admin(a, 'temp', { churchID: '1001', value: String(value) })).toMatchObject({ temp: value });
        await heard;
      }
      const heard = seen(staffOnA, 'set/1001/frontcam', (v) => v === 'no');
      expect(await admin(b, 'frontcam', { churchID: '1001', value: 'no' })).toMatchObject({ frontcam: 'no' });
      await heard;
      // a phone's write through either instance reaches the phones of the other
      const path = `check/1001/${member.userID}`;
      const CHECKED = { isCheck: 1, checkTime: '2026-12-20 10:01:00', servantName: '이섬김', temperate: '36.5', userName: '박성도' };
      const checked = seen(memberOnB, path, (v) => isDeepStrictEqual(v, CHECKED));
      await set(ref(staffOnA.db, path), CHECKED);
      await checked;
      const cleared = { isCheck: 0, checkTime: 0, servantName: 0, temperate: 0, userName: 0 };
      const heardClear = seen(memberOnA, path, (v) => isDeepStrictEqual(v, cleared));
      await set(ref(memberOnB.db, path), cleared);
      await heardClear;
      // both instances keep the one tree in the database
      const { rows } = await db.query('SELECT path, value FROM realtime_row WHERE path = ANY($1)', [[path, 'set/1001/temp', 'set/1001/frontcam']]);
      expect(Object.fromEntries(rows.map((r) => [r.path, JSON.parse(r.value)]))).toEqual({ [path]: cleared, 'set/1001/temp': 1, 'set/1001/frontcam': 'no' });
    } finally {
      await Promise.all([staffOnA.close(), memberOnA.close(), memberOnB.close()]);
    }
  });

  it('go on answering on one when the other is killed mid-load, and lose no acknowledged check-in', async () => {
    const admin = await signIn(a.url, who('김관리'));
    const ids = await addMembers(a, admin, '남는문', 60);
    const staff = await signIn(a.url, who('이섬김'));
    const [time] = doorTimes(1);
    const acknowledged = new Map<string, string>();
    const afterKill: string[] = [];
    let killed = false;
    let sent = 0;
    let enough!: () => void;
    const half = new Promise<void>((done) => (enough = done));
    // six doors, each member sent to one instance in turn; a door that meets the dead instance moves to the live one
    const doors = Array.from({ length: 6 }, async (_, d) => {
      while (sent < ids.length) {
        const userID = ids[sent++]!;
        for (const at of d % 2 && !killed ? [a, b] : [b]) {
          const answer = await checkIn(at, staff, { userID }, time!).catch(() => undefined);
          if (typeof answer?.time !== 'string') continue;
          acknowledged.set(userID, answer.time);
          if (killed && at === b) afterKill.push(userID);
          if (acknowledged.size === 20) enough();
          break;
        }
      }
    });
    await half;
    a.child.kill('SIGKILL');
    killed = true;
    await Promise.all([exited(a.child), ...doors]);

    expect(afterKill.length).toBeGreaterThan(0);
    // every member was acknowledged by one instance or the other, and each is stored once with the time answered
    expect(acknowledged.size).toBe(ids.length);
    const rows = await stored(ids);
    for (const [userID, answered] of acknowledged) expect(rows.get(userID), `member ${userID}`).toEqual([answered]);
    expect((await fetch(`${b.url}healthz`)).status).toBe(200);
    expect(await post(b.url, 'scanUser2.php', { churchID: '1001', userID: ids.at(-1)!, checkTime: time! }, staff)).toMatchObject({ status: 'already' });
  });
});
