// The history of changes: every change made through the console, the command line or the app is
// recorded with who made it, when, where, and its old and new values; only 관리자 accounts read it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoSessions, startTestService, type DemoMember, type TestService } from './service.helpers.js';
import { otherChurch, signInDemo, type OfficeClient } from './office.helpers.js';

/**
 * All tests share this service and its growing history, and they run in order. The filter test
 * near the end expects an account that an earlier test created, and counts on the changes made by
 * the command line and the app before it.
 */
let t: TestService;
let office: OfficeClient;
let members: DemoMember[];
let sessionOf: Awaited<ReturnType<typeof demoSessions>>;
const who = (name: string) => members.find((m) => m.userName === name && m.churchID === '1001')!;

interface Entry {
  kind: string;
  subject: string;
  memberID: number | null;
  memberName: string | null;
  old: Record<string, unknown> | null;
  new: Record<string, unknown> | null;
  by: string;
  via: string;
  at: number;
}

/**
 * Checks for 200 itself, so a refusal fails here and not as a puzzling undefined later. Tests that
 * expect a refusal go through office.call directly. The entries come newest first, which is why
 * callers read [0] for the latest change.
 */
const historyOf = async (memberID: string | number, query = '') => {
  const a = await office.call('GET', `members/${memberID}/history${query}`);
  expect(a.status).toBe(200);
  return a.json.changes as Entry[];
};
/**
 * Returns one page of the whole church's history: next is the cursor to pass as after for the
 * following page, and authors the names offered for filtering.
 */
const recent = async (query = '') => {
  const a = await office.call('GET', `history${query}`);
  expect(a.status).toBe(200);
  return a.json as { changes: Entry[]; next: string | null; authors: string[] };
};
/**
 * A member edit replaces the whole record, and a field left out is emptied, so the body repeats
 * the present values and lets changes override them. memo starts at '', so a call that does not
 * name it clears any memo the member has.
 */
const memberBody = (m: DemoMember, changes: Record<string, string> = {}) => ({
  name: m.userName, tel: m.userTel, birth: m.userBirth, role: m.role, officer: m.officer, part: m.part, cat1: m.cat1, cat2: m.cat2,
  address: m.userAddress, memo: '', ...changes,
});

beforeAll(async () => {
  t = await startTestService();
  // The clock is set before anything is written, so the entries made by these tests fall on
  // 2026-03-04. The day filters further down depend on that.
  t.at('2026-03-04 09:00:00');
  office = await signInDemo(t);
  members = await t.admin('members');
  sessionOf = await demoSessions(t);
});
afterAll(() => t.stop());

