// A member's two codes: the door code (My QR, door cards) names the member to the church's staff
// and to the member only, and signs nobody in; the sign-in code is handed out only where a sign-in
// is meant; renewing the codes ends the old ones and the member's sessions.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoMembers, demoSessions, startTestService, type DemoMember, type TestService } from './service.helpers.js';
import { signInDemo, type OfficeClient } from './office.helpers.js';
import { decodeQr, svgHoldsQr } from './qr.helpers.js';

let t: TestService;
let demo: (name: string, church?: string) => DemoMember;
let sessionOf: (name: string, church?: string) => Promise<string>;
let office: OfficeClient;

beforeAll(async () => {
  t = await startTestService();
  demo = await demoMembers(t);
  // demoSessions hands back a lookup by name for the demo people. Members whose codes or sessions
  // a test changes come from signedInMember() instead, so those sessions stay usable to the end of
  // the file.
  sessionOf = await demoSessions(t);
  office = await signInDemo(t);
});
afterAll(() => t.stop());

/**
 * Numbers the names 문코드1, 문코드2 and so on. The shared stem is also what the searchName tests look
 * for, so a change to it must be made in both places.
 */
let added = 0;
/** A member of the demo church of their own, signed in on their phone: the member and that session. */
async function signedInMember(): Promise<{ m: DemoMember; session: string }> {
  const m: DemoMember = await t.admin('add-member', { churchID: '1001', userName: `문코드${++added}` });
  return { m, session: await t.signIn(m) };
}
const ids = (m: DemoMember) => ({ churchID: m.churchID, userID: m.userID });
/**
 * t.url ends with a slash and the paths in answers have none in front, so the two are simply
 * joined. The body stays a Buffer because one caller decodes a PNG from it and another reads it as
 * SVG text.
 */
const picture = async (path: string) => {
  const res = await fetch(`${t.url}${path}`);
  return { status: res.status, body: Buffer.from(await res.arrayBuffer()) };
};
/** What a station sends for a scanned text: the part after its first "?". */
const scanned = (text: string) => text.slice(text.indexOf('?') + 1);

