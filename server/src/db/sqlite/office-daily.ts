// The office's daily work on SQLite: prepared statements, each write in the service's group commit.
import type { SqliteStore } from './store.js';
import { COUNTED_AS_ABSENT, type MemberStatus } from '../../office/daily/schema.js';
import { NOT_REMOVED, type AbsenceRow, type Actor, type ChangeRow, type DailyWorkPort, type FollowUp, type HeadcountRow, type OfficeCheckIn, type RemovalRow } from '../../office/daily/port.js';

/**
 * The statuses go into the SQL as quoted literals, because one placeholder can't hold a list: 'x'
 * and 'y' would become "'x', 'y'", ready for IN (...). No quote is escaped here, so a status must
 * not contain one.
 */
const COUNTED = COUNTED_AS_ABSENT.map((s) => `'${s}'`).join(', ');

/**
 * Keeps hand-entered check-ins, removals, headcounts, member statuses and absentee follow-ups. A
 * write reads the present row, decides whether the change applies, makes it and records the old
 * and new values, all in one callback given to the store's group commit. Outcomes such as an
 * unknown member come back as return values, not as errors. The reads skip the commit queue and
 * run their statements at once.
 */
export class SqliteDaily implements DailyWorkPort {
  /**
   * Compiled once in the constructor, so the tables and columns named in the SQL must exist before
   * this object is made.
   */
  private readonly q;

  constructor(private readonly store: SqliteStore) {
    const p = <T = unknown>(sql: string) => store.db.prepare<unknown[], T>(sql);
    this.q = {
      member: p<{ status: string }>('SELECT status FROM member WHERE id = ? AND church_id = ? AND deleted = 0'),
      taken: p('SELECT 1 FROM attendance WHERE member_id = ? AND slot = ?'),
      addCheckIn: p(`INSERT INTO attendance (church_id, member_id, check_time, slot, worship_name, method, temperate, servant_id, servant_name, recorded_ms)
        VALUES (?, ?, ?, ?, ?, '사무실', '', '', ?, ?)`),
      attendance: p<{ id: number; removed: number }>(`SELECT a.id, EXISTS (SELECT 1 FROM attendance_removal r WHERE r.attendance_id = a.id) AS removed
        FROM attendance a WHERE a.id = ? AND a.church_id = ?`),
      remove: p('INSERT INTO attendance_removal (attendance_id, church_id, reason, by_login, at_ms) VALUES (?, ?, ?, ?, ?)'),
      removal: p<RemovalRow>('SELECT * FROM attendance_removal WHERE attendance_id = ?'),
      restore: p('DELETE FROM attendance_removal WHERE attendance_id = ?'),
      removals: p<RemovalRow>('SELECT * FROM attendance_removal WHERE church_id = ? AND attendance_id IN (SELECT value FROM json_each(?))'),
      headcount: p<HeadcountRow>('SELECT extra, by_login, at_ms FROM service_headcount WHERE church_id = ? AND slot = ?'),
      setHeadcount: p(`INSERT INTO service_headcount (church_id, slot, extra, by_login, at_ms) VALUES (?, ?, ?, ?, ?)
        ON CONFLICT (church_id, slot) DO UPDATE SET extra = excluded.extra, by_login = excluded.by_login, at_ms = excluded.at_ms`),
      clearHeadcount: p('DELETE FROM service_headcount WHERE church_id = ? AND slot = ?'),
      setStatus: p('UPDATE member SET status = ? WHERE id = ? AND church_id = ? AND deleted = 0'),
      followUp: p<FollowUp>('SELECT assignee, note, state, state_day AS day FROM absentee_follow_up WHERE member_id = ?'),
      saveFollowUp: p(`INSERT INTO absentee_follow_up (member_id, church_id, assignee, note, state, state_day, by_login, at_ms) VALUES (?, ?, ?, ?, ?, ?, ?, ?)
        ON CONFLICT (member_id) DO UPDATE SET assignee = excluded.assignee, note = excluded.note, state = excluded.state,
          state_day = excluded.state_day, by_login = excluded.by_login, at_ms = excluded.at_ms`),
      change: p('INSERT INTO office_change (church_id, kind, subject, old_value, new_value, by_login, at_ms) VALUES (?, ?, ?, ?, ?, ?, ?)'),
      changesOf: p<ChangeRow>('SELECT * FROM office_change WHERE church_id = ? AND kind = ? AND subject = ? ORDER BY at_ms DESC, id DESC LIMIT 200'),
      absences: p<AbsenceRow>(`SELECT * FROM (
          SELECT m.id, m.name, m.tel, m.part, m.cat1, m.cat2, m.status,
            -- the newest first by the member's index, down to the first one not removed (max() would read them all)
            (SELECT a.check_time FROM attendance a WHERE a.member_id = m.id AND ${NOT_REMOVED} ORDER BY a.check_time DESC LIMIT 1) AS last,
            CASE WHEN f.member_id IS NULL THEN NULL
              ELSE (SELECT max(a.recorded_ms) FROM attendance a WHERE a.member_id = m.id AND ${NOT_REMOVED}) END AS last_ms,
            f.assignee, f.note, f.state, f.state_day, f.at_ms AS follow_ms
          FROM member m LEFT JOIN absentee_follow_up f ON f.member_id = m.id
          WHERE m.church_id = ? AND m.deleted = 0 AND m.status IN (${COUNTED})
            AND (? = '' OR m.part = ?) AND (? = '' OR m.cat1 = ?) AND (? = '' OR m.cat2 = ?))
        WHERE last IS NULL OR last < ? OR state IS NOT NULL ORDER BY last IS NOT NULL, last, name, id`),
    };
  }

