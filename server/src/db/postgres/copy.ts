// Moves the churches of an SQLite database to PostgreSQL: every row with its own id, so that
// the phones' stored member ids, sessions and sign-in codes hold on, in one transaction that
// writes nothing when any id is taken there already. The kept lookups are built by the
// database's triggers as the members arrive.
import { readFile } from 'node:fs/promises';
import type pg from 'pg';
import type { Sqlite } from '../sqlite/open.js';
import { fileIn, contentType } from '../../http/files.js';
import { isUploadedPicture } from '../../picture-storage.js';
import { migratePg } from './migrations.js';
import { inTransaction } from './pool.js';

/** Each table in an order its references allow, and its rows of one church. */
const TABLES: { table: string; ofChurch: string; identity?: string }[] = [
  { table: 'church', ofChurch: 'id = @church' },
  { table: 'member', ofChurch: 'church_id = @church', identity: 'id' },
  { table: 'place', ofChurch: 'church_id = @church', identity: 'id' },
  { table: 'grouping', ofChurch: 'church_id = @church' },
  { table: 'worship', ofChurch: 'church_id = @church', identity: 'id' },
  { table: 'attendance', ofChurch: 'church_id = @church', identity: 'id' },
  { table: 'guest', ofChurch: 'church_id = @church', identity: 'id' },
  { table: 'attendance_removal', ofChurch: 'church_id = @church' },
  { table: 'service_headcount', ofChurch: 'church_id = @church' },
  { table: 'absentee_follow_up', ofChurch: 'church_id = @church' },
  { table: 'household', ofChurch: 'church_id = @church', identity: 'id' },
  { table: 'household_member', ofChurch: 'church_id = @church' },
  { table: 'office_change', ofChurch: 'church_id = @church', identity: 'id' },
  { table: 'door_station', ofChurch: 'church_id = @church' },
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

/** The columns that name uploaded pictures, in tables of TABLES. */
const PICTURE_COLUMNS: { table: string; column: string }[] = [
  { table: 'member', column: 'user_pic' },
  { table: 'notice', column: 'img' },
  { table: 'online_worship', column: 'juboimg1' },
  { table: 'online_worship', column: 'juboimg2' },
];

/**
 * Copies the churches' rows and, given the service's picture folder, the uploaded pictures that
 * the copied rows name, all in one transaction; answers the rows copied per table.
 */
export async function copyToPostgres(sqlite: Sqlite, pool: pg.Pool, churchID?: string, picturesDir?: string): Promise<Record<string, number>> {
  await migratePg(pool);
  const exists = sqlite.prepare<[string], { n: number }>("SELECT count(*) AS n FROM sqlite_master WHERE type = 'table' AND name = ?");
  if (churchID !== undefined && !sqlite.prepare('SELECT 1 FROM church WHERE id = ?').get(churchID)) {
    throw new Error(`there is no church ${churchID} in the SQLite database`);
  }
  const counts: Record<string, number> = {};
  try {
    await inTransaction(pool, async (db) => {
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
      if (picturesDir !== undefined) counts.picture = await copyPictures(sqlite, db, picturesDir, churchID);
    });
  } catch (err) {
    const e = err as { code?: string; message: string };
    if (e.code === '23505') throw new Error(`nothing was copied: PostgreSQL holds some of these rows already (${e.message})`);
    throw err;
  }
  return counts;
}

/** Copies the uploaded pictures that the churches' rows name, with their file times (so their ETags hold). */
async function copyPictures(sqlite: Sqlite, db: pg.PoolClient, dir: string, churchID?: string): Promise<number> {
  const paths = new Set<string>();
  for (const { table, column } of PICTURE_COLUMNS) {
    const rows = (
      churchID === undefined
        ? sqlite.prepare(`SELECT ${column} AS path FROM ${table}`).all()
        : sqlite.prepare(`SELECT ${column} AS path FROM ${table} WHERE ${TABLES.find((t) => t.table === table)!.ofChurch}`).all({ church: churchID })
    ) as { path: string }[];
    // made pictures are not copied: they are made again on request, for the new service's address
    for (const { path } of rows) if (isUploadedPicture(path)) paths.add(path);
  }
  let copied = 0;
  for (const path of [...paths].sort()) {
    const file = await fileIn(dir, path);
    if (!file) continue; // named but lost before the move: served as missing on both
    await db.query('INSERT INTO picture (path, type, data, stored_ms) VALUES ($1, $2, $3, $4)', [path, contentType(path), await readFile(file.path), file.mtime.getTime()]);
    copied++;
  }
  return copied;
}
