// The realtime tree as rows, one per record, so that a write costs what it changes. A record
// is the value three keys deep (check/{church}/{member}, set/{church}/{setting}); a leaf
// nearer the root is a row of its own. Both stores keep the tree this way.
import { branch, isBranch, type Branch, type Value } from './tree.js';
import type { Written } from './storage.js';

/** Keys above a record: everything from this depth down is one row. */
export const RECORD_DEPTH = 3;

/** A row written, a row removed, or every row below a path removed ('' for all of them). */
export type Op = { put: string; json: string } | { del: string } | { under: string };

export interface Row {
  path: string;
  value: string;
}

/** The row changes that bring the rows to the tree after `changes`. */
export function opsFor(changes: readonly Written[], root: Value): Op[] {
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

/**
 * The places a write changed, each with the whole value there now: the record around a
 * change inside one, or the change's own place above the records. Setting each of them
 * brings another copy of the tree to the same rows.
 */
export function placesOf(changes: readonly Written[], root: Value): { segs: string[]; value: Value }[] {
  const seen = new Map<string, string[]>();
  for (const { segs } of changes) {
    const at = segs.slice(0, RECORD_DEPTH);
    seen.set(at.join('/'), at);
  }
  return [...seen.values()].map((segs) => ({ segs, value: valueAt(root, segs) }));
}

export function valueAt(root: Value, segs: readonly string[]): Value {
  let cur = root;
  for (const s of segs) {
    if (!isBranch(cur) || !Object.hasOwn(cur, s)) return null;
    cur = cur[s];
  }
  return cur;
}

/** Rows for the value at `segs`: records at their depth, leaves above it. */
export function rowsOf(v: Value, segs: string[], ops: Op[]): void {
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

/** The value made of rows at or below `base` ('' for the whole tree), unchecked; null for none. */
export function treeOfRows(rows: Iterable<Row>, base = ''): unknown {
  const depth = base === '' ? 0 : base.split('/').length;
  let raw: Branch | null = null;
  for (const row of rows) {
    if (row.path === base) return JSON.parse(row.value); // the value there is one row
    const segs = row.path.split('/').slice(depth);
    raw ??= branch();
    let cur = raw;
    for (let i = 0; i < segs.length - 1; i++) {
      const next = cur[segs[i]];
      cur = isBranch(next) ? next : (cur[segs[i]] = branch());
    }
    cur[segs[segs.length - 1]] = JSON.parse(row.value);
  }
  return raw;
}
