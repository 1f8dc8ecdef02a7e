// The history of changes on PostgreSQL, with the same rows and order as on SQLite (sqlite.ts).
// `insertIn` runs inside another write's transaction, so that a change and its record are saved together.
import type pg from 'pg';
import { inTransaction } from './pool.js';
import { changeColumns, type Actor, type Change, type ChangeFilter, type ChangeLog, type ChangeRow } from '../../office/history/port.js';

/**
 * Writes changes to the history in bulk and reads them back, newest first. `record` opens a
 * transaction of its own around `insertIn`; a writer that already has one calls `insertIn` with
 * its connection. Both reads order by at_ms and then id, which lets `recent` go on from the last
 * row of the page before.
 */
type Db = Pick<pg.PoolClient, 'query'>;

/** Changes one statement inserts. */
const INSERT_ROWS = 2000;
/**
 * Used for its length and positions: value i of `changeColumns` goes into parameter i + 1, so this
 * order, the INSERT's column list and its casts must stay in step.
 */
const COLUMN_NAMES = ['church_id', 'kind', 'subject', 'member_id', 'old_value', 'new_value', 'by_login', 'via', 'at_ms'];

const COLUMNS = 'c.id::int AS id, c.kind, c.subject, c.member_id::int AS member_id, c.old_value, c.new_value, c.by_login, c.via, c.at_ms::float8 AS at_ms';

export class PgChangeLog implements ChangeLog {
  constructor(private readonly pool: pg.Pool) {}

  /** Inside a transaction: the change is saved with it. */
  async insertIn(db: Db, churchID: string, changes: Change[], by: Actor): Promise<void> {
    // one statement for many (an import's new members)
    for (let start = 0; start < changes.length; start += INSERT_ROWS) {
      // 4,500 changes go as 2,000, 2,000 and 500; an empty list sends no statement.
      const rows = changes.slice(start, start + INSERT_ROWS).map((c) => changeColumns(churchID, c, by));
      await db.query(
        `INSERT INTO office_change (church_id, kind, subject, member_id, old_value, new_value, by_login, via, at_ms)
         SELECT * FROM unnest($1::text[], $2::text[], $3::text[], $4::bigint[], $5::text[], $6::text[], $7::text[], $8::text[], $9::bigint[])`,
        COLUMN_NAMES.map((_, i) => rows.map((r) => r[i])),
      );
    }
  }

  async record(churchID: string, changes: Change[], by: Actor) {
    await inTransaction(this.pool, (db) => this.insertIn(db, churchID, changes, by));
  }

  /**
   * The filters are optional and joined by AND. The LEFT JOIN keeps changes that belong to no
   * member, with a null member_name.
   */
  async recent(churchID: string, f: ChangeFilter) {
    const args: unknown[] = [churchID];
    const where = ['c.church_id = $1'];
    // `push` returns the new length, which is the number of the placeholder just filled. With a
    // kind and `after` given: church $1, kind $2, time $3, id $4, limit $5.
    const add = (sql: (n: () => string) => string, ...values: unknown[]) => {
      where.push(sql(() => `$${args.push(values.shift()!)}`));
    };
    if (f.kind) add((n) => `c.kind = ${n()}`, f.kind);
    if (f.by) add((n) => `c.by_login = ${n()}`, f.by);
    if (f.via) add((n) => `c.via = ${n()}`, f.via);
    if (f.memberID !== undefined) add((n) => `c.member_id = ${n()}`, f.memberID);
    // Tested against undefined so that 0 still filters. The start is included and the end is not,
    // so neighbouring spans share no change.
    if (f.fromMs !== undefined) add((n) => `c.at_ms >= ${n()}`, f.fromMs);
    if (f.toMs !== undefined) add((n) => `c.at_ms < ${n()}`, f.toMs);
    // Compared as a pair: an earlier time, or the same millisecond with a smaller id. By time
    // alone, the rest of that millisecond would be lost at a page's edge.
    if (f.after) add((n) => `(c.at_ms, c.id) < (${n()}, ${n()})`, f.after.at, f.after.id);
    const limit = `$${args.push(f.limit)}`;
    const { rows } = await this.pool.query<ChangeRow>(
      `SELECT ${COLUMNS}, m.name AS member_name FROM office_change c LEFT JOIN member m ON m.id = c.member_id
       WHERE ${where.join(' AND ')} ORDER BY c.at_ms DESC, c.id DESC LIMIT ${limit}`, args,
    );
    return rows;
  }

  async of(churchID: string, kind: string, subject: string) {
    const { rows } = await this.pool.query<ChangeRow>(
      `SELECT ${COLUMNS} FROM office_change c WHERE c.church_id = $1 AND c.kind = $2 AND c.subject = $3 ORDER BY c.at_ms DESC, c.id DESC LIMIT 200`,
      [churchID, kind, subject],
    );
    return rows;
  }

}