  /**
   * The callbacks passed in are plain synchronous functions, so no other JavaScript runs between a
   * check and the write that depends on it. An await inside one would break that.
   */
  private write<T>(fn: () => T): Promise<T> {
    return this.store.writes.run(fn);
  }
  /**
   * Call it inside a write callback, next to the change it describes. Values are kept as JSON
   * text; undefined is turned into null first, because JSON.stringify(undefined) gives no text at
   * all. A numeric subject such as 42 is stored as '42', the form changesOf looks up.
   */
  private record(churchID: string, kind: string, subject: string | number, old: unknown, next: unknown, by: Actor) {
    this.q.change.run(churchID, kind, String(subject), JSON.stringify(old ?? null), JSON.stringify(next ?? null), by.login, by.at);
  }

  /**
   * Gives the new check-in's id, null when the church has no such undeleted member, or 'taken'
   * when the member already has a row for that slot. A removed check-in keeps its row, so it
   * counts as taken too; markRemoved with a null reason brings it back.
   */
  addCheckIn(churchID: string, c: OfficeCheckIn, by: Actor) {
    return this.write((): number | 'taken' | null => {
      if (!this.q.member.get(c.memberID, churchID)) return null;
      if (this.q.taken.get(c.memberID, c.slot)) return 'taken';
      // The check-in time is the one entered, while recorded_ms is when the entry was made, so the
      // two can lie far apart.
      const id = Number(this.q.addCheckIn.run(churchID, c.memberID, c.checkTime, c.slot, c.worshipName, by.login, by.at).lastInsertRowid);
      this.record(churchID, 'attendance', id, null, { member: c.memberID, time: c.checkTime, slot: c.slot, method: '사무실' }, by);
      return id;
    });
  }
  /**
   * Marks a check-in removed when a reason is given and restores it when the reason is null. The
   * attendance row itself stays; only a row in attendance_removal comes or goes.
   */
  markRemoved(churchID: string, attendanceID: number, reason: string | null, by: Actor) {
    return this.write(() => {
      const a = this.q.attendance.get(attendanceID, churchID);
      // Refuses a call that would change nothing. With a reason on a removed check-in both sides
      // are true; with null on one not removed both are false. The test is against null, so an
      // empty reason still means removal.
      if (!a || Boolean(a.removed) === (reason !== null)) return false;
      if (reason === null) {
        // Read before the delete, since the old reason is needed for the record. The row must be
        // there: the check above saw it in this same callback.
        const was = this.q.removal.get(attendanceID)!;
        this.q.restore.run(attendanceID);
        this.record(churchID, 'attendance', attendanceID, { removed: was.reason }, { removed: null }, by);
      } else {
        this.q.remove.run(attendanceID, churchID, reason, by.login, by.at);
        this.record(churchID, 'attendance', attendanceID, { removed: null }, { removed: reason }, by);
      }
      return true;
    });
  }
  /**
   * The ids travel as one JSON text, so a single statement serves a list of any length, and an
   * empty list finds nothing. Ids that aren't removed have no row in the result, so match rows by
   * attendance_id, not by position.
   */
  async removals(churchID: string, attendanceIDs: number[]) {
    return this.q.removals.all(churchID, JSON.stringify(attendanceIDs));
  }
  /**
   * Null deletes the stored number, while 0 is a real value and keeps a row. With no earlier row,
   * the old value is recorded as null.
   */
  setHeadcount(churchID: string, slot: string, extra: number | null, by: Actor) {
    return this.write(() => {
      const was = this.q.headcount.get(churchID, slot);
      if (extra === null) this.q.clearHeadcount.run(churchID, slot);
      else this.q.setHeadcount.run(churchID, slot, extra, by.login, by.at);
      this.record(churchID, 'headcount', slot, was?.extra, extra, by);
    });
  }
  async headcount(churchID: string, slot: string) {
    return this.q.headcount.get(churchID, slot);
  }
  /**
   * True means the member exists and now has this status, even if it had it before; in that case
   * nothing is written or recorded.
   */
  setStatus(churchID: string, memberID: number, status: MemberStatus, by: Actor) {
    return this.write(() => {
      const was = this.q.member.get(memberID, churchID);
      if (!was) return false;
      if (was.status !== status) {
        this.q.setStatus.run(status, memberID, churchID);
        this.record(churchID, 'member-status', memberID, was.status, status, by);
      }
      return true;
    });
  }
  saveFollowUp(churchID: string, memberID: number, f: FollowUp, by: Actor) {
    return this.write(() => {
      // The follow-up is then looked up by member id alone, so this check is what ties it to the
      // church.
      if (!this.q.member.get(memberID, churchID)) return false;
      // The statement renames state_day to day, so the old value has the same field names as the
      // new one in the record.
      const was = this.q.followUp.get(memberID);
      this.q.saveFollowUp.run(memberID, churchID, f.assignee, f.note, f.state, f.day, by.login, by.at);
      this.record(churchID, 'follow-up', memberID, was, f, by);
      return true;
    });
  }
  /**
   * Each group value is bound twice, once for the test against '' and once for the match, so ''
   * means any group. Members who never attended come first, then those longest away. A last
   * check-in equal to since is not older than it, so that member is listed only if a follow-up
   * exists.
   */
  async absences(churchID: string, g: { part: string; cat1: string; cat2: string }, since: string) {
    return this.q.absences.all(churchID, g.part, g.part, g.cat1, g.cat1, g.cat2, g.cat2, since);
  }
  async changesOf(churchID: string, kind: string, subject: string) {
    return this.q.changesOf.all(churchID, kind, subject);
  }
}
