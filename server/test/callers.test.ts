// Who is calling, beyond the endpoint table: the session header's bad values, sessions that
// expire, the sign-in throttle, and addresses that never take the request's Host.
import { request } from 'node:http';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { qrPng } from '../src/pictures.js';
import WebSocket from 'ws';
import { SESSION_MS, sessionHash } from '../src/auth/sessions.js';
import { ACCESS, dbRows, demoMembers, SESSION, startTestService, type DemoMember, type TestService } from './service.helpers.js';

/** A request with its headers exactly as given, Host included. */
function raw(base: string, path: string, headers: Record<string, string>, body = '') {
  // Sends a POST if there is a body and a GET otherwise. The answer is gathered as a Buffer and
  // not as text, because the QR pictures are compared byte by byte.
  return new Promise<{ status: number; body: Buffer }>((done, fail) => {
    const req = request(`${base.replace(/\/$/, '')}${path}`, { method: body ? 'POST' : 'GET', headers, setHost: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => done({ status: res.statusCode!, body: Buffer.concat(chunks) }));
    });
    req.on('error', fail);
    req.end(body);
  });
}

/** A browser's push channel, given a token (its own, or the one it kept): it may subscribe with a session. */
async function pushDevice(t: TestService, kept: string | null = null) {
  const ws = new WebSocket(`${t.url.replace('http', 'ws')}.push`);
  const inbox: { type: string; token?: string; topic?: string }[] = [];
  ws.on('message', (raw) => inbox.push(JSON.parse(raw.toString())));
  await new Promise((open) => ws.once('open', open));
  const until = async (test: (m: (typeof inbox)[number]) => boolean) => {
    while (!inbox.some(test)) await new Promise((next) => ws.once('message', next));
    return inbox.find(test)!;
  };
  ws.send(JSON.stringify({ type: 'hello', token: kept }));
  const { token } = await until((m) => m.type === 'token');
  const subscribe = async (topic: string, session: string) => {
    ws.send(JSON.stringify({ type: 'subscribe', topic, session }));
    return (await until((m) => ['ok', 'refused'].includes(m.type) && m.topic === topic)).type;
  };
  return { token, subscribe, close: () => ws.close() };
}

describe('the session header', () => {
  let t: TestService;
  let demo: (name: string) => DemoMember;
  beforeAll(async () => {
    t = await startTestService();
    demo = await demoMembers(t);
  });
  afterAll(() => t.stop());

  // The two plain secrets differ by one letter, 42 against 43, so one is wrong in form and the
  // other only unknown. The ticket expires a minute ahead, so its signature is the one thing wrong
  // with it.
  it.each([
    ['empty', ''],
    ['a word', 'nobody'],
    ['a secret one letter short', 'A'.repeat(42)],
    ['a well-formed secret never issued', 'A'.repeat(43)],
    ['a ticket with a made-up signature', `t.3.${Date.now() + 60_000}.${'A'.repeat(43)}`],
    ['a huge value', 'x'.repeat(8000)],
    ['SQL', "' OR 1=1 --"],
  ])('%s is the refusal of no session, never an error', async (_label, header) => {
    const m = demo('박성도');
    const ids = { churchID: m.churchID, userID: m.userID };
    // Each endpoint keeps its own refusal, and signing out with a worthless session is refused
    // like any other call.
    for (const [endpoint, refusal] of [['loginUser.php', '"nobody"'], ['getCheckList.php', '[]'], ['logout.php', '"nobody"']] as const) {
      const a = await t.callAs(header, endpoint, ids);
      expect([endpoint, a.status, a.text]).toEqual([endpoint, 200, refusal]);
    }
  });

  it('expires a session a long time after its last use, and keeps one in use alive', async () => {
    const [idle, used] = [await t.signIn(demo('최은혜')), await t.signIn(demo('최은혜'))];
    const ids = { churchID: '1001', userID: demo('최은혜').userID };
    // a phone of each follows the church's push topic
    const [idlePhone, usedPhone] = [await pushDevice(t), await pushDevice(t)];
    expect([await idlePhone.subscribe('1001', idle), await usedPhone.subscribe('1001', used)]).toEqual(['ok', 'ok']);
    idlePhone.close();
    usedPhone.close();
    t.advance(SESSION_MS / 2);
    // a use more than a day after the last one pushes the expiry on
    expect(await t.ask('loginUser.php', ids, used)).toMatchObject({ userName: '최은혜' });
    await t.ask('getCheckList.php', ids, used);
    t.advance(SESSION_MS / 2 + 1);
    expect(await t.ask('loginUser.php', ids, idle)).toBe('nobody');
    expect(await t.ask('loginUser.php', ids, used)).toMatchObject({ userName: '최은혜' });
    // a phone coming back with the push token of the expired session is a new device; the other keeps its token
    const [idleAgain, usedAgain] = [await pushDevice(t, idlePhone.token), await pushDevice(t, usedPhone.token)];
    expect([idleAgain.token === idlePhone.token, usedAgain.token === usedPhone.token]).toEqual([false, true]);
    idleAgain.close();
    usedAgain.close();
    // and a start drops the expired session from the database
    const stored = async (secret: string) => (await dbRows(t.service, 'SELECT hash FROM session WHERE hash = ?', sessionHash(secret))).length;
    expect([await stored(idle), await stored(used)]).toEqual([1, 1]);
    await t.restart();
    expect([await stored(idle), await stored(used)]).toEqual([0, 1]);
  });
});

