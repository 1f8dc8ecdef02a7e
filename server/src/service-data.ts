// The service's data on one of its two stores, and every part that differs with the choice.
// On SQLite everything lives in this one process's database file and memory. On PostgreSQL
// what the instances must agree on (sign-in state, uploads, the office's data, the realtime
// tree and its signing key) is in the shared database, and what each instance makes for itself
// (its made pictures) stays in its own data folder.
import { join } from 'node:path';
import { openDatabase } from './db/sqlite/open.js';
import { SqliteStore } from './db/sqlite/store.js';
import { cachedStore, DoorCache } from './db/cache/door-cache.js';
import { watchSqlite } from './db/cache/sqlite-watch.js';
import { sqliteTreeStorage } from './realtime/sqlite-storage.js';
import { localServiceAccount } from './realtime/tokens.js';
import { spentTicketsInMemory } from './auth/tickets.js';
import { Throttle } from './auth/throttle.js';
import type { DataNotes, ServiceData } from './service-data-port.js';
import { SqliteOffice } from './db/sqlite/office.js';

export type { DataNotes, ServiceData, StoreUsage } from './service-data-port.js';

export async function openServiceData(
  dataDir: string, databaseUrl: string | undefined, poolSize: number, now: () => number, notes: DataNotes,
): Promise<ServiceData> {
  const info = (msg: string) => notes.log('info', msg);
  if (!databaseUrl) {
    const sqlite = new SqliteStore(openDatabase(join(dataDir, 'pewmark.sqlite'), info));
    sqlite.writes.onFailure = (err) => notes.failed(err);
    sqlite.writes.syncOffThread(join(dataDir, 'pewmark.sqlite-wal'));
    const cache = new DoorCache(now);
    cache.look = watchSqlite(sqlite.db, cache);
    const store = cachedStore(sqlite, cache);
    return {
      store,
      // in the service's own database, committed together with the endpoints' writes
      tree: async (importJson) => sqliteTreeStorage(store.db, store.writes, { importJson }),
      realtimeAccount: async (file) => localServiceAccount(file),
      spentTickets: spentTicketsInMemory(now),
      throttle: (limits) => new Throttle(limits, now),
      uploads: undefined,
      office: () => new SqliteOffice(store),
      pictureBase: () => store.setting('picture_base'),
      setPictureBase: (base) => store.putSetting('picture_base', base),
      usage: () => ({ writesWaiting: store.writes.depth }),
    };
  }
  // PostgreSQL's client and queries are loaded only for a service that uses them
  const { openPostgresData } = await import('./service-data-postgres.js');
  return openPostgresData(dataDir, databaseUrl, poolSize, now, notes);
}
