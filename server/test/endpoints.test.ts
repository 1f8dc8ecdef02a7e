// Each endpoint's contract and rules, against the service started on a free port.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_TIME_ZONE, instantOf } from '../src/rules/time.js';
import { doorDigest } from '../src/endpoints/door-list.js';
import { fullAddress } from '../src/endpoints/context.js';
import { sessionHash, TICKET_MS } from '../src/auth/sessions.js';
import { customTokenMinter } from '../src/realtime/tokens.js';
import { dbRow, dbRows, demoMembers, realtimeAccountOf, startTestService, type DemoMember, type TestService } from './service.helpers.js';

let t: TestService;
let demo: (name: string, church?: string) => DemoMember;
let place: { code: string; placeID: string; churchID: string };
/**
 * The map holds promises and not finished sessions, so calls made at the same time share one
 * sign-in. These sessions serve the whole file: a test that signs out or deletes a member must
 * sign in for itself with t.signIn.
 */
const sessions = new Map<string, Promise<string>>();
/** The session of a demo member, signed in once. */
const sessionOf = (name: string, church?: string) => {
  const key = `${name}@${church ?? ''}`;
  // The church is part of the key because a name may occur in more than one. A member asked for
  // once with and once without the church has two keys, '박성도@' and '박성도@푸른초장교회', and so two
  // sessions.
  if (!sessions.has(key)) sessions.set(key, t.signIn(demo(name, church)));
  return sessions.get(key)!;
};
/** The call as the named demo member's app sends it. */
const askAs = async (name: string, endpoint: string, fields: Record<string, string>, church?: string) =>
  t.ask(endpoint, fields, await sessionOf(name, church));
/**
 * Gives the raw answer with status, type and text, where askAs gives the parsed one. Tests use it
 * when the exact body matters, such as "nobody" with its quotes.
 */
const callAs = async (name: string, endpoint: string, fields: Record<string, string>) =>
  t.callAs(await sessionOf(name), endpoint, fields);

beforeAll(async () => {
  // One service and one database serve all tests in this file, in order. Rows written and clock
  // settings made by one test are still there for the next, so tests that count rows use a new
  // member or compare with a count taken before.
  t = await startTestService();
  demo = await demoMembers(t);
  const places = (await t.admin('places', { churchID: '1001' })) as { placeName: string; code: string; placeID: string; churchID: string }[];
  // 본당 serves two purposes below: its code is decoded, and its id stands as the checking party of
  // self check-ins.
  place = places.find((p) => p.placeName === '본당')!;
});
afterAll(() => t.stop());

const ids = (m: DemoMember) => ({ churchID: m.churchID, userID: m.userID });

/** What the service stored: a member's attendance rows, every guest row, the count of attendance rows. */
const storedAttendance = (m: DemoMember) => t.service.store.attendances(Number(m.userID));
/**
 * Ordered by id, so rows added after a count was taken are at the end and slice(before) picks out
 * just those.
 */
const storedGuests = () => dbRows(t.service, 'SELECT * FROM guest ORDER BY id');
const attendanceCount = async () => (await dbRow<{ n: number }>(t.service, 'SELECT count(*) AS n FROM attendance'))!.n;

let added = 0;
/** A member of its own, so that a test's attendance meets no other test's. */
const newMember = async (churchID = '1001'): Promise<DemoMember> => t.admin('add-member', { churchID, userName: `출석회원${++added}` });

// A text counts as an address of its own when it begins with a scheme: a letter, then letters,
// digits or signs up to a colon. 'notice/10:30.jpg' has a slash before the colon and '1a:b.jpg'
// begins with a digit, so both are paths and get the base in front.
describe('addresses in answers', () => {
  it.each([
    ['a stored path, under the web root', 'notice/12.jpg', 'https://church.example/notice/12.jpg'],
    ['a path with a colon inside', 'notice/10:30.jpg', 'https://church.example/notice/10:30.jpg'],
    ['a path starting with a digit and a colon', '1a:b.jpg', 'https://church.example/1a:b.jpg'],
    ['a web address, unchanged', 'https://youtu.be/abc', 'https://youtu.be/abc'],
    ['a phone link, unchanged', 'tel:010-1234-5678', 'tel:010-1234-5678'],
    ['a scheme with digits and signs, unchanged', 'web+church.v2:x', 'web+church.v2:x'],
    ['nothing, as nothing', '', ''],
  ])('%s', (_label, path, address) => {
    expect(fullAddress('https://church.example/', path)).toBe(address);
  });
});

describe('decCode.php', () => {
  it.each([
    ['ud=CODE', (c: string) => `ud=${c}`],
    ['the bare code', (c: string) => c],
    ['a whole scanned address', (c: string) => `http://127.0.0.1:8100/user?ud=${c}`],
    ['the bare code with blanks around it, as pasted', (c: string) => `  ${c}\n`],
    ['a query whose code has blanks around it', (c: string) => `ud= ${c} &from=sms`],
  ])('decodes %s to the member it was issued to', async (_label, form) => {
    const m = demo('박성도');
    // toEqual fixes the whole answer: the kind, the two ids as text and a ticket. It is the
    // ticket, not the code, that loginUser.php trades for a session.
    expect(await t.ask('decCode.php', { val: form(m.code) })).toEqual({
      kind: 'user', churchID: m.churchID, userID: m.userID, ticket: expect.stringMatching(/^t\./),
    });
  });

  it('decodes a place code to its place record', async () => {
    expect(await t.ask('decCode.php', { val: `pd=${place.code}` })).toEqual({
      kind: 'place', churchID: '1001', placeID: place.placeID, placeName: '본당', location: '2층',
    });
    // A bare code carries no ud= or pd=, so the service has to find out by itself whether it
    // belongs to a member or a place.
    expect((await t.ask('decCode.php', { val: place.code })).kind).toBe('place');
  });

  it('answers an empty code with nothing to read, so a sign-in screen opened without a link stays silent', async () => {
    // The raw call is needed here, because an empty body is not JSON.
    const a = await t.call('decCode.php', { val: '' });
    expect([a.status, a.text]).toEqual([200, '']);
  });

  it.each(['ud=', 'x=1', 'nonsense', "ud=' OR '1'='1", `ud=${'A'.repeat(2000)}`])('answers "nobody" for %j', async (val) => {
    const a = await t.call('decCode.php', { val });
    // A refusal is an ordinary 200 whose body is the JSON text "nobody", quotes included, so
    // clients must look at the body and not at the status.
    expect([a.status, a.text]).toEqual([200, '"nobody"']);
  });

  it('gives codes of at least 128 random bits, unrelated to the ids', async () => {
    const all = (await t.admin('members')) as DemoMember[];
    const codes = new Set(all.map((m) => m.code));
    expect(codes.size).toBe(all.length);
    for (const m of all) {
      // 16 bytes are 128 bits, which base64url writes in 22 characters; the search test further
      // down expects at least that length in the sign-in address.
      expect(Buffer.from(m.code, 'base64url').length).toBeGreaterThanOrEqual(16);
      expect(m.loginUrl).toBe(`${t.url}user?ud=${m.code}`);
    }
  });
});

