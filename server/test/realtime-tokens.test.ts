// The sign-in token exchange of the stand-in and the database's check of ID tokens:
// only what the service's own account signed, for its purpose, and not expired.
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { get, onValue, ref, set } from 'firebase/database';
import { getAuth, getIdToken, getIdTokenResult, signInWithCustomToken, signOut } from 'firebase/auth';
import { ACCESS, SESSION, demoMembers, realtimeAccountOf, startTestService, type TestService } from './service.helpers.js';
import { signInDemo } from './office.helpers.js';
import { host, signedInClient } from './realtime.helpers.js';
import { Rules } from '../src/realtime/rules.js';
import { DEFAULTS } from '../src/service.js';
import { importPKCS8, SignJWT } from 'jose';
import {
  CUSTOM_TOKEN_AUDIENCE, REALTIME_ACCOUNT_FILE, StandInAuth, TokenError, customTokenMinter, localServiceAccount, serviceAccountOf, type TokenMinter,
} from '../src/realtime/tokens.js';

/**
 * The claims of an ordinary member. The uid minted with them joins the two ids with a colon,
 * '1001:21', and a test that needs a second member spreads this object and replaces userID.
 */
const MEMBER = { churchID: '1001', userID: '21', staff: false };
let t: TestService;
let minter: TokenMinter;
/**
 * Key files made here lie outside the service's data folder, so a key created in this directory
 * belongs to a different account than the one the service signs with.
 */
const spare = mkdtempSync(join(tmpdir(), 'pewmark-key-'));

beforeAll(async () => {
  t = await startTestService();
  // The minter needs the running service's own account, so it is made after the start. Sharing
  // that account is what lets the exchange accept tokens minted here directly.
  minter = customTokenMinter(await realtimeAccountOf(t));
  // The record that the listens below read. Tests that change isCheck put it back to 0, because
  // other tests rely on this starting value.
  t.service.realtime.set('check/1001/21', { isCheck: 0, checkTime: 0, servantName: 0, temperate: 0, userName: 0 });
});
afterAll(async () => {
  await t.stop();
  rmSync(spare, { recursive: true, force: true });
});

/**
 * Gives back the status and the parsed body for refusals as well, so that a test can compare the
 * error message of a 400. The path has no leading slash because the service's URL already ends in
 * one.
 */
async function exchange(path: string, body: string, type = 'application/json') {
  const res = await fetch(`${t.url}${path}?key=local`, { method: 'POST', headers: { 'Content-Type': type }, body });
  return { status: res.status, body: (await res.json()) as any };
}
const signIn = (token: string) =>
  exchange('identitytoolkit.googleapis.com/v1/accounts:signInWithCustomToken', JSON.stringify({ token, returnSecureToken: true }));
/**
 * The refresh endpoint is sent a form-encoded body, while the sign-in endpoint above is sent JSON.
 */
const refresh = (token: string) =>
  exchange('securetoken.googleapis.com/v1/token', new URLSearchParams({ grant_type: 'refresh_token', refresh_token: token }).toString(), 'application/x-www-form-urlencoded');

/** What the database answers to `auth` with this credential, and then to a listen on the member's record. */
async function database(cred: string): Promise<[string, string]> {
  const ws = new WebSocket(`${t.url.replace('http', 'ws')}.ws?v=5&ns=pewmark-local`);
  // Statuses by request number: 1 is the sign-in, 2 the listen.
  const answers = new Map<number, string>();
  ws.on('message', (d) => {
    const m = JSON.parse(d.toString());
    // Only answers carry a numeric r. Data pushed for the listen and the greeting of the
    // connection have none and are passed over.
    if (typeof m.d?.r === 'number') answers.set(m.d.r, m.d.b.s);
  });
  await new Promise((ok) => ws.once('open', ok));
  // Both requests go out without a wait between them, so the second also depends on the database
  // handling it after the sign-in has been decided.
  ws.send(JSON.stringify({ t: 'd', d: { r: 1, a: 'auth', b: { cred } } }));
  ws.send(JSON.stringify({ t: 'd', d: { r: 2, a: 'q', b: { p: '/check/1001/21', h: '' } } }));
  // Answers come in the order of the requests, so once number 2 is there number 1 is too, and both
  // can be read below without a check. The loop has no limit of its own; a missing answer runs
  // into the test's timeout.
  while (!answers.has(2)) await new Promise((ok) => setTimeout(ok, 5));
  ws.close();
  return [answers.get(1)!, answers.get(2)!];
}