describe('the sign-in throttle', () => {
  let t: TestService;
  let demo: (name: string) => DemoMember;
  beforeAll(async () => {
    // the proxy trusted is this machine, so that a test can call from many addresses
    t = await startTestService({ trustProxy: ['127.0.0.1'], signInLimits: { perAddress: 5, perChurch: 3, firstDelayMs: 1, maxDelayMs: 20 } });
    demo = await demoMembers(t);
  });
  afterAll(() => t.stop());
  afterEach(() => t.advance(60_000));

  it('refuses even a right code after the bound of wrong ones from one address, and lifts after a minute', async () => {
    const m = demo('박성도');
    const thaw = t.freeze();
    for (let i = 0; i < 5; i++) expect(await t.ask('decCode.php', { val: `ud=wrong-${i}` })).toBe('nobody');
    expect(await t.ask('decCode.php', { val: `ud=${m.code}` })).toBe('nobody');
    expect(await t.ask('loginUser.php', { churchID: m.churchID, userID: m.userID })).toBe('nobody');
    t.advance(60_000);
    expect(await t.ask('decCode.php', { val: `ud=${m.code}` })).toMatchObject({ userID: m.userID });
    thaw();
  });

  it('lets no number of strangers\' failures refuse a member\'s own session, a right code or right details', async () => {
    const [own, coded] = [demo('박성도'), demo('최은혜')];
    const session = await t.signIn(own);
    // the clock stands still, however slowly the machine answers, so no token flows back meanwhile
    const thaw = t.freeze();
    const from = (address: string) => ({ Authorization: ACCESS, 'X-Forwarded-For': address });
    const wrong = { churchID: '1001', userName: '박성도', userTel: '01000000000', userBirth: '1996-12-25' };
    const failures = await Promise.all(Array.from({ length: 40 }, (_, i) => t.call('loginCustom.php', wrong, from(`203.0.113.${i + 1}`))));
    expect(failures.map((a) => a.json())).toEqual(Array(40).fill('none'));
    // and the whole bound of one address, as behind a church's one Wi-Fi address
    for (let i = 0; i < 5; i++) expect((await t.call('loginCustom.php', wrong, from('198.51.100.1'))).json()).toBe('none');

    expect(await t.ask('loginUser.php', { churchID: own.churchID, userID: own.userID }, session)).toMatchObject({ userName: '박성도' });
    const decoded = (await t.call('decCode.php', { val: `ud=${coded.code}` }, from('198.51.100.1'))).json();
    const ids = { churchID: coded.churchID, userID: coded.userID };
    expect(await t.ask('loginUser.php', ids, decoded.ticket)).toMatchObject({ userName: '최은혜', session: expect.any(String) });
    // details are held while the church is being guessed, and the right ones still sign in
    const right = { ...wrong, userTel: '01023456703' };
    expect((await t.call('loginCustom.php', right, from('192.0.2.1'))).json()).toMatchObject({ userName: '박성도' });
    // the address that used its bound is refused details for now
    expect((await t.call('loginCustom.php', right, from('198.51.100.1'))).json()).toBe('none');

    // strangers behind the door's Wi-Fi use up its bound of codes: the station, signed in, still scans
    const station = await t.signIn(demo('이섬김'));
    for (let i = 0; i < 5; i++) expect((await t.call('decCode.php', { val: `ud=wrong-${i}` }, from('198.51.100.1'))).json()).toBe('nobody');
    const scanned = await t.call('decCode.php', { val: `dc=${own.doorCode}` }, { ...from('198.51.100.1'), [SESSION]: station });
    expect(scanned.json()).toMatchObject({ userID: own.userID });
    expect((await t.call('decCode.php', { val: `ud=${coded.code}` }, from('198.51.100.1'))).json()).toBe('nobody');
    thaw();
  });

  it('does not count the empty code a sign-in screen opens with, nor a right sign-in', async () => {
    for (let i = 0; i < 10; i++) {
      const empty = await t.call('decCode.php', { val: '' });
      expect([empty.status, empty.text]).toEqual([200, '']);
    }
    for (let i = 0; i < 10; i++) await t.signIn(demo('정믿음'));
    expect(await t.ask('decCode.php', { val: demo('박성도').code })).toMatchObject({ userID: demo('박성도').userID });
    // right details give their tokens back: twice the bound of them, and the address still has its bound of wrong ones
    const thaw = t.freeze();
    const from = { Authorization: ACCESS, 'X-Forwarded-For': '192.0.2.77' };
    const right = { churchID: '1001', userName: '박성도', userTel: '01023456703', userBirth: '1996-12-25' };
    for (let i = 0; i < 10; i++) expect((await t.call('loginCustom.php', right, from)).json()).toMatchObject({ userName: '박성도' });
    for (let i = 0; i < 5; i++) expect((await t.call('loginCustom.php', { ...right, userTel: '01000000000' }, from)).json()).toBe('none');
    expect((await t.call('loginCustom.php', right, from)).json()).toBe('none');
    thaw();
  });
});