describe("a member's history", () => {
  it('keeps only the fields an edit changed, old and new, by the account and through the console; an edit that changes nothing adds nothing', async () => {
    const m = who('최은혜');
    // Brings the memo to a known '' before counting, so the old value expected below holds
    // whatever memo the demo member started with. Any entry this makes falls into before and not
    // into the difference.
    await office.call('PUT', `members/${m.userID}`, memberBody(m, { memo: '' }));
    const before = await historyOf(m.userID);
    expect((await office.call('PUT', `members/${m.userID}`, memberBody(m, { tel: '010-9999-0001', part: '청년부', memo: '이사함' }))).status).toBe(200);
    const after = await historyOf(m.userID);
    expect(after.length).toBe(before.length + 1);
    expect(after[0]).toMatchObject({
      kind: 'member', memberName: '최은혜', by: 'office', via: '사무실',
      old: { tel: m.userTel, part: m.part, memo: '' }, new: { tel: '010-9999-0001', part: '청년부', memo: '이사함' },
    });
    // toMatchObject above tolerates extra keys, so this exact list of keys is what proves that
    // untouched fields such as address and birth stay out of the entry.
    expect(Object.keys(after[0]!.new!).sort()).toEqual(['memo', 'part', 'tel'].filter((k) => k !== 'part' || m.part !== '청년부').sort());
    // The same body sent a second time is accepted, but every value equals the stored one, so the
    // length must not move.
    expect((await office.call('PUT', `members/${m.userID}`, memberBody(m, { tel: '010-9999-0001', part: '청년부', memo: '이사함' }))).status).toBe(200);
    expect(await historyOf(m.userID)).toHaveLength(after.length);
  });

  it("lists the member's status, follow-up and check-in corrections on their page, newest first", async () => {
    const m = who('정믿음');
    // Two real changes, away from 활동 and back, give two entries and leave the member as before.
    await office.call('PUT', `members/${m.userID}/status`, { status: '장기결석' });
    await office.call('PUT', `members/${m.userID}/status`, { status: '활동' });
    const services = (await office.call('GET', 'services')).json as { id: number; name: string; weekday: number; start: string }[];
    const sunday = services.find((s) => s.weekday === 0)!;
    // 2026-03-01 is a Sunday, matching weekday 0, and the service's own start time lies inside its
    // window, so the check-in is accepted.
    const added = await office.call('POST', 'reports/attendance/check-ins', { date: '2026-03-01', service: sunday.id, memberID: Number(m.userID), time: sunday.start });
    expect(added.status).toBe(200);
    await office.call('POST', `reports/attendance/check-ins/${added.json.id}/removal`, { reason: '잘못 누름' });
    const rows = await historyOf(m.userID);
    // The reverse of the calls above. Status entries hold the bare status on each side, while
    // attendance entries hold objects, with null as old for a check-in that did not exist before.
    expect(rows.slice(0, 4).map((r) => [r.kind, r.old, r.new])).toEqual([
      ['attendance', { removed: null }, { removed: '잘못 누름' }],
      ['attendance', null, expect.objectContaining({ member: Number(m.userID), method: '사무실' })],
      ['member-status', '장기결석', '활동'],
      ['member-status', '활동', '장기결석'],
    ]);
  });

  it('records every member an import adds, in the same write', async () => {
    const rows = [0, 1, 2].map((i) => ({ line: i + 2, values: { name: `가져온교인${i}`, tel: `010-5151-000${i}` } }));
    expect((await office.call('POST', 'members/import', { rows })).json).toEqual({ added: 3, updated: 0 });
    const added = (await recent('?kind=member')).changes.filter((c) => c.memberName?.startsWith('가져온교인'));
    // The default sort compares each entry as joined text, in which null becomes empty, so the
    // names decide the order: 가져온교인0, 1, 2.
    expect(added.map((c) => [c.old, c.new!.name, c.new!.tel, c.by]).sort()).toEqual([0, 1, 2].map((i) => [null, `가져온교인${i}`, `010-5151-000${i}`, 'office']));
    const refused = await office.call('POST', 'members/import', { rows: [{ line: 2, values: { name: '' } }] });
    expect(refused.status).toBe(400);
    // Still three: the refused import left no trace in the history either.
    expect((await recent('?kind=member')).changes.filter((c) => c.memberName?.startsWith('가져온교인'))).toHaveLength(3);
  });

  it("records a new member, their codes made anew without the codes, and their removal with what they were", async () => {
    const made = await office.call('POST', 'members', { name: '기록새교인', tel: '010-4444-1234', birth: '', role: 'user' });
    expect(made.status).toBe(200);
    const memberID = made.json.member.id;
    const renewed = await office.call('POST', `members/${memberID}/codes`);
    const rows = await historyOf(memberID);
    // The renewal is noted with fixed words in place of the codes. The entry for the new member
    // has null as old, just as the removal later has null as new.
    expect(rows.map((r) => [r.old, r.new])).toEqual([
      [{ codes: '이전 코드' }, { codes: '새 코드' }],
      [null, expect.objectContaining({ name: '기록새교인', tel: '010-4444-1234', role: 'user' })],
    ]);
    // Takes the fresh code out of the new login link, to look for it anywhere in the entries and
    // not only in the fields one would expect.
    const code = new URL(renewed.json.loginUrl).searchParams.get('ud')!;
    expect(JSON.stringify(rows)).not.toContain(code);
    expect((await office.call('DELETE', `members/${memberID}`)).status).toBe(200);
    // the page is gone with the member; the church's list still names them
    expect((await office.call('GET', `members/${memberID}/history`)).status).toBe(404);
    // The church's list finds the entry by the member's id and still has the name, although the
    // member it belonged to is deleted. The latest entry is the removal itself.
    const gone = (await recent(`?member=${memberID}`)).changes[0]!;
    expect(gone).toMatchObject({ kind: 'member', memberName: '기록새교인', old: { name: '기록새교인' }, new: null });
  });
});