describe('sign-in token exchange', () => {
  it('turns a custom token into ID and refresh tokens that the database and a refresh accept', async () => {
    const custom = await minter.mint('1001:21', MEMBER);
    const signed = await signIn(custom);
    expect(signed.status).toBe(200);
    // The second 'ok' shows that the claims survived the exchange: the rules let this member
    // listen on their own record.
    expect(await database(signed.body.idToken)).toEqual(['ok', 'ok']);
    const renewed = await refresh(signed.body.refreshToken);
    expect(renewed.status).toBe(200);
    // The refresh reply names its fields with underscores (id_token, user_id), unlike the sign-in
    // reply with idToken and refreshToken.
    expect(renewed.body).toMatchObject({ user_id: '1001:21', token_type: 'Bearer' });
    expect(await database(renewed.body.id_token)).toEqual(['ok', 'ok']);
  });

  it('refuses whatever its own account did not sign for that purpose', async () => {
    const custom = await minter.mint('1001:21', MEMBER);
    const { idToken, refreshToken } = (await signIn(custom)).body;
    // No file other.json exists yet, so a new account with its own key is made. The uid and claims
    // equal those of the good token, which leaves the signer as the reason for the refusal.
    const stranger = await customTokenMinter(localServiceAccount(join(spare, 'other.json'))).mint('1001:21', MEMBER);
    const b64 = (o: unknown) => Buffer.from(JSON.stringify(o)).toString('base64url');
    // Carries the payload of a valid custom token under a header of alg 'none', with nothing after
    // the last dot. Everything but the signature is as it should be.
    const unsigned = `${b64({ alg: 'none', typ: 'JWT' })}.${b64(JSON.parse(Buffer.from(custom.split('.')[1], 'base64url').toString()))}.`;
    // An ID token issued two hours ago, by the right account, has expired.
    const past = new StandInAuth(await realtimeAccountOf(t), 'pewmark-local', () => Date.now() - 2 * 3600_000);
    // ID tokens last an hour, so one issued two hours ago ran out about an hour ago, although its
    // signature is right.
    const expired = (await past.signInWithCustomToken(custom)).idToken;
    // Each case holds a label, the attempt and the expected error word. The attempts are
    // functions, so each request is sent only when the loop reaches it.
    const cases: [string, () => Promise<{ status: number; body: any }>, string][] = [
      ['a custom token of another account', () => signIn(stranger), 'INVALID_CUSTOM_TOKEN'],
      ['an unsigned token', () => signIn(unsigned), 'INVALID_CUSTOM_TOKEN'],
      ['an ID token as a custom token', () => signIn(idToken), 'INVALID_CUSTOM_TOKEN'],
      ['a refresh token as a custom token', () => signIn(refreshToken), 'INVALID_CUSTOM_TOKEN'],
      ['a custom token as a refresh token', () => refresh(custom), 'INVALID_REFRESH_TOKEN'],
      ['an ID token as a refresh token', () => refresh(idToken), 'INVALID_REFRESH_TOKEN'],
      ['no token', () => exchange('identitytoolkit.googleapis.com/v1/accounts:signInWithCustomToken', '{}'), 'MISSING_CUSTOM_TOKEN'],
      ['garbage', () => exchange('identitytoolkit.googleapis.com/v1/accounts:signInWithCustomToken', '{"token":'), 'MISSING_CUSTOM_TOKEN'],
    ];
    for (const [what, attempt, word] of cases) {
      const got = await attempt();
      // Status and word are compared together, and the label tells which case failed.
      expect([got.status, got.body.error?.message], what).toEqual([400, word]);
    }
    // The database takes ID tokens only, and not once they have expired.
    for (const cred of [custom, refreshToken, stranger, 'owner', expired]) {
      // The refused sign-in leaves the connection without a member, hence the refusal of the
      // listen too. The first characters of the credential only label a failure.
      expect(await database(cred), cred.slice(0, 20)).toEqual(['invalid_token', 'permission_denied']);
    }
  });

  it('ends the realtime sign-in with the session it was given to', async () => {
    const details = { churchID: '1001', userName: '박성도', userTel: '01023456703', userBirth: '1996-12-25' };
    const record = await t.ask('loginCustom.php', details);
    const { idToken, refreshToken } = (await signIn(record.realtimeToken)).body;
    // The refresh works before the logout. Without this check, the refusal further down could have
    // had another cause.
    expect((await refresh(refreshToken)).status).toBe(200);
    const out = await t.call('logout.php', { churchID: '1001', userID: record.userID }, { Authorization: ACCESS, [SESSION]: record.session });
    expect(out.json()).toEqual({ result: 'ok' });
    expect((await refresh(refreshToken)).body.error?.message).toBe('INVALID_REFRESH_TOKEN');
    // The custom token would still have time left, so its refusal comes from the ended session and
    // not from its expiry.
    expect((await signIn(record.realtimeToken)).body.error?.message).toBe('INVALID_CUSTOM_TOKEN');
    // Nor is an ID token already given out taken any longer; a new sign-in starts afresh.
    expect((await database(idToken))[0]).toBe('invalid_token');
    const again = await t.ask('loginCustom.php', details);
    // The same member can sign in again: the logout ends the tokens handed out before it and does
    // not block the uid.
    expect((await signIn(again.realtimeToken)).status).toBe(200);
  });

  it("gives a servant the office demotes a member's rights at the next refresh, and ends the tokens with the old ones", async () => {
    const demo = await demoMembers(t);
    const servant = demo('이섬김');
    const session = await t.signIn(servant);
    const record = await t.ask('loginUser.php', { churchID: servant.churchID, userID: servant.userID }, session);
    const { idToken, refreshToken } = (await signIn(record.realtimeToken)).body;
    // The same custom token is exchanged a second time here, now by the SDK, so the raw tokens
    // above and the phone's tokens stem from one sign-in.
    const phone = await signedInClient(t.service.port, record.realtimeToken);
    // Writes to the record of another member, 99, which the rules allow to staff only. It
    // therefore works as a probe for the staff right of whichever client is passed.
    const checkIn = (on = phone) => set(ref(on.db, 'check/1001/99'), { isCheck: 1, checkTime: '2026-12-20 10:01:00', servantName: '이섬김', temperate: '', userName: '박성도' });
    const office = await signInDemo(t);
    // Changes only the role: name, phone number and birth date are sent along as they were.
    const role = (label: string) => office.call('PUT', `members/${servant.userID}`, { name: '이섬김', tel: servant.userTel, birth: servant.userBirth, role: label });
    try {
      await expect(checkIn()).resolves.toBeUndefined();
      expect((await role('교인')).status).toBe(200);
      // The phone still holds an ID token that says staff and has not run out, yet the write is
      // refused as soon as the office has changed the role.
      await expect(checkIn()).rejects.toThrow(/permission.denied/i);
      const user = getAuth(phone.app).currentUser!;
      // The argument true forces a refresh instead of returning the cached token, and the new
      // claims carry the lower right while the member stays signed in.
      expect((await getIdTokenResult(user, true)).claims).toMatchObject({ churchID: '1001', userID: servant.userID, staff: false });
      await expect(checkIn()).rejects.toThrow(/permission.denied/i);
      // the servant's own record stays theirs to read
      await expect(get(ref(phone.db, `check/1001/${servant.userID}`))).resolves.toBeDefined();
      // the tokens given before: the ID token is no longer taken, the refresh token gives the new rights
      expect((await database(idToken))[0]).toBe('invalid_token');
      // Unlike after a logout, the old refresh token still works here, but the ID token it yields
      // says staff false.
      const renewed = await refresh(refreshToken);
      expect(JSON.parse(Buffer.from(renewed.body.id_token.split('.')[1], 'base64url').toString())).toMatchObject({ staff: false });
      // made a servant again, the member checks members in with the token of the next session confirmation
      expect((await role('섬김이')).status).toBe(200);
      // The app session outlives both role changes. Confirming it again returns a custom token
      // minted with the present role.
      const again = await t.ask('loginUser.php', { churchID: servant.churchID, userID: servant.userID }, session);
      // A separate client signs in with the new token. The phone keeps its own sign-in, which was
      // refreshed while the member was not staff.
      const next = await signedInClient(t.service.port, again.realtimeToken);
      await expect(checkIn(next)).resolves.toBeUndefined();
      await next.close();
    } finally {
      await phone.close();
    }
  });

  it('lets the SDK sign in, refresh its token and keep reading', async () => {
    const phone = await signedInClient(t.service.port, await minter.mint('1001:21', MEMBER));
    try {
      const user = getAuth(phone.app).currentUser!;
      expect(user.uid).toBe('1001:21');
      expect((await getIdTokenResult(user)).signInProvider).toBe('custom');
      await getIdToken(user, true); // a refresh through the exchange
      expect((await get(ref(phone.db, 'check/1001/21/isCheck'))).val()).toBe(0);
    } finally {
      await phone.close();
    }
  });
});

