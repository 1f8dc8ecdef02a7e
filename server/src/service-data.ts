// The service's data on one of its two stores, and every part that differs with the choice.
// On SQLite everything lives in this one process's database file and memory. On PostgreSQL
// what the instances must agree on (sign-in state, uploads, the office's data, the realtime
// tree and its signing key) is in the shared database, and what each instance makes for itself
// (its made pictures) stays in its own data folder.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { openDatabase } from './db/sqlite/open.js';
import { SqliteStore } from './db/sqlite/store.js';
import type { StorePort } from './db/port.js';
import { openPool, watchFailures } from './db/postgres/pool.js';
import { migratePg } from './db/postgres/migrations.js';
import { PgStore } from './db/postgres/store.js';
import { pgPictureStorage } from './db/postgres/pictures.js';
import { pgSpentTickets, pgThrottle } from './db/postgres/signin-state.js';
import { sqliteTreeStorage, TREE_FILE } from './realtime/sqlite-storage.js';
import { pgTreeStorage } from './db/postgres/realtime-tree.js';
import { sharedServiceAccount } from './db/postgres/realtime-account.js';
import { localServiceAccount, type ServiceAccount } from './realtime/tokens.js';
import type { TreeStorage } from './realtime/storage.js';
import { spentTicketsInMemory, type SpentTickets } from './auth/tickets.js';
import { Throttle, type SignInThrottle, type ThrottleLimits } from './auth/throttle.js';
import type { PictureStorage } from './picture-storage.js';
import type { OfficePort } from './office/port.js';
import { SqliteOffice } from './db/sqlite/office.js';
import { PgOffice } from './db/postgres/office.js';

export interface ServiceData {
  store: StorePort;
  /** The realtime stand-in's tree; `importJson` is a tree file of an older version to take over once. */
  tree(importJson: string): Promise<TreeStorage>;
  /** The stand-in's service account, kept in `file` on SQLite (the key of an older version there on PostgreSQL). */
  realtimeAccount(file: string): Promise<ServiceAccount>;
  spentTickets: SpentTickets;
  throttle(limits: ThrottleLimits): SignInThrottle;
  /** Where uploaded pictures are kept; undefined: the pictures folder. */
  uploads: PictureStorage | undefined;
  /** The office console's data; `seeded`: this start filled an empty database. */
  office(seeded: boolean): OfficePort;
  /** The web root the made pictures kept in the data folder were made for. */
  pictureBase(): Promise<string | undefined>;
  setPictureBase(base: string): Promise<void>;
  /** How busy the store is now. */
  usage(): StoreUsage;
}

export interface StoreUsage {
  /** Writes waiting for the next commit (SQLite's group commit). */
  writesWaiting?: number;
  /** The PostgreSQL pool's connections: open, idle, the most it keeps, and queries waiting for one. */
  pool?: { open: number; idle: number; max: number; waiting: number };
  /** Check-ins committed and not yet told to the other instances. */
  checkInsUntold?: number;
  /** Notifications of other instances skipped as unreadable, since the start. */
  notesSkipped?: number;
}

/** What the data tells the service of itself as it works. */
export interface DataNotes {
  /** A line for the log. */
  log(level: 'info' | 'warn', msg: string): void;
  /** A write, a commit or a query that failed, whatever its reason. */
  failed(err: unknown): void;
}

export async function openServiceData(
  dataDir: string, databaseUrl: string | undefined, poolSize: number, now: () => number, notes: DataNotes,
): Promise<ServiceData> {
  const info = (msg: string) => notes.log('info', msg);
  if (!databaseUrl) {
    const store = new SqliteStore(openDatabase(join(dataDir, 'pewmark.sqlite'), info));
    store.writes.onFailure = (err) => notes.failed(err);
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
  const pool = openPool(databaseUrl, poolSize);
  watchFailures(pool, (err) => notes.failed(err));
  try {
    await migratePg(pool, undefined, info);
  } catch (err) {
    await pool.end();
    throw err;
  }
  const store = new PgStore(pool);
  // the office's live door view hears of the check-ins of every instance
  await store.listen((msg) => notes.log('warn', msg));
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
      checkInsUntold: store.untoldCheckIns,
      notesSkipped: store.skippedNotes,
    }),
  };
}