describe('public addresses', () => {
  let t: TestService;
  let demo: (name: string) => DemoMember;
  beforeAll(async () => {
    t = await startTestService();
    demo = await demoMembers(t);
  });
  afterAll(() => t.stop());

  it('are the same whatever Host the request names, in answers and in the pictures kept', async () => {
    const m = demo('한소망');
    const admin = await t.signIn(demo('김관리'));
    const evil = { Host: 'evil.example', Authorization: ACCESS, 'Content-Type': 'application/x-www-form-urlencoded', [SESSION]: admin };
    // the first request of the pictures names a foreign host
    const qr = await raw(t.url, `/${(await t.service.store.member('1001', m.userID))!.qr_src}`, { Host: 'evil.example' });
    const card = await raw(t.url, `/${(await t.service.store.member('1001', m.userID))!.card_src}`, { Host: 'evil.example:8100' });
    expect(qr.status).toBe(200);
    expect(qr.body.equals(await qrPng(`${t.url}door?dc=${m.doorCode}`))).toBe(true);
    expect(card.body.toString()).not.toContain('evil');
    const found = await raw(t.url, '/app/searchName.php', evil, new URLSearchParams({ churchID: '1001', userName: '한소' }).toString());
    for (const r of JSON.parse(found.body.toString())) expect(r.loginUrl).toMatch(new RegExp(`^${t.url}user\\?ud=`));
    const notices = await raw(t.url, '/app/getNotiList.php', evil, 'churchID=1001&role=all&part=all&cat1=all');
    expect(notices.body.toString()).not.toContain('evil');
  });

  it('follow a changed public root, and the QR pictures kept are made again for it', async () => {
    const m = demo('정믿음');
    const qrPath = `/${(await t.service.store.member('1001', m.userID))!.qr_src}`;
    await t.get(qrPath);
    await t.service.close();
    const moved = await startTestService({ dataDir: t.dataDir, publicUrl: 'https://church.example/' });
    try {
      const qr = await moved.get(qrPath);
      expect(qr.status).toBe(200);
      const bytes = Buffer.from(await (await fetch(`${moved.url}${qrPath.slice(1)}`)).arrayBuffer());
      expect(bytes.equals(await qrPng(`https://church.example/door?dc=${m.doorCode}`))).toBe(true);
    } finally {
      await moved.stop();
    }
    await t.restart();
  });
});
