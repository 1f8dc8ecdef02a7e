// The tree and everyone listening to it: writes are checked against the quota, applied,
// handed to the storage, and told to every listen they touch through the outbox.
import { InvalidData, MAX_DEPTH, getAt, hashOf, isBranch, normalise, parsePath, pathText, setAt, type Change, type Value } from './tree.js';
import { ListenerIndex, type Listen } from './listeners.js';
import { Outbox, type Recipient } from './outbox.js';
import { Outgoing } from './wire.js';
import { Usage } from './quota.js';
import type { RealtimeLimits } from './limits.js';
import type { TreeStorage, Written } from './storage.js';
import type { View } from './rules.js';

/** Settles once a write is on disk; undefined when there is nothing to wait for. */
export type Durable = Promise<unknown> | undefined;

export type { Change } from './tree.js';

/** A server push as text, around a value already turned into JSON. */
function pushText(action: string, path: string, valueJson: string, tag?: number): string {
  const t = tag === undefined ? '' : `,"t":${tag}`;
  return `{"t":"d","d":{"a":"${action}","b":{"p":${JSON.stringify(path)},"d":${valueJson}${t}}}}`;
}

export class LiveTree<C extends Recipient> {
  private root: Value;
  private readonly usage: Usage;
  readonly index = new ListenerIndex<C>();
  readonly outbox = new Outbox<C>();
  /** The tree as it is now, for the rules. */
  readonly view: View = (segs) => getAt(this.root, segs);

  constructor(
    private readonly storage: TreeStorage,
    limits: RealtimeLimits,
  ) {
    // A saved tree passes the same rules as a write before it is trusted.
    this.root = storage.load((raw) => normalise(raw, null, Date.now()));
    this.usage = new Usage(limits);
    this.usage.recount(this.root);
    storage.follow?.((places) => this.heard(places));
  }

  /** Changes the storage heard of from elsewhere: applied and told, but not written again. */
  private heard(places: readonly Written[]): void {
    for (const { segs, value } of places) {
      try {
        const v = normalise(value, null, Date.now(), segs.length);
        if (hashOf(v) !== hashOf(this.valueAt(segs))) this.commit([...segs], [{ segs: [...segs], value: v }], false, false);
      } catch (err) {
        console.error(`realtime: a change from another instance could not be applied: ${(err as Error).message}`);
      }
    }
  }

  get current(): Value {
    return this.root;
  }

  valueAt(segs: readonly string[]): Value {
    return getAt(this.root, segs);
  }

  /** Everything goes through the outbox, behind any fan-out still being sent. */
  send(to: C, text: string): void {
    this.outbox.send(to, text);
  }

  /** Pushes the full value at a listen's own path. */
  pushWhole(l: Listen<C>, valueJson = JSON.stringify(this.valueAt(l.segs))): void {
    this.send(l.conn, pushText('d', l.path, valueJson, l.tag));
  }

  /** A set of `raw` at `segs`, with server values resolved against what is stored there. */
  setChange(segs: string[], raw: unknown, now: number): Change[] {
    return [{ segs, value: normalise(raw, this.valueAt(segs), now, segs.length) }];
  }

  /** An update at `segs`: one change per relative path of `raw`, none of them inside another. */
  mergeChanges(segs: string[], raw: unknown, now: number): Change[] {
    if (!isBranch(raw)) throw new InvalidData('an update takes an object of paths');
    const changes: Change[] = [];
    for (const [rel, v] of Object.entries(raw)) {
      const full = [...segs, ...parsePath(rel)];
      if (full.length > MAX_DEPTH) throw new InvalidData(`a path is at most ${MAX_DEPTH} keys deep`);
      changes.push({ segs: full, value: normalise(v, this.valueAt(full), now, full.length) });
    }
    for (const a of changes) {
      for (const b of changes) {
        if (a !== b && a.segs.length <= b.segs.length && a.segs.every((s, i) => s === b.segs[i])) {
          throw new InvalidData(`update paths overlap: ${pathText(a.segs)} and ${pathText(b.segs)}`);
        }
      }
    }
    return changes;
  }

  /**
   * Applies the changes below `base` and queues the pushes for every listen they touch
   * before returning, so that a writer hears its own write before its "ok".
   * `merge` says whether to report the changes as a merge at `base`; `store` false: the change
   * is the storage's own news and is not handed back to it.
   * Returns what settles once the write is on disk (undefined: nothing to wait for).
   */
  commit(base: string[], changes: Change[], merge: boolean, store = true): Durable {
    if (!changes.length) return undefined;
    // what another instance has stored already is counted, never refused
    this.usage.apply(this.root, changes, store);
    for (const ch of changes) this.root = setAt(this.root, ch.segs, ch.value);
    const durable = store ? this.storage.written(changes as Written[], () => this.root) : undefined;

    const touched = this.index.touched(base, merge ? changes.map((ch) => ch.segs) : [base]);
    // Each value is turned into text once, however many listens hear it.
    const texts = new Map<string, string>();
    const valueJson = (l: { path: string; segs: string[] }) => {
      let t = texts.get(l.path);
      if (t === undefined) texts.set(l.path, (t = JSON.stringify(this.valueAt(l.segs))));
      return t;
    };
    const plain: C[] = [];
    for (const l of touched.atOrAbove) {
      if (l.tag !== undefined) this.pushWhole(l, valueJson(l));
      else plain.push(l.conn);
    }
    if (plain.length) {
      const basePath = pathText(base);
      const text = merge
        ? pushText(
            'm',
            basePath,
            JSON.stringify(Object.fromEntries(changes.map((ch) => [ch.segs.slice(base.length).join('/'), this.valueAt(ch.segs)]))),
          )
        : pushText('d', basePath, valueJson({ path: basePath, segs: base }));
      this.outbox.send(plain, new Outgoing(text));
    }
    for (const group of touched.below) {
      const conns: C[] = [];
      for (const l of group) {
        if (l.tag !== undefined) this.pushWhole(l, valueJson(l));
        else conns.push(l.conn);
      }
      if (conns.length) this.outbox.send(conns, new Outgoing(pushText('d', group[0].path, valueJson(group[0]))));
    }
    return durable;
  }

  close(): Promise<void> {
    this.outbox.close();
    return this.storage.close();
  }
}
