// The realtime tree kept in SQLite, one row per record, so that a write costs what
// it changes. A record is the value three keys deep (check/{church}/{member},
// set/{church}/{setting}); a leaf nearer the root is a row of its own. Writes join
// the same group commit as the endpoints' writes, and each is reported durable once
// that commit is on disk.
import { existsSync, renameSync } from 'node:fs';
import { openDatabase, WriteQueue, type Sqlite } from '../db/open.js';
import { loadJson } from '../json-file.js';
import { branch, isBranch, type Branch, type Value } from './tree.js';
import type { TreeStorage, Written } from './storage.js';

/** Keys above a record: everything from this depth down is one row. */
const RECORD_DEPTH = 3;

const TABLE = `CREATE TABLE IF NOT EXISTS realtime_row (
  path TEXT PRIMARY KEY,
  value TEXT NOT NULL
) WITHOUT ROWID`;

type Op = { put: string; json: string } | { del: string } | { under: string };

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
      let raw: Branch | null = null;
      for (const row of q.all.iterate()) {
        if (row.path === '') return check(JSON.parse(row.value)); // the whole tree is one leaf
        const segs = row.path.split('/');
        raw ??= branch();
        let cur = raw;
        for (let i = 0; i < segs.length - 1; i++) {
          const next = cur[segs[i]];
          cur = isBranch(next) ? next : (cur[segs[i]] = branch());
        }
        cur[segs[segs.length - 1]] = JSON.parse(row.value);
      }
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

/** The tree's file in the data folder of a service whose main data is in PostgreSQL. */
export const TREE_FILE = 'realtime.sqlite';

/**
 * Copies the tree kept in a service's SQLite database (all of it, or one church's records and the
 * app record) into the tree file of the service that takes over on PostgreSQL in the same data
 * folder, unless that file holds a tree already. Answers the rows copied, or null when it did.
 */
export function copyTree(from: Sqlite, file: string, churchID?: string): number | null {
  const kept = from.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'realtime_row'").get();
  const to = openDatabase(file);
  try {
    to.exec(TABLE);
    if (to.prepare('SELECT 1 FROM realtime_row LIMIT 1').get()) return null;
    if (!kept) return 0;
    const rows = from.prepare<[], { path: string; value: string }>('SELECT path, value FROM realtime_row').all();
    const copied = churchID === undefined ? rows : rows.filter(({ path }) => path === 'app' || path.startsWith('app/') || path.split('/')[1] === churchID);
    const put = to.prepare<[string, string]>('INSERT INTO realtime_row (path, value) VALUES (?, ?)');
    to.transaction(() => copied.forEach((row) => put.run(row.path, row.value)))();
    return copied.length;
  } finally {
    to.close();
  }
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

/** The row changes that bring the table to the tree after `changes`. */
function opsFor(changes: readonly Written[], root: Value): Op[] {
  const ops: Op[] = [];
  const records = new Set<string>();
  for (const { segs } of changes) {
    // A leaf that stood on the way down is replaced by the branch written into.
    for (let n = 0; n < Math.min(segs.length, RECORD_DEPTH); n++) ops.push({ del: segs.slice(0, n).join('/') });
    if (segs.length >= RECORD_DEPTH) {
      records.add(segs.slice(0, RECORD_DEPTH).join('/'));
      continue;
    }
    const path = segs.join('/');
    if (path) ops.push({ del: path });
    ops.push({ under: path });
    rowsOf(valueAt(root, segs), [...segs], ops);
  }
  for (const path of records) {
    const v = valueAt(root, path.split('/'));
    ops.push(v === null ? { del: path } : { put: path, json: JSON.stringify(v) });
  }
  return ops;
}

function valueAt(root: Value, segs: readonly string[]): Value {
  let cur = root;
  for (const s of segs) {
    if (!isBranch(cur) || !Object.hasOwn(cur, s)) return null;
    cur = cur[s];
  }
  return cur;
}

/** Rows for the value at `segs`: records at their depth, leaves above it. */
function rowsOf(v: Value, segs: string[], ops: Op[]): void {
  if (v === null) return;
  if (segs.length >= RECORD_DEPTH || !isBranch(v)) {
    ops.push({ put: segs.join('/'), json: JSON.stringify(v) });
    return;
  }
  for (const key in v) {
    segs.push(key);
    rowsOf(v[key], segs, ops);
    segs.pop();
  }
}
