// The SQLite adapters answer the ports' promises from synchronous statements. Most methods are the
// same line each (a read answered at once, a write run in the group commit), so they are made here
// from a list of names rather than written out one by one; the adapter's class is still checked
// against its port by the compiler.
import type { WriteQueue } from './open.js';

/** The names of T's methods. */
export type MethodOf<T> = { [K in keyof T]: T[K] extends (...args: never[]) => unknown ? K : never }[keyof T];

/** T's methods K, each answering a promise of what it answers. */
export type Promised<T, K extends keyof T> = {
  [P in K]: T[P] extends (...args: infer A) => infer R ? (...args: A) => Promise<Awaited<R>> : never;
};

/**
 * A base class over a set of synchronous statements `S`: each of `reads` answers the statement's
 * method at once, as a promise (a throw is a rejection); each of `writes` runs it in the group
 * commit and answers once it is on disk.
 */
export function promisedStatements<S extends object, R extends MethodOf<S>, W extends MethodOf<S>>(
  reads: readonly R[],
  writes: readonly W[],
): new (sync: S, writes: WriteQueue) => Promised<S, R | W> & { readonly sync: S; readonly writes: WriteQueue } {
  class Over {
    constructor(
      readonly sync: S,
      readonly writes: WriteQueue,
    ) {}
  }
  const call = (self: Over, name: keyof S, args: unknown[]) => (self.sync[name] as (...a: unknown[]) => unknown).apply(self.sync, args);
  for (const name of reads) {
    define(Over, name, async function (this: Over, ...args: unknown[]) {
      return call(this, name, args);
    });
  }
  for (const name of writes) {
    define(Over, name, function (this: Over, ...args: unknown[]) {
      return this.writes.run(() => call(this, name, args));
    });
  }
  return Over as never;
}

function define(cls: { prototype: object }, name: PropertyKey, fn: (...args: unknown[]) => unknown): void {
  if (Object.hasOwn(cls.prototype, name)) throw new Error(`${String(name)} is listed twice`);
  Object.defineProperty(cls.prototype, name, { value: fn, writable: true, configurable: true });
}
