// The reports' queries: attendance by service, guests, absentees and weekly trends. Each
// is bound to a church id. Prepared once per database.
import type { Sqlite } from './open.js';
import { NOT_REMOVED } from '../../office/daily/port.js';
import type { AttendeeRow, GuestRow, NewMemberRow } from '../../office/port.js';
import type { MemberRow } from '../model.js';
import { COUNTED_AS_ABSENT } from '../../office/daily/schema.js';

/** A member's group of the grouping asked for (@by): part, cat1 or cat2. */
const GROUP_OF = "CASE @by WHEN 'cat1' THEN m.cat1 WHEN 'cat2' THEN m.cat2 ELSE m.part END";
const COUNTED = COUNTED_AS_ABSENT.map((s) => `'${s}'`).join(', ');


// the week's number counted from the first Sunday asked for (@first): one date function a row
const WEEK_OF = (day: string) => `CAST((julianday(${day}) - julianday(@first)) / 7 AS INTEGER)`;

function prepare(db: Sqlite) {
  const p = <T = unknown>(sql: string) => db.prepare<unknown[], T>(sql);
  return {
    // one service's check-ins by the (church, slot) index, then sorted (+ keeps the planner from
    // walking every check-in of the church in time order instead: 49 ms against 4 on three years)
    inSlot: p<AttendeeRow>(`SELECT a.id, a.member_id, m.name, m.part, m.cat1, a.check_time, a.method, a.temperate, a.servant_name, a.worship_name, a.offline
      FROM attendance a JOIN member m ON m.id = a.member_id WHERE a.church_id = ? AND a.slot = ? ORDER BY +a.check_time, a.id`),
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
    weeklyByGroup: p<{ week: number; grp: string; n: number }>(`SELECT week, grp, count(DISTINCT member_id) AS n FROM (
        SELECT ${WEEK_OF('substr(a.check_time, 1, 10)')} AS week, ${GROUP_OF} AS grp, a.member_id
        FROM attendance a JOIN member m ON m.id = a.member_id
        WHERE a.church_id = @church AND a.check_time >= @firstTime AND a.check_time < @endTime AND ${NOT_REMOVED})
      GROUP BY week, grp`),
    groupSizes: p<{ grp: string; n: number }>(`SELECT ${GROUP_OF} AS grp, count(*) AS n FROM member m
      WHERE m.church_id = @church AND m.deleted = 0 AND m.status IN (${COUNTED}) GROUP BY grp`),
    birthdaysIn: p<MemberRow>(`SELECT * FROM member WHERE church_id = ? AND deleted = 0 AND status NOT IN ('이명', '별세')
      AND length(birth) = 10 AND substr(birth, 6, 2) = ? ORDER BY substr(birth, 9, 2), name, id`),
    newMembers: p<NewMemberRow>(`SELECT m.*, c.at_ms AS added_ms, c.by_login AS added_by, c.via AS added_via,
        (SELECT a.check_time FROM attendance a WHERE a.member_id = m.id AND ${NOT_REMOVED} ORDER BY a.check_time LIMIT 1) AS first_seen
      FROM office_change c JOIN member m ON m.id = c.member_id
      WHERE c.church_id = ? AND c.at_ms >= ? AND c.at_ms < ? AND c.kind = 'member' AND c.old_value = 'null' AND m.deleted = 0
      ORDER BY c.at_ms, m.id`),
    checkInsOf: p<{ check_time: string; worship_name: string; method: string }>(`SELECT a.check_time, a.worship_name, a.method FROM attendance a
      WHERE a.member_id = ? AND a.church_id = ? AND a.check_time >= ? AND a.check_time < ? AND ${NOT_REMOVED} ORDER BY a.check_time, a.id`),
  };
}

const prepared = new WeakMap<Sqlite, ReturnType<typeof prepare>>();

export function reportQueries(db: Sqlite): ReturnType<typeof prepare> {
  let q = prepared.get(db);
  if (!q) prepared.set(db, (q = prepare(db)));
  return q;
}
