// The PostgreSQL database's versions, run at start like SQLite's: each step in one transaction
// with the version it reaches, under a lock so that instances starting together migrate once.
// A released step's SQL never changes (its text is pinned by a test): a change is a new step.
import type { Pool } from 'pg';
import { migrationNote, type Migration } from '../migration.js';
import { MEMBER_LOOKUPS, MEMBERS_ADDED, PG_TABLES } from './steps/v1-tables.js';
import { SHARED_STATE } from './steps/v2-shared-state.js';
import { PG_LONG_NAME_INDEX, PG_MEMBER_NAME_INDEX, PG_REPORT_INDEXES } from './steps/v3-office-indexes.js';
import { REALTIME_STATE } from './steps/v9-realtime.js';
import { DAILY_WORK } from './steps/v11-daily-work.js';
import { DOOR_STATIONS } from './steps/v13-door-stations.js';
import { HISTORY_COLUMNS } from './steps/v12-history.js';
import { PG_BYTE_ORDER_TIMES } from './steps/v15-byte-order-times.js';
import { PG_CACHE_TRIGGERS } from './steps/v16-cache-triggers.js';
import { HOUSEHOLDS } from './steps/v14-households.js';

/** The zone of each church's local times. The churches there were before it counted in Korean time, so they keep it. */
const CHURCH_TIME_ZONE = "ALTER TABLE church ADD COLUMN time_zone TEXT NOT NULL DEFAULT 'Asia/Seoul';";

/** A check-in made on a device carries an id of its own, so that a resend is recorded once; one recorded offline is marked. */
const CHECK_IN_IDS = `
ALTER TABLE attendance ADD COLUMN check_in_id TEXT;
ALTER TABLE attendance ADD COLUMN offline INTEGER NOT NULL DEFAULT 0;
CREATE UNIQUE INDEX IF NOT EXISTS attendance_check_in ON attendance(church_id, check_in_id) WHERE check_in_id IS NOT NULL;
`;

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
  { version: 11, name: "members' statuses, attendance corrections, head counts, absentees' follow-up and the office's changes", sql: DAILY_WORK },
  { version: 12, name: 'the history of changes names the member a change is about and where it was made', sql: HISTORY_COLUMNS },
  { version: 13, name: "door stations' last reports: when each was last heard from and what waits on it", sql: DOOR_STATIONS },
  { version: 14, name: 'households: members of one home with one address and their relations', sql: HOUSEHOLDS },
  { version: 15, name: 'check times and slots kept in byte order, so that their plain indexes serve byte-order reads', sql: PG_BYTE_ORDER_TIMES },
  { version: 16, name: 'sessions, members, churches and services tell every instance of their changed rows', sql: PG_CACHE_TRIGGERS },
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
