/*
 * Drives the realtime database over loopback, with firebase clients and with hand-written
 * websocket frames, and compares what arrives with the tree read directly through the host. A test
 * first waits, through `watch` or by polling frames, for a value that proves a write has gone
 * round, and then looks at what was recorded. The first two groups keep one host across their
 * tests, so what one test writes is still there for the next; tests that lower limits or strain
 * memory start their own. The disk tests close and reopen files in the shared temporary folder.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync, readdirSync } from 'node:fs';
import Database from 'better-sqlite3';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { isDeepStrictEqual } from 'node:util';
import WebSocket from 'ws';
import {
  ref,
  set,
  update,
  get,
  onValue,
  off,
  remove,
  serverTimestamp,
  increment,
  runTransaction,
  onDisconnect,
  goOffline,
  query,
  orderByKey,
  limitToFirst,
  type DatabaseReference,
  type DataSnapshot,
} from 'firebase/database';
import { host, client, type Host, type Client } from './realtime.helpers.js';
import { createRealtime } from '../src/realtime/index.js';
import { sqliteTreeStorage } from '../src/realtime/sqlite-storage.js';
import { openDatabase, WriteQueue } from '../src/db/sqlite/open.js';

const dir = mkdtempSync(join(tmpdir(), 'pewmark-rt-'));
// Registered at file level, so it runs after the groups' own teardown has closed the hosts that
// keep their files in this folder.
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** Records every value a listener is given and lets a test wait for one. */
function watch(r: DatabaseReference) {
  // Holds each delivery in order, the first one included, so tests can check what came first, what
  // came last and how many came.
  const seen: unknown[] = [];
  let waiters: { pred: (v: unknown) => boolean; ok: (v: unknown) => void }[] = [];
  const stop = onValue(r, (snap: DataSnapshot) => {
    const v = snap.val();
    seen.push(v);
    // One pass both settles and prunes: a waiter whose predicate matches is resolved and dropped,
    // the others stay for the next value.
    waiters = waiters.filter((w) => (w.pred(v) ? (w.ok(v), false) : true));
  });
  return {
    seen,
    stop,
    // Looks back before it waits, so a value that arrived before the call counts too. To prove a
    // new write, the predicate must therefore describe a value this listener has not had earlier.
    until(pred: (v: unknown) => boolean, what = 'value'): Promise<unknown> {
      const hit = seen.find(pred);
      // Null is a real answer here, meaning that nothing is stored at the path, so only undefined
      // counts as not found.
      if (hit !== undefined) return Promise.resolve(hit);
      return new Promise((ok, fail) => {
        // a ceiling below the test's own, so that a value that never comes is told with what came
        const t = setTimeout(() => fail(new Error(`no ${what}; saw ${JSON.stringify(seen)}`)), 60_000);
        // The timer is cleared with the match, or it would keep running for the rest of the minute
        // after the wait is over.
        waiters.push({ pred, ok: (v) => (clearTimeout(t), ok(v)) });
      });
    },
  };
}

/** A value `levels` keys deep: {k:{k:...1}}. */
function nested(levels: number): unknown {
  // Wraps from the inside out: 0 levels give the bare 1, and 2 levels give {k:{k:1}}.
  let v: unknown = 1;
  for (let i = 0; i < levels; i++) v = { k: v };
  return v;
}

const pause = (ms: number) => new Promise((ok) => setTimeout(ok, ms));
/**
 * Builds a predicate for `until`. The comparison is deep and strict but ignores the order of keys,
 * so a merged record matches however its fields are arranged.
 */
const eq = (want: unknown) => (v: unknown) => isDeepStrictEqual(v, want);

