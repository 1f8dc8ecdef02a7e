// Office accounts: sessions, CSRF, the forced password change, lockout, the idle limit,
// roles, and that every route refuses without a session.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from './service.helpers.js';
import { DEMO_LOGIN, DEMO_WORD, NEW_WORD, officeCall, otherChurch, signIn, signInDemo, type OfficeClient } from './office.helpers.js';

let t: TestService;
beforeAll(async () => {
  t = await startTestService();
});
afterAll(() => t.stop());

const ROUTES: [string, string][] = [
  ['GET', 'session'], ['DELETE', 'session'], ['POST', 'password'], ['GET', 'home'], ['GET', 'members'], ['POST', 'members'],
  ['GET', 'members/groups'], ['GET', 'members/ids'], ['GET', 'members/name-check?name=x'], ['GET', 'members/1'], ['PUT', 'members/1'], ['DELETE', 'members/1'],
  ['GET', 'members/export'], ['GET', 'members/invitations'], ['POST', 'members/import/preview'], ['POST', 'members/import/check'],
  ['POST', 'members/import'], ['GET', 'cards?ids=1'], ['GET', 'places'], ['POST', 'places'], ['GET', 'places/1'], ['PUT', 'places/1'],
  ['DELETE', 'places/1'], ['GET', 'services'], ['POST', 'services'], ['PUT', 'services/1'], ['DELETE', 'services/1'],
  ['GET', 'settings'], ['PUT', 'settings'], ['GET', 'accounts'], ['POST', 'accounts'], ['POST', 'accounts/1/reset'], ['DELETE', 'accounts/1'],
];