describe("the church's changes", () => {
  it('records services, places, settings and accounts, none with a password', async () => {
    const friday = ((await office.call('GET', 'services')).json as { id: number; weekday: number; start: string }[]).find((s) => s.weekday === 5 && s.start === '09:00')!;
    // Ends the Friday service at 22:30 instead of 24:00 to make room for the one added next from
    // 22:30 to 24:00; overlapping services are refused. One may start at the minute another ends.
    // Name, day and start are sent unchanged, so only end_hm appears in the history.
    expect((await office.call('PUT', `services/${friday.id}`, { name: '금요 철야예배', weekday: 5, start: '09:00', end: '22:30' })).status).toBe(200);
    const service = await office.call('POST', 'services', { name: '기록 금요기도회', weekday: 5, start: '22:30', end: '24:00' });
    expect((await office.call('DELETE', `services/${service.json.id}`)).status).toBe(200);
    const place = await office.call('POST', 'places', { name: '기록실', location: '3층' });
    await office.call('PUT', `places/${place.json.id}`, { name: '기록실', location: '4층' });
    await office.call('PUT', 'settings', { temp: 2 });
    const account = await office.call('POST', 'accounts', { login: 'history-clerk', role: '사무' });
    const reset = await office.call('POST', `accounts/${account.json.id}/reset`);

    const { changes } = await recent();
    // Eight writes went before, one entry each, so the newest eight are exactly those calls read
    // backwards.
    const shown = changes.slice(0, 8).map((c) => [c.kind, c.old, c.new]);
    expect(shown).toEqual([
      ['account', { password: '이전 비밀번호' }, { password: '임시 비밀번호' }],
      ['account', null, { login: 'history-clerk', role: '사무' }],
      ['setting', 1, 2],
      ['place', { location: '3층' }, { location: '4층' }],
      ['place', null, { name: '기록실', location: '3층' }],
      ['service', { name: '기록 금요기도회', weekday: 5, start_hm: '22:30', end_hm: '24:00' }, null],
      ['service', null, { name: '기록 금요기도회', weekday: 5, start_hm: '22:30', end_hm: '24:00' }],
      ['service', { end_hm: '24:00' }, { end_hm: '22:30' }],
    ]);
    // Searches the whole page of entries for both passwords, the one given with the new account
    // and the one from its reset, so a leak into any field would show.
    const text = JSON.stringify(changes);
    expect(text).not.toContain(account.json.password);
    expect(text).not.toContain(reset.json.password);
  });

  it('records what the command line and the app change, by whom and through which', async () => {
    const added = await t.admin('add-member', { churchID: '1001', userName: '명령줄교인', userTel: '010-2222-3333' });
    await t.admin('frontcam', { churchID: '1001', value: 'no' });
    const m = who('박성도');
    const mine = await sessionOf('박성도');
    // Sends the member's stored cpw and repeats the other details as they are, so the phone number
    // is the only value that differs.
    const saved = await t.callAs(mine, 'saveUserInfo.php', {
      churchID: '1001', userID: m.userID, userCpw: (await t.service.store.member('1001', m.userID))!.cpw, userTel: '010-7070-7070',
      officer: m.officer, part: m.part, cat1: m.cat1, cat2: m.cat2, userAddress: m.userAddress, userBirth: m.userBirth,
    });
    expect(saved.status).toBe(200);
    const registered = await t.ask('addUser.php', {
      churchID: '1001', memName: '앱에서온교인', memTel: '', memOfficer: '', part: '', cat1: '', cat2: '', memAddress: '', memBirth: '', memMemo: '',
    }, await sessionOf('김관리'));

    // Who and where are named differently by route: the command line has no account and appears as
    // 명령줄 in both, a change in the app carries the member's name with 앱, and the console gives the
    // login with 사무실.
    expect((await historyOf(added.userID))[0]).toMatchObject({ by: '명령줄', via: '명령줄', new: { name: '명령줄교인', tel: '010-2222-3333' } });
    expect((await recent('?kind=setting')).changes[0]).toMatchObject({ subject: 'frontcam', new: 'no', via: '명령줄' });
    expect((await historyOf(m.userID))[0]).toMatchObject({ by: '박성도', via: '앱', old: { tel: m.userTel }, new: { tel: '010-7070-7070' } });
    expect((await historyOf(registered.userID))[0]).toMatchObject({ by: '김관리', via: '앱', old: null, new: { name: '앱에서온교인' } });
  });

  it('filters by kind, author, member and days of the church, and pages on', async () => {
    const all = await recent();
    // the office accounts and the command line to choose from; what members changed in the app is found by where
    expect(all.authors).toEqual(['history-clerk', 'office', '명령줄']);
    const byApp = await recent(`?by=${encodeURIComponent('박성도')}`);
    // every is true for an empty list, so the length has to be checked first.
    expect(byApp.changes.length).toBeGreaterThan(0);
    expect(byApp.changes.every((c) => c.by === '박성도')).toBe(true);
    const inApp = await recent(`?via=${encodeURIComponent('앱')}`);
    expect(new Set(inApp.changes.map((c) => c.by))).toEqual(new Set(['박성도', '김관리']));
    expect((await recent(`?via=${encodeURIComponent('명령줄')}`)).changes.every((c) => c.by === '명령줄')).toBe(true);
    expect((await recent('?kind=place')).changes.every((c) => c.kind === 'place')).toBe(true);
    // Both bounds include their own day: from and to set to 2026-03-04 return everything, while
    // starting a day later or ending a day earlier returns nothing.
    expect((await recent('?from=2026-03-04&to=2026-03-04')).changes).toHaveLength(all.changes.length);
    expect((await recent('?from=2026-03-05')).changes).toHaveLength(0);
    expect((await recent('?to=2026-03-03')).changes).toHaveLength(0);
    expect((await recent(`?member=${who('박성도').userID}`)).changes.every((c) => c.memberName === '박성도')).toBe(true);
    // An unknown kind, an unknown route, a thirteenth month, and a range that ends before it
    // starts.
    for (const bad of ['?kind=nothing', '?via=fax', '?from=2026-13-01', '?from=2026-03-05&to=2026-03-04']) {
      expect((await office.call('GET', `history${bad}`)).status).toBe(400);
    }

    // The values run 0, 1, 2, 0 and so on, so each write differs from the one before and leaves an
    // entry; a repeated value would add none. The first also differs, since the setting stood at
    // 2. With 120 entries the history outgrows one page of 100.
    for (let i = 0; i < 120; i++) await office.call('PUT', 'settings', { temp: i % 3 });
    const first = await recent();
    expect(first.changes).toHaveLength(100);
    expect(first.next).not.toBeNull();
    const second = await recent(`?after=${first.next}`);
    const seen = [...first.changes, ...second.changes];
    // An entry given out on both pages would collapse in the set and make it smaller than the
    // list.
    expect(new Set(seen.map((c) => JSON.stringify(c))).size).toBe(seen.length);
    // Newest first, the 120 settings fill the first page and the top 20 places of the second. Any
    // older entry among them would mean the cursor skipped some. The length check that follows is
    // needed because slice would quietly accept a shorter list.
    expect(seen.slice(0, 120).every((c) => c.kind === 'setting')).toBe(true);
    expect(seen.length).toBeGreaterThanOrEqual(120);
  });

  it('is read by 관리자 accounts of the church only', async () => {
    const clerk = await otherChurch(t, '1001', 'history-office', '사무');
    const m = who('최은혜');
    for (const path of ['history', `members/${m.userID}/history`, `changes?kind=member-status&subject=${m.userID}`]) {
      const a = await clerk.call('GET', path);
      // The path is part of the compared value so that a failure tells which of the three let the
      // clerk in.
      expect([path, a.status, a.json.code]).toEqual([path, 403, 'role']);
    }
    // This account may read history, but only its own church's: the member of 1001 is not found,
    // and the church list answers without them.
    const stranger = await otherChurch(t, '1002', 'history-elsewhere');
    expect((await stranger.call('GET', `members/${m.userID}/history`)).status).toBe(404);
    expect((await stranger.call('GET', 'history')).json.changes.some((c: Entry) => c.memberName === '최은혜')).toBe(false);
  });
});