describe('realtime database with firebase clients', () => {
  let h: Host;
  let a: Client;
  let b: Client;
  const clients: Client[] = [];
  // Reads `h` when called, so it works only once `beforeAll` has started the host. Clients made
  // here are closed together at the end of the group.
  const fresh = () => {
    const c = client(h.port);
    clients.push(c);
    return c;
  };

  beforeAll(async () => {
    h = await host(join(dir, 'shared.sqlite'));
    a = fresh();
    b = fresh();
  });
  afterAll(async () => {
    // Clients go before the host, because an SDK client that loses its server keeps trying to
    // reconnect.
    await Promise.all(clients.map((c) => c.close()));
    await h.close();
  });

  it('each client sees the other one’s set, update and get', async () => {
    const record = { isCheck: 1, checkTime: '2024-05-05 10:00', servantName: '이섬김', temperate: '36.5', userName: '박성도' };
    const onB = watch(ref(b.db, 'check/c1/u1'));
    // The null shows that B's listen is already answered. Without this wait the record could
    // arrive as the listen's first value, and the test would not show that a later write is
    // pushed.
    await onB.until((v) => v === null, 'first absent value');
    const onA = watch(ref(a.db, 'check/c1/u1'));

    await set(ref(a.db, 'check/c1/u1'), record);
    await onB.until(eq(record), 'record at B');

    await update(ref(b.db, 'check/c1/u1'), { isCheck: 0 });
    const merged = { ...record, isCheck: 0 };
    await onA.until(eq(merged), 'merged record at A');
    // The writer's own listener must not fall back to the old value after the ack.
    await update(ref(a.db, 'check/c1/u1'), { temperate: '없음' });
    // once the other client has it, the write has gone round the service and back
    await onB.until(eq({ ...merged, temperate: '없음' }), 'last write at B');
    // Only the newest entry can show a fallback: the old value would be appended after the right
    // one, while `until` would still find the right one further back.
    expect(onA.seen.at(-1)).toEqual({ ...merged, temperate: '없음' });

    // A new client has nothing cached, so its reads must be answered by the service.
    const c = fresh();
    expect((await get(ref(c.db, 'check/c1/u1'))).val()).toEqual({ ...merged, temperate: '없음' });
    const absent = await get(ref(c.db, 'check/c1/nobody'));
    expect(absent.exists()).toBe(false);
    onA.stop();
    onB.stop();
  });

  it('tells parents of a child write and children of a parent write, and leaves siblings alone', async () => {
    await set(ref(a.db, 'room'), { r1: { title: 'one' }, r2: { title: 'two' } });
    const parent = watch(ref(b.db, 'room'));
    // On its own client, so that no ancestor listen can stand in for its deliveries.
    const child = watch(ref(fresh().db, 'room/r1/title'));
    await child.until((v) => v === 'one');
    // The initial value comes before the listen's "ok": no absent value first.
    expect(child.seen[0]).toBe('one');

    await set(ref(a.db, 'room/r2/title'), 'deux');
    await parent.until(eq({ r1: { title: 'one' }, r2: { title: 'deux' } }), 'child write at parent');

    // Replaces the whole room, so r2 disappears, and the title listener must learn of 'uno' from a
    // write made two levels above it.
    await set(ref(a.db, 'room'), { r1: { title: 'uno' } });
    await child.until((v) => v === 'uno', 'parent overwrite at child');
    await parent.until(eq({ r1: { title: 'uno' } }));

    // Adding and removing r3 leaves r1/title as it was, so the count taken here must not move.
    const before = child.seen.length;
    await set(ref(a.db, 'room/r3'), { title: 'three' });
    await remove(ref(a.db, 'room/r3'));
    await parent.until(eq({ r1: { title: 'uno' } }));
    // A delivery that should not happen cannot be awaited, so a stray one gets a little time to
    // show up before the count is compared.
    await pause(100);
    expect(child.seen.length).toBe(before);
    parent.stop();
    child.stop();
  });

  it('stops deliveries after unsubscribe and after off()', async () => {
    const byStop = watch(ref(b.db, 'set/c1/temp'));
    const offRef = ref(b.db, 'set/c1/frontcam');
    const byOff: unknown[] = [];
    onValue(offRef, (s) => void byOff.push(s.val()));
    await set(ref(a.db, 'set/c1'), { temp: 1, frontcam: 'no' });
    await byStop.until((v) => v === 1);
    // Both listeners must have worked once before they are stopped, or their later silence would
    // prove nothing.
    while (!byOff.includes('no')) await pause(10);

    byStop.stop();
    // Called without a callback, `off` drops the listeners at this location, whereas `stop` above
    // is the function that `onValue` returned for one listener.
    off(offRef);
    await set(ref(a.db, 'set/c1'), { temp: 2, frontcam: 'yes' });
    // A listener elsewhere confirms the write went round before we look.
    const probe = watch(ref(b.db, 'set/c1'));
    await probe.until(eq({ temp: 2, frontcam: 'yes' }));
    await pause(50);
    expect(byStop.seen).not.toContain(2);
    expect(byOff).not.toContain('yes');
    probe.stop();
  });

  it('carries a 40 kB value whole in both directions', async () => {
    // Emoji make the text split at odd places; a surrogate pair cut in two would turn into garbage.
    const big = { text: ('출석 ✓ 😀 abc ').repeat(3000).slice(0, 40_000), list: Array.from({ length: 200 }, (_, i) => `항목${i}`) };
    const onB = watch(ref(b.db, 'big/one'));
    await set(ref(a.db, 'big/one'), big);
    // Takes the first value that is not null, so a truncated or partial delivery fails the
    // comparison instead of being waited past.
    expect(await onB.until((v) => v !== null)).toEqual(big);
    const c = fresh();
    expect((await get(ref(c.db, 'big/one'))).val()).toEqual(big);
    onB.stop();
  });

  it('keeps the tree free of nulls and empty objects', async () => {
    await set(ref(a.db, 'shape/s'), { keep: 'x', gone: null, empty: {}, zero: 0, no: false, arr: ['p', 'q', 'r'] });
    // Read from the host, which shows the stored form: null and {} leave no key, 0 and false are
    // kept as values, and the list becomes an object keyed 0 to 2.
    expect(h.realtime.get('shape/s')).toEqual({ keep: 'x', zero: 0, no: false, arr: { 0: 'p', 1: 'q', 2: 'r' } });
    // The client turns consecutive integer keys back into an array, so the list survives the round
    // trip.
    expect((await get(ref(fresh().db, 'shape/s/arr'))).val()).toEqual(['p', 'q', 'r']);

    // Merge bodies arrive raw: path keys, nulls, arrays and empty objects.
    await update(ref(a.db, 'shape/s'), { 'arr/2': null, keep: null, nested: { list: [1, 2], none: {} } });
    // 'arr/2' removes a single element and leaves 0 and 1, while `nested` loses its empty `none`
    // but keeps its list under the keys 0 and 1.
    expect(h.realtime.get('shape/s')).toEqual({ zero: 0, no: false, arr: { 0: 'p', 1: 'q' }, nested: { list: { 0: 1, 1: 2 } } });

    const parent = watch(ref(b.db, 'shape'));
    // These four are the last children of shape/s. Removing them must take away s and then shape,
    // since neither may stay behind as an empty object.
    await update(ref(a.db, 'shape/s'), { zero: null, no: null, arr: null, nested: null });
    await parent.until((v) => v === null, 'emptied parent gone');
    expect(h.realtime.get('/')).not.toHaveProperty('shape');
    parent.stop();
  });

  it('resolves server values where they are written', async () => {
    // Host and test run in one process and share a clock, so the stored time must lie between this
    // moment and the check below.
    const t0 = Date.now();
    await set(ref(a.db, 'ts/one'), { at: serverTimestamp(), n: 5 });
    // An increment adds to the number already stored, 5 + 2 = 7, and counts from 0 where there is
    // none, which gives 3.
    await update(ref(a.db, 'ts/one'), { n: increment(2), fresh: increment(3) });
    const stored = h.realtime.get('ts/one') as { at: number; n: number; fresh: number };
    expect(stored.at).toBeGreaterThanOrEqual(t0);
    expect(stored.at).toBeLessThanOrEqual(Date.now());
    expect(stored).toMatchObject({ n: 7, fresh: 3 });
  });

  it('runs a transaction from a cold client against the stored value', async () => {
    // Written by the service itself, so the client below has never seen the 5.
    h.realtime.set('counter/c', 5);
    const cold = fresh();
    // The SDK may first run the function with null and propose 1. That guess must be turned down
    // and the function run again with the stored 5, giving 6; a stored 1 would mean the guess had
    // been accepted.
    const result = await runTransaction(ref(cold.db, 'counter/c'), (n) => (typeof n === 'number' ? n + 1 : 1));
    expect(result.committed).toBe(true);
    expect(h.realtime.get('counter/c')).toBe(6);
  });

  it('applies onDisconnect writes when a client goes away', async () => {
    const leaving = fresh();
    await set(ref(leaving.db, 'presence/d'), 'online');
    await onDisconnect(ref(leaving.db, 'presence/d')).set('offline');
    await onDisconnect(ref(leaving.db, 'presence/e')).update({ state: 'left', at: serverTimestamp() });
    // Takes back the update registered just above, so presence/e must stay empty when the
    // connection drops.
    await onDisconnect(ref(leaving.db, 'presence/e')).cancel();
    const seen = watch(ref(b.db, 'presence/d'));
    await seen.until((v) => v === 'online');
    // Drops the connection but leaves the app in place, so `afterAll` can still close this client
    // with the others.
    goOffline(leaving.db);
    await seen.until((v) => v === 'offline', 'offline after disconnect');
    // Checked only after 'offline' has arrived at presence/d, when the disconnect has demonstrably
    // been acted on.
    expect(h.realtime.get('presence/e')).toBeNull();
    seen.stop();
  });

  it('delivers the service’s own set and update to clients exactly like theirs', async () => {
    const temp = watch(ref(b.db, 'set/c9/temp'));
    const whole = watch(ref(a.db, 'set/c9'));
    await temp.until((v) => v === null);
    // The slashes at both ends are deliberate: the path must mean the same place as set/c9/temp,
    // where B listens.
    h.realtime.set('/set/c9/temp/', 1);
    await temp.until((v) => v === 1, 'server set at listener');
    h.realtime.update('set/c9', { temp: 2, frontcam: 'no' });
    await temp.until((v) => v === 2, 'server update at child listener');
    await whole.until(eq({ temp: 2, frontcam: 'no' }), 'server update at parent listener');
    h.realtime.set('set/c9', null);
    await whole.until((v) => v === null, 'server delete');
    temp.stop();
    whole.stop();
  });

  it('serves query listens, which the client filters, and refuses query reads', async () => {
    await set(ref(a.db, 'list'), { a: 1, b: 2, c: 3 });
    const seen: unknown[] = [];
    const stop = onValue(query(ref(b.db, 'list'), orderByKey(), limitToFirst(2)), (s) => void seen.push(s.val()));
    while (!seen.length) await pause(10);
    await set(ref(a.db, 'list/a'), null);
    while (seen.length < 2) await pause(10);
    // With a gone, c moves into the window of two, which the client can only show if it holds more
    // than the two entries it displayed. The exact list also rules out a passing state with b
    // alone.
    expect(seen).toEqual([{ a: 1, b: 2 }, { b: 2, c: 3 }]);
    stop();
    // The read comes from a new client, which has no list in its cache to answer from.
    await expect(get(query(ref(fresh().db, 'list'), limitToFirst(1)))).rejects.toThrow(/not supported/);
  });

  it('refuses bad values from the service itself', () => {
    // In turn: a forbidden character in the path, one in a key, a number that JSON would turn into
    // null, which in this tree means a removal, and a function, which JSON cannot carry.
    const cases: [string, unknown][] = [
      ['a#b', 1],
      ['ok', { 'bad.key': 1 }],
      ['ok', Number.NaN],
      ['ok', () => 1],
    ];
    for (const [path, value] of cases) expect(() => h.realtime.set(path, value), path).toThrow();
    // a and a/b name overlapping places, so the result would depend on which was applied first.
    expect(() => h.realtime.update('ok', { a: 1, 'a/b': 2 })).toThrow(/overlap/);
    // Nothing may remain of the refused calls, not even the `a: 1` of the update, which would be
    // valid by itself.
    expect(h.realtime.get('ok')).toBeNull();
  });
});

