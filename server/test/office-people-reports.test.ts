// The reports an office asks for about its people: birthdays of a month with their export, new
// members of a period, attendance per department or group across weeks, and a member's year.
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { slotFor } from '../src/rules/worship.js';
import { DEFAULT_TIME_ZONE, instantOf } from '../src/rules/time.js';
import { dbSetUp, startTestService, type DemoMember, type TestService } from './service.helpers.js';
import { insertAttendance } from './test-store.helpers.js';
import { DEMO_LOGIN, NEW_WORD, otherChurch, signIn, signInDemo, type OfficeClient } from './office.helpers.js';

/**
 * The tests share this one service and its store, and each leaves its rows behind, so they depend
 * on running in order: the March list of new members holds the two people the birthday test adds,
 * and the member's year counts check-ins recorded by the group test.
 */
let t: TestService;
/**
 * Replaced by on() at every change of day, so read it at the moment of a call instead of keeping a
 * copy.
 */
let office: OfficeClient;
/**
 * Read once in beforeAll, so members that the tests add later cannot be found through who().
 */
let members: DemoMember[];
/**
 * The `!` only quiets the type checker: a name missing from the 1001 list gives undefined, and the
 * caller fails on its first property access.
 */
const who = (name: string) => members.find((m) => m.userName === name && m.churchID === '1001')!;

/**
 * Writes a check-in straight into the store, without the phone or office routes. The slot and
 * service name are worked out from the given time, not from the service's clock, so a test can
 * fill in weeks already past.
 */
async function record(name: string, time: string) {
  const m = who(name);
  const store = t.service.store;
  const slot = slotFor(time, await store.worships(m.churchID));
  await insertAttendance(store, {
    churchID: m.churchID, memberId: Number(m.userID), checkTime: time, slot: slot.key, worshipName: slot.worshipName, method: '섬김이', temperate: '',
    servantID: '', servantName: '이섬김', recordedMs: instantOf(time, DEFAULT_TIME_ZONE)!,
  });
}

/** Another day: the office signs in again, as after a night its session has ended. */
async function on(time: string) {
  // The clock moves before the sign-in, so that the new session starts at the new time.
  t.at(time);
  office = await signIn(t, DEMO_LOGIN, NEW_WORD);
}

beforeAll(async () => {
  t = await startTestService();
  // Set before anything is created: the ages, the default month and the 09:00 in the new members'
  // rows all follow from this moment.
  t.at('2026-03-04 09:00:00');
  office = await signInDemo(t);
  members = await t.admin('members');
  // The counts below are exact numbers, so check-ins present from the start would upset them. The
  // members stay, since the tests look them up by name.
  await dbSetUp(t.service, 'DELETE FROM attendance; DELETE FROM guest');
});
afterAll(() => t.stop());

describe('birthdays of a month', () => {
  it('lists the members born in the month by day, with the age they turn, leaves out moved and deceased members, and exports the list', async () => {
    const a = await office.call('POST', 'members', { name: '유월생일', birth: '2000-06-02', role: 'user' });
    const gone = await office.call('POST', 'members', { name: '유월이명', birth: '1990-06-01', role: 'user' });
    // Only the status changes and the row stays, which is why this member is missing here but
    // still appears among the new members of March.
    await office.call('PUT', `members/${gone.json.member.id}/status`, { status: '이명' });
    const june = (await office.call('GET', 'reports/birthdays?month=6')).json;
    // The age is the one reached this year, even though the clock stands in March: 2026 - 2000 =
    // 26 for a birthday on 2 June. The moved member, born on the 1st, would have come first.
    expect(june.rows.map((r: { name: string; day: number; turns: number }) => [r.name, r.day, r.turns])).toEqual([
      ['유월생일', 2, 26],
      ['최은혜', 30, 68],
    ]);
    // this month by default
    expect((await office.call('GET', 'reports/birthdays')).json.month).toBe(3);
    for (const bad of ['0', '13', 'x']) expect((await office.call('GET', `reports/birthdays?month=${bad}`)).status).toBe(400);

    const file = await office.call('GET', 'reports/birthdays/export?month=6');
    expect(file.status).toBe(200);
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(file.bytes as unknown as ArrayBuffer);
    const sheet = book.worksheets[0]!;
    // ExcelJS numbers columns from 1, so index 0 of a row's values is empty and the expected list
    // begins with undefined.
    expect(sheet.getRow(1).values).toEqual([undefined, '생일', '이름', '직분', '생년월일', '올해 나이', '연락처', '부서', '대분류', '소분류', '상태']);
    expect([sheet.getRow(2).getCell(1).value, sheet.getRow(2).getCell(2).value]).toEqual(['6월 2일', '유월생일']);
    const csv = await office.call('GET', 'reports/birthdays/export?month=6&format=csv');
    expect(csv.bytes.toString('utf8')).toContain('6월 30일,최은혜');
    expect(a.status).toBe(200);
  });
});

