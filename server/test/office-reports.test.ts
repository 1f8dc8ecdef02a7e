// The office's reports over a fixed week of check-ins: attendance by service, guests,
// absentees, weekly trends, exports, the live event stream and other churches' ids.
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { slotFor } from '../src/rules/worship.js';
import { DEFAULT_TIME_ZONE, instantOf } from '../src/rules/time.js';
import { dbSetUp, demoMembers, demoSessions, startTestService, type DemoMember, type TestService } from './service.helpers.js';
import { otherChurch, signInDemo, type OfficeClient } from './office.helpers.js';
import { insertAttendance } from './test-store.helpers.js';

/**
 * These five are filled once in beforeAll and shared by all the suites below, as are the database
 * and the clock that t.at moves. Order matters: the live door suite adds check-ins on 2026-03-08,
 * and had it run before the absentees suite, two of the seven members expected missing on
 * 2026-04-05 would count as seen.
 */
let t: TestService;
let office: OfficeClient;
let demo: (name: string, church?: string) => DemoMember;
let members: DemoMember[];
/** The demo member by name, and by department where two share the name. */
const who = (name: string, part?: string) => members.find((m) => m.userName === name && m.churchID === '1001' && (!part || m.part === part))!;
let serviceID: (name: string) => number;

/**
 * Writes a check-in straight to the store, bypassing the app's endpoint, so a test can date it
 * freely. The slot and worship name come from the check time and the church's own services, while
 * an online check-in keeps a null slot and a fixed worship name. The recorded instant equals the
 * check time, so these rows carry no delay between scan and arrival.
 */
async function record(m: DemoMember, time: string, method: string, temperate: string, servant = '이섬김') {
  const store = t.service.store;
  const online = method === '비대면';
  const slot = slotFor(time, await store.worships(m.churchID));
  return insertAttendance(store, {
    churchID: m.churchID, memberId: Number(m.userID), checkTime: time, slot: online ? null : slot.key,
    worshipName: online ? '온라인 예배' : slot.worshipName, method, temperate, servantID: '', servantName: online ? '온라인예배' : servant,
    recordedMs: instantOf(time, DEFAULT_TIME_ZONE)!,
  });
}

/**
 * No service or slot is passed, so the check time alone decides which service's report the guest
 * falls in.
 */
const guest = (name: string, time: string, visit = '새가족') =>
  t.service.store.insertGuest({
    churchID: '1001', servantID: '', servantName: '이섬김', name, tel: '010-1111-2222', visit, temp: '36.8', checkTime: time,
    recordedMs: instantOf(time, DEFAULT_TIME_ZONE)!,
  });

// Steps run in dependency order: who() searches members, so that list must be loaded before the
// first record, and the old attendance must be gone before the suite's own rows go in.
beforeAll(async () => {
  t = await startTestService();
  office = await signInDemo(t);
  demo = await demoMembers(t);
  members = await t.admin('members');
  // the demo's own check-ins are dated from today: this suite sets its own
  await dbSetUp(t.service, 'DELETE FROM attendance; DELETE FROM guest');
  const services = (await office.call('GET', 'services')).json as { id: number; name: string }[];
  // An unknown service name throws here on reading id, rather than sending "undefined" in a query.
  serviceID = (name) => services.find((s) => s.name === name)!.id;
  // Sunday 2026-03-01, the second service (10:00 to 13:30), every way of checking in
  await record(who('최은혜'), '2026-03-01 10:05:00', '섬김이', '37.8');
  // A reading of '없음' stands for no measurement: the report gives it an empty label and no
  // warning.
  await record(who('정믿음'), '2026-03-01 10:06:00', '자동모드', '없음');
  await record(who('박성도'), '2026-03-01 10:07:00', '검색출석', '36.5 (정상)');
  // The condition is given in words instead of degrees and still has to be flagged. The last
  // argument replaces the default servant name.
  await record(who('김관리'), '2026-03-01 10:08:00', '셀프', '발열', '본당');
  // Two members share this name, so the department picks the one meant; 37.1 is expected to be
  // labelled a slight fever.
  await record(who('한소망', '청년부'), '2026-03-01 10:09:00', '섬김이', '37.1');
  // the same member again, online: counted once
  await record(who('한소망', '청년부'), '2026-03-01 11:30:00', '비대면', '');
  // This member is seen online and nowhere else, which makes them the single 비대면 in the method
  // breakdown.
  await record(who('이섬김'), '2026-03-01 11:40:00', '비대면', '');
  await guest('손님하나', '2026-03-01 10:20:00');
  // At 09:00 this guest belongs to the first service and must stay out of the second service's
  // headcount.
  await guest('첫예배손님', '2026-03-01 09:00:00', '방문');
  // the last second of the Saturday before: the week before
  await record(who('한소망', '찬양대'), '2026-02-28 23:59:59', '섬김이', '36.5');
});
afterAll(() => t.stop());