describe('realtime database wire handling', () => {
  let h: Host;
  beforeAll(async () => {
    h = await host(null);
  });
  afterAll(() => h.close());

  /** A raw socket speaking the protocol, collecting what the server sends. */
  async function raw() {
    const ws = new WebSocket(`ws://127.0.0.1:${h.port}/.ws?v=5&ns=x`);
    const frames: string[] = [];
    // Attached before the socket opens, so the greeting cannot slip past unrecorded.
    ws.on('message', (d) => frames.push(d.toString()));
    await new Promise((ok, fail) => (ws.once('open', ok), ws.once('error', fail)));
    const waitFor = async (pred: (f: string) => boolean) => {
      // Up to 200 looks 10 ms apart, about two seconds, after which the error shows the frames
      // that did come.
      for (let i = 0; i < 200; i++) {
        const hit = frames.find(pred);
        if (hit) return hit;
        await pause(10);
      }
      throw new Error(`not received; got ${frames.join(' | ').slice(0, 500)}`);
    };
    // Finds the reply by the start of its text, so it relies on `r` being the first field of the
    // body. The comma after the number keeps request 1 from matching the reply to request 10. What
    // comes back is the body with status `s` and data `d`.
    const replyTo = async (r: number) => JSON.parse(await waitFor((f) => f.startsWith(`{"t":"d","d":{"r":${r},`))).d.b;
    // Long messages go in pieces, as the client sends them.
    const send = (m: unknown) => {
      const text = typeof m === 'string' ? m : JSON.stringify(m);
      if (text.length <= 16384) return ws.send(text);
      // The number of pieces goes first as a frame of its own: 40,000 characters are sent as '3',
      // then pieces of 16384, 16384 and 7232.
      const n = Math.ceil(text.length / 16384);
      ws.send(String(n));
      for (let i = 0; i < n; i++) ws.send(text.slice(i * 16384, (i + 1) * 16384));
    };
    return { ws, frames, waitFor, replyTo, send };
  }

  it('greets first, answers ping with pong and never sends a bare count of 0', async () => {
    const c = await raw();
    const hello = JSON.parse(await c.waitFor((f) => f.includes('"t":"h"')));
    expect(hello.d.d).toMatchObject({ v: '5', h: `127.0.0.1:${h.port}` });
    expect(typeof hello.d.d.ts).toBe('number');
    c.send('0'); // keep-alive
    c.send({ t: 'c', d: { t: 'p', d: {} } });
    await c.waitFor((f) => f === '{"t":"c","d":{"t":"o","d":{}}}');
    c.send({ t: 'd', d: { r: 1, a: 's', b: { c: { 'sdk.node.test': 1 } } } });
    expect(await c.replyTo(1)).toEqual({ s: 'ok', d: '' });
    expect(c.frames).not.toContain('0');
    c.ws.close();
  });

  it('survives garbage and answers bad requests with an error status', async () => {
    const c = await raw();
    // Broken JSON, valid JSON of the wrong shape, and a request without an action. The socket must
    // stay open through all of it, since the numbered requests below use the same one.
    for (const junk of ['{', 'null', '[]', '"x"', '{"t":"d"}', '{"t":"d","d":{"r":9}}', '{"t":"c","d":5}']) c.send(junk);
    c.ws.send(Buffer.from([0, 1, 2]), { binary: true });
    // Each entry is a request number and the rest of the request. Numbers must be unique on this
    // socket, because replies are looked up by number among all its frames. The first three depth
    // entries lie one key past the limit: 33 in the path, 1 + 32 with the value, and 20 + 13 with
    // the merge key.
    const bad: [number, unknown][] = [
      [2, { a: 'p', b: { p: '/a#b', d: 1 } }],
      [3, { a: 'p', b: { p: '/ok', d: { '.sv': 'nonsense' } } }],
      [4, { a: 'm', b: { p: '/ok', d: 7 } }],
      [5, { a: 'p', b: { d: 1 } }],
      [6, { a: 'g', b: { p: '/ok', q: { l: 2, vf: 'l' } } }],
      [7, { a: 'zz', b: {} }],
      [10, { a: 5, b: {} }],
      [11, { b: { p: '/ok' } }],
      // Keys that reach an object's prototype in JavaScript
      [12, { a: 'p', b: { p: '/__proto__/h', d: 'x' } }],
      [13, { a: 'm', b: { p: '/', d: { '__proto__/t': 1 } } }],
      [14, { a: 'p', b: { p: '/ok', d: { constructor: { prototype: { t: 1 } } } } }],
      [15, { a: 'o', b: { p: '/prototype', d: 1 } }],
      // Deeper than 32 keys, by path, by value and by both together
      [16, { a: 'p', b: { p: '/k'.repeat(33), d: 1 } }],
      [17, { a: 'p', b: { p: '/ok', d: nested(32) } }],
      [18, { a: 'm', b: { p: '/k'.repeat(20), d: { ['k/'.repeat(12) + 'k']: 1 } } }],
      [19, { a: 'p', b: { p: '/ok', d: 'DEEP' } }],
      [20, { a: 'p', b: { p: '/ok', d: 'x'.repeat(10_500_000) } }],
    ];
    // Too deep for JSON.stringify here: the text is made by hand.
    const deep = '{"k":'.repeat(5000) + '1' + '}'.repeat(5000);
    // Passed on as text, so the hand-made nesting takes the place of the quoted marker without
    // being serialised again. The largest entry goes out as a count and 641 pieces.
    for (const [r, d] of bad) c.send(JSON.stringify({ t: 'd', d: { r, ...(d as object) } }).replace('"DEEP"', deep));
    for (const [r] of bad) expect((await c.replyTo(r)).s, `request ${r}`).not.toBe('ok');
    expect((await c.replyTo(6)).s).toBe('not_supported');
    expect((await c.replyTo(10)).s).toBe('unknown_action');
    c.send({ t: 'd', d: { r: 8, a: 'g', b: { p: '/ok', q: {} } } });
    // The refused writes aimed at /ok left nothing there.
    expect(await c.replyTo(8)).toEqual({ s: 'ok', d: null });
    // `in` also finds inherited keys, so this fails if one of the writes above reached the
    // prototype that plain objects share.
    for (const key of ['h', 't', 'prototype']) expect(key in {}, key).toBe(false);

    // The deepest value allowed is stored, and later writes, transactions and listens still work.
    c.send({ t: 'd', d: { r: 21, a: 'p', b: { p: '/ok', d: nested(31) } } });
    // The path's one key and the value's 31 make exactly 32, one fewer than refused request 17.
    expect((await c.replyTo(21)).s).toBe('ok');
    const sdk = client(h.port);
    try {
      const seen = watch(ref(sdk.db, 'after/n'));
      await runTransaction(ref(sdk.db, 'after/n'), (n: number | null) => (n ?? 0) + 1);
      h.realtime.set('after/n', 5);
      await seen.until(eq(5));
    } finally {
      await sdk.close();
    }
    c.ws.close();
  });

  it('bounds what one socket may hold: identical listens served once, listens and disconnect writes', async () => {
    // Limits this low can be reached with a handful of requests, and a separate host keeps them
    // away from the other tests.
    const small = await host(null, { limits: { maxListens: 3, maxDisconnectOps: 2 } });
    try {
      const ws = new WebSocket(`ws://127.0.0.1:${small.port}/.ws?v=5&ns=x`);
      const frames: string[] = [];
      ws.on('message', (d) => frames.push(d.toString()));
      await new Promise((ok) => ws.once('open', ok));
      const ask = (r: number, a: string, b: unknown) => ws.send(JSON.stringify({ t: 'd', d: { r, a, b } }));
      // The same listen again and again holds one place; a fourth distinct one is refused.
      for (let i = 0; i < 50_000; i++) ask(1, 'q', { p: '/same', h: '' });
      ask(2, 'q', { p: '/b', h: '' });
      ask(3, 'q', { p: '/c', h: '' });
      ask(4, 'q', { p: '/d', h: '' });
      // Three disconnect writes against a limit of two: 5 and 6 are accepted, 7 is refused.
      for (const r of [5, 6, 7]) ask(r, 'o', { p: `/gone/${r}`, d: 1 });
      const status = async (r: number) => {
        const prefix = `{"t":"d","d":{"r":${r},`;
        while (!frames.some((f) => f.startsWith(prefix))) await pause(5);
        return JSON.parse(frames.find((f) => f.startsWith(prefix))!).d.b.s;
      };
      expect([await status(2), await status(3), await status(4)]).toEqual(['ok', 'ok', 'too_many_listens']);
      expect([await status(5), await status(6), await status(7)]).toEqual(['ok', 'ok', 'too_many_disconnect_writes']);
      // Forgets the frames so far, so the count below covers only what the next write causes.
      frames.length = 0;
      small.realtime.set('same', 1);
      // This request is sent after the write and serves as a marker: once it is answered, the
      // frames are counted.
      ask(8, 's', {});
      await status(8);
      expect(frames.filter((f) => f.includes('"a":"d"'))).toHaveLength(1);
      expect(small.realtime.stats().listens).toBe(3);
      ws.close();
      while (small.realtime.get('gone') === null) await pause(5);
      // Closing the socket triggers the two accepted writes, and the refused one leaves no trace.
      expect(small.realtime.get('gone')).toEqual({ 5: 1, 6: 1 });
    } finally {
      await small.close();
    }
  });

  it('keeps each church within its quota and refuses past it with an answer', async () => {
    const small = await host(null, { limits: { maxChurchBytes: 2000, maxOtherBytes: 4000 } });
    const c = client(small.port);
    try {
      await set(ref(c.db, 'check/c1/u1'), { note: 'x'.repeat(1500) });
      // 1500 characters are already held for c1, so another 1000 would pass its 2000. Once u1 has
      // been replaced by a short note, the same write fits.
      await expect(set(ref(c.db, 'check/c1/u2'), { note: 'x'.repeat(1000) })).rejects.toThrow(/quota_exceeded/i);
      await set(ref(c.db, 'check/c2/u1'), { note: 'x'.repeat(1500) }); // another church has its own room
      await set(ref(c.db, 'check/c1/u1'), { note: 'short' }); // replacing frees room
      await set(ref(c.db, 'check/c1/u2'), { note: 'x'.repeat(1000) });
      await expect(set(ref(c.db, 'other'), 'x'.repeat(5000))).rejects.toThrow(/quota_exceeded/i);
      // The church limit also holds for the service's own writes and when the value is set one
      // level higher: c3 alone would exceed 2000.
      expect(() => small.realtime.set('check', { c3: { u: 'x'.repeat(3000) } })).toThrow(/room/);
      // The refused write would have replaced everything under check, so finding c2 intact shows
      // that it was not applied in part.
      expect(small.realtime.get('check/c2/u1')).toEqual({ note: 'x'.repeat(1500) });
    } finally {
      await c.close();
      await small.close();
    }
  });

  it('reassembles split frames and splits long pushes without cutting characters', async () => {
    const c = await raw();
    const value = 'a' + '😀'.repeat(12_000); // a pair straddles every 16384-character boundary
    const msg = JSON.stringify({ t: 'd', d: { r: 1, a: 'p', b: { p: '/split', d: value } } });
    // The pieces have 10,000, 10,000 and 4,056 characters, so the receiver has to go by the
    // announced count and not by a fixed piece size. Each is short enough for `send` to pass on as
    // a single frame.
    const parts = [msg.slice(0, 10_000), msg.slice(10_000, 20_000), msg.slice(20_000)];
    c.send(String(parts.length));
    for (const p of parts) c.send(p);
    expect(await c.replyTo(1)).toEqual({ s: 'ok', d: '' });
    expect(h.realtime.get('split')).toBe(value);

    c.frames.length = 0;
    c.send({ t: 'd', d: { r: 2, a: 'q', b: { p: '/split', h: '' } } });
    await c.replyTo(2);
    // The push starts with a bare count, then come that many pieces, then the reply. With a count
    // of 2 the pieces are frames 1 and 2 and the reply is frame 3.
    const count = Number(c.frames[0]);
    expect(count).toBeGreaterThan(1);
    const joined = c.frames.slice(1, 1 + count).join('');
    expect(JSON.parse(joined).d.b.d).toBe(value);
    // The "ok" of the listen comes after its data.
    expect(c.frames[1 + count]).toContain('"r":2');
    c.ws.close();
  });

  it('keeps serving others when a client vanishes mid-message or sends too much', async () => {
    const c = await raw();
    c.send('3');
    c.send('{"t":"d","d":{"r":1,');
    // Drops the connection without a closing handshake, with one of the three announced pieces
    // delivered.
    c.ws.terminate();

    const greedy = await raw();
    // The listener is set before the flood starts, so the close code cannot be missed.
    const closed = new Promise<number>((ok) => greedy.ws.once('close', ok));
    greedy.send('999999');
    const piece = 'x'.repeat(1_000_000);
    for (let i = 0; i < 20 && greedy.ws.readyState === WebSocket.OPEN; i++) greedy.send(piece);
    // 1009 is the websocket close code for a message that is too big.
    expect(await closed).toBe(1009);
    const d = await raw();
    d.send({ t: 'd', d: { r: 1, a: 'p', b: { p: '/after', d: 1 } } });
    expect((await d.replyTo(1)).s).toBe('ok');
    d.ws.close();
  });
});

