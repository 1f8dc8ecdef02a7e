// The listener index: every listen of every client, filed by path in a tree of its
// own, so that a write finds the listens it touches without looking at the others.

export interface Listen<C> {
  conn: C;
  segs: string[];
  path: string;
  /** Set for query listens; their pushes carry it. */
  tag?: number;
  /** The query of a query listen, as the client sent it. */
  query?: unknown;
}

/** A node of the index: listens at this path, and the index below it. */
interface Slot<C> {
  listens: Set<Listen<C>>;
  kids: Map<string, Slot<C>>;
}

/** The listens a write touches, in the two groups that hear it differently. */
export interface Touched<C> {
  /** At the write's base or above it: they hear the write as it was made. */
  atOrAbove: Listen<C>[];
  /** Below the base, grouped by path: each hears its own new value. */
  below: Listen<C>[][];
}

function newSlot<C>(): Slot<C> {
  return { listens: new Set(), kids: new Map() };
}

export class ListenerIndex<C> {
  private readonly root: Slot<C> = newSlot();

  add(l: Listen<C>): void {
    let s = this.root;
    for (const seg of l.segs) {
      let next = s.kids.get(seg);
      if (!next) s.kids.set(seg, (next = newSlot()));
      s = next;
    }
    s.listens.add(l);
  }

  remove(l: Listen<C>): void {
    const chain: Slot<C>[] = [this.root];
    for (const seg of l.segs) {
      const next = chain[chain.length - 1].kids.get(seg);
      if (!next) return;
      chain.push(next);
    }
    chain[chain.length - 1].listens.delete(l);
    // Slots left empty are pruned, so the index never outgrows the listens it holds.
    for (let i = chain.length - 1; i > 0; i--) {
      const s = chain[i];
      if (s.listens.size || s.kids.size) break;
      chain[i - 1].kids.delete(l.segs[i - 1]);
    }
  }

  /**
   * The listens that a write at `base` touches. `changed` are the written paths below
   * (or at) the base; a plain set passes just the base.
   */
  touched(base: readonly string[], changed: readonly (readonly string[])[]): Touched<C> {
    const atOrAbove: Listen<C>[] = [];
    let slot: Slot<C> | undefined = this.root;
    atOrAbove.push(...slot.listens);
    for (const seg of base) {
      slot = slot.kids.get(seg);
      if (!slot) return { atOrAbove, below: [] };
      atOrAbove.push(...slot.listens);
    }

    const slots = new Set<Slot<C>>();
    for (const segs of changed) {
      let s: Slot<C> | undefined = slot;
      for (let i = base.length; i < segs.length && s; i++) {
        s = s.kids.get(segs[i]);
        if (s && i < segs.length - 1) slots.add(s);
      }
      if (!s) continue;
      if (s !== slot) slots.add(s);
      eachBelow(s, (k) => slots.add(k));
    }
    const below: Listen<C>[][] = [];
    for (const s of slots) if (s.listens.size) below.push([...s.listens]);
    return { atOrAbove, below };
  }
}

function eachBelow<C>(slot: Slot<C>, fn: (s: Slot<C>) => void): void {
  for (const kid of slot.kids.values()) {
    fn(kid);
    eachBelow(kid, fn);
  }
}
