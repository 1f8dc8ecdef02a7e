// Attendance by service: who came to one service on one day, how, with what reading and
// who checked them in; the online attendances of that day and the guests counted for
// the service. A member is counted once however many records they have.
import { addDays, isBirthText } from '../../rules/time.js';
import { slotFor } from '../../rules/worship.js';
import type { Call, Route } from '../api.js';
import { Refusal } from '../http.js';
import { fileOf } from '../transfer.js';
import { readingOf } from './health.js';
import type { AttendeeRow, GuestRow } from '../port.js';

export const METHODS = ['섬김이', '자동모드', '검색출석', '셀프', '사무실'] as const;
export const ONLINE = '비대면';
export const GUESTS = '손님';

/** "YYYY-MM-DD" of a real day, or a refusal. */
export function dateParam(call: Call, key = 'date'): string {
  const date = call.query.get(key) ?? '';
  if (!isBirthText(date)) throw new Refusal(400, '날짜를 확인하세요.', { [key]: '날짜는 YYYY-MM-DD로 씁니다.' });
  return date;
}

/** The heading of an export's time column: the times are the church's local ones, in its zone. */
export const timeHeading = (call: Call) => `시각 (${call.zone})`;

export const nextDay = (date: string) => addDays(date, 1);

/** The service asked for: one of the church's (404 for any other id), or "day" for check-ins outside every window. */
export async function serviceParam(call: Call): Promise<{ key: string; name: string }> {
  const service = call.query.get('service') ?? '';
  if (service === 'day') return { key: 'day', name: '예배 시간 밖' };
  const w = /^[1-9]\d{0,9}$/.test(service) ? await call.office.data.worship(call.church.id, Number(service)) : undefined;
  if (!w) throw new Refusal(404, '찾을 수 없습니다.');
  return { key: String(w.id), name: w.name };
}

/** The guests of a day that the service's windows count for the slot. */
export async function guestsInSlot(call: Call, date: string, slot: string): Promise<GuestRow[]> {
  const windows = await call.ctx.store.worships(call.church.id);
  // a window past midnight counts guests of the next morning for the day it began
  const rows = await call.office.data.guestsBetween(call.church.id, `${date} 00:00:00`, `${nextDay(nextDay(date))} 00:00:00`);
  return rows.filter((g) => slotFor(g.check_time, windows).key === slot);
}

const attendee = (a: AttendeeRow) => ({
  id: a.id, memberID: a.member_id, name: a.name, part: a.part, cat1: a.cat1, time: a.check_time, method: a.method,
  reading: a.temperate, health: readingOf(a.temperate), servant: a.servant_name, offline: a.offline === 1,
});

const guest = (g: GuestRow) => ({
  id: g.id, name: g.guest_name, tel: g.guest_tel, visit: g.guest_visit, reading: g.temp, health: readingOf(g.temp),
  servant: g.servant_name, time: g.check_time,
});

export async function attendanceReport(call: Call) {
  const date = dateParam(call);
  const service = await serviceParam(call);
  const slot = `${date}#${service.key}`;
  const data = call.office.data;
  const [recorded, onlineRecorded, guests, extra] = await Promise.all([
    data.attendeesInSlot(call.church.id, slot),
    data.onlineBetween(call.church.id, `${date} 00:00:00`, `${nextDay(date)} 00:00:00`),
    guestsInSlot(call, date, slot),
    service.key === 'day' ? undefined : data.daily.headcount(call.church.id, slot),
  ]);
  // a check-in the office removed stays on the page, apart, so that the removal can be undone
  const marks = new Map((await data.daily.removals(call.church.id, [...recorded, ...onlineRecorded].map((a) => a.id))).map((r) => [r.attendance_id, r]));
  const present = recorded.filter((a) => !marks.has(a.id));
  const online = onlineRecorded.filter((a) => !marks.has(a.id));
  const byMethod: Record<string, number> = Object.fromEntries([...METHODS, ONLINE, GUESTS].map((m) => [m, 0]));
  const seen = new Set<number>();
  // each member counts once, under the first way they were recorded
  for (const a of [...present, ...online]) {
    if (seen.has(a.member_id)) continue;
    seen.add(a.member_id);
    byMethod[a.method] = (byMethod[a.method] ?? 0) + 1;
  }
  byMethod[GUESTS] = guests.length;
  return {
    date, service: { id: service.key, name: service.name }, timeZone: call.zone,
    headcount: seen.size + guests.length,
    members: seen.size,
    byMethod,
    attendees: present.map(attendee),
    online: online.map(attendee),
    guests: guests.map(guest),
    removed: [...recorded, ...onlineRecorded].flatMap((a) => {
      const mark = marks.get(a.id);
      return mark ? [{ ...attendee(a), reason: mark.reason, removedBy: mark.by_login, removedAt: mark.at_ms }] : [];
    }),
    /** People who came without a check-in, as the office counted them; null: not entered. */
    uncounted: extra ? { extra: extra.extra, by: extra.by_login, at: extra.at_ms } : null,
    total: seen.size + guests.length + (extra?.extra ?? 0),
  };
}

export const attendanceRoutes: Route[] = [
  { method: 'GET', path: /^reports\/attendance$/, access: 'office', run: attendanceReport },
  {
    method: 'GET', path: /^reports\/attendance\/export$/, access: 'office',
    async run(call) {
      const r = await attendanceReport(call);
      const rows = [
        ...r.attendees.map((a) => [a.time, a.name, a.part, a.cat1, a.method, a.reading, a.health.label, a.servant]),
        ...r.online.map((a) => [a.time, a.name, a.part, a.cat1, '온라인', '', '', a.servant]),
        ...r.guests.map((g) => [g.time, g.name, '', '', `손님(${g.visit})`, g.reading, g.health.label, g.servant]),
      ];
      return fileOf(call, `출석 ${r.date}`, [timeHeading(call), '이름', '부서', '구역', '방법', '체온/상태', '구분', '확인한 사람'], rows);
    },
  },
  {
    method: 'GET', path: /^reports\/guests$/, access: 'office',
    async run(call) {
      const date = dateParam(call);
      const service = await serviceParam(call);
      return { date, service: { id: service.key, name: service.name }, timeZone: call.zone, guests: (await guestsInSlot(call, date, `${date}#${service.key}`)).map(guest) };
    },
  },
  {
    method: 'GET', path: /^reports\/guests\/export$/, access: 'office',
    async run(call) {
      const date = dateParam(call);
      const service = await serviceParam(call);
      const rows = (await guestsInSlot(call, date, `${date}#${service.key}`)).map((g) => [g.check_time, g.guest_name, g.guest_tel, g.guest_visit, g.temp, g.servant_name]);
      return fileOf(call, `손님 ${date}`, [timeHeading(call), '이름', '연락처', '방문 구분', '체온/상태', '확인한 사람'], rows);
    },
  },
];