describe('realtime database under load', () => {
  it('cuts off a client that does not read, holding only a bounded queue for it', async () => {
    const h = await host(null);
    try {
      h.realtime.set('big', 'x'.repeat(1_000_000));
      const ws = new WebSocket(`ws://127.0.0.1:${h.port}/.ws?v=5&ns=x`);
      await new Promise((ok) => ws.once('open', ok));
      // The client stops reading: everything the service sends it piles up.
      (ws as unknown as { _socket: { pause(): void } })._socket.pause();
      // Resident memory and not the JavaScript heap, since buffers waiting to be sent can lie
      // outside the heap.
      const before = process.memoryUsage().rss;
      for (let r = 1; r <= 2000; r++) ws.send(JSON.stringify({ t: 'd', d: { r, a: 'g', b: { p: '/big', q: {} } } }));
      // The count reaches zero when the service itself drops the client, which never closes from
      // its own side before this point.
      while (h.realtime.stats().connections > 0) await pause(10);
      const grown = (process.memoryUsage().rss - before) / 1e6;
      console.log(`slow reader cut off; RSS grew by ${grown.toFixed(0)} MB for 2000 answers of 1 MB asked`);
      expect(grown).toBeLessThan(400); // unbounded, it would be about 2000 MB
      // Others are served as before.
      const other = client(h.port);
      try {
        expect((await get(ref(other.db, 'big'))).val()).toHaveLength(1_000_000);
      } finally {
        await other.close();
      }
      ws.terminate();
    } finally {
      await h.close();
    }
  });

  it('bounds unfinished split messages over all clients together', async () => {
    const h = await host(null, { limits: { maxHeldChars: 100_000 } });
    try {
      const open = async () => {
        const ws = new WebSocket(`ws://127.0.0.1:${h.port}/.ws?v=5&ns=x`);
        await new Promise((ok) => ws.once('open', ok));
        return ws;
      };
      const first = await open();
      const second = await open();
      const closed = new Promise<number>((ok) => second.once('close', ok));
      first.send('9');
      // With these 65,536 characters held, two pieces from the second socket bring the total to
      // 98,304, and its third would make 114,688, past the limit of 100,000.
      for (let i = 0; i < 4; i++) first.send('x'.repeat(16384)); // 65 kB held, message unfinished
      second.send('9');
      for (let i = 0; i < 4 && second.readyState === WebSocket.OPEN; i++) second.send('x'.repeat(16384));
      // 1013 is the websocket close code for "try again later".
      expect(await closed).toBe(1013);
      first.terminate();
      // Letting go of a socket gives its share back.
      while (h.realtime.stats().connections > 0) await pause(10);
      // Holds a little over 60,000 characters until its last piece comes. Were the first socket's
      // 65,536 still counted, this would pass the limit, so the write gets through only if they
      // were given back.
      const third = await open();
      third.send('2');
      third.send('{"t":"d","d":{"r":1,"a":"p","b":{"p":"/x","d":"' + 'y'.repeat(60_000));
      third.send('"}}}');
      while (h.realtime.get('x') === null) await pause(10);
      third.terminate();
    } finally {
      await h.close();
    }
  });
});

