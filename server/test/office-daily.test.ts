// The office's daily work: attendance corrections with who made them, head counts, member
// statuses in the absentee list, and the follow-up of absentees until they come back.
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { slotFor } from '../src/rules/worship.js';
import { DEFAULT_TIME_ZONE, instantOf } from '../src/rules/time.js';
import { dbSetUp, startTestService, type DemoMember, type TestService } from './service.helpers.js';
import { otherChurch, signInDemo, type OfficeClient } from './office.helpers.js';
import { insertAttendance } from './test-store.helpers.js';

/**
 * One service, one signed-in office and one member list serve all the tests here. They run in
 * order and lean on what earlier ones leave behind: the 10:40 check-in the office adds for 박성도 is
 * what later keeps them off the list that includes the never-seen.
 */
let t: TestService;
let office: OfficeClient;
let members: DemoMember[];
let second: number;
/**
 * Takes the first match in church 1001; pass part where two members share a name. The closing !
 * hides a miss, so a misspelled name fails only later, when idOf reads userID from undefined.
 */
const who = (name: string, part?: string) => members.find((m) => m.userName === name && m.churchID === '1001' && (!part || m.part === part))!;
const idOf = (m: DemoMember) => Number(m.userID);

/**
 * Puts the row in through the store, not through a request to the service. The slot is worked out
 * from the time and the church's services, so the time alone decides which service the check-in
 * counts for.
 */
async function record(m: DemoMember, time: string, method = '섬김이') {
  const store = t.service.store;
  const slot = slotFor(time, await store.worships(m.churchID));
  await insertAttendance(store, {
    churchID: m.churchID, memberId: idOf(m), checkTime: time, slot: slot.key, worshipName: slot.worshipName, method, temperate: '',
    servantID: '', servantName: '이섬김', recordedMs: instantOf(time, DEFAULT_TIME_ZONE)!,
  });
}

const report = async () => (await office.call('GET', `reports/attendance?date=2026-03-01&service=${second}`)).json;
const names = (rows: { name: string }[]) => rows.map((r) => r.name);

beforeAll(async () => {
  t = await startTestService();
  office = await signInDemo(t);
  members = await t.admin('members');
  // The demo's own check-ins and guests go first, so the counts below come from rows these tests
  // write.
  await dbSetUp(t.service, 'DELETE FROM attendance; DELETE FROM guest');
  const services = (await office.call('GET', 'services')).json as { id: number; name: string }[];
  second = services.find((s) => s.name === '주일 2부 예배')!.id;
  // Sunday 2026-03-01, the second service runs 10:00 to 13:30: everyone came but 박성도 and 정믿음
  for (const m of members.filter((m) => m.churchID === '1001' && m.userName !== '박성도' && m.userName !== '정믿음')) await record(m, '2026-03-01 10:05:00');
  // This makes 정믿음 someone seen before but missing lately. Looking back four weeks from 2026-03-08
  // reaches 2026-02-08, and this check-in lies a week earlier. Without it they would count as
  // never seen and drop out of the default absentee list.
  await record(who('정믿음'), '2026-02-01 10:05:00');
  t.at('2026-03-01 15:00:00');
});
afterAll(() => t.stop());

