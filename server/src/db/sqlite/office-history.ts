// The history of changes on SQLite. `insert` runs inside another write's group commit, so that a
// change and its record are saved together.
import type { SqliteStore } from './store.js';
import { changeColumns, type Actor, type Change, type ChangeFilter, type ChangeLog, type ChangeRow } from '../../office/history/port.js';

/**
 * Writes and reads the office's change records. Code already inside a group commit calls insert
 * directly, while record wraps the same insert in a commit of its own. The reads give newest
 * first, with the id settling equal times.
 */
export class SqliteChangeLog implements ChangeLog {
  private readonly q;

  constructor(private readonly store: SqliteStore) {
    const p = <T = unknown>(sql: string) => store.db.prepare<unknown[], T>(sql);
    this.q = {
      insert: p(`INSERT INTO office_change (church_id, kind, subject, member_id, old_value, new_value, by_login, via, at_ms)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`),
      of: p<ChangeRow>('SELECT * FROM office_change WHERE church_id = ? AND kind = ? AND subject = ? ORDER BY at_ms DESC, id DESC LIMIT 200'),
    };
  }

  /** Inside a write: the change is saved with it. */
  insert(churchID: string, changes: Change[], by: Actor): void {
    // changeColumns must give its values in the order of the statement's nine columns.
    for (const c of changes) this.q.insert.run(...changeColumns(churchID, c, by));
  }

  record(churchID: string, changes: Change[], by: Actor) {
    return this.store.writes.run(() => this.insert(churchID, changes, by));
  }

  async recent(churchID: string, f: ChangeFilter) {
    const where = ['c.church_id = ?'];
    const args: unknown[] = [churchID];
    // Adds a test and its values together, so the question marks and the arguments stay in the
    // same order.
    const when = (test: string, ...values: unknown[]) => {
      where.push(test);
      args.push(...values);
    };
    if (f.kind) when('c.kind = ?', f.kind);
    if (f.by) when('c.by_login = ?', f.by);
    if (f.via) when('c.via = ?', f.via);
    // Compared with undefined, so 0 still filters; the text filters above treat '' as not set.
    if (f.memberID !== undefined) when('c.member_id = ?', f.memberID);
    if (f.fromMs !== undefined) when('c.at_ms >= ?', f.fromMs);
    if (f.toMs !== undefined) when('c.at_ms < ?', f.toMs);
    // Continues after the last row seen. After time 1000 and id 7 comes id 6 at 1000, then
    // anything earlier; time alone would skip rows sharing a millisecond.
    if (f.after) when('(c.at_ms < ? OR (c.at_ms = ? AND c.id < ?))', f.after.at, f.after.at, f.after.id);
    const sql = `SELECT c.*, m.name AS member_name FROM office_change c LEFT JOIN member m ON m.id = c.member_id
      WHERE ${where.join(' AND ')} ORDER BY c.at_ms DESC, c.id DESC LIMIT ?`;
    // The left join keeps changes that have no member, with member_name null.
    return this.store.db.prepare<unknown[], ChangeRow>(sql).all(...args, f.limit);
  }

  async of(churchID: string, kind: string, subject: string) {
    return this.q.of.all(churchID, kind, subject);
  }

}