describe('attendance by service', () => {
  it('counts every member once, breaks the headcount down by method and counts the service’s guests', async () => {
    const r = (await office.call('GET', `reports/attendance?date=2026-03-01&service=${serviceID('주일 2부 예배')}`)).json;
    // Five members at the door plus one seen only online make 6 members, and the 10:20 guest
    // brings the headcount to 7. The methods add up to the same 7 because the member who checked
    // in both ways counts under the door method.
    expect(r).toMatchObject({
      headcount: 7, members: 6,
      byMethod: { 섬김이: 2, 자동모드: 1, 검색출석: 1, 셀프: 1, 비대면: 1, 손님: 1 },
    });
    expect(r.attendees.map((a: { name: string }) => a.name)).toEqual(['최은혜', '정믿음', '박성도', '김관리', '한소망']);
    // The two lists are not exclusive: a member seen at the door and online stands in both, though
    // the totals count them once.
    expect(r.online.map((a: { name: string }) => a.name)).toEqual(['한소망', '이섬김']);
    expect(r.guests).toEqual([expect.objectContaining({ name: '손님하나', visit: '새가족', servant: '이섬김' })]);
    // readings in the fever ranges and warning conditions are flagged
    const flags = Object.fromEntries(r.attendees.map((a: { name: string; health: { warn: boolean; label: string } }) => [a.name, `${a.health.label}:${a.health.warn}`]));
    // Each value joins label and flag, so 37.8 and 37.1 must differ in label yet both warn, and
    // the missing reading gives ':false'.
    expect(flags).toEqual({ 최은혜: '고열:true', 정믿음: ':false', 박성도: '정상:false', 김관리: '발열:true', 한소망: '미열:true' });
    const first = (await office.call('GET', `reports/guests?date=2026-03-01&service=${serviceID('주일 1부 예배')}`)).json;
    expect(first.guests.map((g: { name: string }) => g.name)).toEqual(['첫예배손님']);
  });

  it('exports the report as a spreadsheet that reads back, and as CSV with a BOM', async () => {
    const path = `reports/attendance/export?date=2026-03-01&service=${serviceID('주일 2부 예배')}`;
    const x = await office.call('GET', path);
    expect(x.headers.get('content-disposition')).toContain('.xlsx');
    const wb = new ExcelJS.Workbook();
    await wb.xlsx.load(x.bytes as unknown as ArrayBuffer);
    // ExcelJS numbers rows and cells from 1 and leaves index 0 empty, so filter drops the empty
    // row and slice(1) drops the empty cell.
    const rows = wb.worksheets[0]!.getSheetValues().filter(Boolean).map((r) => (r as unknown[]).slice(1));
    expect(rows[0]).toEqual(['시각 (Asia/Seoul)', '이름', '부서', '구역', '방법', '체온/상태', '구분', '확인한 사람']);
    // One header, five door check-ins, two online ones and one guest: 9 rows. Unlike the
    // headcount, the export keeps both check-ins of the member seen twice.
    expect(rows).toHaveLength(1 + 5 + 2 + 1);
    expect(rows[1]).toEqual(['2026-03-01 10:05:00', '최은혜', '장년부', '1교구', '섬김이', '37.8', '고열', '이섬김']);
    const csv = await office.call('GET', `${path}&format=csv`);
    // These three bytes are the UTF-8 byte order mark, by which spreadsheet programs recognise the
    // encoding and show Korean text properly.
    expect(csv.bytes.subarray(0, 3)).toEqual(Buffer.from([0xef, 0xbb, 0xbf]));
    expect(csv.bytes.toString('utf8')).toContain('손님하나');
  });

  // February 2026 has 28 days, and a JavaScript Date built from such parts would roll over into
  // March, so the date has to be checked as a calendar day.
  it.each([
    ['no date', 'service=1'],
    ['an impossible date', 'date=2026-02-30&service=1'],
  ])('refuses %s', async (_label, query) => {
    expect((await office.call('GET', `reports/attendance?${query}`)).status).toBe(400);
  });
});

