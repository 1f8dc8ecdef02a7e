// The church office's commands: members, settings in the realtime database, notices
// and online worship with their push messages, the point balance.
import WebSocket from 'ws';
import { request } from 'node:http';
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { get, ref } from 'firebase/database';
import { demoMembers, demoSessions, startTestService, type TestService } from './service.helpers.js';
import { signInDemo } from './office.helpers.js';
import { readAdminWord } from '../src/admin-word.js';
import { client, signedInClient } from './realtime.helpers.js';

/**
 * One service and its data serve the whole file, so what a test changes stays for the tests after
 * it. The first test reads the church temperature mode as 1 and must run before the office
 * commands set it to 2. Tests that add a member delete it again.
 */
let t: TestService;
let session: (name: string, church?: string) => Promise<string>;
beforeAll(async () => {
  t = await startTestService();
  session = await demoSessions(t);
});
afterAll(() => t.stop());

/** A web push client of the service subscribed to topics; collects the message data it receives. */
async function subscriber(topics: string | string[], member: string, secret?: string) {
  const ws = new WebSocket(`${t.url.replace('http', 'ws')}.push`);
  const inbox: any[] = [];
  // Attached before the socket opens, so no message is missed. It also runs before the one-time
  // listener in until, so the inbox already holds a message when until looks again.
  ws.on('message', (raw) => inbox.push(JSON.parse(raw.toString())));
  await new Promise((done) => ws.once('open', done));
  // waits as long as the test may for the message it looks for
  const until = async (test: (m: any) => boolean) => {
    // Messages already in the inbox count too, so a test looking for a second message must ask for
    // something that sets it apart from the first.
    while (!inbox.some(test)) await new Promise((d) => ws.once('message', d));
    return inbox.find(test);
  };
  ws.send(JSON.stringify({ type: 'hello' }));
  await until((m) => m.type === 'token');
  const subscribe = async (topic: string) => {
    // A member added during a test passes their own secret; for the others the session is looked
    // up by name.
    const secretNow = secret ?? (await session(member));
    // Remembers where the inbox ends, so that only an answer arriving from here on counts. A phone
    // that got "ok" for 1001 earlier and asks again after its member was deleted must see the new
    // "refused", not the old "ok".
    const from = inbox.length;
    ws.send(JSON.stringify({ type: 'subscribe', topic, session: secretNow }));
    return (await until((m) => inbox.indexOf(m) >= from && ['ok', 'refused'].includes(m.type) && m.topic === topic)).type as string;
  };
  // Topics are subscribed one after the other, each answer awaited, so every subscription is in
  // force before the test publishes anything.
  for (const topic of [topics].flat()) expect(await subscribe(topic)).toBe('ok');
  const titles = () => inbox.filter((m) => m.type === 'message').map((m) => m.data.title);
  return { messages: () => inbox.filter((m) => m.type === 'message').map((m) => m.data), titles, until, subscribe, close: () => ws.close() };
}

/** The topics a member's phone follows, as its session confirmation lists them: the church's, then the audiences'. */
async function topicsOf(name: string): Promise<string[]> {
  const m = (await demoMembers(t))(name);
  // The topics come from a fresh session confirmation, not from a fixed list, so they follow the
  // role the member has at the time of the call.
  const record = await t.ask('loginUser.php', { churchID: m.churchID, userID: m.userID }, await session(name));
  return [m.churchID, ...record.pushTopics];
}

/** A POST with headers exactly as given (fetch would set its own Host). */
function rawPost(path: string, headers: Record<string, string>) {
  return new Promise<{ status: number }>((done, fail) => {
    // The base address loses its trailing slash because the path brings its own. With setHost off,
    // Node adds no Host header, and the one in headers is sent unchanged, even an empty one.
    const req = request(`${t.url.replace(/\/$/, '')}${path}`, { method: 'POST', headers, setHost: false }, (res) => {
      // The body is not needed but must be drained, or "end" would not fire and the promise would
      // stay pending.
      res.resume();
      res.on('end', () => done({ status: res.statusCode! }));
    });
    req.on('error', fail);
    req.end();
  });
}