describe('loginUser.php', () => {
  it('answers the member record, every field as text', async () => {
    const m = demo('박성도');
    const r = await askAs('박성도', 'loginUser.php', { ...ids(m), token: '' });
    expect(r).toMatchObject({
      userID: m.userID, churchName: '푸른초장교회', userName: '박성도', role: 'user', officer: '청년', part: '청년부',
      cat1: '청년1부', cat2: '새가족반', userTel: '010-2345-6703', userBirth: '1996-12-25', mark: 'mark/1001.svg', userPic: '',
    });
    // These fields must be text even when there is nothing in them: an empty value is '' and not
    // null, as mark and userPic could otherwise be.
    for (const k of ['qrSrc', 'cardSrc', 'officer', 'mark', 'userPic', 'userTel', 'userAddress', 'userBirth', 'userCpw', 'checkTime']) {
      expect(typeof r[k]).toBe('string');
    }
    expect(r.qrSrc).toMatch(/^qr\/\w+\.png$/);
    expect(r.checkTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // the topics the phone follows beside its church's own: one for each audience of its role, department and group
    expect(r.pushTopics).toHaveLength(7);
    expect(new Set(r.pushTopics).size).toBe(7);
    for (const topic of r.pushTopics) expect(topic).toMatch(/^1001-[\w-]{22}$/);
  });

  it('confirms the session whatever push token field it is sent, storing only one that fits', async () => {
    const m = demo('박성도');
    const stored = async () => (await t.service.store.member(m.churchID, m.userID))!.push_token;
    const before = await stored();
    // The first token is 4097 characters long, the second holds U+FFFD, the mark left where bytes
    // could not be decoded. Both calls still answer the record: a token that does not fit is
    // dropped without failing the sign-in check.
    for (const token of ['x'.repeat(4097), 'broken \uFFFD token']) {
      expect(await askAs('박성도', 'loginUser.php', { ...ids(m), token })).toMatchObject({ userID: m.userID });
      expect(await stored()).toBe(before);
    }
  });

  it.each([
    ['an unknown member', { churchID: '1001', userID: '999' }],
    ['a member of another church', { churchID: '1002', userID: '3' }],
    ['an id that is not one', { churchID: '1001', userID: '3 OR 1=1' }],
    ['no fields', {}],
  ])('answers "nobody" for %s', async (_label, fields) => {
    // The caller has a valid session in all four cases, so it is the ids sent that lead to
    // "nobody". The third would match a row if the id were pasted into SQL as it comes.
    expect((await callAs('박성도', 'loginUser.php', fields)).text).toBe('"nobody"');
  });

  it('trades a ticket for a session, which then confirms the record', async () => {
    const m = demo('윤봉사');
    const { ticket } = await t.ask('decCode.php', { val: m.code });
    const first = await t.ask('loginUser.php', ids(m), ticket);
    // 43 characters of base64url are 32 bytes. The session is handed over at the trade alone; the
    // later confirmation of the same record leaves the field out.
    expect(first.session).toMatch(/^[\w-]{43}$/);
    const again = await t.ask('loginUser.php', ids(m), first.session);
    expect(again).toMatchObject({ userID: m.userID, userName: '윤봉사' });
    expect(again.session).toBeUndefined();
    // a ticket signs in once, also after another ticket of the member has been traded
    expect(await t.ask('loginUser.php', ids(m), ticket)).toBe('nobody');
    const other = (await t.ask('decCode.php', { val: m.code })).ticket;
    expect(await t.ask('loginUser.php', ids(m), other)).toMatchObject({ session: expect.any(String) });
    expect(await t.ask('loginUser.php', ids(m), ticket)).toBe('nobody');
    // it names its member only, is taken whole, and dies two minutes after the code was decoded
    const thaw = t.freeze();
    // Two tickets are taken one millisecond apart, next at T and last at T+1, so that one moment
    // can show the one still valid and the other run out.
    const next = (await t.ask('decCode.php', { val: m.code })).ticket;
    t.advance(1);
    const last = (await t.ask('decCode.php', { val: m.code })).ticket;
    expect(await t.ask('loginUser.php', ids(demo('박성도')), next)).toBe('nobody');
    for (const padded of [`x${next}`, `${next}x`]) expect(await t.ask('loginUser.php', ids(m), padded)).toBe('nobody');
    // The clock is now at T + TICKET_MS - 1, which makes last TICKET_MS - 2 old, and it signs in.
    // One more millisecond gives next an age of exactly TICKET_MS, and at that age a ticket is
    // already dead.
    t.advance(TICKET_MS - 2);
    expect(await t.ask('loginUser.php', ids(m), last)).toMatchObject({ session: expect.any(String) });
    t.advance(1);
    expect(await t.ask('loginUser.php', ids(m), next)).toBe('nobody');
    thaw();
  });

  it('keeps the push token, also through a sign-in on another phone that sends none', async () => {
    const m = demo('정믿음');
    // The token is read from the store.
    const pushToken = async () => (await t.service.store.member(m.churchID, m.userID))!.push_token;
    await askAs('정믿음', 'loginUser.php', { ...ids(m), token: 'push-token-정믿음' });
    expect(await pushToken()).toBe('push-token-정믿음');
    // the sign-in screen's own request carries no token; an empty one changes nothing either
    const session = await t.signIn(m);
    // Blanks count as empty: a token of two spaces leaves the stored one in place, while a real
    // token from the same session replaces it.
    await t.ask('loginUser.php', { ...ids(m), token: '  ' }, session);
    expect(await pushToken()).toBe('push-token-정믿음');
    await t.ask('loginUser.php', { ...ids(m), token: 'push-token-새폰' }, session);
    expect(await pushToken()).toBe('push-token-새폰');
  });

  it.each([
    ['섬김이', true],
    ['관리자', true],
    ['user', false],
  ])('gives a %s a realtime sign-in that says staff: %s', async (role, staff) => {
    const m = await t.admin('add-member', { churchID: '1001', userName: `권한${role}`, role });
    const record = await t.ask('loginUser.php', ids(m), await t.signIn(m));
    // A JWT has three parts joined by dots, and the middle one is the payload as base64url JSON.
    // It is read here without checking the signature, since the test is about the claims.
    const { claims } = JSON.parse(Buffer.from(record.realtimeToken.split('.')[1], 'base64url').toString());
    expect(claims).toMatchObject({ churchID: '1001', userID: m.userID, staff });
  });

  it("takes a realtime token naming a member's session only for that session's own member", async () => {
    const m = demo('박성도');
    const sid = sessionHash(await sessionOf('박성도'));
    // The tokens are signed with the service's own realtime account, so their signature is right
    // in all four cases and the refusals can come only from the claims.
    const minter = customTokenMinter(await realtimeAccountOf(t));
    const exchange = async (claims: { churchID: string; userID: string; staff: boolean; sid: string }) => {
      const token = await minter.mint(`${claims.churchID}:${claims.userID}`, claims);
      const res = await fetch(`${t.url}identitytoolkit.googleapis.com/v1/accounts:signInWithCustomToken?key=local`, {
        method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ token, returnSecureToken: true }),
      });
      return res.status;
    };
    // One sid goes with three different people. It is accepted for the member whose session it
    // names, and refused for a servant of the same church and for the same id under another
    // church. The last sid has the form of a real one but belongs to no session.
    const cases: [string, { churchID: string; userID: string; staff: boolean; sid: string }, number][] = [
      ['its own member', { churchID: '1001', userID: m.userID, staff: false, sid }, 200],
      ['a servant of its church', { churchID: '1001', userID: demo('이섬김').userID, staff: true, sid }, 400],
      ['its member\'s id in another church', { churchID: '1002', userID: m.userID, staff: false, sid }, 400],
      ['a session never given', { churchID: '1001', userID: m.userID, staff: false, sid: sessionHash('A'.repeat(43)) }, 400],
    ];
    for (const [what, claims, status] of cases) expect([what, await exchange(claims)]).toEqual([what, status]);
  });

  it('never answers a member record with the text nobody in it', async () => {
    const m = await t.admin('add-member', { churchID: '1001', userName: 'Nobody Kim', userAddress: 'nobody street', officer: 'NOBODY' });
    const a = await t.callAs(await t.signIn(m), 'loginUser.php', { churchID: '1001', userID: m.userID });
    // The raw text is searched, not the parsed record. The word must be missing from the body and
    // still come back when the JSON is parsed, which JSON's character escapes allow; a check of
    // the parsed values alone would miss a plain "nobody" in the body.
    expect(a.text.toLowerCase()).not.toContain('nobody');
    expect(a.json()).toMatchObject({ userName: 'Nobody Kim', userAddress: 'nobody street', officer: 'NOBODY' });
  });
});

