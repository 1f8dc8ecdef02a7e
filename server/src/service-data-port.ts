// What the service's data offers, on either store (./service-data.ts opens it).
import type { StorePort } from './db/port.js';
import type { ServiceAccount } from './realtime/tokens.js';
import type { TreeStorage } from './realtime/storage.js';
import type { SpentTickets } from './auth/tickets.js';
import type { SignInThrottle, ThrottleLimits } from './auth/throttle.js';
import type { PictureStorage } from './picture-storage.js';
import type { OfficePort } from './office/port.js';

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