describe('the realtime tree at first start', () => {
  it('holds the app record and the demo church temperature mode, read through the SDK', async () => {
    // This client has not signed in: it may read the app record but is refused the church settings
    // below.
    const c = client(t.service.port);
    try {
      expect((await get(ref(c.db, 'app'))).val()).toEqual({
        ableTemp: 1, versionForIos: '1.0.0', versionForAndroid: '1.0.0',
        ios: expect.stringMatching(/^https:\/\//), android: expect.stringMatching(/^https:\/\//),
      });
      // the church settings are for the church's signed-in members only
      await expect(get(ref(c.db, 'set/1001/temp'))).rejects.toThrow(/permission denied/i);
      // The answer to a sign-in by details carries the realtime token. Signed in with it, a second
      // client reads the same path the first was refused.
      const record = await t.ask('loginCustom.php', { churchID: '1001', userName: '박성도', userTel: '01023456703', userBirth: '1996-12-25' });
      const member = await signedInClient(t.service.port, record.realtimeToken);
      try {
        expect((await get(ref(member.db, 'set/1001/temp'))).val()).toBe(1);
      } finally {
        await member.close();
      }
    } finally {
      await c.close();
    }
  });
});

describe('the office commands', () => {
  it('answer only with the word made at first start, kept readable by its owner only', async () => {
    const word = readAdminWord(t.dataDir)!;
    expect(word).toMatch(/^[\w-]{32}$/);
    // The mask drops the file type bits of the mode: 0o100600 & 0o777 is 0o600, read and write for
    // the owner alone.
    expect(statSync(join(t.dataDir, 'admin-word')).mode & 0o777).toBe(0o600);
    for (const auth of [undefined, 'Bearer wrong', 'OAuth2: pewmark-local-access', 'Bearer pewmark-local-admin']) {
      const res = await fetch(`${t.url}admin/members`, { method: 'POST', headers: auth ? { Authorization: auth } : {} });
      expect(res.status).toBe(401);
    }
    // The right word with an unknown command gives 404 instead of 401, which shows that the word
    // itself was accepted.
    const res = await fetch(`${t.url}admin/nothing`, { method: 'POST', headers: { Authorization: `Bearer ${word}` } });
    expect(res.status).toBe(404);
  });

  // Each request carries the right word, so the 403 can only come from the Host. The third name
  // begins like the loopback address, so comparing just the start of the name would not be enough.
  it.each(['evil.example', 'evil.example:8100', '127.0.0.1.evil.example', ''])('refuse the Host %j, as a rebound name would send', async (host) => {
    const res = await rawPost(`/admin/members`, { Host: host, Authorization: `Bearer ${readAdminWord(t.dataDir)}` });
    expect(res.status).toBe(403);
  });

  it('list the members with their sign-in addresses, and add one', async () => {
    const members = await t.admin('members', { churchID: '1001' });
    // 한소망 is listed twice because two members share that name; names do not identify a member,
    // userID does.
    expect(members.map((m: { userName: string }) => m.userName)).toEqual(['김관리', '이섬김', '박성도', '최은혜', '정믿음', '한소망', '한소망']);
    const added = await t.admin('add-member', { churchID: '1001', userName: '새교인', role: '섬김이' });
    expect(added.loginUrl).toBe(`${t.url}user?ud=${added.code}`);
    expect(await t.ask('decCode.php', { val: added.code })).toMatchObject({ userID: added.userID });
    // The session is opened before the member is deleted, so the "nobody" below shows that
    // deleting also ends sessions already issued.
    const s = await t.signIn(added);
    await t.admin('delete-member', { churchID: '1001', userID: added.userID });
    expect((await t.callAs(s, 'loginUser.php', { churchID: '1001', userID: added.userID })).text).toBe('"nobody"');
  });

  // One bad field per row: a one-letter name, a number too short for a telephone, a day February
  // does not have and a role outside the three allowed.
  it.each([
    [{ userName: '김' }, '이름은 두 글자 이상이어야 합니다.'],
    [{ userName: '새교인', userTel: '12345' }, '연락처가 전화번호가 아닙니다. 예) 010-1234-5678'],
    [{ userName: '새교인', userBirth: '1980-02-30' }, '생년월일이 날짜가 아닙니다. 예) 1980-05-17'],
    [{ userName: '새교인', role: 'root' }, '역할은 교인, 섬김이, 관리자 중 하나입니다.'],
  ])('refuse a member the office form would refuse: %j', async (fields, message) => {
    await expect(t.admin('add-member', { churchID: '1001', ...fields })).rejects.toThrow(`400 ${JSON.stringify({ error: message })}`);
  });

  it('store a member in the forms the office form stores', async () => {
    // Each field arrives in another form than it is stored in: the spaces around the name go, +82
    // 10 becomes 010, 1980.5.17 gets its zeros and dashes, and 교인 is kept as "user".
    const added = await t.admin('add-member', { churchID: '1001', userName: ' 새가족 ', userTel: '+82 10 1234 5678', userBirth: '1980.5.17', role: '교인' });
    const stored = (await t.admin('members', { churchID: '1001' })).find((m: { userID: string }) => m.userID === added.userID);
    expect(stored).toMatchObject({ userName: '새가족', userTel: '010-1234-5678', userBirth: '1980-05-17', role: 'user' });
    await t.admin('delete-member', { churchID: '1001', userID: added.userID });
  });

  it('set the realtime settings the app reads', async () => {
    // Values are sent as text; the temperature mode comes back as the number 2, while frontcam
    // stays a word.
    expect((await t.admin('temp', { churchID: '1001', value: '2' })).temp).toBe(2);
    expect((await t.admin('frontcam', { churchID: '1001', value: 'no' })).frontcam).toBe('no');
    // Only the fields given change: the iOS version and the iOS address keep what they held from
    // the first start.
    const { app } = await t.admin('app', { versionForAndroid: '1.0.1', ableTemp: '0' });
    expect(app).toMatchObject({ ableTemp: 0, versionForAndroid: '1.0.1', versionForIos: '1.0.0' });
    expect(app.ios).toMatch(/^https:/);
  });

  it('publish a notice and push it to the church only', async () => {
    const member = await subscriber(await topicsOf('박성도'), '박성도');
    const other = await subscriber('1002', '오타교');
    // a member of another church cannot follow this one's topic
    expect(await other.subscribe('1001')).toBe('refused');
    const r = await t.admin('notice', { churchID: '1001', title: '긴급 공지', content: '<p>오늘 예배는 <b>본당</b>에서</p>', part: '청년부' });
    // The comparison is exact: the push carries the kind, number and title of the notice but not
    // its content.
    expect(await member.until((m) => m.type === 'message')).toEqual({ type: 'message', data: { kind: 'noti', notiID: r.no, title: '긴급 공지' } });
    // A message that must not come cannot be awaited. The member has theirs already, so a short
    // pause gives a stray one time to reach the other phone.
    await new Promise((d) => setTimeout(d, 50));
    expect(other.messages()).toEqual([]);
    const n = await t.ask('getNotiData.php', { notiID: r.no }, await session('박성도'));
    // The command named no role and no cat1, and both are stored as "all". That is why the list
    // below, asked for with cat1 청년1부, still holds the notice, in first place.
    expect(n).toMatchObject({ title: '긴급 공지', part: '청년부', role: 'all', cat1: 'all', readCount: '0' });
    expect((await fetch(n.img)).status).toBe(200);
    const list = await t.ask('getNotiList.php', { churchID: '1001', role: 'user', part: '청년부', cat1: '청년1부' }, await session('박성도'));
    expect(list[0].no).toBe(r.no);
    member.close();
    other.close();
  });

  it("push a notice's title only to the phones of those it is for", async () => {
    const member = await subscriber(await topicsOf('박성도'), '박성도');
    const servant = await subscriber(await topicsOf('이섬김'), '이섬김');
    const office = await signInDemo(t);
    // The first notice goes through the office console and the next through the admin command, so
    // both ways of publishing are held to the same audience.
    const forServants = await office.call('POST', 'notices', { title: '섬김이 모임', content: '<p>토요일</p>', role: '섬김이' });
    expect(forServants.status).toBe(200);
    await t.admin('notice', { churchID: '1001', title: '섬김이 준비물', role: '섬김이' });
    await t.admin('notice', { churchID: '1001', title: '전체 공지' });
    // each phone hears its messages in the order they were sent: once the last is in, the others would be too
    await servant.until((m) => m.data?.title === '전체 공지');
    await member.until((m) => m.data?.title === '전체 공지');
    expect(servant.titles()).toEqual(['섬김이 모임', '섬김이 준비물', '전체 공지']);
    expect(member.titles()).toEqual(['전체 공지']);
    // a member cannot follow an audience they are not in, even knowing its topic
    const own = await topicsOf('박성도');
    // The servants' topic is found by comparison: the one on the servant's list that the member's
    // list lacks.
    const servantsTopic = (await topicsOf('이섬김')).find((topic) => !own.includes(topic));
    expect(await member.subscribe(servantsTopic!)).toBe('refused');
    // nor does a servant's phone hear servants' notices once the office has made them a member
    const demo = (await demoMembers(t))('이섬김');
    // The edit sends the name, telephone and birth date along unchanged, so that only the role
    // differs.
    const edit = (role: string) => office.call('PUT', `members/${demo.userID}`, { name: '이섬김', tel: demo.userTel, birth: demo.userBirth, role });
    expect((await edit('교인')).status).toBe(200);
    await t.admin('notice', { churchID: '1001', title: '섬김이 회의', role: '섬김이' });
    await t.admin('notice', { churchID: '1001', title: '두번째 전체 공지' });
    // This title must differ from the first 전체 공지, which is still in the inbox and would end the
    // wait at once.
    await servant.until((m) => m.data?.title === '두번째 전체 공지');
    expect(servant.titles()).toEqual(['섬김이 모임', '섬김이 준비물', '전체 공지', '두번째 전체 공지']);
    // Gives 이섬김 the servant role back, since later tests share the same demo members.
    expect((await edit('섬김이')).status).toBe(200);
    member.close();
    servant.close();
  });

  it('end the push subscriptions of a member they remove at once', async () => {
    const m = await t.admin('add-member', { churchID: '1001', userName: '떠난교인' });
    const phone = await subscriber('1001', m.userName, await t.signIn(m));
    await t.admin('delete-member', { churchID: '1001', userID: m.userID });
    await t.admin('notice', { churchID: '1001', title: '떠난 뒤 공지' });
    // answered after the notice was sent: the phone would have heard it first
    expect(await phone.subscribe('1001')).toBe('refused');
    expect(phone.messages()).toEqual([]);
    phone.close();
  });

  it('publish the online worship and push it', async () => {
    const member = await subscriber('1002', '오타교');
    await t.admin('online', { churchID: '1002', worship: '주일 예배', date: '2026-05-03', youtubeID: 'abc123', bible: '요한복음 3:16' });
    // The title of the push is the name of the worship; date, video and bible passage are left to
    // the endpoint read next.
    expect((await member.until((m) => m.type === 'message')).data).toEqual({ kind: 'online', title: '주일 예배' });
    const w = await t.ask('getOnlineWorship.php', { churchID: '1002' }, await session('오타교'));
    expect(w).toMatchObject({ worship: '주일 예배', date: '2026-05-03', youtubeID: 'abc123', bible: '요한복음 3:16', noti1: '' });
    // The command named no pictures, yet both addresses answer with an SVG image.
    for (const img of [w.juboimg1, w.juboimg2]) expect((await fetch(img)).headers.get('content-type')).toBe('image/svg+xml');
    member.close();
  });

  it('set the point balance', async () => {
    // The balance is sent as the text "500" and read back as the number 500; a text that is no
    // number is refused with 400.
    await t.admin('point', { churchID: '1002', totalpoint: '500' });
    expect(await t.ask('checkPoint.php', { churchID: '1002' }, await session('오타교'))).toEqual({ totalpoint: 500 });
    await expect(t.admin('point', { churchID: '1002', totalpoint: 'lots' })).rejects.toThrow(/400/);
  });
});