describe('the door code', () => {
  it('is what My QR and the door card show, and what a servant holds after scanning them signs nobody in', async () => {
    const { m, session } = await signedInMember();
    const record = await t.ask('loginUser.php', { ...ids(m), token: '' }, session);
    const shown = await decodeQr((await picture(record.qrSrc)).body);
    expect(shown).toBe(m.doorText);
    expect(shown).toMatch(new RegExp(`^${t.url}door\\?dc=`));
    expect(shown).not.toContain(m.code);
    // The same path with .svg in place of .png answers the printable door card, so one address
    // serves both forms of the door code.
    const card = (await picture(record.qrSrc.replace(/\.png$/, '.svg'))).body.toString();
    expect(card).toContain('PEWMARK 출석 카드');
    expect(await svgHoldsQr(card, m.doorText)).toBe(true);
    // The card is checked against both texts: a card that carried the sign-in address would still
    // look right to a person, and only this negative check tells the two QR codes apart.
    expect(await svgHoldsQr(card, m.loginUrl)).toBe(false);

    const servant = await sessionOf('이섬김');
    const decoded = await t.ask('decCode.php', { val: scanned(shown!) }, servant);
    // toEqual allows no further key, so this also proves that the answer to a servant carries no
    // ticket.
    expect(decoded).toEqual({ kind: 'user', churchID: '1001', userID: m.userID });
    // nothing the servant holds trades for the member's record: the ids alone, the servant's own
    // session, the door code where a sign-in code would go, or the door page's address
    expect(await t.ask('loginUser.php', ids(m))).toBe('nobody');
    expect(await t.ask('loginUser.php', ids(m), servant)).toBe('nobody');
    // The door code is tried under ud=, the key of sign-in codes, and then as the whole door
    // address. Neither call has a session, so the answer can rest on nothing but the code itself.
    for (const val of [`ud=${m.doorCode}`, shown!]) {
      expect(await t.ask('decCode.php', { val })).toBe('nobody');
    }
    const page = await t.get(`door?dc=${m.doorCode}`);
    expect(page.text).toContain('이 코드로는 로그인할 수 없습니다.');
    expect(page.text).not.toContain(m.code);
  });

  // The second column is a function, because sessionOf is not set until beforeAll has run, while
  // this table is built when the tests are collected. 'own' is a marker for a session that does
  // not exist until the test has made its member.
  it.each([
    ['a servant of the church', () => sessionOf('이섬김'), true],
    ['an administrator of the church', () => sessionOf('김관리'), true],
    ['the member on their own phone (self-scan)', 'own', true],
    ['another member of the church', () => sessionOf('박성도'), false],
    ['a servant of another church (ids only, for the guest check-in hint)', () => sessionOf('윤봉사'), true],
    ['a caller without a session', () => Promise.resolve(undefined), false],
  ] as const)('names its member, without a ticket, only to staff and the member: %s', async (_who, caller, named) => {
    const { m, session } = await signedInMember();
    const as = caller === 'own' ? session : await caller();
    const answer = await t.ask('decCode.php', { val: `dc=${m.doorCode}` }, as);
    // A caller who may not know the member gets the same "nobody" as for a code that does not
    // exist, so the answer does not tell that the code is a real one.
    expect(answer).toEqual(named ? { kind: 'user', churchID: '1001', userID: m.userID } : 'nobody');
  });

  it('checks the member in at the station, as the scanned code was read before', async () => {
    const { m } = await signedInMember();
    const servant = await sessionOf('이섬김');
    const decoded = await t.ask('decCode.php', { val: scanned(m.doorText) }, servant);
    // The ids go on from the decoded answer and not from m, so the test follows the path of a
    // station: code to ids, ids to the member's names, then the check-in.
    const before = await t.ask('scanUser2.php', { ...ids(decoded), method: 'scan', checkTime: '' }, servant);
    expect(before).toMatchObject({ userID: m.userID, userName: m.userName });
    const { time } = await t.ask('checkUser.php', {
      churchID: '1001', servantID: demo('이섬김').userID, servantName: '이섬김', method: '섬김이', userID: decoded.userID,
      userName: m.userName, temperate: '36.5', checkTime: '',
    }, servant);
    // The store is read directly to show that a single row was written, with the very time the
    // station was told.
    expect(await t.service.store.attendances(Number(m.userID))).toMatchObject([{ check_time: time, servant_name: '이섬김' }]);
  });

  it("signs in nobody when a station scans a member's sign-in card: the station learns the member, no ticket", async () => {
    const { m } = await signedInMember();
    expect(await t.ask('decCode.php', { val: scanned(m.loginUrl) }, await sessionOf('이섬김'))).toEqual({
      kind: 'user', churchID: '1001', userID: m.userID,
    });
  });

  it.each([
    ['on a phone signed in as nobody', 'none'],
    ['on the member\'s own phone, signed in already', 'own'],
  ] as const)('gives a ticket for a sign-in card shown %s', async (_where, caller) => {
    const { m, session } = await signedInMember();
    // Who asks decides about the ticket: the same text that gives a servant the ids alone gives
    // one here to a caller without a session and to the member.
    const answer = await t.ask('decCode.php', { val: scanned(m.loginUrl) }, caller === 'own' ? session : undefined);
    expect(answer).toEqual({ kind: 'user', churchID: '1001', userID: m.userID, ticket: expect.stringMatching(/^t\./) });
    expect(await t.ask('loginUser.php', ids(m), answer.ticket)).toMatchObject({ userID: m.userID, session: expect.any(String) });
  });
});

describe('searchName.php', () => {
  // The name searched for is fixed and only the caller changes, so differences between the answers
  // come from the caller's role.
  const search = async (name: string) => t.ask('searchName.php', { churchID: '1001', userName: '문코드' }, await sessionOf(name));

  it("gives a servant what the name-search check-in reads and no member's sign-in code, in any field or picture", async () => {
    await signedInMember();
    // The answer is compared with the codes of all members of the church, not just of those found,
    // and as one JSON text, so a code in an unexpected field would be noticed too.
    const members = await t.admin('members', { churchID: '1001' }) as DemoMember[];
    const found = await search('이섬김');
    expect(found.length).toBeGreaterThan(0);
    const text = JSON.stringify(found);
    for (const m of members) {
      expect(text).not.toContain(m.code);
      expect(text).not.toContain(m.cardSrc);
    }
    for (const entry of found) {
      expect(entry).toMatchObject({ userID: expect.any(String), userName: expect.any(String), part: expect.any(String), userTel: expect.any(String) });
      expect([entry.cardSrc, entry.loginUrl]).toEqual(['', '']);
    }
  });

  it("gives an administrator each member's sign-in card, whose picture holds the member's sign-in address", async () => {
    const { m } = await signedInMember();
    // The search finds each 문코드 member added so far in this file, so the entry is picked by id and
    // not by its position.
    const entry = (await search('김관리')).find((e: { userID: string }) => e.userID === m.userID);
    expect(entry.loginUrl).toBe(m.loginUrl);
    const card = (await picture(entry.cardSrc)).body.toString();
    expect(card).toContain('PEWMARK 로그인 카드');
    expect(await svgHoldsQr(card, m.loginUrl)).toBe(true);
  });
});

