// The office's daily work on PostgreSQL: the same rows and order as on SQLite (../sqlite/office-daily.ts), each
// write and its record in one transaction, a changed row locked while it is read.
import type pg from 'pg';
import { inTransaction } from './pool.js';
import { COUNTED_AS_ABSENT, type MemberStatus } from '../../office/daily/schema.js';
import { NOT_REMOVED, type AbsenceRow, type Actor, type ChangeRow, type DailyWorkPort, type FollowUp, type HeadcountRow, type OfficeCheckIn, type RemovalRow } from '../../office/daily/port.js';

/**
 * Keeps the office's hand-made check-ins, removal marks, extra head counts, member statuses and
 * absentee follow-ups, and reads them back. A write first takes the row it depends on with FOR
 * UPDATE, compares it with what is asked, changes it and calls `record` on the same `db`, so that
 * the change and its office_change row commit or roll back together. The plain reads go straight
 * to the pool, outside a transaction. Where a write can be refused, the return value says so
 * (null, false or 'taken') rather than a throw.
 */
type Db = Pick<pg.PoolClient, 'query'>;

/**
 * Finds no row for a deleted member or one of another church, so one query both checks and locks.
 * While the lock is held, another write that locks this member first (a status, a follow-up, a
 * deletion) waits.
 */
const LOCK_MEMBER = 'SELECT status FROM member WHERE id = $1 AND church_id = $2 AND deleted = 0 FOR UPDATE';

export class PgDaily implements DailyWorkPort {
  constructor(private readonly pool: pg.Pool) {}

  private transaction<T>(fn: (db: Db) => Promise<T>): Promise<T> {
    return inTransaction(this.pool, fn);
  }
  /**
   * Values are kept as JSON text. `?? null` turns undefined into the text 'null', since
   * JSON.stringify(undefined) gives no text at all. The subject is text because it can be a row id
   * or a slot, and `changesOf` looks it up in that form. Pass the `db` of the running transaction,
   * or the record no longer stands or falls with its change.
   */
  private async record(db: Db, churchID: string, kind: string, subject: string | number, old: unknown, next: unknown, by: Actor) {
    await db.query('INSERT INTO office_change (church_id, kind, subject, old_value, new_value, by_login, at_ms) VALUES ($1, $2, $3, $4, $5, $6, $7)', [
      churchID, kind, String(subject), JSON.stringify(old ?? null), JSON.stringify(next ?? null), by.login, by.at,
    ]);
  }

