// The one interface the service's code uses for its main data, whichever database holds it:
// embedded SQLite (./sqlite/store.ts) or PostgreSQL (./postgres/store.ts). Every query answers
// a Promise of the same rows on both, and every write that needs several statements is one
// method here, so that no caller ever holds a transaction.
import type { EventEmitter } from 'node:events';
import type { AttendanceRow, NewAttendance } from './model.js';
import type { Store } from './sqlite/statements.js';
import type { Seed } from './seed.js';

/** The statement set's queries and single writes, awaited: the same names, arguments and answers. */
type Awaited_<S> = {
  [K in keyof S as S[K] extends (...args: never[]) => unknown ? K : never]: S[K] extends (...args: infer A) => infer R
    ? (...args: A) => Promise<Awaited<R>>
    : never;
};
type Queries = Awaited_<Omit<Store, 'worshipsChanged'>>;

/** An online attendance; `last` is the member's previous one, whether or not this one was recorded. */
export interface OnlineRecord {
  recorded: boolean;
  last: AttendanceRow | undefined;
}

export interface StorePort extends Queries {
  /**
   * 'check-in' (CheckInEvent) after each attendance or guest is committed: by this instance on
   * SQLite; on PostgreSQL by any instance on the database, once the store listens. 'recorded'
   * (CheckInEvent) after each one this instance committed, on either.
   */
  readonly checkIns: EventEmitter;
  /**
   * Grows with every write that may give a picture path a meaning, so that a remembered miss is
   * stale after it. Where other instances write too it grows at every reading: misses are never kept.
   */
  readonly pictureGeneration: number;

  /** Forgets cached service windows after the church's services were changed elsewhere. */
  worshipsChanged(churchID: string): void;

  /** Writes the demo churches when the database holds no church yet (once, when instances start together); true when written. */
  seedIfEmpty(seed: () => Seed, now: Date): Promise<boolean>;
  /** Records an online attendance unless the member's previous one is less than `gapMs` old (by `a.recordedMs`). */
  recordOnline(a: NewAttendance & { slot: null }, gapMs: number): Promise<OnlineRecord>;
  /** Signs a member's device out: no push token, the time of leaving, and the session ended. */
  signOutSession(memberId: number, at: string, hash: string): Promise<void>;

  /** Ends the store once every write given to it is done. */
  close(): Promise<void>;
}