describe('the office', () => {
  it('prints door cards unless sign-in cards are asked for, each QR holding its own code', async () => {
    const { m } = await signedInMember();
    // The query is appended after ids, so an empty one asks for the default kind and
    // '&kind=signin' for the other.
    const cards = async (query: string) => (await office.call('GET', `cards?ids=${m.userID}${query}`)).json;
    const door = await cards('');
    const signIn = await cards('&kind=signin');
    expect([door.kind, signIn.kind]).toEqual(['door', 'signin']);
    expect(await decodeQr((await picture(door.cards[0].qrSrc)).body)).toBe(m.doorText);
    expect(await decodeQr((await picture(signIn.cards[0].qrSrc)).body)).toBe(m.loginUrl);
  });

  it("renews a member's codes: the old codes, tickets, sessions and pictures stop working at once, the new ones work", async () => {
    const { m, session } = await signedInMember();
    const record = await t.ask('loginUser.php', { ...ids(m), token: '' }, session);
    // This ticket is fetched but not traded. A spent one would be refused anyway and would prove
    // nothing about the renewal.
    const unspent = (await t.ask('decCode.php', { val: `ud=${m.code}` })).ticket;
    const servant = await sessionOf('이섬김');

    const renewed = await office.call('POST', `members/${m.userID}/codes`);
    expect(renewed.status).toBe(200);
    expect(await t.ask('loginUser.php', ids(m), session)).toBe('nobody');
    expect(await t.ask('loginUser.php', ids(m), unspent)).toBe('nobody');
    expect(await t.ask('decCode.php', { val: `ud=${m.code}` })).toBe('nobody');
    expect(await t.ask('decCode.php', { val: `dc=${m.doorCode}` }, servant)).toBe('nobody');
    // Both pictures are asked for in both formats, four addresses in all, since each path also
    // answers with the other extension.
    for (const old of [record.qrSrc, record.cardSrc, record.cardSrc.replace(/\.svg$/, '.png'), record.qrSrc.replace(/\.png$/, '.svg')]) {
      expect((await picture(old)).status).toBe(404);
    }

    // The new codes are read back through the admin command and compared with what the office was
    // told, so an answer that showed codes other than the stored ones would fail.
    const now = (await t.admin('members', { churchID: '1001' }) as DemoMember[]).find((x) => x.userID === m.userID)!;
    expect(renewed.json.loginUrl).toBe(now.loginUrl);
    expect(now.loginUrl).not.toBe(m.loginUrl);
    const next = await t.signIn(now);
    const fresh = await t.ask('loginUser.php', { ...ids(m), token: '' }, next);
    expect(await decodeQr((await picture(fresh.qrSrc)).body)).toBe(now.doorText);
    // The new door code leads to the same userID: renewing replaces the codes and leaves the
    // member as they were, so their attendance stays theirs.
    expect(await t.ask('decCode.php', { val: scanned(now.doorText) }, servant)).toEqual({ kind: 'user', churchID: '1001', userID: m.userID });
  });

  it("refuses to renew another church's member, and the command line renews them too", async () => {
    const other: DemoMember = await t.admin('add-member', { churchID: '1002', userName: '다른교회' });
    expect((await office.call('POST', `members/${other.userID}/codes`)).status).toBe(404);
    // The old code must still work after the refusal. A 404 sent after the codes had already been
    // replaced would pass the line above and fail here.
    expect(await t.ask('decCode.php', { val: `ud=${other.code}` })).toMatchObject({ userID: other.userID });
    const renewed = await t.admin('renew-codes', { churchID: other.churchID, userID: other.userID });
    expect(await t.ask('decCode.php', { val: `ud=${other.code}` })).toBe('nobody');
    expect(await t.ask('decCode.php', { val: `ud=${renewed.code}` })).toMatchObject({ userID: other.userID });
  });
});
