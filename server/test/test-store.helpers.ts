// The store the service tests run on: SQLite in the service's data folder (the default), or,
// with PEWMARK_TEST_STORE=postgres (the PostgreSQL run, see vitest.config.ts), a database of
// its own for each data folder, in the run's throwaway cluster. A restart on the same data
// folder finds the same database again, as a restarted instance would.
import { randomBytes } from 'node:crypto';
import { inject } from 'vitest';
import pg from 'pg';
import type { StorePort } from '../src/db/port.js';
import type { NewAttendance } from '../src/db/model.js';
import { SqliteStore } from '../src/db/sqlite/store.js';
import { PgStore } from '../src/db/postgres/store.js';

export const onPostgres = process.env.PEWMARK_TEST_STORE === 'postgres';

let admin: pg.Pool | undefined;
const databases = new Map<string, Promise<{ name: string; url: string }>>();

function adminPool(): pg.Pool {
  // idle connections close, so a test file's process is not held open by them
  return (admin ??= new pg.Pool({ connectionString: inject('postgresAdminUrl'), max: 2, idleTimeoutMillis: 1000, allowExitOnIdle: true }));
}

/** The database URL for a service on `dataDir`: made at the first ask; undefined on SQLite. */
export async function databaseFor(dataDir: string): Promise<string | undefined> {
  if (!onPostgres) return undefined;
  let made = databases.get(dataDir);
  if (!made) {
    const name = `t_${randomBytes(8).toString('hex')}`;
    made = adminPool()
      .query(`CREATE DATABASE ${name}`)
      .then(() => ({ name, url: inject('postgresAdminUrl').replace('/postgres?', `/${name}?`) }));
    databases.set(dataDir, made);
  }
  return (await made).url;
}

/** Drops the database of `dataDir`, if one was made (its services are stopped). */
export async function dropDatabaseFor(dataDir: string): Promise<void> {
  const made = databases.get(dataDir);
  if (!made) return;
  databases.delete(dataDir);
  await adminPool().query(`DROP DATABASE ${(await made).name} WITH (FORCE)`);
}

/** Records an attendance as given (an old one, a made-up method), on whichever store the service runs: the service itself only writes the demo data's so. */
export function insertAttendance(store: StorePort, a: NewAttendance): Promise<void> {
  if (store instanceof SqliteStore) return store.writes.run(() => store.sync.insertAttendance(a));
  if (store instanceof PgStore) return store.insertAttendance(a);
  throw new Error('a store of no known database');
}