/** A raw connection to the database: its requests' answers, and every message it was sent. */
async function socket(url = t.url) {
  // The URL can be replaced so that tests can reach a database they host themselves. It must end
  // in a slash, as the service's own does.
  const ws = new WebSocket(`${url.replace('http', 'ws')}.ws?v=5&ns=pewmark-local`);
  // Keeps each message in order of arrival. A test notes its length before an action and passes
  // that number to told, which then reports only what came afterwards.
  const seen: any[] = [];
  ws.on('message', (d) => seen.push(JSON.parse(d.toString())));
  // Registered before the connection opens, so a close at any later moment is caught. It resolves
  // with the close code.
  const closed = new Promise<number>((ok) => ws.once('close', ok));
  await new Promise((ok) => ws.once('open', ok));
  // The number of the last request sent, shared by ask and answer. Requests sent past ask,
  // straight through ws, do not move it.
  let r = 0;
  /** Sends a request and waits for its answer's status. */
  const ask = async (a: string, b: unknown): Promise<string> => {
    // A copy of the counter, so that this call keeps waiting for its own answer even if another
    // ask raises r meanwhile.
    const n = ++r;
    ws.send(JSON.stringify({ t: 'd', d: { r: n, a, b } }));
    for (;;) {
      const answer = seen.find((m) => m.d?.r === n);
      if (answer) return answer.d.b.s;
      await new Promise((ok) => setTimeout(ok, 5));
    }
  };
  /** The whole answer to the request sent last. */
  const answer = () => seen.find((m) => m.d?.r === r)?.d.b;
  /** The messages since `from` that tell of a path: data ('d', 'm'), a revoke ('c'), the end of the sign-in ('ac'). */
  const told = (from: number) =>
    seen.slice(from).filter((m) => m.t === 'd' && m.d?.r === undefined).map((m) => [m.d.a, m.d.b.p ?? m.d.b.s]);
  return { ws, seen, ask, told, answer, closed };
}