// '푸' alone finds nothing although '푸른' does, so one character is too short a search. '%%' is long
// enough but finds nothing either, because the signs are taken as text and not as SQL wildcards.
describe('searchChurch.php', () => {
  it.each([
    ['푸른', ['푸른초장교회']],
    ['  푸른 ', ['푸른초장교회']],
    ['교회', ['새빛교회', '푸른초장교회']],
    ['푸', []],
    ['%%', []],
    ['없는교회', []],
  ])('%j finds %j', async (churchName, names) => {
    const r = (await t.ask('searchChurch.php', { churchName })) as { churchName: string; churchID: string; logo: string }[];
    expect(r.map((c) => c.churchName).sort()).toEqual(names);
    // The search needs no session, so the keys are checked exactly: a church field added to this
    // answer would be open to whoever asks.
    for (const c of r) expect(Object.keys(c).sort()).toEqual(['churchID', 'churchName', 'logo']);
  });
});

describe('loginCustom.php', () => {
  it('signs in by name, phone number and date of birth', async () => {
    const m = demo('박성도');
    // The number is typed without dashes, while the record holds 010-2345-6703; the two are
    // matched by their digits.
    const r = await t.ask('loginCustom.php', { churchID: '1001', userName: '박성도', userTel: '01023456703', userBirth: '1996-12-25' });
    expect(r).toMatchObject({ userID: m.userID, userName: '박성도' });
    // The session in the answer is used straight away: this way in has no ticket step, unlike
    // signing in by code.
    expect(await t.ask('getCheckRecent.php', ids(m), r.session)).toHaveProperty('checkTime');
  });

  it('takes the name with blanks around it, as typed', async () => {
    const r = await t.ask('loginCustom.php', { churchID: '1001', userName: ' 박성도  ', userTel: '01023456703', userBirth: '1996-12-25' });
    expect(r).toMatchObject({ userID: demo('박성도').userID });
  });

  it('tells the two members named 한소망 apart by their details', async () => {
    const r = await t.ask('loginCustom.php', { churchID: '1001', userName: '한소망', userTel: '01023456707', userBirth: '1999-07-21' });
    expect(r).toMatchObject({ userName: '한소망', part: '청년부' });
  });

  it.each([
    { userTel: '01023456703', userBirth: '1996-12-24' },
    { userTel: '01099999999', userBirth: '1996-12-25' },
    { userTel: '', userBirth: '' },
  ])('answers "none" when the details match no member (%j)', async (details) => {
    expect((await t.call('loginCustom.php', { churchID: '1001', userName: '박성도', ...details })).text).toBe('"none"');
  });

  it('answers "none" to details with a field left empty, also for a member registered without that field', async () => {
    const noBirth = await t.admin('add-member', { churchID: '1001', userName: '생일없음', userTel: '010-5555-0101' });
    const noTel = await t.admin('add-member', { churchID: '1001', userName: '전화없음', userBirth: '1990-01-02' });
    // Each case leaves a field empty that is empty in the record too, or leaves out the name or
    // church. Comparing the fields alone would call '' and '' a match and let a name and one
    // detail sign someone in.
    const cases: [string, Record<string, string>][] = [
      ['no birth date', { userName: '생일없음', userTel: '01055550101', userBirth: '' }],
      ['no phone number', { userName: '전화없음', userTel: '', userBirth: '1990-01-02' }],
      ['no name', { userName: '', userTel: '01055550101', userBirth: '' }],
      ['no church', { churchID: '', userName: '생일없음', userTel: '01055550101', userBirth: '' }],
    ];
    for (const [what, details] of cases) {
      expect((await t.call('loginCustom.php', { churchID: '1001', ...details })).text, what).toBe('"none"');
    }
    // each still signs in by code
    for (const m of [noBirth, noTel]) expect(await t.signIn(m)).toMatch(/^[\w-]{43}$/);
  });
});

