// The sign-in token exchange of the stand-in and the database's check of ID tokens:
// only what the service's own account signed, for its purpose, and not expired.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { get, ref, set } from 'firebase/database';
import { getAuth, getIdToken, getIdTokenResult } from 'firebase/auth';
import { ACCESS, SESSION, demoMembers, realtimeAccountOf, startTestService, type TestService } from './service.helpers.js';
import { signInDemo } from './office.helpers.js';
import { signedInClient } from './realtime.helpers.js';
import { StandInAuth, customTokenMinter, localServiceAccount, type TokenMinter } from '../src/realtime/tokens.js';

const MEMBER = { churchID: '1001', userID: '21', staff: false };
let t: TestService;
let minter: TokenMinter;
const spare = mkdtempSync(join(tmpdir(), 'pewmark-key-'));

beforeAll(async () => {
  t = await startTestService();
  minter = customTokenMinter(await realtimeAccountOf(t));
  t.service.realtime.set('check/1001/21', { isCheck: 0, checkTime: 0, servantName: 0, temperate: 0, userName: 0 });
});
afterAll(async () => {
  await t.stop();
  rmSync(spare, { recursive: true, force: true });
});

async function exchange(path: string, body: string, type = 'application/json') {
  const res = await fetch(`${t.url}${path}?key=local`, { method: 'POST', headers: { 'Content-Type': type }, body });
  return { status: res.status, body: (await res.json()) as any };
}
const signIn = (token: string) =>
  exchange('identitytoolkit.googleapis.com/v1/accounts:signInWithCustomToken', JSON.stringify({ token, returnSecureToken: true }));
const refresh = (token: string) =>
  exchange('securetoken.googleapis.com/v1/token', new URLSearchParams({ grant_type: 'refresh_token', refresh_token: token }).toString(), 'application/x-www-form-urlencoded');

/** What the database answers to `auth` with this credential, and then to a listen on the member's record. */
async function database(cred: string): Promise<[string, string]> {
  const ws = new WebSocket(`${t.url.replace('http', 'ws')}.ws?v=5&ns=pewmark-local`);
  const answers = new Map<number, string>();
  ws.on('message', (d) => {
    const m = JSON.parse(d.toString());
    if (typeof m.d?.r === 'number') answers.set(m.d.r, m.d.b.s);
  });
  await new Promise((ok) => ws.once('open', ok));
  ws.send(JSON.stringify({ t: 'd', d: { r: 1, a: 'auth', b: { cred } } }));
  ws.send(JSON.stringify({ t: 'd', d: { r: 2, a: 'q', b: { p: '/check/1001/21', h: '' } } }));
  while (!answers.has(2)) await new Promise((ok) => setTimeout(ok, 5));
  ws.close();
  return [answers.get(1)!, answers.get(2)!];
}

