// Where the realtime tree is kept between runs. The database only loads once and
// reports each committed write; how it is stored is the storage's business.
import type { Value } from './tree.js';

/** One committed change: the stored value now at a path (null: removed). */
export interface Written {
  segs: readonly string[];
  value: Value;
}

export interface TreeStorage {
  /**
   * The saved tree passed through `check`, which throws on a tree it cannot accept;
   * null when nothing usable was saved (a damaged save is kept aside, not overwritten).
   */
  load(check: (raw: unknown) => Value): Value;
  /**
   * Called after each committed write with its changes and the whole tree after
   * them; settles once the write is on disk (nothing to wait for: undefined).
   */
  written(changes: readonly Written[], root: () => Value): Promise<unknown> | undefined;
  /**
   * For a tree that other processes write too: `heard` is given what they (or this one, when
   * the writes crossed) changed, each a place and its whole value now, in the order the
   * storage took the writes.
   */
  follow?(heard: (places: readonly Written[]) => void): void;
  /** Saves what is pending and stops. */
  close(): Promise<void>;
}

/** Kept in memory only: lost when the process ends. */
export const memoryTreeStorage = (): TreeStorage => ({ load: () => null, written: () => undefined, close: async () => {} });