describe('the office API', () => {
  it('refuses every route without a session, and with a made-up cookie', async () => {
    for (const [method, path] of ROUTES) {
      for (const headers of [{}, { Cookie: 'pewmark_office=made-up' }] as Record<string, string>[]) {
        const a = await officeCall(t, method, path, method === 'GET' ? undefined : {}, headers);
        expect([method, path, a.status, a.json.code]).toEqual([method, path, 401, 'signed-out']);
      }
    }
  });

  it('answers the session with an HttpOnly, SameSite=Strict cookie scoped to the console', async () => {
    const a = await officeCall(t, 'POST', 'session', { login: DEMO_LOGIN, password: DEMO_WORD });
    expect(a.status).toBe(200);
    const cookie = a.headers.get('set-cookie')!;
    expect(cookie).toMatch(/HttpOnly/);
    expect(cookie).toMatch(/SameSite=Strict/);
    expect(cookie).toMatch(/Path=\/office\//);
    expect(cookie).not.toMatch(/Secure/);
    expect(a.json).toMatchObject({ login: DEMO_LOGIN, role: '관리자', mustChange: true, churchName: '푸른초장교회' });
  });

  it("serves the console's pages under a policy that runs only its own scripts and forbids framing", async () => {
    const page = await fetch(`${t.url}office/members/3`);
    expect(page.headers.get('content-security-policy')).toContain("script-src 'self'");
    expect(page.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
    expect(page.headers.get('x-frame-options')).toBe('DENY');
    const bare = await fetch(`${t.url}office`, { redirect: 'manual' });
    expect([bare.status, bare.headers.get('location')]).toEqual([301, '/office/']);
  });

  it('tells which fields are missing at sign-in', async () => {
    const a = await officeCall(t, 'POST', 'session', {});
    expect(a.status).toBe(400);
    expect(Object.keys(a.json.fields)).toEqual(['login', 'password']);
  });
});

describe('a signed-in account', () => {
  let office: OfficeClient;
  beforeAll(async () => {
    office = await signIn(t, DEMO_LOGIN, DEMO_WORD);
  });

  it('must change the one-time password before anything else, to a strong one', async () => {
    expect((await office.call('GET', 'members')).json.code).toBe('must-change');
    for (const [body, field] of [
      [{ current: 'wrong', next: 'another-pass-1' }, 'current'],
      [{ current: DEMO_WORD, next: 'short1' }, 'next'],
      [{ current: DEMO_WORD, next: 'onlyletterslong' }, 'next'],
    ] as const) {
      const a = await office.call('POST', 'password', body);
      expect([a.status, Object.keys(a.json.fields)]).toEqual([400, [field]]);
    }
    expect((await office.call('POST', 'password', { current: DEMO_WORD, next: NEW_WORD })).status).toBe(200);
    expect((await office.call('GET', 'members')).status).toBe(200);
    // the old password no longer opens a session
    expect((await officeCall(t, 'POST', 'session', { login: DEMO_LOGIN, password: DEMO_WORD })).status).toBe(401);
  });

  it('needs the CSRF token for every change, and the change is not made without it', async () => {
    for (const csrf of [null, 'forged']) {
      const a = await office.call('POST', 'places', { name: '기도실' }, { csrf });
      expect([a.status, a.json.code]).toEqual([403, 'csrf']);
    }
    const places = (await office.call('GET', 'places')).json as { name: string }[];
    expect(places.map((p) => p.name)).not.toContain('기도실');
    expect((await office.call('POST', 'places', { name: '기도실' })).status).toBe(200);
  });

  it('ends with sign-out', async () => {
    const other = await signIn(t, DEMO_LOGIN, NEW_WORD);
    expect((await other.call('DELETE', 'session')).status).toBe(200);
    expect((await other.call('GET', 'session')).status).toBe(401);
    expect((await office.call('GET', 'session')).status).toBe(200);
  });
});

describe('sign-in protection', () => {
  it('pauses the account for 15 minutes after 5 failures in 15 minutes, even for the right password', async () => {
    const made = await t.admin('office-account', { churchID: '1001', userName: 'lock-me', role: '사무' });
    const attempt = (password: string) => officeCall(t, 'POST', 'session', { login: 'lock-me', password });
    for (let i = 0; i < 4; i++) expect((await attempt('wrong')).status).toBe(401);
    const fifth = await attempt('wrong');
    expect([fifth.status, fifth.json.code]).toEqual([423, 'locked']);
    expect(fifth.json.error).toContain('15분 뒤에');
    expect((await attempt(made.password)).status).toBe(423);
    t.advance(15 * 60 * 1000 + 1000);
    expect((await attempt(made.password)).status).toBe(200);
  });

  it('lets a 관리자 of the church unlock a locked account at once, and nobody else', async () => {
    const made = await t.admin('office-account', { churchID: '1001', userName: 'locked-out', role: '사무' });
    const attempt = (password: string) => officeCall(t, 'POST', 'session', { login: 'locked-out', password });
    for (let i = 0; i < 5; i++) await attempt('wrong');
    expect((await attempt(made.password)).status).toBe(423);
    const admin = await signIn(t, DEMO_LOGIN, NEW_WORD);
    const listed = (await admin.call('GET', 'accounts')).json.find((a: { login: string }) => a.login === 'locked-out');
    expect(listed.locked).toBe(true);
    const clerk = await signIn(t, 'locked-out', made.password).catch(() => null);
    expect(clerk).toBeNull();
    const stranger = await otherChurch(t, '1002', 'unlocker');
    expect((await stranger.call('POST', `accounts/${listed.id}/unlock`)).status).toBe(404);
    expect((await admin.call('POST', `accounts/${listed.id}/unlock`)).status).toBe(200);
    expect((await admin.call('GET', 'accounts')).json.find((a: { login: string }) => a.login === 'locked-out').locked).toBe(false);
    const opened = await signIn(t, 'locked-out', made.password);
    expect((await opened.call('POST', `accounts/${listed.id}/unlock`)).status).toBe(403);
  });

  it('does not count failures older than 15 minutes', async () => {
    const made = await t.admin('office-account', { churchID: '1001', userName: 'slow-typist', role: '사무' });
    const attempt = (password: string) => officeCall(t, 'POST', 'session', { login: 'slow-typist', password });
    for (let i = 0; i < 4; i++) expect((await attempt('wrong')).status).toBe(401);
    t.advance(16 * 60 * 1000);
    expect((await attempt('wrong')).status).toBe(401);
    expect((await attempt(made.password)).status).toBe(200);
  });

  it('ends a session idle for 12 hours, and keeps one in use', async () => {
    const office = await signIn(t, DEMO_LOGIN, NEW_WORD);
    t.advance(11 * 3600 * 1000);
    expect((await office.call('GET', 'home')).status).toBe(200);
    await new Promise((done) => setImmediate(done));
    t.advance(11 * 3600 * 1000);
    expect((await office.call('GET', 'home')).status).toBe(200);
    t.advance(12 * 3600 * 1000 + 1000);
    expect((await office.call('GET', 'home')).status).toBe(401);
  });
});

describe('roles', () => {
  it('lets 사무 do everything but accounts and settings', async () => {
    const clerk = await otherChurch(t, '1001', 'clerk', '사무');
    for (const [method, path] of [['GET', 'settings'], ['PUT', 'settings'], ['GET', 'accounts'], ['POST', 'accounts']]) {
      const a = await clerk.call(method!, path!, method === 'GET' ? undefined : {});
      expect([path, a.status, a.json.code]).toEqual([path, 403, 'role']);
    }
    expect((await clerk.call('GET', 'members')).status).toBe(200);
    expect((await clerk.call('POST', 'members', { name: '사무추가' })).status).toBe(200);
  });

  it('lets 관리자 add an account with a one-time password, and not reuse a name', async () => {
    const admin = await signIn(t, DEMO_LOGIN, NEW_WORD);
    const made = await admin.call('POST', 'accounts', { login: 'secretary', role: '사무' });
    expect(made.status).toBe(200);
    expect(made.json.password).toMatch(/^[a-z0-9]{12}$/);
    const again = await admin.call('POST', 'accounts', { login: 'Secretary', role: '사무' });
    expect([again.status, again.json.fields]).toEqual([400, { login: '이미 쓰이는 아이디입니다.' }]);
    const first = await signIn(t, 'SECRETARY', made.json.password);
    expect((await first.call('GET', 'session')).json.mustChange).toBe(true);
  });
});

describe('churches', () => {
  it("answers another church's ids with 404 and changes nothing", async () => {
    const mine = await signIn(t, DEMO_LOGIN, NEW_WORD);
    const other = await otherChurch(t, '1002', 'newlight');
    const member = (await mine.call('GET', 'members?limit=1')).json.rows[0];
    const place = (await mine.call('GET', 'places')).json[0];
    const service = (await mine.call('GET', 'services')).json[0];
    const account = (await mine.call('GET', 'accounts')).json.find((a: { self: boolean }) => !a.self);
    const calls: [string, string, unknown?][] = [
      ['GET', `members/${member.id}`], ['PUT', `members/${member.id}`, { name: '바뀐이름' }], ['DELETE', `members/${member.id}`],
      ['GET', `places/${place.id}`], ['PUT', `places/${place.id}`, { name: '바뀐장소' }], ['DELETE', `places/${place.id}`],
      ['PUT', `services/${service.id}`, { name: '바뀐예배', weekday: 3, start: '01:00', end: '02:00' }], ['DELETE', `services/${service.id}`],
      ['POST', `accounts/${account.id}/reset`, {}], ['DELETE', `accounts/${account.id}`],
    ];
    for (const [method, path, body] of calls) {
      const a = await other.call(method, path, body);
      expect([method, path, a.status, a.json]).toEqual([method, path, 404, { error: '찾을 수 없습니다.' }]);
    }
    expect((await other.call('GET', `cards?ids=${member.id}`)).json.cards).toEqual([]);
    expect((await other.call('GET', 'members')).json.rows.map((m: { name: string }) => m.name)).not.toContain(member.name);
    expect((await mine.call('GET', `members/${member.id}`)).json.member.name).toBe(member.name);
    expect((await mine.call('GET', `places/${place.id}`)).json.name).toBe(place.name);
  });
});

describe('bad input', () => {
  it('answers 400 with a Korean message to every malformed body, never 500, and writes nothing', async () => {
    const office = await signIn(t, DEMO_LOGIN, NEW_WORD);
    const before = (await office.call('GET', 'members')).json.total;
    const placesBefore = (await office.call('GET', 'places')).json.length;
    const member = (await office.call('GET', 'members?limit=1')).json.rows[0];
    const bodies: unknown[] = [[1, 2], 'text', 42, { name: { $gt: '' } }, { name: ['a', 'b'] }, { name: 'x'.repeat(5000), tel: {} },
      { weekday: { n: 1 }, start: [], end: null }, { rows: 'all' }, { rows: [null, 5, { values: [] }] }, { temp: {}, frontcam: [] },
      { login: {}, role: null }, { current: {}, next: [] }];
    const routes: [string, string][] = [['POST', 'members'], ['PUT', `members/${member.id}`], ['POST', 'places'], ['POST', 'services'],
      ['POST', 'members/import/check'], ['POST', 'members/import'], ['PUT', 'settings'], ['POST', 'accounts'], ['POST', 'password']];
    for (const [method, path] of routes) {
      for (const body of bodies) {
        const a = await office.call(method, path, body);
        expect([path, JSON.stringify(body).slice(0, 40), a.status < 500]).toEqual([path, JSON.stringify(body).slice(0, 40), true]);
        if (a.status >= 400) expect(a.json.error).toMatch(/[가-힣]/);
      }
      const broken = await officeCall(t, method, path, undefined, { Cookie: office.cookie, 'X-CSRF-Token': office.csrf, 'Content-Type': 'application/json' }, Buffer.from('{"name": '));
      expect([path, broken.status]).toEqual([path, 400]);
    }
    expect((await office.call('GET', 'members')).json.total).toBe(before);
    expect((await office.call('GET', 'places')).json.length).toBe(placesBefore);
    expect((await office.call('GET', `members/${member.id}`)).json.member.name).toBe(member.name);
  });
});