describe('realtime database on disk', () => {
  const file = join(dir, 'restart', 'tree.sqlite');
  let h: Host | null = null;
  let c: Client | null = null;
  // Closes whatever a test left open, the client first. Resetting both to null keeps the next
  // teardown from closing them a second time.
  afterEach(async () => {
    await c?.close();
    await h?.close();
    c = h = null;
  });

  it('keeps every path and value of a large tree across close and a new start', async () => {
    mkdirSync(join(dir, 'restart'), { recursive: true });
    h = await host(file);
    c = client(h.port);
    await set(ref(c.db, 'app'), { ableTemp: 1, versionForIos: '1.0.0' });
    // records written whole, then changed field by field, then some removed
    const records: Record<string, unknown> = {};
    for (let i = 0; i < 2000; i++) records[`u${i}`] = { isCheck: 1, checkTime: `2026-05-03 10:${String(i % 60).padStart(2, '0')}`, n: i };
    await set(ref(c.db, 'check/1001'), records);
    await update(ref(c.db, 'check/1001/u7'), { isCheck: 0, temperate: '36.5' });
    // One update mixes a path three keys deep with a whole subtree, and both must reach the file.
    await update(ref(c.db, 'check'), { '1002/u1/isCheck': 1, '1003': { u2: { isCheck: 1 } } });
    await remove(ref(c.db, 'check/1001/u9'));
    await set(ref(c.db, 'set/1001/temp'), 2);
    await set(ref(c.db, 'leaf'), 'text');
    // Writes below a place that held plain text, so the text must give way to a branch, on disk as
    // well as in memory.
    await set(ref(c.db, 'leaf/now/a/branch/deep'), true);
    // Taken before the close, as the reference for what the second start must load.
    const want = h.realtime.get('/');
    await c.close();
    c = null;
    await h.close();

    h = await host(file);
    expect(h.realtime.get('/')).toEqual(want);
    expect(h.realtime.get('check/1001/u9')).toBeNull();
    expect(h.realtime.get('check/1001/u7')).toEqual({ isCheck: 0, checkTime: '2026-05-03 10:07', n: 7, temperate: '36.5' });
    expect(h.realtime.get('leaf')).toEqual({ now: { a: { branch: { deep: true } } } });
    c = client(h.port);
    expect((await get(ref(c.db, 'app'))).val()).toEqual({ ableTemp: 1, versionForIos: '1.0.0' });
  });

  it('answers a write only once it is saved', async () => {
    h = await host(file);
    c = client(h.port);
    await set(ref(c.db, 'check/1009/u1'), { isCheck: 1 });
    // read by another connection to the file while the service still runs
    const db = new Database(file, { readonly: true });
    try {
      // The row is looked up without a pause after `set` resolved, so the answer itself must mean
      // that the record is in the file. No other test writes this path, so the row cannot be left
      // over.
      expect(db.prepare('SELECT value FROM realtime_row WHERE path = ?').get('check/1009/u1')).toEqual({ value: '{"isCheck":1}' });
    } finally {
      db.close();
    }
  });

  it('takes in a tree saved as one JSON file by an earlier version, once', async () => {
    const legacy = join(dir, 'legacy.json');
    writeFileSync(legacy, JSON.stringify({ app: { ableTemp: 1 }, check: { '1001': { u1: { isCheck: 1 } } } }));
    const legacyDb = join(dir, 'legacy.sqlite');
    // Opens the same database file each time and offers the same JSON file for import, as two
    // successive starts would.
    const open = () => {
      const db = openDatabase(legacyDb);
      return { db, storage: sqliteTreeStorage(db, new WriteQueue(db), { importJson: legacy }) };
    };
    let s = open();
    const realtime = createRealtime({ storage: s.storage });
    expect(realtime.get('check/1001/u1')).toEqual({ isCheck: 1 });
    await realtime.set('app/ableTemp', 0);
    await realtime.close();
    // The test opened this database itself, so it also closes it, after the realtime database that
    // writes through it.
    s.db.close();
    // The file has been renamed after the import, which leaves its old name free for the second
    // one written below.
    expect(readdirSync(dir)).toContain('legacy.json.imported');

    writeFileSync(legacy, JSON.stringify({ stale: 1 })); // a file found again later is not read over the table
    s = open();
    const again = createRealtime({ storage: s.storage });
    // ableTemp is the 0 written after the import and not the 1 from the JSON file, and nothing of
    // the second file appears.
    expect(again.get('/')).toEqual({ app: { ableTemp: 0 }, check: { '1001': { u1: { isCheck: 1 } } } });
    await again.close();
    s.db.close();
  });
});