describe('absentees', () => {
  it('lists members unseen for N weeks, never-seen first, with their last date, by department', async () => {
    t.at('2026-03-29 12:00:00');
    // Without a weeks parameter the report looks back four: 2026-03-29 less 28 days is 2026-03-01.
    // A check-in on that very day counts as seen, so the one from the evening before is the single
    // absentee.
    const four = (await office.call('GET', 'reports/absentees')).json;
    expect(four.since).toBe('2026-03-01');
    expect(four.rows.map((m: { name: string; last: string }) => `${m.name}:${m.last}`)).toEqual(['한소망:2026-02-28']);
    t.at('2026-04-05 12:00:00');
    const later = (await office.call('GET', 'reports/absentees?weeks=4')).json;
    // A week later the window starts on 2026-03-08, after all the check-ins of the fixture, so the
    // seven members are all listed, the longest unseen first.
    expect(later.rows).toHaveLength(7);
    expect(later.rows[0].last).toBe('2026-02-28');
    const youth = (await office.call('GET', `reports/absentees?weeks=4&part=${encodeURIComponent('청년부')}`)).json;
    // Both were last seen on the same day, so the name settles the order; the choir member of the
    // same name is left out by department.
    expect(youth.rows.map((m: { name: string }) => m.name)).toEqual(['박성도', '한소망']);
    expect((await office.call('GET', 'reports/absentees?weeks=0')).status).toBe(400);
  });
});

describe('trends', () => {
  it('buckets weeks from Sunday: a Saturday night falls in the week before, a Sunday starts the next', async () => {
    t.at('2026-03-29 12:00:00');
    const r = (await office.call('GET', 'reports/trends')).json;
    expect(r.weeks).toHaveLength(52);
    expect(r.weeks.at(-1)).toBe('2026-03-29');
    // A week missing from the list gives -1, and counts[-1] is undefined, so the expectations
    // below fail instead of reading a wrong week.
    const at = (week: string) => r.weeks.indexOf(week);
    const second = r.services.find((s: { name: string }) => s.name === '주일 2부 예배');
    // Door check-ins make up this 5; the two online ones and the guest are not in the service's
    // series.
    expect(second.counts[at('2026-03-01')]).toBe(5);
    const saturday = r.services.find((s: { name: string }) => s.name === '토요 청년예배');
    expect(saturday.counts[at('2026-02-22')]).toBe(1);
    expect(saturday.counts[at('2026-03-01')]).toBe(0);
    // Each pair is the week of 2026-02-22, then that of 2026-03-01. The second week adds up to 6,
    // not 5, because departments also count the member seen only online.
    const parts = Object.fromEntries(r.departments.map((d: { name: string; counts: number[] }) => [d.name, [d.counts[at('2026-02-22')], d.counts[at('2026-03-01')]]]));
    expect(parts).toEqual({ 장년부: [0, 3], 청년부: [0, 2], 교육부: [0, 1], 찬양대: [1, 0] });
  });
});