describe('attendance corrections', () => {
  it('adds a forgotten check-in inside the window, by the office, and refuses times outside it, twice, and strangers', async () => {
    const before = await report();
    const added = await office.call('POST', 'reports/attendance/check-ins', { date: '2026-03-01', service: second, memberID: idOf(who('박성도')), time: '10:40' });
    expect(added.status).toBe(200);
    expect(added.json.time).toBe('2026-03-01 10:40:00');
    const after = await report();
    expect(after.members).toBe(before.members + 1);
    // The rows from beforeAll all carry 섬김이 as their method, so the check-in just added is the
    // only one under 사무실.
    expect(after.byMethod['사무실']).toBe(1);
    expect(after.attendees.find((a: { name: string }) => a.name === '박성도')).toMatchObject({ method: '사무실', servant: 'office', time: '2026-03-01 10:40:00' });

    // Each entry is a body, its status and, for a 400, the field to blame. 09:30 is a real time
    // but comes before the 10:00 start, while 25:00 and 2026-02-30 do not exist at all. 박성도 gets
    // 409 at 11:00 because the 10:40 check-in already counts for that service; a different time
    // does not make it a second one.
    const refusals: [unknown, number, string?][] = [
      [{ date: '2026-03-01', service: second, memberID: idOf(who('정믿음')), time: '09:30' }, 400, 'time'],
      [{ date: '2026-03-01', service: second, memberID: idOf(who('정믿음')), time: '25:00' }, 400, 'time'],
      [{ date: '2026-03-01', service: second, time: '10:30' }, 400, 'memberID'],
      [{ date: '2026-02-30', service: second, memberID: idOf(who('정믿음')), time: '10:30' }, 400, 'date'],
      [{ date: '2026-03-01', service: second, memberID: idOf(who('박성도')), time: '11:00' }, 409],
      [{ date: '2026-03-01', service: second, memberID: 999999, time: '11:00' }, 404],
      [{ date: '2026-03-01', service: 999999, memberID: idOf(who('정믿음')), time: '11:00' }, 404],
    ];
    for (const [body, status, field] of refusals) {
      const r = await office.call('POST', 'reports/attendance/check-ins', body);
      // Where no field is expected, the && stops at undefined, so for 409 and 404 only the status
      // is compared.
      expect([r.status, field && Object.keys(r.json.fields ?? {})[0]]).toEqual([status, field]);
    }
    // The member and service ids are real but belong to church 1001, so an office of 1002 gets the
    // same 404 as for an unknown id.
    const stranger = await otherChurch(t, '1002', 'other-office');
    const theirs = await stranger.call('POST', 'reports/attendance/check-ins', { date: '2026-03-01', service: second, memberID: idOf(who('정믿음')), time: '10:30' });
    expect(theirs.status).toBe(404);
  });

  it('marks a wrong check-in removed with its reason and who did it, shows it apart, and undoes it', async () => {
    const before = await report();
    const wrong = before.attendees.find((a: { name: string }) => a.name === '최은혜');
    // The order matters: the empty reason is refused and leaves the check-in standing, so the next
    // call can still remove it. The third finds nothing left to remove, and the first reason
    // survives, as the removed list shows further down.
    expect((await office.call('POST', `reports/attendance/check-ins/${wrong.id}/removal`, { reason: '' })).status).toBe(400);
    expect((await office.call('POST', `reports/attendance/check-ins/${wrong.id}/removal`, { reason: '다른 교인의 카드' })).status).toBe(200);
    expect((await office.call('POST', `reports/attendance/check-ins/${wrong.id}/removal`, { reason: '또' })).status).toBe(404);
    const removed = await report();
    expect(removed.members).toBe(before.members - 1);
    expect(names(removed.attendees)).not.toContain('최은혜');
    expect(removed.removed).toEqual([expect.objectContaining({ id: wrong.id, name: '최은혜', reason: '다른 교인의 카드', removedBy: 'office' })]);
    // the member's own page no longer counts it either
    const page = async () => (await office.call('GET', `members/${wrong.memberID}`)).json.attendances.map((a: { time: string }) => a.time);
    expect(await page()).toEqual([]);

    // DELETE on the removal is the undo. A second undo has no removal to take back, hence 404.
    expect((await office.call('DELETE', `reports/attendance/check-ins/${wrong.id}/removal`)).status).toBe(200);
    expect((await office.call('DELETE', `reports/attendance/check-ins/${wrong.id}/removal`)).status).toBe(404);
    const undone = await report();
    expect([undone.members, undone.removed]).toEqual([before.members, []]);
    // The original time is back, so the undo revives the same check-in instead of taking a new one
    // at the present time.
    expect(await page()).toEqual([wrong.time]);

    const history = (await office.call('GET', `changes?kind=attendance&subject=${wrong.id}`)).json;
    // Newest first, so the undo leads. The exact list also shows that the refused calls, the empty
    // reason and the two repeats, left no entry.
    expect(history.map((c: { old: unknown; new: unknown; by: string }) => [c.old, c.new, c.by])).toEqual([
      [{ removed: '다른 교인의 카드' }, { removed: null }, 'office'],
      [{ removed: null }, { removed: '다른 교인의 카드' }, 'office'],
    ]);
    // A 사무 account of the same church is told 403, unlike the other church's office, which got 404
    // above.
    const clerk = await otherChurch(t, '1001', 'clerk', '사무');
    expect((await clerk.call('GET', `changes?kind=attendance&subject=${wrong.id}`)).status).toBe(403);
  });

  it('keeps a head count of people no one checked in beside the recorded count', async () => {
    const put = (extra: unknown) => office.call('PUT', 'reports/attendance/headcount', { date: '2026-03-01', service: second, extra });
    expect((await report()).uncounted).toBeNull();
    expect((await put(12)).status).toBe(200);
    const r = await report();
    expect(r.uncounted).toMatchObject({ extra: 12, by: 'office' });
    expect(r.total).toBe(r.headcount + 12);
    // Negative, fractional and oversized counts are refused, and so is the string '12': the number
    // must arrive as a JSON number.
    for (const bad of [-1, 1.5, '12', 1_000_000]) expect((await put(bad)).status).toBe(400);
    // null is a valid value that clears the count, unlike the refused ones, and returns the report
    // to having none.
    expect((await put(null)).status).toBe(200);
    expect((await report()).uncounted).toBeNull();
  });
});