describe('scanUser2.php and checkUser.php', () => {
  // A function, because the body of describe runs while tests are collected and demo is not set
  // until beforeAll.
  const staff = () => demo('이섬김');
  // The extra fields come last, so a test can replace a single one of a valid check-in. Without a
  // checkTime of its own the check-in is timed by the service.
  const check = (m: DemoMember, extra: Record<string, string> = {}) =>
    askAs('이섬김', 'checkUser.php', {
      churchID: m.churchID, servantID: staff().userID, servantName: '이섬김', method: '섬김이', userID: m.userID,
      userName: m.userName, temperate: '36.5', checkTime: '', ...extra,
    });

  it('answers the member for a check-in, then "already" for the same worship service', async () => {
    const m = demo('최은혜');
    const before = await askAs('이섬김', 'scanUser2.php', { ...ids(m), method: 'scan', checkTime: '' });
    expect(before).toMatchObject({
      churchID: '1001', churchName: '푸른초장교회', userID: m.userID, userName: '최은혜', officer: '권사', cat1: '1교구', cat2: '3구역', userPic: '',
    });
    expect(before.status).not.toBe('already');
    const { time } = await check(m);
    expect(time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // The servant recorded the check-in and the member asks here with their own session and the
    // method 'self'. Both see the same arrival, with the time that checkUser.php answered.
    const after = await askAs('최은혜', 'scanUser2.php', { ...ids(m), method: 'self' });
    expect(after).toMatchObject({ status: 'already', guestName: '최은혜', checkTime: time, churchID: '1001' });
    expect(after.worName).toBeTruthy();
  });

  it('records one arrival once: a second check-in in the same service answers the first time', async () => {
    const m = demo('정믿음');
    t.at('2026-03-01 10:30:00');
    const first = await check(m, { checkTime: '2026-03-01 10:30:00' });
    t.at('2026-03-01 11:00:00');
    const second = await check(m, { checkTime: '2026-03-01 11:00:00' });
    expect(first.time).toBe('2026-03-01 10:30:00');
    expect(second.time).toBe('2026-03-01 10:30:00');
    const list = await askAs('정믿음', 'getCheckList.php', ids(m));
    // Demo members come with a history, so the list is narrowed to the day of this test before it
    // is counted.
    expect(list.filter((a: { checkTime: string }) => a.checkTime.startsWith('2026-03-01'))).toHaveLength(1);
  });

  it('counts services by weekday and time window', async () => {
    const m = demo('한소망');
    // 2026-03-01 is a Sunday: the first service runs until 10:00, the second from 10:00
    t.at('2026-03-01 08:00:00');
    await check(m, { checkTime: '2026-03-01 08:00:00' });
    t.at('2026-03-01 09:59:00');
    const same = await askAs('이섬김', 'scanUser2.php', { ...ids(m), method: 'scan', checkTime: '2026-03-01 09:59:00' });
    expect(same).toMatchObject({ status: 'already', worName: '주일 1부 예배', checkTime: '2026-03-01 08:00:00' });
    // The scan names 10:00 while the clock still stands at 09:59. It is taken as the second
    // service, so a window includes its start and not its end, and the check-in of 08:00 no longer
    // makes the member "already" there.
    const next = await askAs('이섬김', 'scanUser2.php', { ...ids(m), method: 'scan', checkTime: '2026-03-01 10:00:00' });
    expect(next.status).not.toBe('already');
    t.at('2026-03-01 10:05:00');
    expect((await check(m, { checkTime: '2026-03-01 10:05:00' })).time).toBe('2026-03-01 10:05:00');
  });

  it('answers a member of another church with the names the station shows, and nothing more', async () => {
    const m = demo('오타교');
    // The exact comparison is the point here: no userID, phone number or office of a member of
    // another church may be added to this answer.
    expect(await askAs('이섬김', 'scanUser2.php', { ...ids(m), method: 'scan', checkTime: '' })).toEqual({
      churchID: '1002', churchName: '새빛교회', userName: '오타교',
    });
  });

  it.each([
    ['an unknown member', { churchID: '1001', userID: '999' }],
    ['a member under another church id', { churchID: '1002', userID: '3' }],
    ['no ids', {}],
  ])('scanUser2.php answers "nobody" for %s', async (_label, fields) => {
    expect((await callAs('이섬김', 'scanUser2.php', { ...fields, method: 'scan' })).text).toBe('"nobody"');
  });

  it.each(['섬김이', '자동모드', '검색출석', '셀프'])('records a check-in by %j with who recorded it and the reading', async (method) => {
    const m = await newMember();
    // A self check-in turns the parties round: the member's own session sends it and the place
    // stands where the servant would. The three other methods are sent by the servant under the
    // servant's own id.
    const self = method === '셀프';
    const s = staff();
    t.at('2026-03-01 10:30:00');
    const a = await t.ask('checkUser.php', {
      ...ids(m), servantID: self ? place.placeID : s.userID, servantName: self ? '본당' : '이섬김', method, userName: m.userName,
      temperate: '36.7 (정상)', checkTime: '2026-03-01 10:30:00',
    }, self ? await t.signIn(m) : await sessionOf('이섬김'));
    expect(a).toEqual({ time: '2026-03-01 10:30:00' });
    // The slot joins the day and a number, as in 2026-03-01#2 for instance, and stands beside the
    // worship name. Comparing the whole list also shows that a single row was written.
    expect(await storedAttendance(m)).toEqual([
      expect.objectContaining({
        church_id: '1001', check_time: '2026-03-01 10:30:00', slot: expect.stringMatching(/^2026-03-01#\d+$/), worship_name: '주일 2부 예배',
        method, temperate: '36.7 (정상)', servant_id: self ? place.placeID : s.userID, servant_name: self ? '본당' : '이섬김',
      }),
    ]);
  });

  // Each case spoils one field of a valid check-in. '섬김이 ' with a blank at its end shows that
  // method words are compared exactly and not trimmed, and '비대면' is a real method that belongs to
  // checkOnline.php and is refused here.
  it.each([
    ['an unknown method word', { method: 'hack' }],
    ['no method word', { method: '' }],
    ['a method word with a blank', { method: '섬김이 ' }],
    ['the online method word', { method: '비대면' }],
    ['an over-long servant id', { servantID: '2'.repeat(65) }],
    ['an over-long servant name', { servantName: '이'.repeat(201) }],
    ['an over-long reading', { temperate: '3'.repeat(65) }],
  ])('refuses a check-in with %s and records nothing', async (_label, bad) => {
    const m = await newMember();
    const a = await askAs('이섬김', 'checkUser.php', {
      ...ids(m), servantID: staff().userID, servantName: '이섬김', method: '섬김이', userName: m.userName, temperate: '', checkTime: '', ...bad,
    });
    expect(a).toEqual({ result: 'disable' });
    expect(await storedAttendance(m)).toEqual([]);
  });

  it('answers "nobody" for a check-in of an unknown member and records nothing', async () => {
    // An unknown member has no rows to look at, so the whole attendance table is counted before
    // and after.
    const before = (await attendanceCount());
    const a = await callAs('이섬김', 'checkUser.php', {
      churchID: '1001', servantID: staff().userID, servantName: '이섬김', method: '섬김이', userID: '999', userName: '없는사람', temperate: '',
      checkTime: '',
    });
    expect([a.status, a.text]).toEqual([200, '"nobody"']);
    expect((await attendanceCount())).toBe(before);
  });

  it('records a self check-in with the place as the checking party', async () => {
    const m = demo('김관리');
    t.at('2026-03-04 19:30:00');
    const { time } = await askAs('김관리', 'checkUser.php', {
      churchID: '1001', servantID: place.placeID, servantName: '본당', method: '셀프', userID: m.userID, userName: '김관리',
      temperate: '정상', checkTime: '2026-03-04 19:30:00',
    });
    expect(time).toBe('2026-03-04 19:30:00');
    // The list is latest first, so the new check-in is entry 0. 2026-03-04 is a Wednesday, and
    // 19:30 falls in 수요예배.
    expect((await askAs('김관리', 'getCheckList.php', ids(m)))[0]).toEqual({
      checkTime: '2026-03-04 19:30:00', temperate: '정상', method: '셀프', servantName: '본당', worName: '수요예배',
    });
    expect((await storedAttendance(m))[0]).toMatchObject({ servant_id: place.placeID, servant_name: '본당' });
  });

  // The clock is set to 10:00 on 2026-05-03 for each case: 09:29 is 31 minutes back and 10:11 is
  // 11 minutes ahead. The name search may go further back, as the next test shows, but not to the
  // day before.
  it.each([
    ['in another servant\'s name', { servantID: '1' }, '섬김이'],
    ['for 1999', { checkTime: '1999-03-01 10:00:00' }, '섬김이'],
    ['for 2099', { checkTime: '2099-03-01 10:00:00' }, '섬김이'],
    ['31 minutes ago', { checkTime: '2026-05-03 09:29:00' }, '섬김이'],
    ['11 minutes ahead', { checkTime: '2026-05-03 10:11:00' }, '자동모드'],
    ['yesterday, by name search', { checkTime: '2026-05-02 23:59:00' }, '검색출석'],
  ])('refuses a check-in %s and records nothing', async (_label, forged, method) => {
    const m = demo('정믿음');
    t.at('2026-05-03 10:00:00');
    expect(await check(m, { method, ...forged })).toEqual({ result: 'disable' });
    const list = await askAs('정믿음', 'getCheckList.php', ids(m));
    // The pattern covers May 2026, 1999 and 2099, the months and years of the cases, so a row
    // stored under the forged time or under the present one would be found.
    expect(list.filter((a: { checkTime: string }) => /^(2026-05|1999|2099)/.test(a.checkTime))).toEqual([]);
  });

  it('takes an earlier hour of the same day from the name search, and records the caller as the servant', async () => {
    const m = demo('정믿음');
    t.at('2026-05-03 12:00:00');
    // 07:30 is four and a half hours before the clock, far beyond what the other methods are
    // allowed. The name 가짜 is accepted in the request but not stored: the row gets the name that
    // belongs to the session.
    expect(await check(m, { method: '검색출석', servantName: '가짜', checkTime: '2026-05-03 07:30:00' })).toEqual({ time: '2026-05-03 07:30:00' });
    const list = await askAs('정믿음', 'getCheckList.php', ids(m));
    expect(list.find((a: { checkTime: string }) => a.checkTime.startsWith('2026-05-03'))).toMatchObject({ checkTime: '2026-05-03 07:30:00', method: '검색출석', servantName: '이섬김' });
  });

  // The place exists and its id is real, so the refusal rests on its church: a member may check in
  // only at places of their own.
  it('refuses a self check-in at a place of another church', async () => {
    const other = (await t.admin('places', { churchID: '1002' }))[0];
    const m = demo('김관리');
    const a = await askAs('김관리', 'checkUser.php', {
      churchID: '1001', servantID: other.placeID, servantName: other.placeName, method: '셀프', userID: m.userID, userName: '김관리',
      temperate: '정상', checkTime: '',
    });
    expect(a).toEqual({ result: 'disable' });
  });
});

describe('check-in ids and check-ins recorded while the line was down', () => {
  // 윤봉사 belongs to 새빛교회, so the church has to be named both for the servant's id and for the
  // session. The member checked in can still be from 1001, which is how a servant of another
  // church is tried below.
  const check = (m: DemoMember, extra: Record<string, string> = {}, as = '이섬김') =>
    askAs(as, 'checkUser.php', {
      churchID: m.churchID, servantID: demo(as, as === '윤봉사' ? '새빛교회' : undefined).userID, servantName: as, method: '섬김이',
      userID: m.userID, userName: m.userName, temperate: '36.5', checkTime: '', ...extra,
    }, as === '윤봉사' ? '새빛교회' : undefined);
  let n = 0;
  // Ids in the form of a UUID with a counter in the last twelve digits, 000000000001 first. A test
  // that needs a resend must keep the id, since each call gives a new one.
  const newID = () => `0f1e2d3c-4b5a-4697-8a8b-${String(++n).padStart(12, '0')}`;

  it('answers a resent check-in id with the time it recorded, and stores nothing new', async () => {
    const m = await newMember();
    const id = newID();
    t.at('2026-03-01 10:30:00');
    expect(await check(m, { checkTime: '2026-03-01 10:30:00', checkInID: id })).toEqual({ time: '2026-03-01 10:30:00' });
    // the answer was lost; the same check-in comes again a minute later
    t.at('2026-03-01 10:31:00');
    expect(await check(m, { checkTime: '2026-03-01 10:31:00', checkInID: id })).toEqual({ time: '2026-03-01 10:30:00' });
    // even in the next service: it is the same check-in, not a new arrival
    t.at('2026-03-01 13:40:00');
    // At 13:40 another service is on and a new arrival would be recorded. The id is looked at
    // first, so the answer is the stored 10:30 and the time sent with it is ignored.
    expect(await check(m, { checkTime: '2026-03-01 13:40:00', checkInID: id })).toEqual({ time: '2026-03-01 10:30:00' });
    expect(await storedAttendance(m)).toEqual([expect.objectContaining({ check_in_id: id, offline: 0 })]);
    // an id sent with another member is no way to read or write their attendance
    const other = await newMember();
    // The id is already used for m. Sent with other it is refused rather than answered with a
    // time, or it would tell when m came; an id of the wrong form is refused the same way.
    expect(await check(other, { checkTime: '2026-03-01 13:40:00', checkInID: id })).toEqual({ result: 'disable' });
    expect(await check(other, { checkTime: '2026-03-01 13:40:00', checkInID: 'x;DROP' })).toEqual({ result: 'disable' });
    expect(await storedAttendance(other)).toEqual([]);
  });

  it('takes a queued check-in older than the window until its service ends, from the staff who recorded it, marked as offline', async () => {
    const [m, late] = [await newMember(), await newMember()];
    t.at('2026-03-01 13:20:00');
    const queued = (who: DemoMember, checkTime: string, extra: Record<string, string> = {}) =>
      check(who, { checkTime, checkInID: newID(), queued: '1', method: '자동모드', temperate: '없음', ...extra });
    // At 13:20 this check-in is 3 hours 15 minutes old, much too old for a direct one. It is taken
    // because it is marked as queued, has an id, and falls in a service that has not ended.
    expect(await queued(m, '2026-03-01 10:05:00')).toEqual({ time: '2026-03-01 10:05:00' });
    // the service the scan falls in is over: refused, so that the station keeps it and says so
    expect(await queued(late, '2026-03-01 09:40:00')).toEqual({ result: 'disable' });
    // another station recorded the same member offline in the same service: the first one stands, and the second is told
    const second = newID();
    expect(await queued(m, '2026-03-01 10:20:00', { checkInID: second })).toEqual({ time: '2026-03-01 10:05:00', status: 'already' });
    // The resend of second gets the same answer again, status included, though no row was added
    // for it. A station that lost the first answer therefore still learns that the member was
    // already in.
    expect(await queued(m, '2026-03-01 10:20:00', { checkInID: second })).toEqual({ time: '2026-03-01 10:05:00', status: 'already' });
    expect(await storedAttendance(m)).toEqual([expect.objectContaining({ check_time: '2026-03-01 10:05:00', offline: 1, method: '자동모드' })]);
    expect(await storedAttendance(late)).toEqual([]);
    // without an id, or in the future, a queued check-in is refused
    expect(await check(late, { checkTime: '2026-03-01 13:00:00', queued: '1' })).toEqual({ result: 'disable' });
    expect(await queued(late, '2026-03-01 13:45:00')).toEqual({ result: 'disable' });
  });

  it('refuses a queued check-in from another church\'s staff or from a member session', async () => {
    const m = await newMember();
    t.at('2026-03-01 11:00:00');
    const old = { checkTime: '2026-03-01 10:05:00', queued: '1', method: '자동모드' };
    // The two refusals differ. Staff of another church are "nobody" to this member's church, while
    // the member is known but may not send queued check-ins and gets "disable".
    expect(await check(m, { ...old, checkInID: newID() }, '윤봉사')).toBe('nobody');
    const self = await t.ask('checkUser.php', {
      ...ids(m), ...old, servantID: place.placeID, servantName: '본당', method: '셀프', userName: m.userName, temperate: '정상',
      checkInID: newID(),
    }, await t.signIn(m));
    expect(self).toEqual({ result: 'disable' });
    expect(await storedAttendance(m)).toEqual([]);
  });
});

describe('getDoorList.php', () => {
  it('gives staff their church\'s members with salted door code digests, never a code; nobody else gets it', async () => {
    const list = await askAs('이섬김', 'getDoorList.php', { churchID: '1001' });
    expect(list.salt).toMatch(/^[0-9a-f]{32}$/);
    const m = demo('최은혜');
    // Both codes are read from the database, since the list must not hold them and so cannot be
    // used to find them.
    const [row] = await dbRows<{ door_code: string; code: string }>(t.service, `SELECT door_code, code FROM member WHERE id = ${Number(m.userID)}`);
    const entry = list.members.find((e: { userID: string }) => e.userID === m.userID);
    // The digest is worked out again from the salt and the stored door code, as a station can do
    // with a code it has just scanned. tel4 is the last four digits once the dashes are gone:
    // 010-2345-6704 gives 6704.
    expect(entry).toEqual({
      digest: doorDigest(list.salt, row!.door_code), churchID: '1001', userID: m.userID, userName: '최은혜', officer: '권사', part: m.part,
      cat1: '1교구', cat2: '3구역', tel4: m.userTel.replace(/\D/g, '').slice(-4), role: 'user',
    });
    const text = JSON.stringify(list);
    expect(text).not.toContain(row!.door_code);
    expect(text).not.toContain(row!.code);
    expect(list.members.every((e: { churchID: string }) => e.churchID === '1001')).toBe(true);
    // a fresh salt each time: a list kept on a lost phone tells nothing of the next one
    expect((await askAs('이섬김', 'getDoorList.php', { churchID: '1001' })).salt).not.toBe(list.salt);
    expect(await askAs('최은혜', 'getDoorList.php', { churchID: '1001' })).toBe('nobody');
    expect(await askAs('이섬김', 'getDoorList.php', { churchID: '1002' })).toBe('nobody');
  });
});

describe('checkGuest.php', () => {
  // A form that is valid as it stands. Each refusal below replaces one field, so that field must
  // be the reason.
  const guestForm = (fields: Record<string, string>) => ({
    churchID: '1001', userID: demo('이섬김').userID, userName: '이섬김', guestName: '손님', guestTel: '010-1111-2222', guestVisit: '기타',
    temp: '36.6 (정상)', checkTime: '2026-03-01 11:00:00', ...fields,
  });
  // The clock is set to the checkTime of the form; otherwise the guests would be refused for their
  // time, whatever the tests meant to try.
  beforeAll(() => t.at('2026-03-01 11:00:00'));

  it.each(['새가족', '방문', '외부손님', '기타'])('records a guest of the visit kind %j with who recorded it', async (guestVisit) => {
    const before = (await storedGuests()).length;
    // The name is sent with blanks on both sides and comes back, and is stored, without them.
    const r = await askAs('이섬김', 'checkGuest.php', guestForm({ guestName: ` 손님 ${guestVisit} `, guestVisit }));
    expect(r).toEqual({ guestName: `손님 ${guestVisit}`, time: '2026-03-01 11:00:00' });
    expect((await storedGuests()).slice(before)).toEqual([
      expect.objectContaining({
        church_id: '1001', servant_id: demo('이섬김').userID, servant_name: '이섬김', guest_name: `손님 ${guestVisit}`,
        guest_tel: '010-1111-2222', guest_visit: guestVisit, temp: '36.6 (정상)', check_time: '2026-03-01 11:00:00',
      }),
    ]);
  });

  // Among the cases, userID '1' is a well-formed id but not the caller's, so a guest cannot be
  // recorded in another's name. The long values stand just past round lengths: 201 for names, 65
  // for the id and the reading, 33 for the phone number.
  it.each([
    { guestName: '' },
    { guestName: '   ' },
    { guestName: '손'.repeat(201) },
    { guestVisit: '놀러옴' },
    { guestVisit: '' },
    { churchID: '9999' },
    { userID: '2'.repeat(65) },
    { userID: '1' },
    { userName: '이'.repeat(201) },
    { guestTel: '0'.repeat(33) },
    { temp: '3'.repeat(65) },
    { checkTime: '2099-03-01 11:00:00' },
  ] as Record<string, string>[])('refuses %j and records nothing', async (bad) => {
    const before = (await storedGuests()).length;
    expect(await askAs('이섬김', 'checkGuest.php', guestForm(bad))).toEqual({ result: 'disable' });
    expect(await storedGuests()).toHaveLength(before);
  });
});

describe('checkOnline.php', () => {
  // the service's clock stands still, so that the ten minutes are exact
  const start = instantOf('2026-03-01 11:00:00', DEFAULT_TIME_ZONE)!;
  // The fixed clock is given up after these tests, or the tests after them would run at a moment
  // of this block.
  afterAll(() => t.setClock(null));
  const online = async (m: DemoMember, session: string) =>
    t.ask('checkOnline.php', { ...ids(m), userName: m.userName, checkTime: '' }, session);

  // The gap is in whole minutes, rounded down. 599 s gives 9 and is refused, leaving one row; 600
  // s gives 10 and is recorded, so the limit itself is allowed; 601 s still gives 10.
  it.each([
    [9 * 60 + 59, { time: 'short_term', gap: 9 }, 1],
    [10 * 60, { time: '2026-03-01 11:10:00', gap: 10 }, 2],
    [10 * 60 + 1, { time: '2026-03-01 11:10:01', gap: 10 }, 2],
  ])('answers a second online attendance %i s after the first with %j', async (seconds, answer, recorded) => {
    const m = await newMember();
    t.setClock(start);
    const session = await t.signIn(m);
    // The first attendance has nothing to be measured from, so its gap is null and not 0.
    expect(await online(m, session)).toEqual({ time: '2026-03-01 11:00:00', gap: null });
    t.setClock(start + seconds * 1000);
    expect(await online(m, session)).toEqual(answer);
    expect(await storedAttendance(m)).toHaveLength(recorded);
  });

  it.each([
    ['1001', '주일 2부 예배'],
    ['1002', '온라인예배'],
  ])("lists an online attendance in %s under the church's online worship (%s)", async (churchID, worName) => {
    const m = await newMember(churchID);
    t.setClock(start);
    const session = await t.signIn(m);
    await online(m, session);
    expect(await t.ask('getCheckList.php', ids(m), session)).toEqual([
      { checkTime: '2026-03-01 11:00:00', temperate: '', method: '비대면', servantName: '온라인예배', worName },
    ]);
    // An online attendance has no slot, unlike a check-in at the door, and so is not bound to a
    // service window. What keeps it from being recorded twice in a row is the gap of ten minutes.
    expect((await storedAttendance(m))[0]).toMatchObject({ slot: null, servant_id: '' });
  });

  it('answers "nobody" for another member and records nothing', async () => {
    const before = (await attendanceCount());
    expect((await callAs('박성도', 'checkOnline.php', { churchID: '1001', userID: '999', userName: 'x', checkTime: '' })).text).toBe('"nobody"');
    expect((await attendanceCount())).toBe(before);
  });
});

describe('getCheckRecent.php and getCheckList.php', () => {
  it('lists the demo history latest first, with the fields the list shows', async () => {
    const m = demo('박성도');
    const list = await askAs('박성도', 'getCheckList.php', ids(m));
    expect(list.length).toBeGreaterThanOrEqual(3);
    for (const a of list) expect(Object.keys(a)).toEqual(expect.arrayContaining(['checkTime', 'temperate', 'method', 'servantName']));
    const times = list.map((a: { checkTime: string }) => a.checkTime);
    // The times are text in the form YYYY-MM-DD HH:MM:SS, whose alphabetical order is also the
    // order in time, so a plain sort is enough.
    expect([...times].sort().reverse()).toEqual(times);
    expect(await askAs('박성도', 'getCheckRecent.php', ids(m))).toEqual({ checkTime: times[0] });
  });

  it('answers an empty list for a member without attendance', async () => {
    // This holds as long as no test above records an attendance for this 윤봉사. Use a member from
    // newMember() for check-ins instead.
    expect(await askAs('윤봉사', 'getCheckList.php', ids(demo('윤봉사')))).toEqual([]);
  });
});

describe('searchName.php', () => {
  it('finds members by part of the name, with their sign-in addresses for an administrator only', async () => {
    const forServant = await askAs('이섬김', 'searchName.php', { churchID: '1001', userName: '한소' });
    // Two empty texts stand for the two members named 한소망: the servant finds both, and the address
    // is blanked rather than left out.
    expect(forServant.map((m: { loginUrl: string }) => m.loginUrl)).toEqual(['', '']);
    const r = await askAs('김관리', 'searchName.php', { churchID: '1001', userName: '한소' });
    expect(r.map((m: { userName: string }) => m.userName)).toEqual(['한소망', '한소망']);
    for (const m of r) {
      expect(Object.keys(m)).toEqual(
        expect.arrayContaining(['userID', 'userName', 'userTel', 'userBirth', 'role', 'part', 'cat1', 'cat2', 'userPic', 'cardSrc', 'loginUrl']),
      );
      expect(m.loginUrl).toMatch(new RegExp(`^${t.url}user\\?ud=[\\w-]{22,}$`));
    }
  });

  // One character is too short, '%_' is taken as text and not as wildcards, and an empty name does
  // not list the whole church. 박성도 is a real name, but the church asked about is not the caller's.
  it.each([['한', '1001'], ['%_', '1001'], ['박성도', '1002'], ['', '1001']])('finds nobody for %j in %s', async (userName, churchID) => {
    expect(await askAs('김관리', 'searchName.php', { churchID, userName })).toEqual([]);
  });
});

describe('getPartList.php', () => {
  it("answers the church's departments, main groups and sub-groups", async () => {
    const [parts, cat1, cat2] = await askAs('박성도', 'getPartList.php', { churchID: '1001' });
    expect(parts).toEqual(expect.arrayContaining(['장년부', '청년부', '교육부', '찬양대']));
    expect(cat1).toContain('1교구');
    expect(cat2).toContain('새가족반');
    // Three empty lists and not one, so a caller can still take the answer apart as above.
    expect(await askAs('박성도', 'getPartList.php', { churchID: 'nope' })).toEqual([[], [], []]);
  });
});

// 'true' means the name is free to use. An empty name is answered 'false' as well, so 'false' does
// not prove that a member of that name exists.
describe('checkName.php', () => {
  it.each([
    ['새이름', 'true'],
    ['한소망', 'false'],
    ['박성도', 'false'],
    ['', 'false'],
  ])('%j → %s, as plain text', async (memName, expected) => {
    const a = await callAs('김관리', 'checkName.php', { churchID: '1001', memName });
    expect(a.type).toMatch(/^text\/plain/);
    expect(a.text.trim()).toBe(expected);
  });
});

describe('addUser.php', () => {
  const form = {
    churchID: '1001', memName: '신입회', memTel: '010-5555-0001', memOfficer: '성도', part: '청년부', cat1: '청년1부', cat2: '새가족반',
    memAddress: '서울시', memBirth: '2001-05-05', memMemo: '새가족',
  };

  it('registers a member with a sign-in code, QR picture, QR card and sign-in address', async () => {
    const r = await askAs('김관리', 'addUser.php', form);
    expect(r.result).toBe('ok');
    expect(r.cardSrc).not.toMatch(/^\/|^ad\//);
    // the app asks for imghome + "/ad/" + cardSrc
    const card = await t.get(`/ad/${r.cardSrc}`);
    expect([card.status, card.type]).toEqual([200, 'image/svg+xml']);
    // t.url ends with a slash already, so this address has two before ad/. The service must answer
    // it as well as the plain form asked for above.
    expect((await fetch(`${t.url}/ad/${r.cardSrc}`)).status).toBe(200);
    const code = new URL(r.loginUrl).searchParams.get('ud')!;
    // The code taken from the address goes the whole way, from code to ticket to record, which
    // proves that the new member can sign in and not just that an address was printed.
    const { ticket } = await t.ask('decCode.php', { val: `ud=${code}` });
    const record = await t.ask('loginUser.php', { churchID: '1001', userID: r.userID, token: '' }, ticket);
    expect(record).toMatchObject({ userName: '신입회', role: 'user', userTel: '010-5555-0001', officer: '성도', userBirth: '2001-05-05' });
    const qr = await fetch(`${t.url}${record.qrSrc}`);
    expect([qr.status, qr.headers.get('content-type')]).toEqual([200, 'image/png']);
    expect((await callAs('김관리', 'checkName.php', { churchID: '1001', memName: '신입회' })).text).toBe('false');
  });

  it('shows on the QR card the office the member holds now, and keeps the card while nothing on it changed', async () => {
    const r = await askAs('김관리', 'addUser.php', { ...form, memName: '카드주인' });
    // etag is read when card() is called, not when it is defined, so the declaration on the next
    // line is in time. While it is empty no If-None-Match is sent and the full card comes back.
    const card = () => fetch(`${t.url}ad/${r.cardSrc}`, { headers: etag ? { 'If-None-Match': etag } : {} });
    let etag = '';
    const first = await card();
    expect(await first.text()).toMatch(/카드주인[\s\S]*성도|성도[\s\S]*카드주인/);
    etag = first.headers.get('etag')!;
    expect((await card()).status).toBe(304);

    // the member names another office on My Info
    const code = new URL(r.loginUrl).searchParams.get('ud')!;
    const session = await t.signIn({ code, churchID: '1001', userID: r.userID });
    const rec = await t.ask('loginUser.php', { churchID: '1001', userID: r.userID, token: '' }, session);
    // The form is sent whole with the values of the record, and just the office differs. userCpw
    // has to be the one from the record, or the change is refused.
    expect(await t.ask('saveUserInfo.php', {
      churchID: '1001', userID: r.userID, userCpw: rec.userCpw, userTel: rec.userTel, officer: '집사', part: rec.part, cat1: rec.cat1, cat2: rec.cat2,
      userAddress: rec.userAddress, userBirth: rec.userBirth,
    }, session)).toEqual({ result: 'ok' });
    // The old etag is still sent. A 200 in place of 304 shows that the tag follows what is printed
    // on the card, though the card's address stayed the same.
    const changed = await card();
    expect(changed.status).toBe(200);
    const svg = await changed.text();
    expect([svg.includes('집사'), svg.includes('성도')]).toEqual([true, false]);
  });

  it.each([{ memName: '' }, { memName: '   ' }, { memBirth: '2001-13-05' }, { churchID: '9999' }, { memAddress: 'x'.repeat(1000) }])(
    'answers "disable" for %j',
    async (bad) => {
      const a = await callAs('김관리', 'addUser.php', { ...form, ...bad });
      // The text is trimmed and parsed by hand, so blanks around the JSON do not matter to this
      // check.
      expect(JSON.parse(a.text.trim())).toMatchObject({ result: 'disable' });
    },
  );
});

describe('saveUserInfo.php', () => {
  it("saves the member's own changes", async () => {
    const m = demo('정믿음');
    const rec = await askAs('정믿음', 'loginUser.php', { ...ids(m), token: '' });
    await askAs('정믿음', 'saveUserInfo.php', {
      ...ids(m), userCpw: rec.userCpw, userTel: '010-7777-8888', officer: rec.officer, part: '찬양대', cat1: '2교구', cat2: '3구역',
      userAddress: '부산시', userBirth: '1988-01-10',
    });
    // The record is fetched again instead of trusting the answer to the save, and userCpw must
    // come back unchanged, since saving other fields is no change of password.
    expect(await askAs('정믿음', 'loginUser.php', { ...ids(m), token: '' })).toMatchObject({
      userTel: '010-7777-8888', part: '찬양대', cat1: '2교구', cat2: '3구역', userAddress: '부산시', userBirth: '1988-01-10', userCpw: rec.userCpw,
    });
  });

  // 1988-02-30 has the form of a date but is not in the calendar. The last two cases name the
  // field and carry a message to show, while a wrong password value gets a bare "fail".
  it.each([
    ['a wrong password value', { userCpw: 'guess' }, { result: 'fail' }],
    ['a date of birth that is none', { userBirth: '1988-02-30' }, { result: 'invalid', field: 'userBirth', message: '생년월일이 날짜가 아닙니다. 예) 1980-05-17' }],
    ['a phone number that is none', { userTel: '000' }, { result: 'invalid', field: 'userTel', message: '연락처가 전화번호가 아닙니다. 예) 010-1234-5678' }],
  ])('changes nothing for %s', async (_label, bad, refusal) => {
    const m = demo('최은혜');
    const rec = await askAs('최은혜', 'loginUser.php', { ...ids(m), token: '' });
    const r = await askAs('최은혜', 'saveUserInfo.php', {
      ...ids(m), userCpw: rec.userCpw, userTel: '010-9999-0000', officer: '', part: '', cat1: '', cat2: '', userAddress: '', userBirth: '', ...bad,
    });
    expect(r).toEqual(refusal);
    // Every case but the last also sends the new number 010-9999-0000 and blanks for the other
    // fields. The old number proves that a refused form is not saved in part.
    expect((await askAs('최은혜', 'loginUser.php', { ...ids(m), token: '' })).userTel).toBe('010-2345-6704');
  });
});

describe('logout.php', () => {
  it('forgets the push token of the device and ends its session only', async () => {
    const m = demo('윤봉사');
    // Two sessions of its own, not the one kept by sessionOf: signing out would end that one for
    // the tests that follow. The second shows that the sign-out reaches no further than its own
    // session.
    const [session, other] = [await t.signIn(m), await t.signIn(m)];
    await t.ask('loginUser.php', { ...ids(m), token: 'token-윤봉사' }, session);
    expect(await t.ask('logout.php', ids(m), session)).toEqual({ result: 'ok' });
    expect((await t.service.store.member(m.churchID, m.userID))!.push_token).toBe('');
    expect(await t.ask('loginUser.php', ids(m), session)).toBe('nobody');
    expect(await t.ask('loginUser.php', ids(m), other)).toMatchObject({ userName: '윤봉사' });
  });

  it("ends a deleted member's sessions with them", async () => {
    const m = await t.admin('add-member', { churchID: '1001', userName: '떠날이' });
    const session = await t.signIn(m);
    await t.admin('delete-member', { churchID: '1001', userID: m.userID });
    // With the session gone this endpoint answers an empty list and not "nobody", which a member
    // without attendance would get too. The count of session rows below is therefore the real
    // proof.
    expect(await t.ask('getCheckList.php', { churchID: '1001', userID: m.userID }, session)).toEqual([]);
    expect(await dbRow(t.service, 'SELECT count(*) AS n FROM session WHERE member_id = ?', Number(m.userID))).toEqual({ n: 0 });
  });
});

describe('getNotiList.php, getNotiData.php, addCountNoti.php', () => {
  // Sends the role, department and group of the member's own record, as the app does. The church
  // goes along as well, so the right member is meant where a name occurs twice.
  const titles = async (m: DemoMember) => {
    const rec = await askAs(m.userName, 'loginUser.php', { ...ids(m), token: '' }, m.churchName);
    const list = await askAs(m.userName, 'getNotiList.php', { churchID: m.churchID, role: rec.role, part: rec.part, cat1: rec.cat1 }, m.churchName);
    return list.map((n: { title: string }) => n.title) as string[];
  };

  it.each([
    ['박성도', '푸른초장교회', ['청년부 겨울 수련회 신청', '새가족 환영회', 'Pewmark 서비스 안내'], ['섬김이 교육 안내', '1교구 구역장 모임', '새빛교회 주일 안내']],
    ['최은혜', '푸른초장교회', ['1교구 구역장 모임', '성탄 감사예배와 나눔 바자회'], ['청년부 겨울 수련회 신청', '섬김이 교육 안내']],
    ['이섬김', '푸른초장교회', ['섬김이 교육 안내'], ['1교구 구역장 모임', '청년부 겨울 수련회 신청']],
    ['오타교', '새빛교회', ['새빛교회 주일 안내', 'Pewmark 서비스 안내'], ['새가족 환영회']],
  ])('%s of %s sees the notices addressed to them', async (name, church, shown, hidden) => {
    const list = await titles(demo(name, church));
    expect(list).toEqual(expect.arrayContaining(shown));
    for (const h of hidden) expect(list).not.toContain(h);
  });

  it("judges the recipients by the member's own record, not by the fields sent", async () => {
    const list = await askAs('박성도', 'getNotiList.php', { churchID: '1001', role: '섬김이', part: 'all', cat1: '1교구' });
    expect(list.map((n: { title: string }) => n.title)).not.toContain('섬김이 교육 안내');
    // The servant sends all three fields empty and still finds the notice, the reverse of the
    // request above: neither claiming a role nor leaving it out changes the list.
    const staffOnly = (await askAs('이섬김', 'getNotiList.php', { churchID: '1001', role: '', part: '', cat1: '' })).find(
      (n: { title: string }) => n.title === '섬김이 교육 안내',
    );
    // Knowing the number is not enough: the notice can be neither read nor counted by a member it
    // is not addressed to, and the answer is the same "none" as for a number that does not exist.
    expect(await askAs('박성도', 'getNotiData.php', { notiID: staffOnly.no })).toBe('none');
    expect(await askAs('박성도', 'addCountNoti.php', { no: staffOnly.no, item: 'readCount' })).toBe('none');
  });

  it('lists the latest first, with every field a notice carries', async () => {
    const list = await askAs('박성도', 'getNotiList.php', { churchID: '1001', role: 'user', part: '청년부', cat1: '청년1부' });
    // The numbers come as text and are compared as numbers; as text '9' would rank above '10'.
    const nos = list.map((n: { no: string }) => Number(n.no));
    expect([...nos].sort((a, b) => b - a)).toEqual(nos);
    expect(list[0]).toMatchObject({ title: '성탄 감사예배와 나눔 바자회', sender: 'church', role: 'all', part: 'all', cat1: 'all', btn1: '오시는 길' });
    expect(list[0].btn1Src).toMatch(/^http/);
    expect(list[0].content).toContain('<h3>');
    const master = list.find((n: { title: string }) => n.title === 'Pewmark 서비스 안내');
    expect(master.sender).toBe('master');
    for (const n of list) {
      expect(Object.keys(n)).toEqual(
        expect.arrayContaining(['no', 'title', 'date', 'img', 'sender', 'role', 'part', 'cat1', 'readCount', 'content', 'btn1', 'btn1Src', 'btn2', 'btn2Src']),
      );
      const img = await fetch(n.img);
      expect([img.status, img.headers.get('content-type')]).toEqual([200, 'image/svg+xml']);
    }
  });

  it('gives one notice by its id and counts every reading', async () => {
    const [first] = await askAs('박성도', 'getNotiList.php', { churchID: '1001', role: 'all', part: 'all', cat1: 'all' });
    // The single notice must equal its entry in the list, key for key, so the two endpoints have
    // to keep the same form.
    expect(await askAs('박성도', 'getNotiData.php', { notiID: first.no })).toEqual(first);
    await askAs('박성도', 'addCountNoti.php', { no: first.no, item: 'readCount' });
    await askAs('박성도', 'addCountNoti.php', { no: first.no, item: 'readCount' });
    await askAs('박성도', 'addCountNoti.php', { no: first.no, item: 'other' });
    // Three calls were made and two count: the same member reading twice adds 2, while the item
    // 'other' adds nothing. The count is text in the answer, hence the way through Number and
    // back.
    expect((await askAs('박성도', 'getNotiData.php', { notiID: first.no })).readCount).toBe(String(Number(first.readCount) + 2));
    expect((await callAs('박성도', 'getNotiData.php', { notiID: '99999' })).text).toBe('"none"');
    expect((await callAs('박성도', 'addCountNoti.php', { no: '99999', item: 'readCount' })).text).toBe('"none"');
  });
});

describe('getOnlineWorship.php and checkPoint.php', () => {
  it("answers the church's current online worship with its bulletin pictures", async () => {
    const w = await askAs('박성도', 'getOnlineWorship.php', { churchID: '1001' });
    expect(w).toMatchObject({ worship: '주일 2부 예배', bible: '시편 23편 1-6절', pastor: '정목자 목사', youtubeID: 'pewmark-demo-sermon' });
    expect(w.date).toMatch(/^\d{4}-\d\d-\d\d$/);
    // A date alone would be read as midnight UTC, which is still Saturday in zones west of it.
    // With a time and no zone it is read as local, the zone getDay() uses, so Sunday is 0 wherever
    // the tests run.
    expect(new Date(`${w.date}T12:00:00`).getDay()).toBe(0);
    expect(w.noti1).not.toBe('');
    for (const img of [w.juboimg1, w.juboimg2]) expect((await fetch(img)).status).toBe(200);
  });

  it('answers no online worship for a church that has none', async () => {
    expect(await askAs('오타교', 'getOnlineWorship.php', { churchID: '1002' })).toEqual({ date: '', worship: '' });
  });

  it.each([
    ['1001', '이섬김', (p: number) => p > 0],
    ['1002', '오타교', (p: number) => p < 0],
  ])('answers the balance of %s', async (churchID, name, ok) => {
    const { totalpoint } = await askAs(name, 'checkPoint.php', { churchID });
    // The balance is a number, unlike the ids and counts elsewhere that come as text, and it may
    // fall below zero, as it has for 1002.
    expect(typeof totalpoint).toBe('number');
    expect(ok(totalpoint)).toBe(true);
  });
});
