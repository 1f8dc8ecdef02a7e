// The service's data on PostgreSQL (see service-data.ts), in a module of its own so that a
// service on SQLite never loads the PostgreSQL client.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { openPool, watchFailures } from './db/postgres/pool.js';
import { listenForChanges, watchOwnWrites } from './db/cache/postgres-watch.js';
import { migratePg } from './db/postgres/migrations.js';
import { PgStore } from './db/postgres/store.js';
import { pgPictureStorage } from './db/postgres/pictures.js';
import { pgSpentTickets, pgThrottle } from './db/postgres/signin-state.js';
import { pgTreeStorage } from './db/postgres/realtime-tree.js';
import { sharedServiceAccount } from './db/postgres/realtime-account.js';
import { PgOffice } from './db/postgres/office.js';
import { cachedStore, DoorCache } from './db/cache/door-cache.js';
import { TREE_FILE } from './realtime/sqlite-storage.js';
import type { DataNotes, ServiceData } from './service-data-port.js';

export async function openPostgresData(
  dataDir: string, databaseUrl: string, poolSize: number, now: () => number, notes: DataNotes,
): Promise<ServiceData> {
  const info = (msg: string) => notes.log('info', msg);
  const pool = openPool(databaseUrl, poolSize, (msg) => notes.log('warn', msg));
  watchFailures(pool, (err) => notes.failed(err));
  const cache = new DoorCache(now);
  watchOwnWrites(pool, cache);
  try {
    await migratePg(pool, undefined, info);
  } catch (err) {
    await pool.end();
    throw err;
  }
  const pgStore = new PgStore(pool);
  // the office's live door view hears of the check-ins of every instance
  await pgStore.listen((msg) => notes.log('warn', msg));
  const store = cachedStore(pgStore, cache, await listenForChanges(pool, cache));
  // the made pictures are this instance's own files, so the root they were made for is noted beside them
  const baseFile = join(dataDir, 'picture-base');
  return {
    store,
    // every instance serves the one tree; one kept in the data folder by an older version is taken over
    tree: (importJson) => pgTreeStorage(pool, { olderFile: join(dataDir, TREE_FILE), importJson, log: info }),
    realtimeAccount: (file) => sharedServiceAccount(pool, file, info),
    spentTickets: pgSpentTickets(pool, now),
    throttle: (limits) => pgThrottle(pool, limits, now),
    uploads: pgPictureStorage(pool),
    office: (seeded) => new PgOffice(pool, seeded),
    pictureBase: async () => (existsSync(baseFile) ? readFileSync(baseFile, 'utf8') : undefined),
    setPictureBase: async (base) => writeFileSync(baseFile, base),
    usage: () => ({
      pool: { open: pool.totalCount, idle: pool.idleCount, max: poolSize, waiting: pool.waitingCount },
      checkInsUntold: pgStore.untoldCheckIns,
      notesSkipped: pgStore.skippedNotes,
    }),
  };
}
