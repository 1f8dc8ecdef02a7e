// Room in the tree: a quota per church and one for everything else.
import { getAt, isBranch, setAt, sizeOf, type Change, type Value } from './tree.js';
import { Refusal } from './refusal.js';
import type { RealtimeLimits } from './limits.js';

// The top-level records that belong to one church, which the next key names.
const CHURCH_ROOTS = new Set(['check', 'set']);

/** Bytes a value takes under its key in the branch that holds it. */
function entrySize(key: string, v: Value): number {
  return v === null ? 0 : Buffer.byteLength(key) + 4 + sizeOf(v);
}

/**
 * The places above the changes of one write, as the write's earlier changes leave them, so that
 * each change is counted with the branches it makes or empties: the tree itself is changed only
 * once the whole write is let in.
 */
class Places {
  /** Children a branch gained in this write that the tree did not have, and children of the tree it lost. */
  private readonly made = new Map<string, Set<string>>();
  private readonly gone = new Map<string, Set<string>>();

  constructor(private readonly root: Value) {}

  /** Whether the place is a branch by now: it still has one of its children, or gained one. */
  private branchNow(tree: Value, key: string): boolean {
    if (this.made.get(key)?.size) return true;
    if (!isBranch(tree)) return false;
    const gone = this.gone.get(key);
    if (!gone?.size) return true; // a stored branch is never empty
    for (const k in tree) if (!gone.has(k)) return true;
    return false;
  }

  /** Notes that `child` of the place now is (`there`) or is no longer. */
  private note(tree: Value, key: string, child: string, there: boolean): void {
    const stored = isBranch(tree) && Object.hasOwn(tree, child);
    const set = (map: Map<string, Set<string>>) => map.get(key) ?? map.set(key, new Set()).get(key)!;
    if (there === stored) {
      this.gone.get(key)?.delete(child);
      this.made.get(key)?.delete(child);
    } else if (there) set(this.made).add(child);
    else set(this.gone).add(child);
  }

  /**
   * How many bytes the entry at depth `top` on the way to `segs` grows by when `value` is set at
   * `segs` (changes of one write never lie inside each other, so the value there is the tree's).
   */
  change(segs: readonly string[], value: Value, top: number): number {
    const old = getAt(this.root, segs);
    let d = entrySize(segs[segs.length - 1], value) - entrySize(segs[segs.length - 1], old);
    let before = old !== null;
    let after = value !== null;
    for (let depth = segs.length - 1; depth >= top && before !== after; depth--) {
      const at = segs.slice(0, depth);
      const key = at.join('/');
      const tree = getAt(this.root, at);
      const name = segs[depth - 1];
      const overhead = Buffer.byteLength(name) + 6; // its key, quotes, colon, comma and braces
      if (!this.branchNow(tree, key)) {
        // nothing is deleted below a leaf or an empty place; a value set there makes a branch of it
        if (!after) return d;
        const leaf = isBranch(tree) ? null : tree;
        d += overhead - entrySize(name, leaf);
        this.note(tree, key, segs[depth], true);
        before = leaf !== null;
        continue;
      }
      this.note(tree, key, segs[depth], after);
      if (this.branchNow(tree, key)) {
        before = after = true;
      } else {
        d -= overhead; // the emptied branch goes too
        after = false;
      }
    }
    return d;
  }
}

/**
 * The tree's size as JSON, per church (its records under /check and /set) and for
 * everything else together, kept up to date write by write so that a quota costs
 * only the size of what a write replaces.
 */
export class Usage {
  private readonly bytes = new Map<string, number>();

  constructor(private readonly limits: Pick<RealtimeLimits, 'maxChurchBytes' | 'maxOtherBytes'>) {}

  private static owner(segs: readonly string[]): string | null {
    if (segs.length === 0 || (segs.length === 1 && CHURCH_ROOTS.has(segs[0]))) return null; // spans churches
    return CHURCH_ROOTS.has(segs[0]) ? segs[1] : '';
  }

  recount(root: Value): void {
    this.bytes.clear();
    if (!isBranch(root)) return this.add('', sizeOf(root));
    for (const key in root) {
      const v = root[key];
      if (CHURCH_ROOTS.has(key) && isBranch(v)) {
        for (const church in v) this.add(church, entrySize(church, v[church]));
      } else {
        this.add('', entrySize(key, v));
      }
    }
  }

  private add(owner: string, n: number): void {
    const total = (this.bytes.get(owner) ?? 0) + n;
    if (total > 0) this.bytes.set(owner, total);
    else this.bytes.delete(owner);
  }

  /** Refuses changes that take an owner past its quota (unless `enforce` is false: counted only); counts them otherwise. */
  apply(root: Value, changes: readonly Change[], enforce = true): void {
    const delta = new Map<string, number>();
    const places = new Places(root);
    let spans = false;
    for (const ch of changes) {
      const owner = Usage.owner(ch.segs);
      if (owner === null) {
        spans = true;
        continue;
      }
      const d = places.change(ch.segs, ch.value, CHURCH_ROOTS.has(ch.segs[0]) ? 2 : 1);
      delta.set(owner, (delta.get(owner) ?? 0) + d);
    }
    if (spans) {
      // A write across churches is counted afresh on the tree it leaves.
      let after = root === null ? null : structuredClone(root);
      for (const ch of changes) after = setAt(after, ch.segs, ch.value);
      const counted = new Usage(this.limits);
      counted.recount(after);
      if (enforce) counted.check([...counted.bytes.keys()]);
      this.bytes.clear();
      for (const [k, v] of counted.bytes) this.bytes.set(k, v);
      return;
    }
    for (const [owner, d] of delta) {
      if (enforce && d > 0 && (this.bytes.get(owner) ?? 0) + d > this.quota(owner)) {
        throw new Refusal('quota_exceeded', owner ? `church ${owner} has no room left for this write` : 'the database has no room left for this write');
      }
    }
    for (const [owner, d] of delta) this.add(owner, d);
  }

  /** Bytes counted for an owner: a church, or '' for everything else. */
  bytesOf(owner: string): number {
    return this.bytes.get(owner) ?? 0;
  }

  private quota(owner: string): number {
    return owner ? this.limits.maxChurchBytes : this.limits.maxOtherBytes;
  }

  private check(owners: string[]): void {
    for (const owner of owners) {
      if ((this.bytes.get(owner) ?? 0) > this.quota(owner)) {
        throw new Refusal('quota_exceeded', owner ? `church ${owner} has no room left for this write` : 'the database has no room left for this write');
      }
    }
  }
}