describe('sign-in token exchange', () => {
  it('turns a custom token into ID and refresh tokens that the database and a refresh accept', async () => {
    const custom = await minter.mint('1001:21', MEMBER);
    const signed = await signIn(custom);
    expect(signed.status).toBe(200);
    expect(await database(signed.body.idToken)).toEqual(['ok', 'ok']);
    const renewed = await refresh(signed.body.refreshToken);
    expect(renewed.status).toBe(200);
    expect(renewed.body).toMatchObject({ user_id: '1001:21', token_type: 'Bearer' });
    expect(await database(renewed.body.id_token)).toEqual(['ok', 'ok']);
  });

  it('refuses whatever its own account did not sign for that purpose', async () => {
    const custom = await minter.mint('1001:21', MEMBER);
    const { idToken, refreshToken } = (await signIn(custom)).body;
    const stranger = await customTokenMinter(localServiceAccount(join(spare, 'other.json'))).mint('1001:21', MEMBER);
    const b64 = (o: unknown) => Buffer.from(JSON.stringify(o)).toString('base64url');
    const unsigned = `${b64({ alg: 'none', typ: 'JWT' })}.${b64(JSON.parse(Buffer.from(custom.split('.')[1], 'base64url').toString()))}.`;
    // An ID token issued two hours ago, by the right account, has expired.
    const past = new StandInAuth(await realtimeAccountOf(t), 'pewmark-local', () => Date.now() - 2 * 3600_000);
    const expired = (await past.signInWithCustomToken(custom)).idToken;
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
      expect([got.status, got.body.error?.message], what).toEqual([400, word]);
    }
    // The database takes ID tokens only, and not once they have expired.
    for (const cred of [custom, refreshToken, stranger, 'owner', expired]) {
      expect(await database(cred), cred.slice(0, 20)).toEqual(['invalid_token', 'permission_denied']);
    }
  });

  it('ends the realtime sign-in with the session it was given to', async () => {
    const details = { churchID: '1001', userName: '박성도', userTel: '01023456703', userBirth: '1996-12-25' };
    const record = await t.ask('loginCustom.php', details);
    const { idToken, refreshToken } = (await signIn(record.realtimeToken)).body;
    expect((await refresh(refreshToken)).status).toBe(200);
    const out = await t.call('logout.php', { churchID: '1001', userID: record.userID }, { Authorization: ACCESS, [SESSION]: record.session });
    expect(out.json()).toEqual({ result: 'ok' });
    expect((await refresh(refreshToken)).body.error?.message).toBe('INVALID_REFRESH_TOKEN');
    expect((await signIn(record.realtimeToken)).body.error?.message).toBe('INVALID_CUSTOM_TOKEN');
    // Nor is an ID token already given out taken any longer; a new sign-in starts afresh.
    expect((await database(idToken))[0]).toBe('invalid_token');
    const again = await t.ask('loginCustom.php', details);
    expect((await signIn(again.realtimeToken)).status).toBe(200);
  });

  it("gives a servant the office demotes a member's rights at the next refresh, and ends the tokens with the old ones", async () => {
    const demo = await demoMembers(t);
    const servant = demo('이섬김');
    const session = await t.signIn(servant);
    const record = await t.ask('loginUser.php', { churchID: servant.churchID, userID: servant.userID }, session);
    const { idToken, refreshToken } = (await signIn(record.realtimeToken)).body;
    const phone = await signedInClient(t.service.port, record.realtimeToken);
    const checkIn = (on = phone) => set(ref(on.db, 'check/1001/99'), { isCheck: 1, checkTime: '2026-12-20 10:01:00', servantName: '이섬김', temperate: '', userName: '박성도' });
    const office = await signInDemo(t);
    const role = (label: string) => office.call('PUT', `members/${servant.userID}`, { name: '이섬김', tel: servant.userTel, birth: servant.userBirth, role: label });
    try {
      await expect(checkIn()).resolves.toBeUndefined();
      expect((await role('교인')).status).toBe(200);
      await expect(checkIn()).rejects.toThrow(/permission.denied/i);
      const user = getAuth(phone.app).currentUser!;
      expect((await getIdTokenResult(user, true)).claims).toMatchObject({ churchID: '1001', userID: servant.userID, staff: false });
      await expect(checkIn()).rejects.toThrow(/permission.denied/i);
      // the servant's own record stays theirs to read
      await expect(get(ref(phone.db, `check/1001/${servant.userID}`))).resolves.toBeDefined();
      // the tokens given before: the ID token is no longer taken, the refresh token gives the new rights
      expect((await database(idToken))[0]).toBe('invalid_token');
      const renewed = await refresh(refreshToken);
      expect(JSON.parse(Buffer.from(renewed.body.id_token.split('.')[1], 'base64url').toString())).toMatchObject({ staff: false });
      // made a servant again, the member checks members in with the token of the next session confirmation
      expect((await role('섬김이')).status).toBe(200);
      const again = await t.ask('loginUser.php', { churchID: servant.churchID, userID: servant.userID }, session);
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
      await getIdToken(user, true); // a refresh through the exchange
      expect((await get(ref(phone.db, 'check/1001/21/isCheck'))).val()).toBe(0);
    } finally {
      await phone.close();
    }
  });
});
