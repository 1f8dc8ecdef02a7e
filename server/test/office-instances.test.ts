// The office console behind two instances on one PostgreSQL database: a session made on one
// is good on the other, the lockout counts the failures of both, the live door view of one
// hears the check-ins of the other, and a sheet imported through both at once is added once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoMembers, demoSessions, startTestService, type DemoMember, type TestService } from './service.helpers.js';
import { DEMO_LOGIN, NEW_WORD, officeCall, signInDemo, type OfficeClient } from './office.helpers.js';
import { databaseFor } from './test-store.helpers.js';

let a: TestService;
let b: TestService;
let onA: OfficeClient;
let demo: (name: string) => DemoMember;

beforeAll(async () => {
  a = await startTestService();
  // the second instance on the first one's database, with a data folder of its own
  b = await startTestService({ databaseUrl: await databaseFor(a.dataDir) });
  onA = await signInDemo(a);
  demo = await demoMembers(a);
});
afterAll(async () => {
  await b?.stop();
  await a?.stop();
});

/** The same signed-in console, sending to the other instance. */
const onB = (): OfficeClient => ({
  ...onA,
  call: (method, path, body) =>
    officeCall(b, method, path, body, { Cookie: onA.cookie, 'X-CSRF-Token': onA.csrf, ...(body !== undefined ? { 'Content-Type': 'application/json' } : {}) }),
});

describe('the office behind two instances', () => {
  it('keeps one session, one demo account and one lockout for both', async () => {
    // made once, by the instance that seeded the database
    const accounts = (await onB().call('GET', 'accounts')).json as { login: string }[];
    expect(accounts.map((x) => x.login)).toEqual([DEMO_LOGIN]);
    expect((await onB().call('GET', 'session')).json).toMatchObject({ login: DEMO_LOGIN, mustChange: false });

    const clerk = await onA.call('POST', 'accounts', { login: 'clerk', role: '사무' });
    expect((await onB().call('POST', 'accounts', { login: 'CLERK', role: '사무' })).json.fields).toEqual({ login: '이미 쓰이는 아이디입니다.' });
    // five wrong passwords, sent to either instance, pause the account on both
    for (let i = 0; i < 5; i++) await officeCall(i % 2 ? a : b, 'POST', 'session', { login: 'clerk', password: `wrong-${i}` });
    for (const at of [a, b]) {
      expect((await officeCall(at, 'POST', 'session', { login: 'clerk', password: clerk.json.password })).status).toBe(423);
    }

    // signed out on one instance is signed out on both
    const second = await officeCall(b, 'POST', 'session', { login: DEMO_LOGIN, password: NEW_WORD });
    const cookie = second.headers.get('set-cookie')!.split(';', 1)[0]!;
    expect((await officeCall(a, 'DELETE', 'session', undefined, { Cookie: cookie, 'X-CSRF-Token': second.json.csrf })).status).toBe(200);
    expect((await officeCall(b, 'GET', 'session', undefined, { Cookie: cookie })).status).toBe(401);
  });

  it('tells the live door view of one instance the check-ins taken by the other', async () => {
    const ctrl = new AbortController();
    const res = await fetch(`${b.url}office/api/live/events`, { headers: { Cookie: onA.cookie }, signal: ctrl.signal });
    const reader = res.body!.getReader();
    expect(new TextDecoder().decode((await reader.read()).value)).toContain('retry:');
    // a member of its own, whom no demo check-in has counted yet
    const m = (await onA.call('POST', 'members', { name: '새문교인' })).json.member as { id: number };
    const staff = demo('이섬김');
    await a.ask('checkUser.php', {
      churchID: '1001', servantID: staff.userID, servantName: '이섬김', method: '섬김이', userID: String(m.id), userName: '새문교인', temperate: '36.6', checkTime: '',
    }, await (await demoSessions(a))('이섬김'));
    let text = '';
    while (!text.includes('\n\n', text.indexOf('event: check-in'))) text += new TextDecoder().decode((await reader.read()).value);
    ctrl.abort();
    expect(JSON.parse(/data: (.*)\n/.exec(text)!.at(1)!)).toMatchObject({ name: '새문교인', method: '섬김이', reading: '36.6' });
  });

  it('adds a sheet sent through both at once once: the other finds its members there and changes nothing', async () => {
    const before = (await onA.call('GET', 'members')).json.total;
    const rows = Array.from({ length: 200 }, (_, i) => ({ line: i + 2, values: { name: `두곳교인${i}`, tel: `010-4444-${String(i).padStart(4, '0')}` } }));
    const [one, two] = await Promise.all([onA.call('POST', 'members/import', { rows }), onB().call('POST', 'members/import', { rows })]);
    expect([one.json, two.json].sort((x, y) => y.added - x.added)).toEqual([{ added: 200, updated: 0 }, { added: 0, updated: 0 }]);
    expect((await onB().call('GET', 'members')).json.total).toBe(before + 200);

    // a service changed on one is what the other checks a new one against
    const saturday = ((await onB().call('GET', 'services')).json as { id: number; name: string }[]).find((w) => w.name === '토요 청년예배')!;
    expect((await onA.call('PUT', `services/${saturday.id}`, { name: '토요 새예배', weekday: 6, start: '09:00', end: '24:00' })).status).toBe(200);
    const overlap = await onB().call('POST', 'services', { name: '겹친 예배', weekday: 6, start: '10:00', end: '11:00' });
    expect(overlap.json.fields.start).toContain('"토요 새예배"');
  });
});
