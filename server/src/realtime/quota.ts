// Room in the tree: a quota per church and one for everything else.
import { getAt, isBranch, setAt, sizeOf, type Change, type Value } from './tree.js';
import { Refusal } from './refusal.js';
import type { RealtimeLimits } from './limits.js';

// The top-level records that belong to one church, which the next key names.
const CHURCH_ROOTS = new Set(['check', 'set']);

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
        for (const church in v) this.add(church, sizeOf(v[church]) + church.length + 4);
      } else {
        this.add('', sizeOf(v) + key.length + 4);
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
    let spans = false;
    for (const ch of changes) {
      const owner = Usage.owner(ch.segs);
      if (owner === null) {
        spans = true;
        continue;
      }
      const d = sizeOf(ch.value) - sizeOf(getAt(root, ch.segs));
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
