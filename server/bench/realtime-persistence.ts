// What keeping the realtime tree on disk costs, side by side in one run: the database in
// memory only against the database kept in SQLite holding a tree of TREE records, both in
// a child process of their own. Figures: loading the tree at start, a writer's set until
// its "ok" (which waits for the disk), a write until another socket's listener hears it,
// while a stream of writes to other records keeps the disk busy, and the longest the
// child's event loop was held; then one write fanned out to 1,000 and 5,000 raw listeners
// of the SQLite-kept database against a minimal \`ws\` broadcast server. Raw websockets
// speaking the protocol; rules off.
// Prints figures; asserts nothing.
//
//   npx tsx server/bench/realtime-persistence.ts      (TREE=100000 WRITES=2000 BACKGROUND=200 ROUNDS=20)
import { fork } from 'node:child_process';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import WebSocket from 'ws';
import { createRealtime } from '../src/realtime/index.js';

const TREE = Number(process.env.TREE ?? 100_000);
const WRITES = Number(process.env.WRITES ?? 2000);
/** Writes per second to other records meanwhile, as doors write their live records. */
const BACKGROUND = Number(process.env.BACKGROUND ?? 200);
const CHURCHES = 100;
const ROUNDS = Number(process.env.ROUNDS ?? 20);
const FAN_OUT = [1000, 5000];

const record = (i: number) => ({ isCheck: 1, checkTime: `2026-12-20 10:00:${i % 60}`, servantName: '이섬김', temperate: '36.5', userName: `교인${i}` });

// ---- the child: a realtime database on a port ------------------------------------

async function serve(file: string | null): Promise<void> {
  const t0 = performance.now();
  const realtime = createRealtime({ file });
  const loadMs = performance.now() - t0;
  const server = createServer((_req, res) => res.writeHead(404).end());
  server.on('upgrade', (req, socket, head) => realtime.handleUpgrade(req, socket, head));
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const loop = monitorEventLoopDelay({ resolution: 1 });
  loop.enable();
  process.on('message', async (m: string) => {
    if (m === 'loop') {
      process.send!({ max: loop.max / 1e6, p99: loop.percentile(99) / 1e6 });
      loop.reset();
    } else if (m === 'fill') {
      // records written a church at a time, as a running service would have gathered them
      const per = Math.ceil(TREE / CHURCHES);
      for (let c = 0; c < CHURCHES; c++) {
        const church: Record<string, unknown> = {};
        for (let i = 0; i < per && c * per + i < TREE; i++) church[`u${c * per + i}`] = record(i);
        await realtime.set(`check/c${c}`, church);
      }
      process.send!('filled');
    } else if (m === 'stop') {
      await realtime.close();
      process.exit(0);
    }
  });
  process.send!({ port: (server.address() as AddressInfo).port, loadMs });
}

/** The reference: a \`ws\` server that sends every message it gets to every other socket. */
async function serveBroadcast(): Promise<void> {
  const { WebSocketServer } = await import('ws');
  const server = createServer((_req, res) => res.writeHead(404).end());
  const wss = new WebSocketServer({ server, perMessageDeflate: false });
  wss.on('connection', (ws) =>
    ws.on('message', (data) => {
      for (const other of wss.clients) if (other !== ws && other.readyState === other.OPEN) other.send(data);
    }),
  );
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  process.on('message', (m: string) => m === 'stop' && process.exit(0));
  process.send!({ port: (server.address() as AddressInfo).port, loadMs: 0 });
}

// ---- the bench ------------------------------------------------------------------------

interface Child {
  port: number;
  loadMs: number;
  ask(what: string): Promise<any>;
  /** Closes the database (saving what is pending) and waits for the process to end. */
  stop(): Promise<void>;
}

