// Where the realtime tree is kept between runs. The database only loads once and
// reports each committed write; how it is stored is this module's business.
import { jsonFile, loadJson } from './persist.js';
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
  /** Called after each committed write with its changes and the whole tree after them. */
  written(changes: readonly Written[], root: () => Value): void;
  /** Saves what is pending and stops. */
  close(): Promise<void>;
}

/** The tree as one JSON file, saved shortly after each write (none: kept in memory only). */
export function jsonTreeStorage(file: string | null): TreeStorage {
  let current: () => Value = () => null;
  const store = jsonFile(file, () => current());
  return {
    load: (check) => loadJson<Value>(file, null, 'realtime', check),
    written(_changes, root) {
      current = root;
      store.changed();
    },
    close: () => store.close(),
  };
}