describe('the live door view', () => {
  it('streams a door check-in recorded through the app’s endpoint, with the member’s name and method', async () => {
    t.at('2026-03-08 10:15:00');
    const sessions = await demoSessions(t);
    const ctrl = new AbortController();
    // A plain fetch is used because the response never completes by itself: its body is read piece
    // by piece while check-ins are made.
    const res = await fetch(`${t.url}office/api/live/events`, { headers: { Cookie: office.cookie }, signal: ctrl.signal });
    expect(res.headers.get('content-type')).toContain('text/event-stream');
    const reader = res.body!.getReader();
    const first = await reader.read(); // the stream's opening line: the listener is in place
    expect(new TextDecoder().decode(first.value)).toContain('retry:');
    const m = demo('최은혜');
    const staff = demo('이섬김');
    await t.ask('checkUser.php', {
      churchID: '1001', servantID: staff.userID, servantName: '이섬김', method: '섬김이', userID: m.userID, userName: '최은혜',
      temperate: '36.6', checkTime: '2026-03-08 10:15:00',
    }, await sessions('이섬김'));
    // One read may bring part of an event, so the chunks are joined into a single string.
    let text = '';
    while (!text.includes('\n\n', text.indexOf('event: check-in'))) text += new TextDecoder().decode((await reader.read()).value);
    const data = JSON.parse(/data: (.*)\n/.exec(text)!.at(1)!);
    expect(data).toMatchObject({ name: '최은혜', method: '섬김이', reading: '36.6', slot: `2026-03-08#${serviceID('주일 2부 예배')}` });
    // A check-in sent at once leaves the mark out altogether instead of carrying false.
    expect(data.offline).toBeUndefined();
    // a check-in a station kept while its line was down arrives later, with its scan time and the mark
    const queued = demo('정믿음');
    await t.ask('checkUser.php', {
      churchID: '1001', servantID: staff.userID, servantName: '이섬김', method: '자동모드', userID: queued.userID, userName: '정믿음',
      temperate: '없음', checkTime: '2026-03-08 10:01:00', queued: '1', checkInID: '5d0c6a8e-2f4b-4c1e-9a7d-3b2e1f0a9c8b',
    }, await sessions('이섬김'));
    // Remembers where the first event's text ended, so the search below cannot find that event
    // again.
    const start = text.length;
    const arrived = () => {
      const at = text.indexOf('event: check-in', start);
      // An event is complete once the blank line after it has come; parsing earlier could cut its
      // JSON short.
      return at >= 0 && text.includes('\n\n', at);
    };
    while (!arrived()) text += new TextDecoder().decode((await reader.read()).value);
    expect(JSON.parse(/data: (.*)\n/.exec(text.slice(text.indexOf('event: check-in', start)))!.at(1)!)).toMatchObject({ name: '정믿음', time: '2026-03-08 10:01:00', offline: true });
    ctrl.abort();
    const report = (await office.call('GET', `reports/attendance?date=2026-03-08&service=${serviceID('주일 2부 예배')}`)).json;
    // The queued check-in arrived second but was scanned at 10:01, so it comes before the one at
    // 10:15: the report sorts by scan time.
    expect(report.attendees.map((a: { name: string; offline: boolean }) => [a.name, a.offline])).toEqual([['정믿음', true], ['최은혜', false]]);
    const state = (await office.call('GET', 'live')).json;
    // the second service runs until 13:30: the door view turns to the next one then
    expect(state).toMatchObject({ service: '주일 2부 예배', byMethod: { 섬김이: 1 } });
    // (the service's clock runs on from 10:15:00)
    expect((3 * 60 + 15) * 60_000 - state.nextServiceInMs).toBeGreaterThanOrEqual(0);
    // From 10:15 to 13:30 is 195 minutes, or 11,700,000 ms. The difference is the time the test
    // has used since setting the clock, allowed to be up to a minute.
    expect((3 * 60 + 15) * 60_000 - state.nextServiceInMs).toBeLessThan(60_000);
    // The newest scan leads here, so the late arrival with its 10:01 time does not displace the
    // 10:15 one.
    expect(state.last[0].name).toBe('최은혜');
  });
});

describe('another church', () => {
  it('finds none of this church’s services in its reports', async () => {
    const other = await otherChurch(t, '1002', 'other-office');
    const a = await other.call('GET', `reports/attendance?date=2026-03-01&service=${serviceID('주일 2부 예배')}`);
    // A service id that exists, but in another church, is answered as not found, both for the
    // report and for the guest export.
    expect(a.status).toBe(404);
    expect((await other.call('GET', `reports/guests/export?date=2026-03-01&service=${serviceID('주일 2부 예배')}`)).status).toBe(404);
    expect((await other.call('GET', 'reports/absentees')).json.rows.every((m: { name: string }) => m.name !== '최은혜')).toBe(true);
  });
});
