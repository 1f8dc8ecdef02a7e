// The PostgreSQL database's versions, run at start like SQLite's: each step in one transaction
// with the version it reaches, under a lock so that instances starting together migrate once.
import type { Pool } from 'pg';
import { CHECK_IN_IDS, migrationNote, type Migration } from '../sqlite/migrations.js';
import { MEMBER_LOOKUPS, MEMBERS_ADDED, PG_TABLES } from './schema.js';
import { SHARED_STATE } from './shared-schema.js';
import { CHURCH_TIME_ZONE } from '../sqlite/schema.js';
import { REALTIME_STATE } from './realtime-schema.js';
import { PG_DAILY_WORK } from '../../office/daily/schema.js';
import { PG_HOUSEHOLDS } from '../../office/roster/schema.js';
import { PG_LONG_NAME_INDEX, PG_MEMBER_NAME_INDEX, PG_REPORT_INDEXES } from './office-schema.js';

/**
 * Every member is given a door code, apart from the sign-in code: two random UUIDs' hex digits
 * (244 random bits from the server's strong generator, which needs no extension).
 */
const PG_DOOR_CODES = `
ALTER TABLE member ADD COLUMN door_code TEXT NOT NULL DEFAULT '';
UPDATE member SET door_code = replace(gen_random_uuid()::text || gen_random_uuid()::text, '-', '');
CREATE UNIQUE INDEX member_door_code ON member(door_code);
`;

export const PG_MIGRATIONS: readonly Migration[] = [
  { version: 1, name: 'every table of the service and the office', sql: PG_TABLES },
  { version: 2, name: 'uploaded pictures, sign-in throttle and spent sign-in tickets', sql: SHARED_STATE },
  { version: 3, name: 'the office reports read check times and slots in byte order', sql: PG_REPORT_INDEXES },
  { version: 4, name: 'the office member list in name order from an index', sql: PG_MEMBER_NAME_INDEX },
  { version: 5, name: 'the office name search reads long names from an index', sql: PG_LONG_NAME_INDEX },
  { version: 6, name: 'name pieces are made only where they fit the name, those of one statement\'s members together', sql: MEMBER_LOOKUPS + MEMBERS_ADDED },
  { version: 7, name: "each church's time zone, the demo churches' by default", sql: CHURCH_TIME_ZONE },
  { version: 8, name: 'a door code for every member, apart from the sign-in code', sql: PG_DOOR_CODES },
  { version: 9, name: 'the realtime tree and its signing key, one for every instance', sql: REALTIME_STATE },
  { version: 10, name: 'check-in ids made on the device, and the mark of a check-in recorded offline', sql: CHECK_IN_IDS },
  { version: 11, name: "members' statuses, attendance corrections, head counts, absentees' follow-up and the office's changes", sql: PG_DAILY_WORK },
  { version: 12, name: 'households: members of one home with one address and their relations', sql: PG_HOUSEHOLDS },
];

/** Any constant of the service's own: the advisory lock held while migrating. */
const MIGRATION_LOCK = 7_004_119;

/** Brings the database to the latest version, saying each step as it starts. */
export async function migratePg(pool: Pool, migrations: readonly Migration[] = PG_MIGRATIONS, log: (msg: string) => void = () => {}): Promise<number> {
  const latest = migrations[migrations.length - 1]?.version ?? 0;
  const db = await pool.connect();
  try {
    await db.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
    try {
      await db.query('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
      const { rows } = await db.query<{ version: number | null }>('SELECT max(version) AS version FROM schema_version');
      let version = rows[0]?.version ?? 0;
      if (version > latest) {
        throw new Error(`the database is at version ${version}, newer than this service knows (${latest}): run a newer service`);
      }
      for (const step of migrations) {
        if (step.version <= version) continue;
        log(migrationNote('PostgreSQL', step));
        await db.query('BEGIN');
        try {
          await db.query(step.sql);
          await db.query('INSERT INTO schema_version (version) VALUES ($1)', [step.version]);
          await db.query('COMMIT');
        } catch (err) {
          await db.query('ROLLBACK');
          throw new Error(`migration ${step.version} (${step.name}) failed: ${(err as Error).message}`);
        }
        version = step.version;
      }
      return version;
    } finally {
      await db.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]);
    }
  } finally {
    db.release();
  }
}