describe('new members of a period', () => {
  it('lists the members added in the period, by whom and through what, with their first check-in; those since deleted are left out', async () => {
    await on('2026-03-10 10:00:00');
    // This name hides the global console for the rest of the test, so console.log cannot be used
    // here.
    const console = await office.call('POST', 'members', { name: '삼월새교인', tel: '010-1212-3434', role: 'user' });
    const app = await t.admin('add-member', { churchID: '1001', userName: '명령줄새교인' });
    const removed = await office.call('POST', 'members', { name: '곧지울교인', role: 'user' });
    // Deleted while the clock is still inside the March period, so only the deletion can explain
    // its absence from the list.
    await office.call('DELETE', `members/${removed.json.member.id}`);
    await on('2026-04-02 10:00:00');
    await office.call('POST', 'members', { name: '사월새교인', role: 'user' });

    const march = (await office.call('GET', 'reports/new-members?from=2026-03-01&to=2026-03-31')).json;
    // The two 09:00 rows come from the birthday test, so this fails when run alone. Rows stand in
    // the order of adding, and a command line addition shows the command line as both person and
    // means.
    expect(march.rows.map((r: { name: string; added: string; addedBy: string; addedVia: string }) => [r.name, r.added, r.addedBy, r.addedVia])).toEqual([
      ['유월생일', '2026-03-04 09:00', 'office', '사무실'],
      ['유월이명', '2026-03-04 09:00', 'office', '사무실'],
      ['삼월새교인', '2026-03-10 10:00', 'office', '사무실'],
      ['명령줄새교인', '2026-03-10 10:00', '명령줄', '명령줄'],
    ]);
    expect(march.rows.find((r: { name: string }) => r.name === '유월이명').status).toBe('이명');
    // the last day counts whole; this month by default
    expect((await office.call('GET', 'reports/new-members?from=2026-04-02&to=2026-04-02')).json.rows.map((r: { name: string }) => r.name)).toEqual(['사월새교인']);
    // With the clock at 2 April, the default runs from the first of the month to today, not to the
    // month's end.
    expect((await office.call('GET', 'reports/new-members')).json).toMatchObject({ from: '2026-04-01', to: '2026-04-02' });
    // A day that does not exist, an end before its start, and a span of six years.
    for (const bad of ['from=2026-02-30', 'from=2026-04-02&to=2026-04-01', 'from=2020-01-01&to=2026-01-01']) {
      expect((await office.call('GET', `reports/new-members?${bad}`)).status).toBe(400);
    }
    // who added them is the history's, which a 사무 account does not read
    const clerk = await otherChurch(t, '1001', 'reports-clerk', '사무');
    const theirs = (await clerk.call('GET', 'reports/new-members?from=2026-03-01&to=2026-03-31')).json.rows;
    // The clerk gets the same rows in the same order; the name of who added them is an empty
    // string, not a missing field.
    expect(theirs.map((r: { name: string; addedBy: string }) => [r.name, r.addedBy])).toEqual(march.rows.map((r: { name: string }) => [r.name, '']));
    const csv = await office.call('GET', 'reports/new-members/export?from=2026-03-01&to=2026-03-31&format=csv');
    expect(csv.bytes.toString('utf8')).toContain('삼월새교인');
    expect([console.status, app.userName]).toEqual([200, '명령줄새교인']);
  });
});

