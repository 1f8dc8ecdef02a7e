// A NUL in any field the phones or the office send is a value like any unknown one: the
// answer is the one a text that matches nothing gets, on either store (PostgreSQL cannot hold
// a NUL in a text, so it must never reach a query).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoMembers, startTestService, type DemoMember, type TestService } from './service.helpers.js';
import { officeCall, signInDemo, type OfficeClient } from './office.helpers.js';

let t: TestService;
let demo: (name: string) => DemoMember;
let office: OfficeClient;
const sessions: Record<string, string> = {};

beforeAll(async () => {
  // the sign-in endpoints are asked twice per field: the throttle must not be what answers
  t = await startTestService({ signInLimits: { perAddress: 10_000, perChurch: 10_000 } });
  demo = await demoMembers(t);
  sessions.admin = await t.signIn(demo('김관리'));
  sessions.servant = await t.signIn(demo('이섬김'));
  office = await signInDemo(t);
});
afterAll(() => t.stop());

/** U+FFFD: what an undecodable byte reads as, a value no stored text holds. */
const UNKNOWN = '\uFFFD';

describe('a NUL in an app field', () => {
  const church = { churchID: '1001' };
  // [endpoint, who asks, the field given a NUL, the request's fields]
  const cases: [string, string, string, () => Record<string, string>][] = [
    ['decCode.php', 'anyone', 'val', () => ({ val: 'ud=abc' })],
    ['loginUser.php', 'anyone', 'churchID', () => ({ churchID: '1001', userID: demo('박성도').userID })],
    ['loginUser.php', 'anyone', 'userID', () => ({ churchID: '1001', userID: demo('박성도').userID })],
    ['searchChurch.php', 'anyone', 'churchName', () => ({ churchName: '푸른' })],
    ...['churchID', 'userName', 'userTel', 'userBirth'].map((f): [string, string, string, () => Record<string, string>] => [
      'loginCustom.php', 'anyone', f, () => ({ churchID: '1001', userName: '박성도', userTel: '01023456703', userBirth: '1996-12-25' }),
    ]),
    ['searchName.php', 'servant', 'userName', () => ({ ...church, userName: '박성도' })],
    ['searchName.php', 'servant', 'churchID', () => ({ ...church, userName: '박성도' })],
    ['checkName.php', 'admin', 'memName', () => ({ ...church, memName: '박성도' })],
    ['getNotiData.php', 'admin', 'notiID', () => ({ ...church, userID: demo('김관리').userID, notiID: '1' })],
    ['checkUser.php', 'servant', 'userID', () => ({ ...church, userID: demo('박성도').userID, method: '섬김이', servantID: demo('이섬김').userID, servantName: '이섬김', temperate: '' })],
    ['checkUser.php', 'servant', 'method', () => ({ ...church, userID: demo('박성도').userID, method: '섬김이', servantID: demo('이섬김').userID, servantName: '이섬김', temperate: '' })],
    ['getPartList.php', 'admin', 'churchID', () => ({ ...church })],
  ];

  it.each(cases)('%s asked by %s, with a NUL in %s, answers as an unknown value does', async (endpoint, who, name, fields) => {
    const ask = (value: string) => t.callAs(sessions[who], endpoint, { ...fields(), [name]: value });
    const base = fields()[name] ?? '';
    const withNul = await ask(`${base}\u0000`);
    const unknown = await ask(`${base}${UNKNOWN}`);
    expect(withNul.status).toBe(200);
    expect([withNul.status, withNul.text]).toEqual([unknown.status, unknown.text]);
  });
});

describe('a NUL in an office filter or the office sign-in', () => {
  const filters: [string, string][] = [
    ...['q', 'part', 'cat1', 'cat2', 'role', 'sort', 'dir'].map((k): [string, string] => ['members', k]),
    ...['q', 'part', 'cat1', 'cat2', 'role'].map((k): [string, string] => ['members/ids', k]),
    ['members/name-check', 'name'],
    ['members/export', 'q'],
    ...['part', 'cat1', 'cat2', 'weeks'].map((k): [string, string] => ['reports/absentees', k]),
    ['reports/attendance', 'date'],
    ['reports/attendance', 'service'],
  ];

  it.each(filters)('%s?%s= answers as an unknown value does', async (path, key) => {
    const ask = (value: string) => office.call('GET', `${path}?${new URLSearchParams({ date: '2024-01-07', format: 'csv', [key]: `a${value}` })}`);
    const withNul = await ask('\u0000');
    const unknown = await ask(UNKNOWN);
    expect(withNul.status).toBeLessThan(500);
    expect([withNul.status, withNul.bytes.toString('utf8')]).toEqual([unknown.status, unknown.bytes.toString('utf8')]);
  });

  it.each(['login', 'password'])('a sign-in with a NUL in the %s is refused as a wrong one', async (key) => {
    const body = (value: string) => ({ login: 'office', password: 'not-the-password', [key]: `office${value}` });
    const withNul = await officeCall(t, 'POST', 'session', body('\u0000'));
    const unknown = await officeCall(t, 'POST', 'session', body(UNKNOWN));
    expect(withNul.status).toBe(401);
    expect(withNul.json).toEqual(unknown.json);
  });
});
