// Callers, churches and service windows are answered from memory: every change to them counts at
// the next request, whoever wrote it (the office, the command line's routes, a sign-out), and on
// PostgreSQL at the other instance on the same database too.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { timeText } from '../src/rules/time.js';
import { demoMembers, startTestService, type DemoMember, type TestService } from './service.helpers.js';
import { signInDemo, type OfficeClient } from './office.helpers.js';
import { databaseFor, onPostgres } from './test-store.helpers.js';

interface Door {
  t: TestService;
  staff: string;
}

const SUNDAY_MORNING = '2026-03-01 11:00:00';

const scan = (d: Door, m: DemoMember) =>
  d.t.ask('scanUser2.php', { churchID: m.churchID, userID: m.userID, method: 'scan', checkTime: '' }, d.staff);
const checkIn = (d: Door, servant: DemoMember, m: DemoMember) =>
  d.t.ask('checkUser.php', {
    churchID: m.churchID, servantID: servant.userID, servantName: servant.userName, method: '섬김이', userID: m.userID,
    userName: m.userName, temperate: '36.5', checkTime: '',
  }, d.staff);

/** Asks until the answer is the one wanted (another instance hears of a change shortly after its commit). */
async function until<T>(ask: () => Promise<T>, wanted: (a: T) => boolean): Promise<T> {
  for (;;) {
    const a = await ask();
    if (wanted(a)) return a;
    await new Promise((r) => setImmediate(r));
  }
}

/** The cases, on the instance that writes and on one that reads (the same one on SQLite). */
function changes(writer: () => TestService, reader: () => TestService, settle: <T>(ask: () => Promise<T>, wanted: (a: T) => boolean) => Promise<T>) {
  let demo: (name: string) => DemoMember;
  let office: OfficeClient;
  let staff: string;
  const door = (): Door => ({ t: reader(), staff });
  beforeAll(async () => {
    demo = await demoMembers(writer());
    office = await signInDemo(writer());
    staff = await reader().signIn(demo('이섬김'));
  });

  it('takes a servant\'s role away, and gives it back, at the next scan', async () => {
    const m = demo('박성도');
    expect(await scan(door(), m)).toMatchObject({ status: 'ok', userName: '박성도' });
    const servant = demo('이섬김');
    const demoted = await office.call('PUT', `members/${servant.userID}`, { name: '이섬김', role: 'user' });
    expect(demoted.status).toBe(200);
    expect(await settle(() => scan(door(), m), (a) => a === 'nobody')).toBe('nobody');
    await office.call('PUT', `members/${servant.userID}`, { name: '이섬김', role: '섬김이' });
    expect(await settle(() => scan(door(), m), (a) => a !== 'nobody')).toMatchObject({ status: 'ok' });
  });

  it('ends a session signed out, and every session of a member given new codes, at the next request', async () => {
    const m = demo('최은혜');
    const ids = { churchID: m.churchID, userID: m.userID };
    const [out, renewed] = [await reader().signIn(m), await reader().signIn(m)];
    for (const s of [out, renewed]) expect(await reader().ask('loginUser.php', ids, s)).toMatchObject({ userName: '최은혜' });
    await writer().ask('logout.php', ids, out);
    expect(await settle(() => reader().ask('loginUser.php', ids, out), (a) => a === 'nobody')).toBe('nobody');
    expect(await reader().ask('loginUser.php', ids, renewed)).toMatchObject({ userName: '최은혜' });
    expect((await office.call('POST', `members/${m.userID}/codes`)).status).toBe(200);
    expect(await settle(() => reader().ask('loginUser.php', ids, renewed), (a) => a === 'nobody')).toBe('nobody');
  });

  it('counts a check-in in a service as its window now stands', async () => {
    for (const t of new Set([writer(), reader()])) t.at(SUNDAY_MORNING);
    const m = demo('박성도');
    expect(await scan(door(), m)).toMatchObject({ worName: '주일 2부 예배' });
    const services = (await office.call('GET', 'services')).json as { id: number; name: string; weekday: number; start: string; end: string }[];
    const second = services.find((s) => s.name === '주일 2부 예배')!;
    const first = services.find((s) => s.name === '주일 1부 예배')!;
    // renamed, then the first service made to reach past eleven and the second to start after it
    expect((await office.call('PUT', `services/${second.id}`, { ...second, name: '주일 대예배' })).status).toBe(200);
    expect(await settle(() => scan(door(), m), (a) => a.worName !== '주일 2부 예배')).toMatchObject({ worName: '주일 대예배' });
    expect((await office.call('PUT', `services/${second.id}`, { ...second, name: '주일 대예배', start: '11:30' })).status).toBe(200);
    expect((await office.call('PUT', `services/${first.id}`, { ...first, end: '11:30' })).status).toBe(200);
    expect(await settle(() => scan(door(), m), (a) => a.worName !== '주일 대예배')).toMatchObject({ worName: '주일 1부 예배' });
  });

  it("records a check-in's time in the church's zone as it now stands", async () => {
    const at = Date.UTC(2026, 2, 2, 3, 0, 0);
    for (const t of new Set([writer(), reader()])) t.setClock(at);
    const servant = demo('이섬김');
    expect((await checkIn(door(), servant, demo('정믿음'))).time).toBe(timeText(at, 'Asia/Seoul'));
    await writer().admin('church-set-time-zone', { churchID: '1001', timeZone: 'America/Los_Angeles' });
    const other = demo('박성도');
    // a check-in recorded in the old zone would answer the earlier one's day and hour
    const { time } = await settle(() => checkIn(door(), servant, other), (a) => a.time === timeText(at, 'America/Los_Angeles'));
    expect(time).toBe('2026-03-01 19:00:00');
  });
}

describe('changes to callers, churches and services, on one instance', () => {
  let t: TestService;
  beforeAll(async () => {
    t = await startTestService();
  });
  afterAll(() => t.stop());
  // the next request, not eventually: each is asked once
  changes(() => t, () => t, (ask) => ask());
});

describe.runIf(onPostgres)('changes made on one instance, at another on the same database', () => {
  let a: TestService;
  let b: TestService;
  beforeAll(async () => {
    a = await startTestService();
    b = await startTestService({ databaseUrl: await databaseFor(a.dataDir) });
  });
  afterAll(async () => {
    await b?.stop();
    await a?.stop();
  });
  changes(() => a, () => b, until);
});
