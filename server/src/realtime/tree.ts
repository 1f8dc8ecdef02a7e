// The JSON tree and its rules: no empty containers, null deletes, arrays are
// objects with index keys, metadata keys (".priority", ".value", ".sv") never
// reach storage.
import { createHash } from 'node:crypto';

export type Leaf = string | number | boolean;
export interface Branch {
  [key: string]: Node;
}
export type Node = Leaf | Branch;
/** What a location holds: null when absent. */
export type Value = Node | null;

/** A write into one location, already turned into stored form. */
export interface Change {
  segs: string[];
  value: Value;
}

export class InvalidData extends Error {}

/** Limits of a stored location, as the hosted database publishes them. */
export const MAX_DEPTH = 32;
const MAX_KEY_BYTES = 768;
const MAX_STRING_BYTES = 10 << 20;
// Forbidden in keys by the database's naming rules.
const BAD_KEY = /[.#$[\]/\u0000-\u001f\u007f]/;
// Names that reach an object's prototype in JavaScript; refused although branches have none.
const PROTO_KEYS = new Set(['__proto__', 'constructor', 'prototype']);

/** A branch without a prototype, so that no key can reach Object.prototype. */
export function branch(): Branch {
  return Object.create(null) as Branch;
}

export function isBranch(v: unknown): v is Branch {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Splits "/a/b/" or "a/b" into ["a","b"]; throws on an invalid segment or a path too deep. */
export function parsePath(path: string): string[] {
  if (typeof path !== 'string') throw new InvalidData('path must be text');
  const segs = path.split('/').filter((s) => s !== '');
  if (segs.length > MAX_DEPTH) throw new InvalidData(`a path is at most ${MAX_DEPTH} keys deep`);
  for (const s of segs) checkKey(s);
  return segs;
}

export function pathText(segs: readonly string[]): string {
  return '/' + segs.join('/');
}

function checkKey(key: string): void {
  if (key === '' || BAD_KEY.test(key) || PROTO_KEYS.has(key) || Buffer.byteLength(key) > MAX_KEY_BYTES) {
    throw new InvalidData(`invalid key ${JSON.stringify(key.slice(0, 100))}`);
  }
}

/** The child of a branch, never an inherited property. */
function childOf(b: Branch, key: string): Node | undefined {
  return Object.hasOwn(b, key) ? b[key] : undefined;
}

export function getAt(root: Value, segs: readonly string[]): Value {
  let cur: Value = root;
  for (const s of segs) {
    if (!isBranch(cur)) return null;
    cur = childOf(cur, s) ?? null;
  }
  return cur;
}

/**
 * Turns a raw written value into its stored form. Server values are resolved
 * against `existing`, the value stored at that exact location before the write.
 * `depth` is the number of keys above the location; nothing is stored deeper than
 * the database's limit, and the check comes before the descent so that no value
 * can exhaust the stack.
 */
export function normalise(raw: unknown, existing: Value, now: number, depth = 0): Value {
  if (raw === null || raw === undefined) return null;
  switch (typeof raw) {
    case 'string':
      if (raw.length > MAX_STRING_BYTES / 3 && Buffer.byteLength(raw) > MAX_STRING_BYTES) {
        throw new InvalidData('a text value is at most 10 MB');
      }
      return raw;
    case 'boolean':
      return raw;
    case 'number':
      if (!Number.isFinite(raw)) throw new InvalidData('numbers must be finite');
      return raw;
    case 'object':
      break;
    default:
      throw new InvalidData(`cannot store a ${typeof raw}`);
  }
  const below = (key: string) => (isBranch(existing) ? (childOf(existing, key) ?? null) : null);
  const out = branch();
  let any = false;
  if (Array.isArray(raw)) {
    if (raw.length && depth >= MAX_DEPTH) throw new InvalidData(`a value is at most ${MAX_DEPTH} keys deep`);
    raw.forEach((item, i) => {
      const v = normalise(item, below(String(i)), now, depth + 1);
      if (v === null) return;
      out[String(i)] = v;
      any = true;
    });
    return any ? out : null;
  }
  const obj = raw as Record<string, unknown>;
  if (Object.hasOwn(obj, '.sv')) return resolveServerValue(obj['.sv'], existing, now);
  if (Object.hasOwn(obj, '.value')) {
    const inner = normalise(obj['.value'], existing, now, depth);
    if (isBranch(inner)) throw new InvalidData('.value must wrap a leaf');
    return inner;
  }
  for (const key of Object.keys(obj)) {
    if (key === '.priority') continue;
    checkKey(key);
    if (depth >= MAX_DEPTH) throw new InvalidData(`a value is at most ${MAX_DEPTH} keys deep`);
    const v = normalise(obj[key], below(key), now, depth + 1);
    if (v === null) continue;
    out[key] = v;
    any = true;
  }
  return any ? out : null;
}

function resolveServerValue(sv: unknown, existing: Value, now: number): Value {
  if (sv === 'timestamp') return now;
  if (isBranch(sv) && typeof sv.increment === 'number' && Number.isFinite(sv.increment)) {
    return typeof existing === 'number' ? existing + sv.increment : sv.increment;
  }
  throw new InvalidData(`unknown server value ${JSON.stringify(sv)?.slice(0, 100)}`);
}

/** Writes `value` (already normalised) at `segs`; returns the new root. */
export function setAt(root: Value, segs: readonly string[], value: Value): Value {
  if (segs.length === 0) return value;
  if (value === null) return deleteAt(root, segs);
  const top: Branch = isBranch(root) ? root : branch();
  let cur = top;
  for (let i = 0; i < segs.length - 1; i++) {
    const next = childOf(cur, segs[i]);
    // A leaf on the way down is replaced by the branch being written into.
    if (isBranch(next)) cur = next;
    else cur = cur[segs[i]] = branch();
  }
  cur[segs[segs.length - 1]] = value;
  return top;
}

function isEmpty(b: Branch): boolean {
  for (const _ in b) return false;
  return true;
}

function deleteAt(root: Value, segs: readonly string[]): Value {
  if (!isBranch(root)) return root;
  const chain: Branch[] = [root];
  let cur: Branch = root;
  for (let i = 0; i < segs.length - 1; i++) {
    const next = childOf(cur, segs[i]);
    if (!isBranch(next)) return root;
    chain.push(next);
    cur = next;
  }
  delete cur[segs[segs.length - 1]];
  // Emptied parents vanish, up to the root.
  for (let i = chain.length - 1; i > 0; i--) {
    if (!isEmpty(chain[i])) break;
    delete chain[i - 1][segs[i - 1]];
  }
  return isEmpty(root) ? null : root;
}

/** Bytes of a stored value as JSON text, counted without building the text. */
export function sizeOf(v: Value): number {
  if (v === null) return 0;
  if (typeof v === 'string') return Buffer.byteLength(v) + 2;
  if (!isBranch(v)) return String(v).length;
  let n = 2;
  for (const key in v) n += Buffer.byteLength(key) + 4 + sizeOf(v[key]);
  return n;
}

// ---- hashes, as the client computes them for transactions ----------------

const INT_KEY = /^-?(0*)\d{1,10}$/;

function intKey(k: string): number | null {
  if (!INT_KEY.test(k)) return null;
  const n = Number(k);
  return n >= -2147483648 && n <= 2147483647 ? n : null;
}

/** Key order of the client: 32-bit integer keys first, numerically, then text. */
export function compareKeys(a: string, b: string): number {
  if (a === b) return 0;
  const ai = intKey(a);
  const bi = intKey(b);
  if (ai !== null) {
    if (bi === null) return -1;
    return ai - bi === 0 ? a.length - b.length : ai - bi;
  }
  if (bi !== null) return 1;
  return a < b ? -1 : 1;
}

// Same arithmetic as the client so that both sides agree bit for bit.
function doubleHex(value: number): string {
  const ebits = 11;
  const fbits = 52;
  const bias = (1 << (ebits - 1)) - 1;
  let v = value;
  let s: number;
  let e: number;
  let f: number;
  if (v === 0) {
    e = 0;
    f = 0;
    s = 1 / v === -Infinity ? 1 : 0;
  } else {
    s = v < 0 ? 1 : 0;
    v = Math.abs(v);
    if (v >= Math.pow(2, 1 - bias)) {
      const ln = Math.min(Math.floor(Math.log(v) / Math.LN2), bias);
      e = ln + bias;
      f = Math.round(v * Math.pow(2, fbits - ln) - Math.pow(2, fbits));
    } else {
      e = 0;
      f = Math.round(v / Math.pow(2, 1 - bias - fbits));
    }
  }
  const bits: number[] = [];
  for (let i = fbits; i; i--) {
    bits.push(f % 2 ? 1 : 0);
    f = Math.floor(f / 2);
  }
  for (let i = ebits; i; i--) {
    bits.push(e % 2 ? 1 : 0);
    e = Math.floor(e / 2);
  }
  bits.push(s);
  bits.reverse();
  const str = bits.join('');
  let hex = '';
  for (let i = 0; i < 64; i += 8) hex += parseInt(str.substr(i, 8), 2).toString(16).padStart(2, '0');
  return hex;
}

function sha1(text: string): string {
  return createHash('sha1').update(text, 'utf8').digest('base64');
}

export function hashOf(v: Value): string {
  if (v === null) return '';
  if (!isBranch(v)) {
    return sha1(typeof v + ':' + (typeof v === 'number' ? doubleHex(v) : String(v)));
  }
  let text = '';
  for (const key of Object.keys(v).sort(compareKeys)) {
    const h = hashOf(v[key]);
    if (h !== '') text += ':' + key + ':' + h;
  }
  return text === '' ? '' : sha1(text);
}