describe('a sign-in on an open connection', () => {
  const record = '/check/1001/21';
  // Goes through the service's exchange, so the token is one that the service's database accepts.
  const idTokenOf = async (uid: string, claims: typeof MEMBER) => (await signIn(await minter.mint(uid, claims))).body.idToken as string;
  /** A connection signed in as the member and listening on their record. */
  async function listening() {
    const c = await socket();
    expect(await c.ask('auth', { cred: await idTokenOf('1001:21', MEMBER) })).toBe('ok');
    expect(await c.ask('q', { p: record, h: '' })).toBe('ok');
    return c;
  }
  /** After the revoke, a write to the record reaches the connection no longer (told before the answer to a later request). */
  async function hearsNoMore(c: Awaited<ReturnType<typeof socket>>) {
    const from = c.seen.length;
    // Written by the service itself, so no client's rights come into play.
    await t.service.realtime.set(`${record}/isCheck`, 1);
    // Serves as a barrier: its answer is sent after the write, so a push caused by the write would
    // have arrived before it. The path /app can be read without a sign-in, which matters after a
    // sign-out.
    await c.ask('q', { p: '/app', h: '' });
    expect(c.told(from).filter(([, p]) => p?.includes('check'))).toEqual([]);
    // Restores the starting value for the tests that follow.
    await t.service.realtime.set(`${record}/isCheck`, 0);
    c.ws.close();
  }

  it('ends its listens when the client signs out or signs in as another member', async () => {
    const out = await listening();
    let from = out.seen.length;
    expect(await out.ask('unauth', {})).toBe('ok');
    // The revoke has arrived by the time the sign-out is answered, so the client cannot take the
    // listen for a live one afterwards.
    expect(out.told(from)).toEqual([['c', record]]);
    await hearsNoMore(out);

    const other = await listening();
    from = other.seen.length;
    // Member 22 may not read the record of member 21, so the listen opened under the first sign-in
    // has to end although the connection stays signed in.
    expect(await other.ask('auth', { cred: await idTokenOf('1001:22', { ...MEMBER, userID: '22' }) })).toBe('ok');
    expect(other.told(from)).toEqual([['c', record]]);
    await hearsNoMore(other);
  });

  // The cases hold functions because they are collected before beforeAll has run, when minter is
  // not set yet. A null stands for signing out, a token for signing in anew.
  it.each([
    ['signs out', () => null],
    ['signs in as another member', () => minter.mint('1001:22', { ...MEMBER, userID: '22' })],
  ])("tells the SDK's listener on the member's record when the client %s, and shows it no later write", async (_how, next) => {
    const phone = await signedInClient(t.service.port, await minter.mint('1001:21', MEMBER));
    const seen: unknown[] = [];
    // The third argument of onValue is called when the database cancels the listen. The promise
    // turns that call into something the test can await.
    const cancelled = new Promise<string>((ok) =>
      onValue(ref(phone.db, record), (s) => void seen.push(s.val()), (err) => ok(err.message)),
    );
    try {
      // The first value must be there before the sign-in changes. Otherwise the listen might not
      // be established yet and there would be nothing to revoke.
      while (!seen.length) await new Promise((ok) => setTimeout(ok, 5));
      const auth = getAuth(phone.app);
      const token = await next();
      await (token === null ? signOut(auth) : signInWithCustomToken(auth, token));
      expect(await cancelled).toMatch(/permission.denied/i);
      await t.service.realtime.set(`${record}/isCheck`, 1);
      // a read answered after the write: whatever the write sent this client came before it
      expect((await get(ref(phone.db, 'app'))).exists()).toBe(true);
      // Still only the first value: neither the change of sign-in nor the write added one.
      expect(seen).toHaveLength(1);
      await expect(get(ref(phone.db, record))).rejects.toThrow(/permission.denied/i);
    } finally {
      await t.service.realtime.set(`${record}/isCheck`, 0);
      await phone.close();
    }
  });

  it('ends on a connection that asks nothing once its token has run out', async () => {
    // the heartbeat's interval is the one timer faked: the database starts it, the test moves it on
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    // Moved by hand and read only by the database hosted here. The authentication keeps the real
    // clock, so the token is issued at the present moment.
    let clock = Date.now();
    const auth = new StandInAuth(await realtimeAccountOf(t), 'pewmark-local');
    // If hosting fails, the try block below is never entered, so the real timers are restored here
    // before the error goes on.
    const db = await host(null, { rules: Rules.fromFile(DEFAULTS.rulesFile), tokens: auth, now: () => clock }).catch((err) => {
      vi.useRealTimers();
      throw err;
    });
    const c = await socket(`http://127.0.0.1:${db.port}/`);
    try {
      const { idToken } = await auth.signInWithCustomToken(await minter.mint('1001:21', MEMBER));
      expect(await c.ask('auth', { cred: idToken })).toBe('ok');
      expect(await c.ask('q', { p: record, h: '' })).toBe('ok');
      const from = c.seen.length;
      // Leaves out data pushes and keeps the revoke and the end of the sign-in, the two messages
      // this test is about.
      const ends = () => c.told(from).filter(([a]) => a !== 'd');
      // Puts the database's clock 59 minutes after the start, one minute short of the token's
      // hour.
      clock += 3600_000 - 60_000;
      vi.advanceTimersByTime(30_000); // a heartbeat within the token's hour: nothing ends
      expect(await c.ask('g', { p: record })).toBe('ok');
      // 59 minutes and one more make the full hour. Only the heartbeat set off by the next line
      // can notice it, since the client sends no further request.
      clock += 60_000;
      vi.advanceTimersByTime(30_000);
      // setTimeout is not among the faked timers, so this wait and the polling in ask run in real
      // time.
      while (ends().length < 2) await new Promise((ok) => setTimeout(ok, 5));
      // The end of the sign-in is told first, then the revoke of the listen that depended on it.
      expect(ends()).toEqual([['ac', 'expired_token'], ['c', record]]);
      expect(c.seen.find((m) => m.d?.a === 'ac').d.b).toEqual({ s: 'expired_token', d: 'Auth token is expired.' });
    } finally {
      c.ws.close();
      await db.close();
      // The real timers come back last, after the database whose heartbeat runs on the faked ones
      // has been closed.
      vi.useRealTimers();
    }
  });

  it("holds for the time its token has left, counted on the service's clock whatever moment it shows", async () => {
    // tokens keep real time: a service whose clock shows tomorrow takes them as long as they last
    t.advance(24 * 3600_000);
    // The try block has not begun here, so a failed sign-in must put the service's clock back
    // itself, or later tests would run a day ahead.
    const c = await listening().catch((err) => {
      t.setClock(null);
      throw err;
    });
    const from = c.seen.length;
    try {
      t.advance(3600_000 - 60_000);
      // At 59 minutes the sign-in still holds, and this adds a second listen that must be revoked
      // as well.
      expect(await c.ask('q', { p: '/check/1001/21/isCheck', h: '' })).toBe('ok');
      t.advance(60_000);
      // The hour is now full. The request is refused, and with it the whole sign-in ends.
      expect(await c.ask('q', { p: '/check/1001/21/userName', h: '' })).toBe('permission_denied');
      // The order is fixed: first the end of the sign-in, then the revokes in the order the
      // listens were made. The refused listen on userName never existed and gets none.
      expect(c.told(from).filter(([a]) => a !== 'd')).toEqual([
        ['ac', 'expired_token'], ['c', record], ['c', '/check/1001/21/isCheck'],
      ]);
    } finally {
      t.setClock(null);
    }
    // Runs after the clock has been put back, and thus also shows that an ended sign-in does not
    // come to life again when the time shown is earlier.
    await hearsNoMore(c);
  });
});

