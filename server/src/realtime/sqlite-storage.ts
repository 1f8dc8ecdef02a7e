// The realtime tree kept in SQLite, one row per record, so that a write costs what
// it changes. A record is the value three keys deep (check/{church}/{member},
// set/{church}/{setting}); a leaf nearer the root is a row of its own. Writes join
// the same group commit as the endpoints' writes, and each is reported durable once
// that commit is on disk.
import { existsSync, renameSync } from 'node:fs';
import { openDatabase, WriteQueue, type Sqlite } from '../db/sqlite/open.js';
import { loadJson } from '../json-file.js';
import type { Value } from './tree.js';
import type { TreeStorage } from './storage.js';
import { opsFor, rowsOf, treeOfRows, type Op, type Row } from './rows.js';

const TABLE = `CREATE TABLE IF NOT EXISTS realtime_row (
  path TEXT PRIMARY KEY,
  value TEXT NOT NULL
) WITHOUT ROWID`;

export interface SqliteTreeOptions {
  /**
   * A tree saved by an earlier version as one JSON file: read once into an empty
   * table, then renamed so that it is not read again.
   */
  importJson?: string;
}

/** The tree in `db`, written through `writes`, the queue the database's other writes share. */
export function sqliteTreeStorage(db: Sqlite, writes: WriteQueue, opts: SqliteTreeOptions = {}): TreeStorage {
  db.exec(TABLE);
  const q = {
    all: db.prepare<[], { path: string; value: string }>('SELECT path, value FROM realtime_row'),
    any: db.prepare<[], { one: number }>('SELECT 1 AS one FROM realtime_row LIMIT 1'),
    put: db.prepare<[string, string]>('INSERT INTO realtime_row (path, value) VALUES (?, ?) ON CONFLICT (path) DO UPDATE SET value = excluded.value'),
    del: db.prepare<[string]>('DELETE FROM realtime_row WHERE path = ?'),
    // '/' sorts just before '0': the rows below "p" are those from "p/" up to "p0".
    under: db.prepare<[string, string]>('DELETE FROM realtime_row WHERE path > ? AND path < ?'),
    clear: db.prepare('DELETE FROM realtime_row'),
  };
  let last: Promise<unknown> = Promise.resolve();

  function run(ops: Op[]): void {
    for (const op of ops) {
      if ('put' in op) q.put.run(op.put, op.json);
      else if ('del' in op) q.del.run(op.del);
      else if (op.under === '') q.clear.run();
      else q.under.run(`${op.under}/`, `${op.under}0`);
    }
  }

  function importLegacy(file: string, check: (raw: unknown) => Value): void {
    const tree = loadJson<Value>(file, null, 'realtime', check);
    const ops: Op[] = [];
    rowsOf(tree, [], ops);
    db.transaction(() => run(ops))();
    if (existsSync(file)) renameSync(file, `${file}.imported`);
  }

  return {
    load(check) {
      if (opts.importJson && existsSync(opts.importJson) && !q.any.get()) importLegacy(opts.importJson, check);
      const raw = treeOfRows(q.all.iterate());
      return raw === null ? null : check(raw);
    },
    written(changes, root) {
      const ops = opsFor(changes, root());
      if (!ops.length) return last;
      return (last = writes.run(() => run(ops)));
    },
    async close() {
      writes.flush();
      await last.catch(() => {});
    },
  };
}

/** The tree's file in the data folder of a service on PostgreSQL of an older version (now the tree is in the database). */
export const TREE_FILE = 'realtime.sqlite';

/** The rows of the tree kept in a service's SQLite database: all of them, or one church's records and the app record. */
export function treeRows(from: Sqlite, churchID?: string): Row[] {
  const kept = from.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'realtime_row'").get();
  if (!kept) return [];
  const rows = from.prepare<[], Row>('SELECT path, value FROM realtime_row ORDER BY path').all();
  return churchID === undefined ? rows : rows.filter(({ path }) => path === 'app' || path.startsWith('app/') || path.split('/')[1] === churchID);
}

/** A storage with a database file of its own at `file`. */
export function sqliteTreeFile(file: string, opts: SqliteTreeOptions = {}): TreeStorage {
  const db = openDatabase(file);
  const inner = sqliteTreeStorage(db, new WriteQueue(db), opts);
  return {
    ...inner,
    async close() {
      await inner.close();
      db.close();
    },
  };
}
