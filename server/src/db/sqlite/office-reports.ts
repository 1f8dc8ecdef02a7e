// The reports' queries: attendance by service, guests, absentees and weekly trends. Each
// is bound to a church id. Prepared once per database.
import type { Sqlite } from './open.js';
import { NOT_REMOVED } from '../../office/daily/port.js';
import type { AttendeeRow, GuestRow } from '../../office/port.js';

/** Reports read the slot column by church; the index makes a service's list and a year's trend a range read. */
const REPORT_SCHEMA = `
CREATE INDEX IF NOT EXISTS attendance_church_slot ON attendance(church_id, slot);
`;

// the week's number counted from the first Sunday asked for (@first): one date function a row
const WEEK_OF = (day: string) => `CAST((julianday(${day}) - julianday(@first)) / 7 AS INTEGER)`;

function prepare(db: Sqlite) {
  db.exec(REPORT_SCHEMA);
  const p = <T = unknown>(sql: string) => db.prepare<unknown[], T>(sql);
  return {
    inSlot: p<AttendeeRow>(`SELECT a.id, a.member_id, m.name, m.part, m.cat1, a.check_time, a.method, a.temperate, a.servant_name, a.worship_name, a.offline
      FROM attendance a JOIN member m ON m.id = a.member_id WHERE a.church_id = ? AND a.slot = ? ORDER BY a.check_time, a.id`),
    onlineOn: p<AttendeeRow>(`SELECT a.id, a.member_id, m.name, m.part, m.cat1, a.check_time, a.method, a.temperate, a.servant_name, a.worship_name, a.offline
      FROM attendance a JOIN member m ON m.id = a.member_id
      WHERE a.church_id = ? AND a.slot IS NULL AND a.check_time >= ? AND a.check_time < ? ORDER BY a.check_time, a.id`),
    guestsBetween: p<GuestRow>(`SELECT id, guest_name, guest_tel, guest_visit, temp, servant_name, check_time FROM guest
      WHERE church_id = ? AND check_time >= ? AND check_time < ? ORDER BY check_time, id`),
    lastIn: p<AttendeeRow>(`SELECT a.id, a.member_id, m.name, m.part, m.cat1, a.check_time, a.method, a.temperate, a.servant_name, a.worship_name, a.offline
      FROM attendance a JOIN member m ON m.id = a.member_id WHERE a.church_id = ? AND a.slot = ? AND ${NOT_REMOVED} ORDER BY a.recorded_ms DESC, a.id DESC LIMIT ?`),
    methodsIn: p<{ method: string; n: number }>(`SELECT method, count(*) AS n FROM attendance a WHERE church_id = ? AND slot = ? AND ${NOT_REMOVED} GROUP BY method`),
    // by day first (the slot names its day), then by week: the date function runs once a day, not once a row
    weeklyByService: p<{ week: number; worship: string; n: number }>(`SELECT ${WEEK_OF('day')} AS week, worship, sum(n) AS n FROM (
        SELECT substr(slot, 1, 10) AS day, substr(slot, 12) AS worship, count(*) AS n
        FROM attendance a WHERE church_id = @church AND slot >= @first AND slot < @end AND ${NOT_REMOVED} GROUP BY day, worship)
      GROUP BY week, worship`),
    weeklyByPart: p<{ week: number; part: string; n: number }>(`SELECT week, part, count(DISTINCT member_id) AS n FROM (
        SELECT ${WEEK_OF('substr(a.check_time, 1, 10)')} AS week, m.part, a.member_id
        FROM attendance a JOIN member m ON m.id = a.member_id
        WHERE a.church_id = @church AND a.check_time >= @firstTime AND a.check_time < @endTime AND ${NOT_REMOVED})
      GROUP BY week, part`),
  };
}

const prepared = new WeakMap<Sqlite, ReturnType<typeof prepare>>();

export function reportQueries(db: Sqlite): ReturnType<typeof prepare> {
  let q = prepared.get(db);
  if (!q) prepared.set(db, (q = prepare(db)));
  return q;
}