describe('the stand-in authentication', () => {
  it('keeps its signing key readable by the service alone, and the same from one start to the next', () => {
    const file = join(spare, 'key.json');
    const made = localServiceAccount(file);
    // The mask drops the file type bits and leaves the permissions: 0o600 lets the owner read and
    // write, and nobody else.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(JSON.parse(readFileSync(file, 'utf8'))).toMatchObject({ type: 'service_account', client_email: expect.stringMatching(/^[^@\s]+@[^@\s]+$/) });
    // The file exists by now, so this call reads it instead of making another key.
    expect(localServiceAccount(file)).toEqual({ client_email: made.client_email, private_key: made.private_key });
    // the service's own, where its data folder keeps it
    if (existsSync(join(t.dataDir, REALTIME_ACCOUNT_FILE))) expect(statSync(join(t.dataDir, REALTIME_ACCOUNT_FILE)).mode & 0o777).toBe(0o600);
  });

  it('refuses tokens signed with its own key that name no user', async () => {
    const account = await realtimeAccountOf(t);
    const auth = new StandInAuth(account, 'pewmark-local');
    // The genuine key of the service. All tokens below have a correct signature, so a refusal must
    // come from what they say.
    const key = await importPKCS8(account.private_key, 'RS256');
    // Builds a token from freely chosen parts, including combinations that the minter would not
    // produce. A sub given in the payload stays as it is when no subject is passed, which is how a
    // numeric one gets in.
    const signed = (payload: Record<string, unknown>, audience: string, issuer: string, subject?: string, expires = true) => {
      const jwt = new SignJWT(payload).setProtectedHeader({ alg: 'RS256' }).setAudience(audience).setIssuer(issuer).setIssuedAt();
      if (expires) jwt.setExpirationTime('10m');
      // Compares with undefined rather than testing for a truthy value, so that an empty text is
      // really set as the subject.
      return (subject === undefined ? jwt : jwt.setSubject(subject)).sign(key);
    };
    // ID and refresh tokens share this issuer and are told apart by their audience.
    const issuer = 'https://securetoken.google.com/pewmark-local';
    // In a proper custom token the account's address is both issuer and subject; the second
    // parameter replaces the subject alone.
    const custom = (payload: Record<string, unknown>, subject = account.client_email) => signed(payload, CUSTOM_TOKEN_AUDIENCE, account.client_email, subject);
    // Each token is signed inside its attempt, and only one thing about it is wrong.
    const refused: [string, () => Promise<unknown>][] = [
      ['a custom token without a uid', async () => auth.signInWithCustomToken(await custom({}))],
      ['a custom token of an empty uid', async () => auth.signInWithCustomToken(await custom({ uid: '' }))],
      ['a custom token whose uid is a number', async () => auth.signInWithCustomToken(await custom({ uid: 1001 }))],
      ['a custom token of another subject', async () => auth.signInWithCustomToken(await custom({ uid: '1001:21' }, 'someone@else'))],
      ['a custom token longer than any the service mints', async () => auth.signInWithCustomToken(await custom({ uid: '1001:21', claims: { pad: 'x'.repeat(7000) } }))],
      ['a refresh token without a subject', async () => auth.refresh(await signed({ claims: MEMBER }, 'pewmark-realtime-refresh', issuer))],
      ['a refresh token of an empty subject', async () => auth.refresh(await signed({ claims: MEMBER }, 'pewmark-realtime-refresh', issuer, ''))],
      ['an ID token without a subject', async () => auth.verifyIdToken(await signed(MEMBER, 'pewmark-local', issuer))],
      ['an ID token of an empty subject', async () => auth.verifyIdToken(await signed(MEMBER, 'pewmark-local', issuer, ''))],
      ['a refresh token whose subject is a number', async () => auth.refresh(await signed({ claims: MEMBER, sub: 1001 }, 'pewmark-realtime-refresh', issuer))],
      ['an ID token whose subject is a number', async () => auth.verifyIdToken(await signed({ ...MEMBER, sub: 1001 }, 'pewmark-local', issuer))],
      ['an ID token that never expires', async () => auth.verifyIdToken(await signed(MEMBER, 'pewmark-local', issuer, '1001:21', false))],
      ['no token at all', async () => auth.verifyIdToken(undefined as never)],
    ];
    // refused as tokens, which the exchange answers as such (anything else would be a failure of the service)
    for (const [what, attempt] of refused) await expect(attempt(), what).rejects.toBeInstanceOf(TokenError);
    // what is no claim (an object, a list) is left out of the ID token; a token of no claims gives one without any
    const nested = await auth.signInWithCustomToken(await custom({ uid: '1001:21', claims: { ...MEMBER, level: 3, nested: { a: 1 }, list: [1] } }));
    // A number is kept as a claim, beside texts and booleans.
    expect((await auth.verifyIdToken(nested.idToken)).token).toMatchObject({ ...MEMBER, level: 3 });
    expect((await auth.verifyIdToken(nested.idToken)).token).not.toHaveProperty('nested');
    expect((await auth.verifyIdToken(nested.idToken)).token).not.toHaveProperty('list');
    // Neither value is a set of claims. The text is the telling one: spread into an object, 'xy'
    // would give claims named 0 and 1.
    for (const claims of [null, 'xy']) {
      const none = await auth.signInWithCustomToken(await custom({ uid: '1001:21', claims }));
      const token = (await auth.verifyIdToken(none.idToken)).token;
      // Takes away the names that the token itself brings along; whatever is left would have come
      // from the claims.
      expect(Object.keys(token).filter((k) => !['iss', 'aud', 'sub', 'iat', 'exp', 'user_id', 'auth_time', 'firebase'].includes(k)), String(claims)).toEqual([]);
    }
  });

  it('mints custom tokens in the form the hosted authentication takes, for uids of 1 to 128 characters', async () => {
    const account = await realtimeAccountOf(t);
    const token = await minter.mint('1001:21', MEMBER);
    // Only the first two of the three parts are JSON; the third is the signature.
    const [header, payload] = token.split('.').slice(0, 2).map((p) => JSON.parse(Buffer.from(p, 'base64url').toString()));
    // An exact comparison, so an additional header field would fail here, while the payload below
    // may hold more than is listed.
    expect(header).toEqual({ alg: 'RS256', typ: 'JWT' });
    expect(payload).toMatchObject({
      aud: 'https://identitytoolkit.googleapis.com/google.identity.identitytoolkit.v1.IdentityToolkit',
      iss: account.client_email,
      sub: account.client_email,
      uid: '1001:21',
      claims: MEMBER,
    });
    // Both are counted in seconds, so the token lasts one hour.
    expect(payload.exp - payload.iat).toBe(3600);
    // Exactly at the upper limit and accepted; the next line tries the values just outside the
    // range, lengths 0 and 129.
    await expect(minter.mint('x'.repeat(128), MEMBER)).resolves.toMatch(/\./);
    for (const uid of ['', 'x'.repeat(129)]) await expect(minter.mint(uid, MEMBER), `uid of ${uid.length}`).rejects.toBeInstanceOf(TokenError);
  });

  it.each([
    ['no client_email', { private_key: 'k' }],
    ['no private_key', { client_email: 'a@b' }],
    ['a client_email that is no text', { client_email: 1, private_key: 'k' }],
    ['nothing', null],
  ])('refuses a service account key with %s, naming where it came from', (_what, raw) => {
    // The check throws at once instead of returning a promise, so it is wrapped in a function. The
    // second argument has to appear in the message.
    expect(() => serviceAccountOf(raw, 'key.json')).toThrow(/key\.json is not a service account key/);
  });

  it('takes ID tokens for an hour and refresh tokens for thirty days', async () => {
    let clock = Date.now();
    // The function reads the variable at each call, so changing clock moves the time for this
    // instance.
    const auth = new StandInAuth(await realtimeAccountOf(t), 'pewmark-local', () => clock);
    const start = clock;
    const { idToken, refreshToken } = await auth.signInWithCustomToken(await minter.mint('1001:21', MEMBER));
    // Sets the time as an offset from the start, not from the call before. It then tries the same
    // two tokens again, with no renewed one taking their place.
    const at = async (ms: number) => {
      clock = start + ms;
      const id = await auth.verifyIdToken(idToken).then(() => 'ok', () => 'expired');
      const refreshed = await auth.refresh(refreshToken).then(() => 'ok', () => 'expired');
      return [id, refreshed];
    };
    // The tokens keep time in whole seconds, so each limit is tried one second before and one
    // second after.
    expect(await at(3600_000 - 1000)).toEqual(['ok', 'ok']);
    expect(await at(3600_000 + 1000)).toEqual(['expired', 'ok']);
    expect(await at(24 * 3600_000)).toEqual(['expired', 'ok']);
    expect(await at(30 * 24 * 3600_000 - 1000)).toEqual(['expired', 'ok']);
    // A refresh does not extend the token it was made with: after the successful ones above, this
    // token still ends thirty days after its own issue.
    expect(await at(30 * 24 * 3600_000 + 1000)).toEqual(['expired', 'expired']);
  });
});

