// The cache's own rules, on a hand-driven store: what it keeps when a change comes while a read
// is under way, while a change of this instance is not committed yet, and while changes go unheard.
import { describe, expect, it } from 'vitest';
import { cachedStore, DoorCache } from '../src/db/cache/door-cache.js';
import type { StorePort } from '../src/db/port.js';
import type { ChurchRow } from '../src/db/model.js';

/** A store whose church() answers the row it holds now, once `release` is called for each read. */
function churchStore() {
  const state = { row: { id: '1', name: 'before' } as ChurchRow, reads: 0, waiting: [] as (() => void)[] };
  const store = {
    church: async () => {
      state.reads++;
      // The row is taken before the wait, so a test that replaces state.row while a read is held
      // still gets the old row from that read, as from a slow database.
      const row = state.row;
      await new Promise<void>((go) => state.waiting.push(go));
      return row;
    },
  } as unknown as StorePort;
  // splice(0) empties the list while handing out the resolvers, so each held read is let go once
  // and a later read waits for a release of its own.
  const release = () => state.waiting.splice(0).forEach((go) => go());
  return { state, store, release };
}

async function read(s: ReturnType<typeof churchStore>, cached: StorePort) {
  const answer = cached.church('1');
  // One turn of the microtask queue lets the cached store reach church() and queue its resolver; a
  // release before that would find nothing to let go, and the read would hang.
  await Promise.resolve();
  s.release();
  return (await answer)?.name;
}

describe('the door cache', () => {
  it('keeps a read, and answers from memory until the row changes', async () => {
    const s = churchStore();
    const cache = new DoorCache();
    const cached = cachedStore(s.store, cache);
    expect(await read(s, cached)).toBe('before');
    // Nothing is released here, so a call that reached the store would never settle.
    expect((await cached.church('1'))?.name).toBe('before');
    expect(s.state.reads).toBe(1);
    s.state.row = { ...s.state.row, name: 'after' };
    cache.changed('church', '1');
    expect(await read(s, cached)).toBe('after');
  });

  it('does not keep what a read found when a change came while it was under way', async () => {
    const s = churchStore();
    const cache = new DoorCache();
    const cached = cachedStore(s.store, cache);
    const answer = cached.church('1');
    await Promise.resolve();
    s.state.row = { ...s.state.row, name: 'after' };
    cache.changed('church', '1');
    s.release();
    expect((await answer)?.name).toBe('before');
    expect(await read(s, cached)).toBe('after');
  });

  it('keeps nothing of a key changed by this instance until its commit is heard of, or the hold runs out', async () => {
    let now = 0;
    const s = churchStore();
    const cache = new DoorCache(() => now);
    const cached = cachedStore(s.store, cache);
    cache.changing('church', '1');
    expect(await read(s, cached)).toBe('before');
    expect(await read(s, cached)).toBe('before');
    expect(s.state.reads).toBe(2);
    cache.changed('church', '1');
    await read(s, cached);
    await cached.church('1');
    expect(s.state.reads).toBe(3);
    cache.changing('church', '1');
    // Ten seconds pass with no changed() for the key. The fourth read is kept again, which the
    // unreleased call after it shows.
    now += 10_000;
    await read(s, cached);
    await cached.church('1');
    expect(s.state.reads).toBe(4);
  });

  it('answers nothing from memory while changes go unheard, and forgets everything when they are heard again', async () => {
    const s = churchStore();
    const cache = new DoorCache();
    const cached = cachedStore(s.store, cache);
    await read(s, cached);
    cache.setTrusted(false);
    s.state.row = { ...s.state.row, name: 'after' };
    expect(await read(s, cached)).toBe('after');
    expect(await read(s, cached)).toBe('after');
    cache.setTrusted(true);
    expect(await read(s, cached)).toBe('after');
    // One read before the gap, two during it and one after make 4. Had the first entry outlived
    // the gap, the last read would have answered 'before' from memory and left the count at 3.
    expect(s.state.reads).toBe(4);
  });
});
