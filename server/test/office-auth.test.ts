// Office accounts: sessions, CSRF, the forced password change, lockout, the idle limit,
// roles, and that every route refuses without a session.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from './service.helpers.js';
import { checkPassword, hashing, HashingBusy, WorkQueue } from '../src/office/passwords.js';
import { DEMO_LOGIN, DEMO_WORD, NEW_WORD, officeCall, otherChurch, signIn, type OfficeClient } from './office.helpers.js';

/**
 * One service, with one clock and one database, is shared by nearly all the tests below, and they
 * lean on their order. The demo account starts on DEMO_WORD and is moved to NEW_WORD by the
 * forced-change test, so the later sign-ins with NEW_WORD need that test to have run. Accounts
 * made on the way stay, which is why each test picks a login of its own, and time moved by
 * t.advance is not taken back. Failed sign-ins also add up for the one address the tests call
 * from, so tests that fail on purpose move the clock a minute on.
 */
let t: TestService;
beforeAll(async () => {
  t = await startTestService();
});
afterAll(() => t.stop());

/**
 * Method and path of each call that must be refused without a session. The list is kept by hand,
 * so a new route is covered only once it is added here. POST session is absent because it is the
 * call that opens a session. The ids need not exist: the refusal has to come before anything is
 * looked up.
 */
const ROUTES: [string, string][] = [
  ['GET', 'session'], ['DELETE', 'session'], ['POST', 'password'], ['GET', 'home'], ['GET', 'members'], ['POST', 'members'],
  ['GET', 'members/groups'], ['GET', 'members/ids'], ['GET', 'members/name-check?name=x'], ['GET', 'members/1'], ['PUT', 'members/1'], ['DELETE', 'members/1'],
  ['GET', 'members/export'], ['GET', 'members/invitations'], ['POST', 'members/import/preview'], ['POST', 'members/import/check'],
  ['POST', 'members/import'], ['GET', 'cards?ids=1'], ['GET', 'places'], ['POST', 'places'], ['GET', 'places/1'], ['PUT', 'places/1'],
  ['DELETE', 'places/1'], ['GET', 'services'], ['POST', 'services'], ['PUT', 'services/1'], ['DELETE', 'services/1'],
  ['GET', 'settings'], ['PUT', 'settings'], ['GET', 'accounts'], ['POST', 'accounts'], ['POST', 'accounts/1/reset'], ['DELETE', 'accounts/1'],
  ['GET', 'history'], ['GET', 'members/1/history'],
  ['POST', 'members/bulk'], ['GET', 'households'], ['PUT', 'members/1/household'], ['DELETE', 'members/1/household'], ['PUT', 'households/1'],
];