describe('the sign-in requests of a connection', () => {
  const record = '/check/1001/21';
  const idTokenOf = async (uid: string, claims: Record<string, string | boolean>) =>
    (await signIn(await minter.mint(uid, claims))).body.idToken as string;
  const pause = () => new Promise((ok) => setTimeout(ok, 5));

  it('answers a sign-in with its claims and the second its token runs out, and a bad one plainly', async () => {
    const c = await socket();
    try {
      const idToken = await idTokenOf('1001:21', MEMBER);
      expect(await c.ask('auth', { cred: idToken })).toBe('ok');
      // Read straight from the payload, so the database's reply is compared with the token's own
      // expiry, in seconds.
      const exp = JSON.parse(Buffer.from(idToken.split('.')[1], 'base64url').toString()).exp;
      expect(c.answer().d).toMatchObject({ auth: { ...MEMBER, sub: '1001:21' }, expires: exp });
      // A text that is no token, an object in place of a text, and no credential at all: each gets
      // an ordinary answer, and the connection stays open for the next request.
      for (const cred of ['not a token', { token: idToken }, undefined]) {
        expect(await c.ask('auth', { cred })).toBe('invalid_token');
        expect(c.answer().d).toBe('Could not verify the ID token.');
      }
      expect(await c.ask('gauth', { cred: 'owner' })).toBe('invalid_token');
      // The listen would be allowed to the member signed in at the start, so the refusal shows
      // that a failed sign-in leaves the connection signed out.
      expect(await c.ask('q', { p: record, h: '' })).toBe('permission_denied');
    } finally {
      c.ws.close();
    }
  });

  it('handles what was sent during a sign-in after it, in order, a second sign-in among them included', async () => {
    // the first sign-in is held until everything after it has arrived
    const auth = new StandInAuth(await realtimeAccountOf(t), 'pewmark-local');
    // A placeholder that the next line replaces at once with the promise's own resolver.
    let open = () => {};
    const held = new Promise<void>((ok) => (open = ok));
    // Each verification waits for held. Once that has resolved it stays so, and the later sign-in
    // in the queue is verified without a further hold.
    const db = await host(null, { rules: Rules.fromFile(DEFAULTS.rulesFile), tokens: { verifyIdToken: (cred) => held.then(() => auth.verifyIdToken(cred)) } });
    const c = await socket(`http://127.0.0.1:${db.port}/`);
    const other = await socket(`http://127.0.0.1:${db.port}/`);
    try {
      const { idToken: good } = await auth.signInWithCustomToken(await minter.mint('1001:21', MEMBER));
      const send = (r: number, a: string, b: unknown) =>
        new Promise<void>((ok) => c.ws.send(JSON.stringify({ t: 'd', d: { r, a, b } }), () => ok()));
      // The sends start in the order of the list, which is the order the messages travel in.
      // Waiting for all of them only ensures that they have left this side.
      await Promise.all([
        send(1, 'auth', { cred: good }), send(2, 'q', { p: record, h: '' }), send(3, 'auth', { cred: 'not a token' }),
        send(4, 'g', { p: record }), send(5, 'auth', { cred: good }), send(6, 'g', { p: record }),
      ]);
      // sent before this request of another connection, so read by the database before it answers
      expect(await other.ask('s', {})).toBe('ok');
      // While the first sign-in is pending nothing is answered, not even the requests queued
      // behind it.
      expect(c.seen.filter((m) => m.d?.r !== undefined)).toEqual([]);
      open();
      while (!c.seen.some((m) => m.d?.r === 6)) await pause();
      const answers = c.seen.filter((m) => m.d?.r !== undefined).map((m) => [m.d.r, m.d.b.s]);
      // The bad sign-in 3 signs the member out, so read 4 is refused; sign-in 5 restores the
      // member and read 6 succeeds. Other results would mean that a request was judged by the
      // wrong sign-in.
      expect(answers).toEqual([[1, 'ok'], [2, 'ok'], [3, 'invalid_token'], [4, 'permission_denied'], [5, 'ok'], [6, 'ok']]);
    } finally {
      // Releases a verification still held when a check above failed. After the regular call it
      // has no effect, since a promise resolves only once.
      open();
      c.ws.close();
      other.ws.close();
      await db.close();
    }
  });

  it('keeps the listens a new token of the same member may read, and a query listen is revoked as it was asked', async () => {
    const c = await socket();
    try {
      expect(await c.ask('auth', { cred: await idTokenOf('1001:21', MEMBER) })).toBe('ok');
      const query = { sp: 'a', i: 'userName' };
      expect(await c.ask('q', { p: record, h: '' })).toBe('ok');
      // A second listen on the same path, told from the plain one by its query. Both must be kept
      // and revoked separately.
      expect(await c.ask('q', { p: record, q: query, t: 1, h: '' })).toBe('ok');
      const from = c.seen.length;
      expect(await c.ask('auth', { cred: await idTokenOf('1001:21', MEMBER) })).toBe('ok'); // the hourly refresh
      // The new token may read the same record, so the client is told of no revoke and can go on
      // listening.
      expect(c.told(from).filter(([a]) => a === 'c')).toEqual([]);
      expect(await c.ask('unauth', {})).toBe('ok');
      expect(c.answer().d).toBe('');
      const revokes = c.seen.slice(from).filter((m) => m.d?.a === 'c').map((m) => m.d.b);
      // The plain listen is revoked by its path alone; the other names its query too, in a list,
      // so that the client can tell which of the two has ended.
      expect(revokes).toEqual([{ p: record }, { p: record, q: [query] }]);
    } finally {
      c.ws.close();
    }
  });

  it("ends the sign-ins of one member only, whoever else is connected", async () => {
    const mine = await socket();
    const other = await socket();
    // Never signs in. It shows that ending a member's sign-ins copes with connections that have
    // none.
    const nobody = await socket();
    try {
      expect(await mine.ask('auth', { cred: await idTokenOf('1001:21', MEMBER) })).toBe('ok');
      expect(await other.ask('auth', { cred: await idTokenOf('1001:22', { ...MEMBER, userID: '22' }) })).toBe('ok');
      expect(await mine.ask('q', { p: record, h: '' })).toBe('ok');
      expect(await other.ask('q', { p: '/check/1001/22', h: '' })).toBe('ok');
      const [a, b] = [mine.seen.length, other.seen.length];
      t.service.realtime.endSignIns('1001:21');
      // Refused because the sign-in is gone. The answer also marks the point by which the messages
      // checked next have arrived.
      expect(await mine.ask('g', { p: record })).toBe('permission_denied');
      expect(mine.told(a).filter(([x]) => x !== 'd')).toEqual([['ac', 'expired_token'], ['c', record]]);
      // The same status as for a token that ran out, but the text gives the actual reason.
      expect(mine.seen.find((m) => m.d?.a === 'ac').d.b).toEqual({ s: 'expired_token', d: 'The rights of this sign-in have changed.' });
      expect(await other.ask('g', { p: '/check/1001/22' })).toBe('ok');
      // Member 22 keeps both the sign-in and the listen and is told nothing.
      expect(other.told(b).filter(([x]) => x !== 'd')).toEqual([]);
      expect(await nobody.ask('s', {})).toBe('ok');
    } finally {
      for (const c of [mine, other, nobody]) c.ws.close();
    }
  });

  // a message bigger than a signed-out client needs, padded inside a request that is answered anyway
  const big = (r: number) => JSON.stringify({ t: 'd', d: { r, a: 's', b: { c: { pad: 'x'.repeat(70_000) } } } });
  // The columns are the moment, the expected outcome, whether a first sign-in is completed, and
  // whether a second one is pending when the long message is sent.
  it.each([
    ['before any sign-in', 'closed', false, false],
    ['once signed in', 'ok', true, false],
    ['while a new sign-in is verified', 'closed', true, true],
  ])('answers a long message %s: %s', async (_when, outcome, signedIn, renewing) => {
    // a database whose second sign-in is held until the test lets it through, so that it is
    // still being verified when the long message arrives
    const auth = new StandInAuth(await realtimeAccountOf(t), 'pewmark-local');
    let open = () => {};
    const held = new Promise<void>((ok) => (open = ok));
    let verified = 0;
    // Counts the calls: the first verification runs at once, later ones wait for held. Thus a
    // connection can be signed in and then be caught during its renewal.
    const tokens = { verifyIdToken: (cred: string) => (++verified === 1 ? auth.verifyIdToken(cred) : held.then(() => auth.verifyIdToken(cred))) };
    const db = await host(null, { rules: Rules.fromFile(DEFAULTS.rulesFile), tokens });
    const c = await socket(`http://127.0.0.1:${db.port}/`);
    try {
      const { idToken } = await auth.signInWithCustomToken(await minter.mint('1001:21', MEMBER));
      if (signedIn) expect(await c.ask('auth', { cred: idToken })).toBe('ok');
      // Sent without waiting for its answer, which cannot come before open is called.
      if (renewing) c.ws.send(JSON.stringify({ t: 'd', d: { r: 90, a: 'auth', b: { cred: idToken } } }));
      c.ws.send(big(91));
      // Whichever comes first decides: the close of the connection or the answer to request 91.
      // Code 1009 is the WebSocket code for a message that is too big; another code stays visible
      // in the result and fails the comparison.
      const got = await Promise.race([c.closed.then((code) => (code === 1009 ? 'closed' : `closed ${code}`)), (async () => {
        while (!c.seen.some((m) => m.d?.r === 91)) await pause();
        return c.seen.find((m) => m.d?.r === 91).d.b.s as string;
      })()]);
      expect(got).toBe(outcome);
    } finally {
      open();
      c.ws.close();
      await db.close();
    }
  });

  // Each case lists the expected status and data for four requests in a row: auth, gauth, a listen
  // on /app, and unauth.
  it.each<[string, { rules?: boolean }, [string, unknown][]]>([
    ['without rules or tokens, as protocol tests run it', {}, [['ok', { auth: null, expires: 0 }], ['ok', ''], ['ok', {}], ['ok', '']]],
    ['with rules but nothing to verify sign-ins against', { rules: true }, [
      ['invalid_token', 'this database does not take sign-ins'], ['invalid_token', 'this database accepts ID tokens only'], ['ok', {}], ['ok', ''],
    ]],
  ])('answers the sign-in requests of a database %s', async (_what, opts, answers) => {
    const db = await host(null, opts.rules ? { rules: Rules.fromFile(DEFAULTS.rulesFile) } : {});
    const c = await socket(`http://127.0.0.1:${db.port}/`);
    try {
      const got: [string, unknown][] = [];
      for (const [a, b] of [['auth', { cred: 'anything' }], ['gauth', { cred: 'owner' }], ['q', { p: '/app', h: '' }], ['unauth', {}]] as const) {
        // The elements are evaluated from left to right, so answer is called after ask has
        // finished and refers to the same request.
        got.push([await c.ask(a, b), c.answer().d]);
      }
      expect(got).toEqual(answers);
    } finally {
      c.ws.close();
      await db.close();
    }
  });

  it('drops what a client sent during its sign-in when it leaves before the sign-in is verified', async () => {
    const auth = new StandInAuth(await realtimeAccountOf(t), 'pewmark-local');
    let open = () => {};
    const held = new Promise<void>((ok) => (open = ok));
    const db = await host(null, { rules: Rules.fromFile(DEFAULTS.rulesFile), tokens: { verifyIdToken: (cred) => held.then(() => auth.verifyIdToken(cred)) } });
    try {
      // A staff member could make the write below. If the record stays empty, the write was
      // dropped and not merely refused by the rules.
      const staff = { churchID: '1001', userID: '13', staff: true };
      const { idToken } = await auth.signInWithCustomToken(await minter.mint('1001:13', staff));
      const c = await socket(`http://127.0.0.1:${db.port}/`);
      c.ws.send(JSON.stringify({ t: 'd', d: { r: 1, a: 'auth', b: { cred: idToken } } }));
      c.ws.send(JSON.stringify({ t: 'd', d: { r: 2, a: 'p', b: { p: record, d: { isCheck: 1, checkTime: '2026-12-20 10:01:00', servantName: '이섬김', temperate: '', userName: '박성도' } } } }));
      // Waits until the last message has left, not for an answer: none can come while the sign-in
      // is held.
      await new Promise<void>((ok) => c.ws.send(JSON.stringify({ t: 'd', d: { r: 3, a: 's', b: {} } }), () => ok()));
      c.ws.close();
      // The database must have noticed the departure before the sign-in is let through, or the
      // test would not show what happens to a client that has already gone.
      while (db.realtime.stats().connections > 0) await pause();
      open();
      // a later connection's answer comes after whatever the first one's sign-in let through
      const later = await socket(`http://127.0.0.1:${db.port}/`);
      expect(await later.ask('auth', { cred: idToken })).toBe('ok');
      // Nothing else here writes this record, so null means that the queued write was not carried
      // out.
      expect(db.realtime.get(record)).toBeNull();
      later.ws.close();
    } finally {
      open();
      await db.close();
    }
  });
});