  addCheckIn(churchID: string, c: OfficeCheckIn, by: Actor) {
    return this.transaction(async (db): Promise<number | 'taken' | null> => {
      if ((await db.query(LOCK_MEMBER, [c.memberID, churchID])).rowCount !== 1) return null;
      // the one-check-in-per-service index decides between a door and the office at once
      const { rows } = await db.query<{ id: number }>(
        `INSERT INTO attendance (church_id, member_id, check_time, slot, worship_name, method, temperate, servant_id, servant_name, recorded_ms)
         VALUES ($1, $2, $3, $4, $5, '사무실', '', '', $6, $7) ON CONFLICT DO NOTHING RETURNING id`,
        [churchID, c.memberID, c.checkTime, c.slot, c.worshipName, by.login, by.at],
      );
      // DO NOTHING gives back no row on a conflict and raises no error that would abort the
      // transaction. Nothing was written, so no record is made either.
      if (!rows[0]) return 'taken';
      const id = Number(rows[0].id);
      await this.record(db, churchID, 'attendance', id, null, { member: c.memberID, time: c.checkTime, slot: c.slot, method: '사무실' }, by);
      return id;
    });
  }
  /**
   * Sets the mark when a reason is given and lifts it when `reason` is null; the check-in's own
   * row stays as it is. False means that nothing changed.
   */
  markRemoved(churchID: string, attendanceID: number, reason: string | null, by: Actor) {
    return this.transaction(async (db) => {
      // Locks the check-in itself, since a removal that does not exist yet has no row to lock: two
      // markings of one check-in run one after the other.
      const a = (await db.query('SELECT id FROM attendance WHERE id = $1 AND church_id = $2 FOR UPDATE', [attendanceID, churchID])).rows[0];
      if (!a) return false;
      const was = (await db.query<RemovalRow>('SELECT * FROM attendance_removal WHERE attendance_id = $1', [attendanceID])).rows[0];
      // Refuses a step that would change nothing: removed with a reason given is true === true,
      // not removed with null is false === false. Past this line a null reason means that `was`
      // exists, which `was!` below relies on.
      if (Boolean(was) === (reason !== null)) return false;
      if (reason === null) {
        await db.query('DELETE FROM attendance_removal WHERE attendance_id = $1', [attendanceID]);
        await this.record(db, churchID, 'attendance', attendanceID, { removed: was!.reason }, { removed: null }, by);
      } else {
        await db.query('INSERT INTO attendance_removal (attendance_id, church_id, reason, by_login, at_ms) VALUES ($1, $2, $3, $4, $5)', [
          attendanceID, churchID, reason, by.login, by.at,
        ]);
        await this.record(db, churchID, 'attendance', attendanceID, { removed: null }, { removed: reason }, by);
      }
      return true;
    });
  }
  /**
   * Check-ins without a mark are missing from the result, which comes in no set order; an empty
   * list of ids gives no rows. at_ms is cast to float8 because epoch milliseconds do not fit an
   * int, and node-postgres by default hands a bigint over as text.
   */
  async removals(churchID: string, attendanceIDs: number[]) {
    const { rows } = await this.pool.query<RemovalRow>(
      'SELECT attendance_id::int AS attendance_id, reason, by_login, at_ms::float8 AS at_ms FROM attendance_removal WHERE church_id = $1 AND attendance_id = ANY($2::bigint[])',
      [churchID, attendanceIDs],
    );
    return rows;
  }
  /**
   * Null takes the extra count away; a number, 0 included, sets or replaces it.
   */
  setHeadcount(churchID: string, slot: string, extra: number | null, by: Actor) {
    return this.transaction(async (db) => {
      const was = (await db.query<{ extra: number }>('SELECT extra FROM service_headcount WHERE church_id = $1 AND slot = $2 FOR UPDATE', [churchID, slot])).rows[0];
      if (extra === null) await db.query('DELETE FROM service_headcount WHERE church_id = $1 AND slot = $2', [churchID, slot]);
      else {
        await db.query(
          `INSERT INTO service_headcount (church_id, slot, extra, by_login, at_ms) VALUES ($1, $2, $3, $4, $5)
           ON CONFLICT (church_id, slot) DO UPDATE SET extra = excluded.extra, by_login = excluded.by_login, at_ms = excluded.at_ms`,
          [churchID, slot, extra, by.login, by.at],
        );
      }
      // On a first count `was` is undefined and the old value is recorded as null; 12 put in place
      // of 10 is recorded as 10 and 12.
      await this.record(db, churchID, 'headcount', slot, was?.extra, extra, by);
    });
  }
  async headcount(churchID: string, slot: string) {
    const { rows } = await this.pool.query<HeadcountRow>(
      'SELECT extra, by_login, at_ms::float8 AS at_ms FROM service_headcount WHERE church_id = $1 AND slot = $2', [churchID, slot],
    );
    return rows[0];
  }
  setStatus(churchID: string, memberID: number, status: MemberStatus, by: Actor) {
    return this.transaction(async (db) => {
      const was = (await db.query<{ status: string }>(LOCK_MEMBER, [memberID, churchID])).rows[0];
      if (!was) return false;
      // The same status again succeeds without a write and adds no record. The update may go by id
      // alone, because the lock above has already matched the church.
      if (was.status !== status) {
        await db.query('UPDATE member SET status = $1 WHERE id = $2', [status, memberID]);
        await this.record(db, churchID, 'member-status', memberID, was.status, status, by);
      }
      return true;
    });
  }
  saveFollowUp(churchID: string, memberID: number, f: FollowUp, by: Actor) {
    return this.transaction(async (db) => {
      // The member's row serves as the lock for the follow-up, which may not exist yet. Two saves
      // for one member run in turn, so `was` is what the upsert replaces.
      if ((await db.query(LOCK_MEMBER, [memberID, churchID])).rowCount !== 1) return false;
      // `AS day` gives the old value the same key as `f`, so the two sides of the record can be
      // compared field by field.
      const was = (await db.query<FollowUp>('SELECT assignee, note, state, state_day AS day FROM absentee_follow_up WHERE member_id = $1', [memberID])).rows[0];
      await db.query(
        `INSERT INTO absentee_follow_up (member_id, church_id, assignee, note, state, state_day, by_login, at_ms) VALUES ($1, $2, $3, $4, $5, $6, $7, $8)
         ON CONFLICT (member_id) DO UPDATE SET assignee = excluded.assignee, note = excluded.note, state = excluded.state,
           state_day = excluded.state_day, by_login = excluded.by_login, at_ms = excluded.at_ms`,
        [memberID, churchID, f.assignee, f.note, f.state, f.day, by.login, by.at],
      );
      await this.record(db, churchID, 'follow-up', memberID, was, f, by);
      return true;
    });
  }
  /**
   * An empty string in `g` leaves that level open. A member is listed when never seen, when last
   * seen before `since`, or when a follow-up has a state, however recent the last check-in. Those
   * never seen come first (false sorts before true), then the longest away. last_ms is worked out
   * for members with a follow-up, beside follow_ms; the others are spared that second lookup.
   */
  async absences(churchID: string, g: { part: string; cat1: string; cat2: string }, since: string) {
    const { rows } = await this.pool.query<AbsenceRow>(
      `SELECT * FROM (
         SELECT m.id::int AS id, m.name, m.tel, m.part, m.cat1, m.cat2, m.status,
           (SELECT max(a.check_time COLLATE "C") FROM attendance a WHERE a.member_id = m.id AND ${NOT_REMOVED}) AS last,
           CASE WHEN f.member_id IS NULL THEN NULL
             ELSE (SELECT max(a.recorded_ms) FROM attendance a WHERE a.member_id = m.id AND ${NOT_REMOVED}) END::float8 AS last_ms,
           f.assignee, f.note, f.state, f.state_day, f.at_ms::float8 AS follow_ms
         FROM member m LEFT JOIN absentee_follow_up f ON f.member_id = m.id
         WHERE m.church_id = $1 AND m.deleted = 0 AND m.status = ANY($6::text[])
           AND ($2 = '' OR m.part = $2) AND ($3 = '' OR m.cat1 = $3) AND ($4 = '' OR m.cat2 = $4)) s
       WHERE last IS NULL OR last < $5 OR state IS NOT NULL
       ORDER BY last IS NOT NULL, last, name COLLATE "C", id`,
      [churchID, g.part, g.cat1, g.cat2, since, COUNTED_AS_ABSENT],
    );
    return rows;
  }
  /**
   * Newest first and at most 200; the id settles the order of changes made in the same
   * millisecond.
   */
  async changesOf(churchID: string, kind: string, subject: string) {
    const { rows } = await this.pool.query<ChangeRow>(
      `SELECT id::int AS id, kind, subject, old_value, new_value, by_login, at_ms::float8 AS at_ms FROM office_change
       WHERE church_id = $1 AND kind = $2 AND subject = $3 ORDER BY at_ms DESC, id DESC LIMIT 200`,
      [churchID, kind, subject],
    );
    return rows;
  }
}