describe('the office API', () => {
  it('refuses every route without a session, and with a made-up cookie', async () => {
    for (const [method, path] of ROUTES) {
      for (const headers of [{}, { Cookie: 'pewmark_office=made-up' }] as Record<string, string>[]) {
        // The changing calls carry an empty object and no CSRF token, so the 401 also shows that
        // the session is checked before the token and the fields. Otherwise some of them would
        // answer 403 or 400.
        const a = await officeCall(t, method, path, method === 'GET' ? undefined : {}, headers);
        // Method and path stand on both sides only so that a failure names the route it happened
        // on.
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
    // mustChange is true only while the account is still on its first password, so this has to run
    // before the forced-change test.
    expect(a.json).toMatchObject({ login: DEMO_LOGIN, role: '관리자', mustChange: true, churchName: '푸른초장교회' });
  });

  it("serves the console's pages under a policy that runs only its own scripts and forbids framing", async () => {
    // A deep address of the console, as after a reload on a member's page, has to carry the same
    // headers.
    const page = await fetch(`${t.url}office/members/3`);
    expect(page.headers.get('content-security-policy')).toContain("script-src 'self'");
    expect(page.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
    expect(page.headers.get('x-frame-options')).toBe('DENY');
    // With redirect 'manual' fetch hands back the 301 itself instead of following it. The slash
    // matters to the cookie as well: a browser does not send one scoped to /office/ with a request
    // for /office.
    const bare = await fetch(`${t.url}office`, { redirect: 'manual' });
    expect([bare.status, bare.headers.get('location')]).toEqual([301, '/office/']);
  });

  it('tells which fields are missing at sign-in', async () => {
    const a = await officeCall(t, 'POST', 'session', {});
    expect(a.status).toBe(400);
    // The comparison is ordered, so login has to be reported before password.
    expect(Object.keys(a.json.fields)).toEqual(['login', 'password']);
  });
});

describe('a signed-in account', () => {
  // One session used by all three tests of this block. It is opened with the one-time password and
  // has to outlive the change of that password.
  let office: OfficeClient;
  beforeAll(async () => {
    office = await signIn(t, DEMO_LOGIN, DEMO_WORD);
  });

  it('must change the one-time password before anything else, to a strong one', async () => {
    expect((await office.call('GET', 'members')).json.code).toBe('must-change');
    // Each body breaks one rule, and the answer must name that field alone. 'short1' has a letter
    // and a digit but only six characters; 'onlyletterslong' is long enough but has no digit; the
    // first row has an acceptable new password, so only the current one can be at fault.
    for (const [body, field] of [
      [{ current: 'wrong', next: 'another-pass-1' }, 'current'],
      [{ current: DEMO_WORD, next: 'short1' }, 'next'],
      [{ current: DEMO_WORD, next: 'onlyletterslong' }, 'next'],
    ] as const) {
      const a = await office.call('POST', 'password', body);
      expect([a.status, Object.keys(a.json.fields)]).toEqual([400, [field]]);
    }
    // From here on the demo account of this service signs in with NEW_WORD. The same session goes
    // on working afterwards, now without the must-change refusal.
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
    // A 403 alone would not prove that nothing was written, so the list is read back. The same
    // body then succeeds with the client's own token, which shows that the token and not the name
    // was the reason for the refusals.
    const places = (await office.call('GET', 'places')).json as { name: string }[];
    expect(places.map((p) => p.name)).not.toContain('기도실');
    expect((await office.call('POST', 'places', { name: '기도실' })).status).toBe(200);
  });

  it('ends with sign-out', async () => {
    // A second session of the same account: signing it out must leave the first one open, which
    // the last line checks.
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
    // Four failures are plain 401s. The fifth is itself answered 423, so the failure that reaches
    // the limit already reports the lock instead of leaving it to the sixth attempt.
    for (let i = 0; i < 4; i++) expect((await attempt('wrong')).status).toBe(401);
    const fifth = await attempt('wrong');
    expect([fifth.status, fifth.json.code]).toEqual([423, 'locked']);
    expect(fifth.json.error).toContain('15분 뒤에');
    expect((await attempt(made.password)).status).toBe(423);
    // A second more than the 15 minutes, since the clock is running here; the exact moment is
    // checked further down with the clock frozen.
    t.advance(15 * 60 * 1000 + 1000);
    expect((await attempt(made.password)).status).toBe(200);
  });

  // five wrong passwords with this much time between them: whether the fifth locks (failures count for 15 minutes)
  it.each<[string, number, boolean]>([
    ['at once', 0, true],
    ['two minutes apart', 2 * 60_000, true],
    ['the fifth just within 15 minutes of the first', 225_000 - 1, true],
    ['the fifth 15 minutes after the first', 225_000, false],
    ['four minutes apart', 4 * 60_000, false],
  ])('locks after five failures %s: %s', async (_case, gap, locks) => {
    // The gap makes the login, so each row starts with an account that has no failures yet. Two
    // rows with the same gap would collide on the name.
    const login = `window-${gap}`;
    const made = await t.admin('office-account', { churchID: '1001', userName: login, role: '사무' });
    const attempt = (password: string) => officeCall(t, 'POST', 'session', { login, password });
    // the clock moves only as the test moves it, and this address has its failures back
    const thaw = t.freeze();
    t.advance(60_000);
    try {
      const statuses = [];
      for (let i = 0; i < 5; i++) {
        // Five attempts have four gaps between them, so the fifth comes 4 × gap after the first.
        // With 225,000 ms that is 900,000 ms, exactly 15 minutes, and the first failure no longer
        // counts; one millisecond less per gap gives 899,996 ms, and it still does.
        if (i > 0) t.advance(gap);
        statuses.push((await attempt('wrong-1')).status);
      }
      expect(statuses).toEqual([401, 401, 401, 401, locks ? 423 : 401]);
      // The right password tells the two outcomes apart: a locked account refuses it too. Where
      // nothing locked, this sign-in is also what clears the failures for the steps below.
      expect((await attempt(made.password)).status).toBe(locks ? 423 : 200);
      // Leaving here still runs the finally block, so the clock is released for the next row.
      if (locks) return;
      // a sign-in forgets the failures before it: four more lock nothing
      for (let i = 0; i < 4; i++) expect((await attempt('wrong-1')).status).toBe(401);
      // Without the clearing this would be locked. With gaps of four minutes the failures fall at
      // 0, 4, 8, 12 and 16 minutes; at 16 the last four are still inside the window, and a single
      // further one would have made five.
      expect((await attempt(made.password)).status).toBe(200);
    } finally {
      // Gives the address its failures back before the next row. It stands in finally, with the
      // thaw, so that a failed expectation does not leave a frozen clock or a used-up address to
      // the tests after it.
      t.advance(60_000);
      thaw();
    }
  });

  it('keeps the lock for 15 minutes from the fifth failure, and says how many minutes are left', async () => {
    const made = await t.admin('office-account', { churchID: '1001', userName: 'lock-clock', role: '사무' });
    const attempt = (password: string) => officeCall(t, 'POST', 'session', { login: 'lock-clock', password });
    const thaw = t.freeze();
    t.advance(60_000);
    try {
      for (let i = 0; i < 4; i++) await attempt('wrong-1');
      // Sets the first four failures 30 seconds before the fifth, so that the two possible
      // starting points differ. A lock counted from the first failure would be over 14.5 minutes
      // after the fifth, and the last try in the loop would get in.
      t.advance(30_000);
      const fifth = await attempt('wrong-1');
      const seen: [number, number, string][] = [[0, fifth.status, fifth.json.error]];
      // minutes after the fifth failure, and what the right password meets then
      for (const [at, password] of [[60_000, 'wrong-1'], [13 * 60_000 + 1, made.password], [14 * 60_000, 'wrong-1'], [15 * 60_000 - 1, made.password]] as const) {
        // The times are counted from the fifth failure, but advance moves by a step, so the time
        // of the last entry is taken off. Going from 60,000 to 780,001 moves the clock by 720,001
        // ms.
        t.advance(at - seen.at(-1)![0]);
        const a = await attempt(password);
        seen.push([at, a.status, a.json.error]);
      }
      const locked = (minutes: number) => `로그인에 5번 실패하여 계정이 잠시 잠겼습니다. ${minutes}분 뒤에 다시 시도하세요.`;
      // The minutes left are rounded up, so the message never promises too little: 119,999 ms left
      // reads as 2 minutes, exactly 60,000 as 1, and a single millisecond still as 1. The wrong
      // passwords tried at 1 and 14 minutes do not prolong the lock.
      expect(seen).toEqual([
        [0, 423, locked(15)], [60_000, 423, locked(14)], [13 * 60_000 + 1, 423, locked(2)], [14 * 60_000, 423, locked(1)], [15 * 60_000 - 1, 423, locked(1)],
      ]);
      // The last try was one millisecond before the end. This brings the clock to exactly 15
      // minutes, and at that instant the lock is already over.
      t.advance(1);
      expect((await attempt(made.password)).status).toBe(200);
    } finally {
      t.advance(60_000);
      thaw();
    }
  });

  it('answers an unknown name as a wrong password', async () => {
    t.advance(60 * 1000);
    // Ten names, which is as many failures as an address may have in a minute, so one more in this
    // list could meet a 429 instead. 'office%' and 'offic_' would find the demo account if the
    // name were matched as an SQL LIKE pattern. The others try blanks, a quote, a NUL, a lone
    // surrogate and an excessive length, none of which may end in a server error.
    for (const login of ['no-such-office', ' ', 'x'.repeat(300), "' OR '1'='1", 'office%', 'offic_', '\u0000', '\ud800', '사무실 없음', 'office\u0000x']) {
      const a = await officeCall(t, 'POST', 'session', { login, password: 'whatever-1' });
      // The whole body is compared, so nothing in it can tell an unknown name from a wrong
      // password. The name is cut to ten characters to keep a failure readable.
      expect([login.slice(0, 10), a.status, a.json]).toEqual([login.slice(0, 10), 401, { error: '아이디 또는 비밀번호가 맞지 않습니다.', code: 'wrong' }]);
    }
    // this address's failed sign-ins flow back before the next case
    t.advance(60 * 1000);
  });

  it('lets a 관리자 of the church unlock a locked account at once, and nobody else', async () => {
    const made = await t.admin('office-account', { churchID: '1001', userName: 'locked-out', role: '사무' });
    const attempt = (password: string) => officeCall(t, 'POST', 'session', { login: 'locked-out', password });
    for (let i = 0; i < 5; i++) await attempt('wrong');
    expect((await attempt(made.password)).status).toBe(423);
    const admin = await signIn(t, DEMO_LOGIN, NEW_WORD);
    const listed = (await admin.call('GET', 'accounts')).json.find((a: { login: string }) => a.login === 'locked-out');
    expect(listed.locked).toBe(true);
    // signIn rejects when it is refused, and the catch turns that into null. The locked person
    // therefore cannot get a session with which to lift the lock.
    const clerk = await signIn(t, 'locked-out', made.password).catch(() => null);
    expect(clerk).toBeNull();
    const stranger = await otherChurch(t, '1002', 'unlocker');
    // An administrator of another church gets 404, the answer for an id that is not there, and not
    // 403, which would admit that the account exists.
    expect((await stranger.call('POST', `accounts/${listed.id}/unlock`)).status).toBe(404);
    expect((await admin.call('POST', `accounts/${listed.id}/unlock`)).status).toBe(200);
    expect((await admin.call('GET', 'accounts')).json.find((a: { login: string }) => a.login === 'locked-out').locked).toBe(false);
    // The clock has not been moved since the lock, so only the unlocking can have let this in. The
    // account then meets 403 for the same call even on itself: that refusal is about its role.
    const opened = await signIn(t, 'locked-out', made.password);
    expect((await opened.call('POST', `accounts/${listed.id}/unlock`)).status).toBe(403);
    // this address's failed sign-ins flow back before the next case
    t.advance(60 * 1000);
  });

  it('keeps a session idle for exactly 12 hours, and ends it a moment later', async () => {
    const thaw = t.freeze();
    try {
      const office = await signIn(t, DEMO_LOGIN, NEW_WORD);
      // Two sessions of the same age are needed because asking is itself a use. The first is asked
      // at exactly 12 hours and thereby renewed, so only the second, untouched until then, can
      // show what happens one millisecond later.
      const other = await signIn(t, DEMO_LOGIN, NEW_WORD);
      t.advance(12 * 3600 * 1000);
      expect((await office.call('GET', 'home')).status).toBe(200);
      t.advance(1);
      expect((await other.call('GET', 'home')).status).toBe(401);
    } finally {
      thaw();
    }
  });

  it('writes a use at most once a minute: a use within the minute of the last one does not move the idle limit', async () => {
    const thaw = t.freeze();
    try {
      const office = await signIn(t, DEMO_LOGIN, NEW_WORD);
      t.advance(30 * 1000);
      expect((await office.call('GET', 'home')).status).toBe(200);
      // 30 seconds plus 12 hours less 29 seconds is 12 hours and 1 second after the sign-in, but
      // only 11:59:31 after the last use. The 401 shows that the limit still ran from the sign-in,
      // because the use at 30 seconds was too soon to be written.
      t.advance(12 * 3600 * 1000 - 29 * 1000);
      expect((await office.call('GET', 'home')).status).toBe(401);
    } finally {
      thaw();
    }
  });

  it('ends a session idle for 12 hours, and keeps one in use', async () => {
    const office = await signIn(t, DEMO_LOGIN, NEW_WORD);
    t.advance(11 * 3600 * 1000);
    expect((await office.call('GET', 'home')).status).toBe(200);
    // The service runs in this same process, so a turn of the event loop lets work it may have
    // left for after its answer go ahead before the clock jumps.
    await new Promise((done) => setImmediate(done));
    t.advance(11 * 3600 * 1000);
    // 22 hours after the sign-in but 11 after the last use, so the session lives. The next jump
    // leaves it alone for more than 12 hours, and it ends.
    expect((await office.call('GET', 'home')).status).toBe(200);
    t.advance(12 * 3600 * 1000 + 1000);
    expect((await office.call('GET', 'home')).status).toBe(401);
  });
});

describe('sign-in under attack', () => {
  // A second service with a clock, accounts and counts of its own. The forced change made on the
  // other one does not reach it, so its demo account still opens with DEMO_WORD.
  let p: TestService;
  // the proxy trusted is this machine, so that a test can call from many addresses
  beforeAll(async () => {
    p = await startTestService({ trustProxy: ['127.0.0.1'] });
  });
  afterAll(() => p.stop());
  const from = (address: string) => ({ 'X-Forwarded-For': address });
  const session = (login: string, password: string, address: string) => officeCall(p, 'POST', 'session', { login, password }, from(address));

  it('checks at most five of 300 wrong passwords sent at once, and refuses the right one sent with them', async () => {
    const made = await p.admin('office-account', { churchID: '1001', userName: 'flooded', role: '사무' });
    // Assigned inside the Promise constructor, which runs its callback at once, so it is set
    // before the first request can call it. The exclamation mark tells the compiler so.
    let firstRefusal!: () => void;
    const refused = new Promise<void>((done) => (firstRefusal = done));
    // All 300 start without waiting for one another. Taking i modulo 250 gives each address two
    // requests at most, far below the ten failures a minute, so the refusals come from the lock on
    // the account and not from the limit on an address.
    const wrong = Array.from({ length: 300 }, async (_, i) => {
      const a = await session('flooded', `guess-${i}`, `203.0.113.${i % 250}`);
      if (a.status === 423) firstRefusal();
      return a.status;
    });
    // sent once attempts are being refused, so that it cannot be among the first five
    await refused;
    const right = await session('flooded', made.password, '198.51.100.1');
    const statuses = await Promise.all(wrong);
    // Four and not five: the fifth password checked is the one that locks, and it is answered 423
    // like the 295 that were never checked. A fifth 401 would mean that attempts running side by
    // side had slipped past the count.
    expect(statuses.filter((s) => s === 401)).toHaveLength(4);
    // No 429 and no 503 either, so a flood on one account must not be answered as a busy server.
    expect(statuses.filter((s) => s !== 401 && s !== 423)).toEqual([]);
    expect([right.status, right.json.code]).toEqual([423, 'locked']);
    expect((await session('flooded', made.password, '198.51.100.2')).status).toBe(423);
  });

  it('refuses an address after ten failures in a minute, spares the others, and lifts over the minute', async () => {
    // the clock stands still, however slowly the machine answers, until the test moves it
    const thaw = p.freeze();
    // Each failure uses a different name, so no account comes near five failures and only the
    // address can be what is refused afterwards.
    for (let i = 0; i < 10; i++) expect((await session(`nobody-${i}`, 'wrong', '192.0.2.7')).status).toBe(401);
    const refused = await session(DEMO_LOGIN, DEMO_WORD, '192.0.2.7');
    expect([refused.status, refused.json]).toEqual([429, { error: '잠시 후 다시 시도하세요', code: 'too-many' }]);
    expect((await session(DEMO_LOGIN, DEMO_WORD, '192.0.2.8')).status).toBe(200);
    // A tenth of the minute gives back one of the ten failures, and that is enough for one
    // sign-in. The address need not wait out the full minute.
    p.advance(6_000);
    expect((await session(DEMO_LOGIN, DEMO_WORD, '192.0.2.7')).status).toBe(200);
    thaw();
  });

  it('answers that it is busy, checking nothing, while the hashing queue is full', async () => {
    let release!: () => void;
    const held = new Promise<void>((done) => (release = done));
    // every place of the queue taken, as by a flood
    const holders: Promise<unknown>[] = [];
    // Nothing is awaited in this loop, so it ends only because run takes its place in the queue
    // the moment it is called. The queue belongs to the module, which is how the test can fill the
    // one the service uses.
    while (!hashing.full) holders.push(hashing.run(() => held));
    // more refusals than the address may fail in a minute: none of them counts
    for (let i = 0; i < 11; i++) expect((await session(DEMO_LOGIN, `wrong-${i}`, '192.0.2.20')).status).toBe(503);
    // The twelfth attempt from this address, after eleven wrong passwords for this account. Had
    // they counted, the answer would be 429 or 423 and not 503.
    const busy = await session(DEMO_LOGIN, DEMO_WORD, '192.0.2.20');
    expect([busy.status, busy.json]).toEqual([503, { error: '잠시 후 다시 시도하세요', code: 'busy' }]);
    // an unknown name is hashed all the same, so that it answers no sooner than a known one
    expect((await session('no-such-office', DEMO_WORD, '192.0.2.20')).status).toBe(503);
    release();
    // The places are free only when the held jobs have ended. A sign-in sent before that could
    // still be answered as busy.
    await Promise.all(holders);
    // nothing was counted: neither the account nor the address
    expect((await session(DEMO_LOGIN, DEMO_WORD, '192.0.2.20')).status).toBe(200);
  });

  // The login and password are right in each row, so the headers alone decide. A foreign origin
  // gets 403 and a body not declared as JSON gets 415; the first row is wrong on both counts and
  // gets 403, so the origin is judged first. The content type matters because browsers send plain
  // text and form bodies to other sites without a preflight request.
  it.each<[string, Record<string, string>, string | undefined, number]>([
    ['a form of another site', { Origin: 'https://elsewhere.example', 'Sec-Fetch-Site': 'cross-site' }, 'text/plain', 403],
    ['JSON from another site', { Origin: 'https://elsewhere.example' }, 'application/json', 403],
    ['JSON from a sibling site', { 'Sec-Fetch-Site': 'same-site' }, 'application/json', 403],
    ['JSON from an opaque origin', { Origin: 'null' }, 'application/json', 403],
    ['a text/plain body from this site', { 'Sec-Fetch-Site': 'same-origin' }, 'text/plain', 415],
    ['a form body from this site', {}, 'application/x-www-form-urlencoded', 415],
    ['JSON from this site', { 'Sec-Fetch-Site': 'same-origin', Origin: 'own' }, 'application/json; charset=utf-8', 200],
  ])('answers the sign-in posted as %s with %i, setting a cookie only when it signs in', async (_label, headers, type, status) => {
    const own = new URL(p.url).origin;
    // 'own' is a placeholder for the service's real origin, which is known only once it is running
    // and so cannot stand in the table.
    const sent = { ...headers, ...(headers.Origin === 'own' ? { Origin: own } : {}), ...(type ? { 'Content-Type': type } : {}) };
    // Sent as ready-made bytes rather than as an object, so that the declared content type is the
    // row's own even where it does not fit the JSON inside.
    const body = Buffer.from(JSON.stringify({ login: DEMO_LOGIN, password: DEMO_WORD }));
    const a = await officeCall(p, 'POST', 'session', undefined, sent, body);
    expect(a.status).toBe(status);
    // The right password was given in each row, so this makes sure that a refused request does not
    // leave a session behind in the browser.
    expect(a.headers.get('set-cookie') !== null).toBe(status === 200);
  });
});

describe('the hashing queue', () => {
  it('runs a few at once, lets a few wait in turn, and refuses beyond', async () => {
    // One job may run and one may wait, the smallest queue that shows all three outcomes.
    const queue = new WorkQueue(1, 1);
    const gates: (() => void)[] = [];
    const order: number[] = [];
    // A job adds its gate when it starts and its number when the gate is opened. The length of
    // gates is therefore the count of jobs started, and order shows in which turn they finished.
    const job = (n: number) => queue.run(() => new Promise<void>((done) => gates.push(() => (order.push(n), done()))));
    const [first, second] = [job(1), job(2)];
    expect(queue.full).toBe(true);
    await expect(job(3)).rejects.toBeInstanceOf(HashingBusy);
    // The waiting job has not started, and the refused one must never start: only the first has
    // added a gate.
    expect(gates).toHaveLength(1);
    gates[0]!();
    await first;
    // the waiting one has the place now, so the next waits again instead of being refused
    const fourth = job(4);
    // Polled because the waiting job starts in a later turn of the event loop, not necessarily by
    // the time the first one's promise settles.
    await expect.poll(() => gates.length).toBe(2);
    gates[1]!();
    await second;
    await expect.poll(() => gates.length).toBe(3);
    gates[2]!();
    await fourth;
    // 3 is missing because a refused job is dropped, not kept for later.
    expect(order).toEqual([1, 2, 4]);
    expect(await checkPassword('x', Buffer.alloc(16).toString('base64'), Buffer.alloc(64).toString('base64'))).toBe(false);
    // a stored hash cut short is a wrong password, not an error
    expect(await checkPassword('x', Buffer.alloc(16).toString('base64'), Buffer.alloc(10).toString('base64'))).toBe(false);
  });
});

describe('roles', () => {
  it('lets 사무 do everything but accounts and settings', async () => {
    // A client in the demo church with the smaller role. It is already past the forced change, or
    // the reading of members below would be refused.
    const clerk = await otherChurch(t, '1001', 'clerk', '사무');
    // an account number of two digits, whoever it is
    const accountRoutes = [['POST', 'accounts/12/reset'], ['POST', 'accounts/12/unlock'], ['DELETE', 'accounts/12']];
    // The bodies are empty and the account number is arbitrary, so a 403 for the role shows that
    // it is checked before the fields and before the account is looked up.
    for (const [method, path] of [['GET', 'settings'], ['PUT', 'settings'], ['GET', 'accounts'], ['POST', 'accounts'], ...accountRoutes]) {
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
    // Differs from the first only in its capital, so names are unique whatever their case. The
    // sign-in below as SECRETARY reaches the same account.
    const again = await admin.call('POST', 'accounts', { login: 'Secretary', role: '사무' });
    expect([again.status, again.json.fields]).toEqual([400, { login: '이미 쓰이는 아이디입니다.' }]);
    const first = await signIn(t, 'SECRETARY', made.json.password);
    expect((await first.call('GET', 'session')).json.mustChange).toBe(true);
  });
});

describe('account rules', () => {
  const badLogin = { login: '아이디는 2~40자의 글자, 숫자, 점, 밑줄, 빼기표입니다.' };
  const badRole = { role: '역할은 관리자 또는 사무입니다.' };
  const mixed = '비밀번호에는 글자와 숫자가 모두 있어야 합니다.';
  /** What is tried, and the account kept under its login, or the message of each field refused. */
  type Rule =
    | { kind: 'login'; login: string; role: string; kept?: string; refused?: Record<string, string> }
    | { kind: 'password'; next: string | ((current: string, login: string) => string); refused?: string };
  // The limits are tried on both sides: logins of 2 and 40 characters pass, 1 and 41 do not, and
  // passwords of 200 pass where 201 do not. Korean is counted in characters, not bytes: nine
  // Hangul letters and a digit make ten and pass, while eight and a digit make nine and fail
  // although they take 25 bytes in UTF-8. A new password may be a function, because the login and
  // the one-time password exist only once the account is made.
  const RULES: [string, Rule][] = [
    ['a Korean login', { kind: 'login', login: '김사무', role: '사무', kept: '김사무' }],
    ['dots, underscores and dashes', { kind: 'login', login: 'jo.kim_2-b', role: '관리자', kept: 'jo.kim_2-b' }],
    ['two letters', { kind: 'login', login: 'ab', role: '사무', kept: 'ab' }],
    ['40 letters', { kind: 'login', login: 'c'.repeat(40), role: '사무', kept: 'c'.repeat(40) }],
    ['spaces around the login', { kind: 'login', login: '  trimmed  ', role: '사무', kept: 'trimmed' }],
    ['one letter', { kind: 'login', login: 'a', role: '사무', refused: badLogin }],
    ['41 letters', { kind: 'login', login: 'd'.repeat(41), role: '사무', refused: badLogin }],
    ['a space inside', { kind: 'login', login: 'with space', role: '사무', refused: badLogin }],
    ['a slash', { kind: 'login', login: 'a/b', role: '사무', refused: badLogin }],
    ['markup', { kind: 'login', login: '<script>', role: '사무', refused: badLogin }],
    ['an e-mail address', { kind: 'login', login: 'kim@church.kr', role: '사무', refused: badLogin }],
    ['an unknown role', { kind: 'login', login: 'role-owner', role: 'owner', refused: badRole }],
    ['no role', { kind: 'login', login: 'role-empty', role: '', refused: badRole }],
    ["the phone app's role", { kind: 'login', login: 'role-user', role: 'user', refused: badRole }],
    ['a good 10-character password', { kind: 'password', next: 'ten4chars!' }],
    ['200 characters', { kind: 'password', next: `a1${'x'.repeat(198)}` }],
    ['ten Korean letters and digits', { kind: 'password', next: '가나다라마바사아자1' }],
    ['ten characters beyond the basic plane', { kind: 'password', next: `${'🙂'.repeat(8)}a1` }],
    ['digits only', { kind: 'password', next: '1234567890', refused: mixed }],
    ['letters only', { kind: 'password', next: 'abcdefghij', refused: mixed }],
    ['Korean letters only', { kind: 'password', next: '가나다라마바사아자차', refused: mixed }],
    ['nine characters', { kind: 'password', next: '가나다라마바사아1', refused: '비밀번호는 10자 이상이어야 합니다.' }],
    ['the login inside, in capitals', { kind: 'password', next: (_, login) => `my-${login.toUpperCase()}-1`, refused: '비밀번호에 아이디를 넣을 수 없습니다.' }],
    ['201 characters', { kind: 'password', next: `a1${'x'.repeat(199)}`, refused: '비밀번호가 너무 깁니다.' }],
    // the one-time password, whatever letters it was drawn with
    ['the current password', { kind: 'password', next: (current) => current, refused: '지금과 다른 비밀번호를 쓰세요.' }],
  ];
  // Numbers the accounts of the password rows, so that each one starts fresh with its change still
  // due.
  let made = 0;

  it.each(RULES)('%s', async (_case, rule) => {
    if (rule.kind === 'login') {
      const admin = await signIn(t, DEMO_LOGIN, NEW_WORD);
      const a = await admin.call('POST', 'accounts', { login: rule.login, role: rule.role });
      // Looks for the login as typed and as it should be kept. '  trimmed  ' must therefore be
      // found once, without its spaces, and a refused login must be found under neither form.
      const kept = ((await admin.call('GET', 'accounts')).json as { login: string; role: string }[]).filter((k) => [rule.login, rule.kept].includes(k.login));
      if (rule.refused) expect([a.status, a.json, kept]).toEqual([400, { error: '입력을 확인하세요.', fields: rule.refused }, []]);
      else expect([a.status, kept.map((k) => [k.login, k.role])]).toEqual([200, [[rule.kept, rule.role]]]);
      return;
    }
    // a first change, due until a new password is taken
    const login = `rules-kim${++made}`;
    const account = await t.admin('office-account', { churchID: '1001', userName: login, role: '사무' });
    const office = await signIn(t, login, account.password);
    const next = typeof rule.next === 'function' ? rule.next(account.password, login) : rule.next;
    const a = await office.call('POST', 'password', { current: account.password, next });
    // The session can be asked about even while the change is due, so it shows whether the attempt
    // has lifted that duty.
    const mustChange = (await office.call('GET', 'session')).json.mustChange;
    if (rule.refused) {
      expect([a.status, a.json, mustChange]).toEqual([400, { error: '입력을 확인하세요.', fields: { next: rule.refused } }, true]);
      // A refused password must not open the rest of the console either.
      expect((await office.call('GET', 'members')).json.code).toBe('must-change');
      return;
    }
    expect([a.status, mustChange]).toEqual([200, false]);
    // The answer alone would not show which password was stored, so the new one has to sign in and
    // the one-time password must no longer do so.
    expect((await signIn(t, login, next)).cookie).toBeTruthy();
    expect((await officeCall(t, 'POST', 'session', { login, password: account.password })).status).toBe(401);
  });

  it('signs in whatever the case of the login and the spaces around it', async () => {
    for (const login of ['  office  ', 'OFFICE', 'Office\t']) {
      const a = await officeCall(t, 'POST', 'session', { login, password: NEW_WORD });
      // The answer carries the login as it is kept, not as it was typed.
      expect([login, a.status, a.json.login]).toEqual([login, 200, DEMO_LOGIN]);
    }
  });

  it('refuses the current password written in another Unicode form, which hashes the same', async () => {
    const account = await t.admin('office-account', { churchID: '1001', userName: 'nfd-kim', role: '사무' });
    const office = await signIn(t, 'nfd-kim', account.password);
    const word = '교회사무실비밀번호12';
    // A Korean password is set first because the two Unicode forms differ only for such text;
    // plain ASCII is the same in both.
    expect((await office.call('POST', 'password', { current: account.password, next: word })).status).toBe(200);
    // NFD splits each Hangul syllable into its letters, so the string is a different one in memory
    // but reads the same. A plain comparison of the two would let it pass as a new password.
    const again = await office.call('POST', 'password', { current: word, next: word.normalize('NFD') });
    expect([again.status, again.json.fields]).toEqual([400, { next: '지금과 다른 비밀번호를 쓰세요.' }]);
    // the decomposed form is the same password
    expect((await signIn(t, 'nfd-kim', word.normalize('NFD'))).cookie).toBeTruthy();
  });

  it('counts a wrong current password as a failed sign-in, so a session left open is no faster way to guess it', async () => {
    const account = await t.admin('office-account', { churchID: '1001', userName: 'guessed', role: '사무' });
    const office = await signIn(t, 'guessed', account.password);
    const thaw = t.freeze();
    try {
      const tries = [];
      // The new password is acceptable each time, so only the wrong current one can cause the
      // refusal. As at sign-in, the fifth failure is the one that answers 423.
      for (let i = 0; i < 5; i++) tries.push((await office.call('POST', 'password', { current: `guess-${i}`, next: 'ten4chars!' })).status);
      expect(tries).toEqual([400, 400, 400, 400, 423]);
      const locked = await office.call('POST', 'password', { current: account.password, next: 'ten4chars!' });
      expect([locked.status, locked.json.code]).toEqual([423, 'locked']);
      // The sign-in is closed as well, so both ways of guessing draw on the same count and moving
      // from one to the other gains no further tries.
      expect((await officeCall(t, 'POST', 'session', { login: 'guessed', password: account.password })).status).toBe(423);
      t.advance(15 * 60 * 1000);
      // The lock did not end the open session: once 15 minutes have passed, the same client
      // completes the change.
      expect((await office.call('POST', 'password', { current: account.password, next: 'ten4chars!' })).status).toBe(200);
    } finally {
      t.advance(60 * 1000);
      thaw();
    }
  });

  it('refuses a wrong current password first, changing nothing', async () => {
    const account = await t.admin('office-account', { churchID: '1001', userName: 'wrong-now', role: '사무' });
    const office = await signIn(t, 'wrong-now', account.password);
    for (const current of ['wrong', '', account.password.toUpperCase()]) {
      // The new password is the same wrong word, or 'short' where that is empty, so some rows
      // break the rules for it too. The answer still names only the current one: nothing is said
      // about the new password until the current one is right.
      const a = await office.call('POST', 'password', { current, next: current || 'short' });
      expect([a.status, a.json]).toEqual([400, { error: '입력을 확인하세요.', fields: { current: '지금 비밀번호가 맞지 않습니다.' } }]);
    }
    expect((await office.call('GET', 'session')).json.mustChange).toBe(true);
    // Three tries stay below the five that lock, so the unchanged password still has to work.
    expect((await signIn(t, 'wrong-now', account.password)).cookie).toBeTruthy();
  });
});

describe("a 관리자's changes to other accounts", () => {
  // Reads the account changes in the church's history and keeps those of one account as old value,
  // new value and who made the change. Both ids are turned into strings, so it does not matter
  // whether the history gives a number or a text.
  const historyOf = async (admin: OfficeClient, id: number) =>
    ((await admin.call('GET', 'history?kind=account')).json.changes as { subject: string; old: unknown; new: unknown; by: string }[])
      .filter((c) => String(c.subject) === String(id))
      .map((c) => [c.old, c.new, c.by]);

  it('gives a locked-out colleague a new one-time password: the old one and its sessions end, the lock lifts, the change is due again', async () => {
    const admin = await signIn(t, DEMO_LOGIN, NEW_WORD);
    const colleague = await otherChurch(t, '1001', 'forgetful', '사무');
    const id = ((await admin.call('GET', 'accounts')).json as { id: number; login: string }[]).find((a) => a.login === 'forgetful')!.id;
    // this address's earlier failed sign-ins flow back first
    t.advance(60 * 1000);
    // Locks the account first, so that the reset has a lock to lift as well as a password to
    // replace.
    for (let i = 0; i < 5; i++) await officeCall(t, 'POST', 'session', { login: 'forgetful', password: 'wrong-1' });
    const reset = await admin.call('POST', `accounts/${id}/reset`, {});
    expect([reset.status, reset.json.password]).toEqual([200, expect.stringMatching(/^[a-z0-9]{12}$/)]);
    expect((await colleague.call('GET', 'session')).status).toBe(401);
    // The password the colleague had until now. 401 and not 423 shows two things at once: it no
    // longer works, and the lock is gone without any waiting.
    expect((await officeCall(t, 'POST', 'session', { login: 'forgetful', password: 'strong-pass-10-2024' })).status).toBe(401);
    const fresh = await signIn(t, 'forgetful', reset.json.password);
    expect((await fresh.call('GET', 'session')).json.mustChange).toBe(true);
    // The history holds a description in words on both sides, so the one-time password itself
    // cannot be read there later.
    expect(await historyOf(admin, id)).toContainEqual([{ password: '이전 비밀번호' }, { password: '임시 비밀번호' }, DEMO_LOGIN]);
    const own = (await admin.call('GET', 'accounts')).json.find((a: { self: boolean }) => a.self).id;
    const self = await admin.call('POST', `accounts/${own}/reset`, {});
    expect([self.status, self.json.error]).toEqual([400, '자기 계정은 비밀번호 변경에서 바꾸세요.']);
    t.advance(60 * 1000);
  });

  it('deletes another account, ending its sessions, and never its own', async () => {
    const admin = await signIn(t, DEMO_LOGIN, NEW_WORD);
    const leaving = await otherChurch(t, '1001', 'leaving', '사무');
    const id = ((await admin.call('GET', 'accounts')).json as { id: number; login: string }[]).find((a) => a.login === 'leaving')!.id;
    expect((await admin.call('DELETE', `accounts/${id}`)).json).toEqual({ result: 'ok' });
    expect((await leaving.call('GET', 'session')).status).toBe(401);
    expect(((await admin.call('GET', 'accounts')).json as { login: string }[]).map((a) => a.login)).not.toContain('leaving');
    // The entry outlives the account it is about: the old value keeps the login and role, and the
    // new one is null.
    expect(await historyOf(admin, id)).toContainEqual([{ login: 'leaving', role: '사무' }, null, DEMO_LOGIN]);
    // The id is gone, so deleting it again is answered like any unknown id.
    expect((await admin.call('DELETE', `accounts/${id}`)).status).toBe(404);
    const own = (await admin.call('GET', 'accounts')).json.find((a: { self: boolean }) => a.self).id;
    const self = await admin.call('DELETE', `accounts/${own}`);
    expect([self.status, self.json.error]).toEqual([400, '자기 계정은 지울 수 없습니다.']);
    expect((await admin.call('GET', 'session')).status).toBe(200);
  });
});

describe('churches', () => {
  it("answers another church's ids with 404 and changes nothing", async () => {
    const mine = await signIn(t, DEMO_LOGIN, NEW_WORD);
    const other = await otherChurch(t, '1002', 'newlight');
    const member = (await mine.call('GET', 'members?limit=1')).json.rows[0];
    const place = (await mine.call('GET', 'places')).json[0];
    const service = (await mine.call('GET', 'services')).json[0];
    // Needs another account in this church besides the one signed in; the tests above have left
    // several.
    const account = (await mine.call('GET', 'accounts')).json.find((a: { self: boolean }) => !a.self);
    // The bodies of the PUT calls are complete and acceptable, so a 404 comes from the id and
    // cannot be a complaint about the fields in disguise.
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
    // Cards are asked for by a list of ids, so a foreign one is left out of the result instead of
    // failing the whole call.
    expect((await other.call('GET', `cards?ids=${member.id}`)).json.cards).toEqual([]);
    expect((await other.call('GET', 'members')).json.rows.map((m: { name: string }) => m.name)).not.toContain(member.name);
    // Read again by the church that owns them, since only there can it be seen that neither the
    // new name nor the deletion took effect.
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
    // Valid JSON of the wrong shape: arrays, bare values, objects where text belongs, null entries
    // and a name of 5000 letters. Each one goes to each route, including those that know none of
    // its fields.
    const bodies: unknown[] = [[1, 2], 'text', 42, { name: { $gt: '' } }, { name: ['a', 'b'] }, { name: 'x'.repeat(5000), tel: {} },
      { weekday: { n: 1 }, start: [], end: null }, { rows: 'all' }, { rows: [null, 5, { values: [] }] }, { temp: {}, frontcam: [] },
      { login: {}, role: null }, { current: {}, next: [] }];
    const routes: [string, string][] = [['POST', 'members'], ['PUT', `members/${member.id}`], ['POST', 'places'], ['POST', 'services'],
      ['POST', 'members/import/check'], ['POST', 'members/import'], ['PUT', 'settings'], ['POST', 'accounts'], ['POST', 'password'],
      ['POST', 'members/bulk'], ['PUT', `members/${member.id}/household`], ['PUT', 'households/1']];
    for (const [method, path] of routes) {
      for (const body of bodies) {
        const a = await office.call(method, path, body);
        // Only a server error is ruled out here, because a route may ignore fields it does not
        // know and accept the rest. Where it does refuse, the message must contain Hangul.
        expect([path, JSON.stringify(body).slice(0, 40), a.status < 500]).toEqual([path, JSON.stringify(body).slice(0, 40), true]);
        if (a.status >= 400) expect(a.json.error).toMatch(/[가-힣]/);
      }
      // Cut off in the middle, so it cannot be sent as a value through the client; the bytes go
      // out directly, with the session's cookie and token added by hand. With those in place the
      // answer has to be about the body, and here exactly 400 is required.
      const broken = await officeCall(t, method, path, undefined, { Cookie: office.cookie, 'X-CSRF-Token': office.csrf, 'Content-Type': 'application/json' }, Buffer.from('{"name": '));
      expect([path, broken.status]).toEqual([path, 400]);
    }
    // The totals show that no malformed body became a new member or place, and the name shows that
    // the member aimed at by the PUT calls was not renamed.
    expect((await office.call('GET', 'members')).json.total).toBe(before);
    expect((await office.call('GET', 'places')).json.length).toBe(placesBefore);
    expect((await office.call('GET', `members/${member.id}`)).json.member.name).toBe(member.name);
  });
});
