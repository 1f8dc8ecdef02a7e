// Moves the churches of an SQLite database to PostgreSQL: every row with its own id, so that
// the phones' stored member ids, sessions and sign-in codes hold on, in one transaction that
// writes nothing when any id is taken there already. The kept lookups are built by the
// database's triggers as the members arrive.
import type pg from 'pg';
import type { Sqlite } from '../open.js';
import { migratePg } from './migrations.js';

/** Each table in an order its references allow, and its rows of one church. */
const TABLES: { table: string; ofChurch: string; identity?: string }[] = [
  { table: 'church', ofChurch: 'id = @church' },
  { table: 'member', ofChurch: 'church_id = @church', identity: 'id' },
  { table: 'place', ofChurch: 'church_id = @church', identity: 'id' },
  { table: 'grouping', ofChurch: 'church_id = @church' },
  { table: 'worship', ofChurch: 'church_id = @church', identity: 'id' },
  { table: 'attendance', ofChurch: 'church_id = @church', identity: 'id' },
  { table: 'guest', ofChurch: 'church_id = @church', identity: 'id' },
  // a notice to every church goes along only with the whole database
  { table: 'notice', ofChurch: 'church_id = @church', identity: 'no' },
  { table: 'online_worship', ofChurch: 'church_id = @church' },
  { table: 'session', ofChurch: 'member_id IN (SELECT id FROM member WHERE church_id = @church)' },
  { table: 'setting', ofChurch: '0' },
  { table: 'office_account', ofChurch: 'church_id = @church', identity: 'id' },
  { table: 'office_session', ofChurch: 'account_id IN (SELECT id FROM office_account WHERE church_id = @church)' },
  { table: 'office_signin_failure', ofChurch: 'account_id IN (SELECT id FROM office_account WHERE church_id = @church)' },
];

/** Rows per INSERT statement (PostgreSQL takes at most 65,535 values in one). */
const BATCH = 200;

export async function copyToPostgres(sqlite: Sqlite, pool: pg.Pool, churchID?: string): Promise<Record<string, number>> {
  await migratePg(pool);
  const exists = sqlite.prepare<[string], { n: number }>("SELECT count(*) AS n FROM sqlite_master WHERE type = 'table' AND name = ?");
  if (churchID !== undefined && !sqlite.prepare('SELECT 1 FROM church WHERE id = ?').get(churchID)) {
    throw new Error(`there is no church ${churchID} in the SQLite database`);
  }
  const counts: Record<string, number> = {};
  const db = await pool.connect();
  try {
    await db.query('BEGIN');
    for (const { table, ofChurch, identity } of TABLES) {
      if (exists.get(table)!.n === 0) continue;
      const rows = (
        churchID === undefined
          ? sqlite.prepare(`SELECT * FROM ${table}`).all()
          : sqlite.prepare(`SELECT * FROM ${table} WHERE ${ofChurch}`).all({ church: churchID })
      ) as Record<string, unknown>[];
      counts[table] = rows.length;
      for (let i = 0; i < rows.length; i += BATCH) {
        const batch = rows.slice(i, i + BATCH);
        const columns = Object.keys(batch[0]!);
        const values: unknown[] = [];
        const tuples = batch.map((row) => `(${columns.map((c) => `$${values.push(row[c])}`).join(', ')})`);
        await db.query(`INSERT INTO ${table} (${columns.join(', ')}) VALUES ${tuples.join(', ')}`, values);
      }
      // new rows are numbered after the copied ones
      if (identity) {
        await db.query(`SELECT setval(pg_get_serial_sequence('${table}', '${identity}'), COALESCE((SELECT max(${identity}) FROM ${table}), 0) + 1, false)`);
      }
    }
    await db.query('COMMIT');
  } catch (err) {
    await db.query('ROLLBACK').catch(() => {});
    const e = err as { code?: string; message: string };
    if (e.code === '23505') throw new Error(`nothing was copied: PostgreSQL holds some of these rows already (${e.message})`);
    throw err;
  } finally {
    db.release();
  }
  return counts;
}