describe('attendance per group across weeks', () => {
  it('counts members seen each week per department or group, each once a week, with the members a group expects; removed check-ins do not count', async () => {
    await on('2026-03-18 12:00:00');
    // weeks from Sunday: 03-01, 03-08, 03-15 (this week)
    await record('최은혜', '2026-03-01 10:05:00');
    // A Wednesday in the week of 1 March: the group report still counts one person for that week,
    // while the member's year counts both check-ins.
    await record('최은혜', '2026-03-04 20:00:00');
    await record('김관리', '2026-03-08 10:05:00');
    await record('박성도', '2026-03-15 10:05:00');
    await record('김관리', '2026-03-15 10:05:00');
    await record('이섬김', '2026-02-22 10:05:00');
    const report = (await office.call('GET', 'reports/groups?by=part&weeks=4')).json;
    expect(report.weeks).toEqual(['2026-02-22', '2026-03-01', '2026-03-08', '2026-03-15']);
    const counts = Object.fromEntries(report.groups.map((g: { name: string; counts: number[] }) => [g.name, g.counts]));
    // One person each week: 이섬김, then 최은혜 despite two check-ins, then 김관리 twice.
    expect(counts['장년부']).toEqual([1, 1, 1, 1]);
    expect(counts['청년부']).toEqual([0, 0, 0, 1]);
    // A lower bound, because the group's size counts its members whether or not they came; three
    // of them check in above.
    expect(report.groups.find((g: { name: string }) => g.name === '장년부').size).toBeGreaterThanOrEqual(3);

    const byCell = (await office.call('GET', 'reports/groups?by=cat2&weeks=4')).json;
    expect(byCell.label).toBe('소분류');
    expect(byCell.groups.find((g: { name: string }) => g.name === '새가족반').counts).toEqual([0, 0, 0, 1]);

    // The slot key holds the service after its '#', and the report takes that part separately from
    // the date.
    const attendees = (await office.call('GET', `reports/attendance?date=2026-03-15&service=${slotFor('2026-03-15 10:05:00', await t.service.store.worships('1001')).key.split('#')[1]}`)).json;
    const theirs = attendees.attendees.find((a: { name: string }) => a.name === '박성도');
    await office.call('POST', `reports/attendance/check-ins/${theirs.id}/removal`, { reason: '잘못 찍음' });
    const after = (await office.call('GET', 'reports/groups?by=part&weeks=4')).json;
    // The group keeps its row with zeros when its only check-in is removed.
    expect(after.groups.find((g: { name: string }) => g.name === '청년부').counts).toEqual([0, 0, 0, 0]);

    // Four weeks, used above, is the smallest number accepted, since 3 is refused.
    for (const bad of ['by=name', 'weeks=3', 'weeks=105', 'weeks=x']) expect((await office.call('GET', `reports/groups?${bad}`)).status).toBe(400);
    const file = await office.call('GET', 'reports/groups/export?by=part&weeks=4&format=csv');
    expect(file.bytes.toString('utf8')).toContain('부서,재적,2026-02-22,2026-03-01,2026-03-08,2026-03-15');
  });
});

describe("a member's year", () => {
  it('counts their check-ins by month and week and by service, and refuses another church', async () => {
    // This Sunday's week runs to 3 January, so it is the first week of 2026, but the check-in
    // itself belongs to 2025. It must therefore show as 0 in that week and as 1 in the total for
    // 2025.
    await record('최은혜', '2025-12-28 10:05:00');
    const year = (await office.call('GET', `members/${who('최은혜').userID}/year?year=2026`)).json;
    expect(year.total).toBe(2);
    expect(year.months.slice(0, 4)).toEqual([0, 0, 2, 0]);
    // the year's weeks by their Sunday, the first beginning in the December before
    expect(year.weeks[0]).toEqual({ start: '2025-12-28', count: 0 });
    expect(year.weeks.filter((w: { count: number }) => w.count > 0).map((w: { start: string }) => w.start)).toEqual(['2026-03-01']);
    expect(year.weeksAttended).toBe(1);
    // Sundays from 28 December to 15 March make 12 weeks, the current one included, as the clock
    // still stands at 18 March from the group test.
    expect(year.weeksSoFar).toBe(12);
    expect(year.services.reduce((n: number, s: { count: number }) => n + s.count, 0)).toBe(2);
    expect((await office.call('GET', `members/${who('최은혜').userID}/year?year=2025`)).json.total).toBe(1);
    expect((await office.call('GET', `members/${who('최은혜').userID}/year?year=20x6`)).status).toBe(400);
    const stranger = await otherChurch(t, '1002', 'year-elsewhere');
    // The other church gets the answer for a member that does not exist, not a refusal that would
    // confirm the id.
    expect((await stranger.call('GET', `members/${who('최은혜').userID}/year`)).status).toBe(404);
  });
});