async function start(file: string | null, broadcast = false): Promise<Child> {
  const child = fork(process.argv[1]!, broadcast ? ['--broadcast'] : ['--serve', file ?? ''], { stdio: 'inherit' });
  const hello = await new Promise<{ port: number; loadMs: number }>((ok) => child.once('message', (m: any) => ok(m)));
  const ask = (what: string) =>
    new Promise<any>((ok) => {
      child.once('message', (m: any) => ok(m));
      child.send(what);
    });
  const stop = () =>
    new Promise<void>((ok) => {
      child.once('exit', () => ok());
      child.send('stop');
    });
  return { ...hello, ask, stop };
}

/** A raw socket: sends requests, resolves each at its answer, reports pushes. */
function socket(port: number, onPush: (text: string) => void = () => {}) {
  const ws = new WebSocket(`ws://127.0.0.1:${port}/.ws?v=5&ns=bench`);
  let r = 0;
  const waiting = new Map<number, () => void>();
  ws.on('message', (d) => {
    const text = d.toString();
    const m = /^\{"t":"d","d":\{"r":(\d+)/.exec(text);
    if (m) waiting.get(Number(m[1]))?.();
    else if (text.includes('"a":"d"') || text.includes('"a":"m"')) onPush(text);
  });
  const open = new Promise<void>((ok) => ws.once('open', () => ok()));
  return {
    open,
    ws,
    ask(a: string, b: unknown): Promise<void> {
      const n = ++r;
      return new Promise((ok) => {
        waiting.set(n, () => {
          waiting.delete(n);
          ok();
        });
        ws.send(JSON.stringify({ t: 'd', d: { r: n, a, b } }));
      });
    },
  };
}

const q = (s: number[], p: number) => s[Math.min(s.length - 1, Math.floor(p * s.length))]!;
function describe(ms: number[]): string {
  const s = [...ms].sort((a, b) => a - b);
  return `median ${q(s, 0.5).toFixed(2)} ms, p99 ${q(s, 0.99).toFixed(2)} ms, max ${s[s.length - 1]!.toFixed(2)} ms`;
}

interface Figures {
  load: number;
  ack: number[];
  heard: number[];
  loop: { max: number; p99: number };
}

async function measure(label: string, file: string | null): Promise<Figures> {
  let child = await start(file);
  await child.ask('fill');
  if (file) {
    // started again on the filled file: the start-up load is what is measured
    await child.stop();
    child = await start(file);
  }
  const writer = socket(child.port);
  const background = socket(child.port);
  let heardAt: ((t: number) => void) | null = null;
  let marker = '';
  const listener = socket(child.port, (text) => {
    if (marker && text.includes(marker)) heardAt?.(performance.now());
  });
  await Promise.all([writer.open, background.open, listener.open]);
  await listener.ask('q', { p: '/check/c0/u0', h: '' });

  let running = true;
  const stream = (async () => {
    let i = 0;
    while (running) {
      const t = performance.now();
      await background.ask('p', { p: `/check/c${1 + (i % (CHURCHES - 1))}/u${TREE + i}`, d: record(i) });
      i++;
      const wait = 1000 / BACKGROUND - (performance.now() - t);
      if (wait > 0) await new Promise((ok) => setTimeout(ok, wait));
    }
  })();
  await child.ask('loop');
  const ack: number[] = [];
  const heard: number[] = [];
  for (let i = 0; i < WRITES; i++) {
    marker = `바뀐${i}`;
    const value = { ...record(i), userName: marker };
    const got = new Promise<number>((ok) => (heardAt = ok));
    const t = performance.now();
    await writer.ask('p', { p: '/check/c0/u0', d: value });
    ack.push(performance.now() - t);
    heard.push((await got) - t);
  }
  const loop = await child.ask('loop');
  running = false;
  await stream;
  for (const s of [writer, background, listener]) s.ws.terminate();
  await child.stop();
  console.log(`\n-- ${label}`);
  if (file) console.log(`load of the ${TREE}-record tree at start: ${child.loadMs.toFixed(0)} ms`);
  console.log(`set until its "ok": ${describe(ack)}`);
  console.log(`set until another socket hears it: ${describe(heard)}`);
  console.log(`event loop of the database during the writes: p99 ${loop.p99.toFixed(1)} ms, max ${loop.max.toFixed(1)} ms`);
  return { load: child.loadMs, ack, heard, loop };
}

/** One write until all `n` listeners have it, ROUNDS times; `db`: listens first, writes with the protocol. */
async function fanOut(port: number, n: number, db: boolean): Promise<number[]> {
  let marker = '';
  let heard = 0;
  let allHeard: (() => void) | null = null;
  const listeners = Array.from({ length: n }, () =>
    socket(port, (text) => {
      if (marker && text.includes(marker) && ++heard === n) allHeard?.();
    }),
  );
  await Promise.all(listeners.map((l) => l.open));
  if (db) await Promise.all(listeners.map((l) => l.ask('q', { p: '/check/c0/u1', h: '' })));
  const writer = socket(port);
  await writer.open;
  const times: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    marker = `퍼짐${i}-`;
    heard = 0;
    const all = new Promise<void>((ok) => (allHeard = ok));
    const value = { ...record(i), userName: marker };
    const t = performance.now();
    // the reference gets the same text a listener is pushed
    if (db) void writer.ask('p', { p: '/check/c0/u1', d: value });
    else writer.ws.send(JSON.stringify({ t: 'd', d: { a: 'd', b: { p: '/check/c0/u1', d: value } } }));
    await all;
    times.push(performance.now() - t);
  }
  for (const s of [writer, ...listeners]) s.ws.terminate();
  return times;
}

async function fanOuts(file: string): Promise<void> {
  console.log(`\n-- one write to every listener, ${ROUNDS} writes (the database on the ${TREE}-record file)`);
  for (const n of FAN_OUT) {
    const db = await start(file);
    const dbTimes = await fanOut(db.port, n, true);
    await db.stop();
    const ref = await start(null, true);
    const refTimes = await fanOut(ref.port, n, false);
    await ref.stop();
    const med = (ms: number[]) => [...ms].sort((a, b) => a - b)[Math.floor(ms.length / 2)]!;
    console.log(`${n} raw listeners: database ${describe(dbTimes)}`);
    console.log(`${' '.repeat(String(n).length)} minimal ws broadcast ${describe(refTimes)}; ratio of medians ${(med(dbTimes) / med(refTimes)).toFixed(2)}`);
  }
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'pewmark-rt-persist-'));
  try {
    console.log(`realtime persistence: ${WRITES} writes of one record with ${BACKGROUND} writes/s to others meanwhile`);
    const memory = await measure('kept in memory only (reference)', null);
    const disk = await measure(`kept in SQLite, ${TREE} records`, join(dir, 'tree.sqlite'));
    const med = (ms: number[]) => [...ms].sort((a, b) => a - b)[Math.floor(ms.length / 2)]!;
    console.log('\n-- SQLite against memory only (medians; ratio)');
    console.log(`set until "ok": ${med(disk.ack).toFixed(2)} ms vs ${med(memory.ack).toFixed(2)} ms (${(med(disk.ack) / med(memory.ack)).toFixed(2)}x)`);
    console.log(`set until heard: ${med(disk.heard).toFixed(2)} ms vs ${med(memory.heard).toFixed(2)} ms (${(med(disk.heard) / med(memory.heard)).toFixed(2)}x)`);
    console.log(`longest event-loop hold: ${disk.loop.max.toFixed(1)} ms vs ${memory.loop.max.toFixed(1)} ms  (aims: load under 2000 ms, heard p99 at most 2 ms)`);
    await fanOuts(join(dir, 'tree.sqlite'));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const at = process.argv.indexOf('--serve');
if (at >= 0) void serve(process.argv[at + 1] || null);
else if (process.argv.includes('--broadcast')) void serveBroadcast();
else
  main().catch((err) => {
    console.error(err);
    process.exitCode = 1;
  });
