// The database's versions: each migration brings it from the version before to its own,
// run in order at start, each in one transaction with the version it reaches.
// A released step's SQL never changes (its text is pinned by a test): a change is a new step.
import type { Database as Sqlite } from 'better-sqlite3';
import { migrationNote, type Migration } from '../migration.js';
import { TABLES } from './steps/v3-tables.js';
import { DAILY_WORK } from './steps/v8-daily-work.js';
import { OFFICE_TABLES } from './steps/v9-office.js';
import { DOOR_STATIONS } from './steps/v11-door-stations.js';
import { HISTORY_COLUMNS } from './steps/v10-history.js';
import { HOUSEHOLDS } from './steps/v12-households.js';

/** The zone of each church's local times. The churches there were before it counted in Korean time, so they keep it. */
const CHURCH_TIME_ZONE = "ALTER TABLE church ADD COLUMN time_zone TEXT NOT NULL DEFAULT 'Asia/Seoul';";

/**
 * Every member is given a door code (144 random bits), the code that My QR's picture and a door
 * card hold from now on; the sign-in code stays as it was. The pictures keep their names: each
 * is made again from its new content at its next request.
 */
const DOOR_CODES = `
ALTER TABLE member ADD COLUMN door_code TEXT NOT NULL DEFAULT '';
UPDATE member SET door_code = lower(hex(randomblob(18)));
CREATE UNIQUE INDEX member_door_code ON member(door_code);
`;

/**
 * A check-in made on a device carries an id of its own, so that a resend (a retry after a lost
 * answer, or a queue sent after an outage) is recorded once; and a check-in recorded on the device
 * while the line was down is marked as such.
 */
const CHECK_IN_IDS = `
ALTER TABLE attendance ADD COLUMN check_in_id TEXT;
ALTER TABLE attendance ADD COLUMN offline INTEGER NOT NULL DEFAULT 0;
CREATE UNIQUE INDEX IF NOT EXISTS attendance_check_in ON attendance(church_id, check_in_id) WHERE check_in_id IS NOT NULL;
`;

/**
 * Versions 1 to 3 each wrote the whole schema with IF NOT EXISTS, so the one step to 3
 * brings any of them up to date. Add later changes as new steps; never edit a released one.
 */
export const MIGRATIONS: readonly Migration[] = [
  { version: 3, name: 'members, attendance, notices, sessions and lookups', sql: TABLES },
  {
    version: 4,
    name: 'name pieces read by their last character',
    // the triggers are made again from the tables' step, which reads only the pieces that fit a name
    sql: `DROP TRIGGER IF EXISTS member_parts_in; DROP TRIGGER IF EXISTS member_parts_change; ${TABLES}`,
  },
  { version: 5, name: "each church's time zone, the demo churches' by default", sql: CHURCH_TIME_ZONE },
  { version: 6, name: 'a door code for every member, apart from the sign-in code', sql: DOOR_CODES },
  { version: 7, name: 'check-in ids made on the device, and the mark of a check-in recorded offline', sql: CHECK_IN_IDS },
  { version: 8, name: "members' statuses, attendance corrections, head counts, absentees' follow-up and the office's changes", sql: DAILY_WORK },
  { version: 9, name: "the office's accounts, sessions and failed sign-ins, and its reports' indexes", sql: OFFICE_TABLES },
  { version: 10, name: 'the history of changes names the member a change is about and where it was made', sql: HISTORY_COLUMNS },
  { version: 11, name: "door stations' last reports: when each was last heard from and what waits on it", sql: DOOR_STATIONS },
  { version: 12, name: 'households: members of one home with one address and their relations', sql: HOUSEHOLDS },
];

export const LATEST_VERSION = MIGRATIONS[MIGRATIONS.length - 1]!.version;

/** Runs the steps the database has not had yet, saying each as it starts; a database newer than this service is refused. */
export function migrate(db: Sqlite, migrations: readonly Migration[] = MIGRATIONS, log: (msg: string) => void = () => {}): number {
  const latest = migrations[migrations.length - 1]?.version ?? 0;
  const version = db.pragma('user_version', { simple: true }) as number;
  if (version > latest) {
    throw new Error(`the database is at version ${version}, newer than this service knows (${latest}): run a newer service`);
  }
  for (const step of migrations) {
    if (step.version <= version) continue;
    log(migrationNote('SQLite', step));
    db.transaction(() => {
      db.exec(step.sql);
      db.pragma(`user_version = ${step.version}`);
    })();
  }
  return db.pragma('user_version', { simple: true }) as number;
}
