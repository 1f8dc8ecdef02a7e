// The SQLite file has one writer, this process's connection: triggers of that connection tell
// the cache of every changed row at once, whichever code wrote it. Another process writing the
// file (none should while the service runs) shows in the file's data version, and then the
// whole cache is forgotten.
import type { Sqlite } from '../sqlite/open.js';
import type { CacheKind, DoorCache } from './door-cache.js';

const CHANGED = 'pewmark_cache_changed';

/** Per table: the events that matter, and the key column of the old and the new row. */
const WATCHED: [table: string, kind: CacheKind, column: string, events: ('UPDATE' | 'DELETE' | 'INSERT')[]][] = [
  ['session', 'session', 'hash', ['UPDATE', 'DELETE']],
  ['member', 'member', 'id', ['UPDATE', 'DELETE']],
  ['church', 'church', 'id', ['UPDATE', 'DELETE']],
  ['worship', 'worship', 'church_id', ['INSERT', 'UPDATE', 'DELETE']],
];

export function watchSqlite(db: Sqlite, cache: DoorCache): () => void {
  db.function(CHANGED, { deterministic: false, varargs: false }, (kind: unknown, key: unknown) => {
    cache.changed(kind as CacheKind, String(key));
    return null;
  });
  for (const [table, kind, column, events] of WATCHED) {
    for (const event of events) {
      const rows = event === 'INSERT' ? ['NEW'] : event === 'DELETE' ? ['OLD'] : ['OLD', 'NEW'];
      const calls = rows.map((row) => `SELECT ${CHANGED}('${kind}', ${row}.${column});`).join(' ');
      db.exec(`CREATE TEMP TRIGGER IF NOT EXISTS cache_${table}_${event.toLowerCase()} AFTER ${event} ON main.${table} BEGIN ${calls} END`);
    }
  }
  const version = db.prepare('PRAGMA data_version').pluck();
  let seen = version.get();
  // nothing of another process comes in between two reads of one turn: one look a turn will do
  let looked = false;
  const again = () => void (looked = false);
  /** Forgets everything when another connection wrote the file since the last look. */
  return () => {
    if (looked) return;
    looked = true;
    setImmediate(again);
    const now = version.get();
    if (now !== seen) {
      seen = now;
      cache.changedAll();
    }
  };
}