describe('member status and the follow-up of absentees', () => {
  const absent = async (query = '') => (await office.call('GET', `reports/absentees?weeks=4${query}`)).json;

  it('counts only active members and newcomers as absent, leaves out the never-seen unless asked, and restores a status', async () => {
    t.at('2026-03-08 12:00:00');
    const fresh = await office.call('POST', 'members', { name: '새식구', tel: '010-5555-6666' });
    expect(fresh.status).toBe(200);
    expect(names((await absent()).rows)).toEqual(['정믿음']);
    // Only 새식구 joins the list, since the other members of the church have a check-in on
    // 2026-03-01. For 박성도 that is the one added by the corrections test.
    expect(names((await absent('&never=1')).rows)).toEqual(['새식구', '정믿음']);

    const faith = idOf(who('정믿음'));
    const set = (status: unknown) => office.call('PUT', `members/${faith}/status`, { status });
    // Each status is set over the one before, and the flag says whether 정믿음 is then listed as
    // absent. 활동 comes last so the loop ends where it began.
    for (const [status, listed] of [['이명', false], ['별세', false], ['장기결석', false], ['새가족', true], ['활동', true]] as const) {
      expect((await set(status)).status).toBe(200);
      expect(names((await absent()).rows).includes('정믿음')).toBe(listed);
    }
    expect((await set('deleted')).status).toBe(400);
    expect((await office.call('PUT', 'members/999999/status', { status: '이명' })).status).toBe(404);
    await set('이명');
    // the member stays in the records, found by their status
    const moved = (await office.call('GET', `members?status=${encodeURIComponent('이명')}`)).json;
    expect(moved.rows.map((m: { name: string; status: string }) => `${m.name}:${m.status}`)).toEqual(['정믿음:이명']);
    await set('활동');
    // Five changes from the loop plus 이명 and 활동 after it make seven. The refused 'deleted' and the
    // unknown member add nothing.
    expect((await office.call('GET', `changes?kind=member-status&subject=${faith}`)).json).toHaveLength(7);
  });

  it('follows an absentee up with a person, a note and a state, filters by them, exports them, and sees them return', async () => {
    const faith = idOf(who('정믿음'));
    const assignees = (await office.call('GET', 'reports/absentees/assignees')).json as { name: string }[];
    expect(assignees.map((a) => a.name)).toContain('office');
    const save = (body: unknown) => office.call('PUT', `reports/absentees/${faith}/follow-up`, body);
    expect((await save({ assignee: 'office', note: '전화 안 받음', state: '연락함', day: '2026-03-08' })).status).toBe(200);
    // An unknown state, a day not written as YYYY-MM-DD and an assignee who is not among the
    // accounts are each refused. The follow-up saved just before must survive all three, which the
    // next listing checks.
    for (const bad of [{ state: '모름', day: '2026-03-08' }, { state: '연락함', day: '3/8' }, { state: '연락함', day: '2026-03-08', assignee: '아무개' }]) {
      expect((await save(bad)).status).toBe(400);
    }
    const listed = await absent();
    expect(listed.rows[0]).toMatchObject({ name: '정믿음', followUp: { assignee: 'office', note: '전화 안 받음', state: '연락함', day: '2026-03-08', returned: false } });
    expect(names((await absent(`&state=${encodeURIComponent('연락함')}&assignee=office`)).rows)).toEqual(['정믿음']);
    expect((await absent(`&state=${encodeURIComponent('심방 예정')}`)).rows).toEqual([]);
    expect((await absent('&assignee=-')).rows).toEqual([]);

    const x = await office.call('GET', 'reports/absentees/export');
    const wb = new ExcelJS.Workbook();
    await wb.xlsx.load(x.bytes as unknown as ArrayBuffer);
    // ExcelJS counts rows and cells from 1 and leaves index 0 empty. The filter drops the empty
    // row and slice(1) the empty cell, so rows[0] is the header.
    const rows = wb.worksheets[0]!.getSheetValues().filter(Boolean).map((r) => (r as unknown[]).slice(1));
    expect(rows[0]).toEqual(['이름', '연락처', '가정', '관계', '부서', '구역', '소그룹', '상태', '마지막 출석', '후속 상태', '날짜', '담당', '메모']);
    expect(rows[1]).toEqual(expect.arrayContaining(['정믿음', '연락함', '2026-03-08', 'office', '전화 안 받음']));

    // a check-in after the follow-up was written marks the member returned, with that day
    t.at('2026-03-15 10:06:00');
    await record(who('정믿음'), '2026-03-15 10:05:00');
    const back = await absent(`&state=${encodeURIComponent('돌아옴')}`);
    // Nothing saved a new follow-up: the stored one still said 연락함 on 2026-03-08. The report takes
    // the state and day from the later check-in, while the note stays as written.
    expect(back.rows).toEqual([expect.objectContaining({ name: '정믿음', followUp: expect.objectContaining({ state: '돌아옴', day: '2026-03-15', returned: true, note: '전화 안 받음' }) })]);
  });
});
