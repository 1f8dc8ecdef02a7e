// Realtime database figures: write-to-listener latency between two firebase
// clients, and the time one write takes to reach many listening clients.
// The database runs in a child process so that clients and server do not share
// an event loop. Prints figures; asserts nothing.
//
//   npx tsx server/bench/realtime.ts            (WRITES=1000 LISTENERS=1000 ROUNDS=20)
import { fork } from 'node:child_process';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';
import { initializeApp, deleteApp, type FirebaseApp } from 'firebase/app';
import { getDatabase, connectDatabaseEmulator, ref, set, onValue, type Database } from 'firebase/database';
import { createRealtime } from '../src/realtime/index.js';

for (const k of ['HTTP_PROXY', 'http_proxy', 'HTTPS_PROXY', 'https_proxy']) delete process.env[k];

const WRITES = Number(process.env.WRITES ?? 1000);
const LISTENERS = Number(process.env.LISTENERS ?? 1000);
const ROUNDS = Number(process.env.ROUNDS ?? 20);

function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

function describe(ms: number[]): string {
  const s = [...ms].sort((a, b) => a - b);
  const f = (v: number) => v.toFixed(2);
  return `median ${f(quantile(s, 0.5))} ms, p90 ${f(quantile(s, 0.9))} ms, p99 ${f(quantile(s, 0.99))} ms, max ${f(s[s.length - 1])} ms`;
}

let apps = 0;
function sdkClient(port: number): { app: FirebaseApp; db: Database } {
  const app = initializeApp({ projectId: 'pewmark-bench', apiKey: 'bench' }, `bench-${++apps}`);
  const db = getDatabase(app);
  connectDatabaseEmulator(db, '127.0.0.1', port);
  return { app, db };
}

async function main(): Promise<void> {
  const child = fork(process.argv[1], ['--serve'], { stdio: 'inherit' });
  const port = await new Promise<number>((ok) => child.once('message', (m: any) => ok(m.port)));
  const apps: FirebaseApp[] = [];
  console.log(`realtime database bench (server in its own process, 127.0.0.1:${port})`);

  // 1. One client writes, another listens: time from set() to the listener's callback.
  {
    const a = sdkClient(port);
    const b = sdkClient(port);
    apps.push(a.app, b.app);
    let resolve: ((v: number) => void) | null = null;
    let want = -1;
    onValue(ref(b.db, 'check/c1/u1'), (snap) => {
      const v = snap.val();
      if (resolve && v?.isCheck === want) resolve(performance.now());
    });
    const times: number[] = [];
    for (let i = -50; i < WRITES; i++) {
      want = i + 1_000_000;
      const arrived = new Promise<number>((ok) => (resolve = ok));
      const t0 = performance.now();
      void set(ref(a.db, 'check/c1/u1'), { isCheck: want, checkTime: `2024-05-05 10:${i}`, servantName: '이섬김', temperate: '36.5', userName: '박성도' });
      const t1 = await arrived;
      if (i >= 0) times.push(t1 - t0); // the first 50 warm up
    }
    console.log(`write -> other client's listener, ${WRITES} sequential writes of a 5-field record: ${describe(times)}`);
  }

  // 2a. Fan-out to firebase clients, each its own app instance and socket.
  const writer = sdkClient(port);
  apps.push(writer.app);
  {
    const t0 = performance.now();
    let pending: ((n: number) => void) | null = null;
    let hits = 0;
    let round = -1;
    let ready = 0;
    await new Promise<void>((ok) => {
      for (let i = 0; i < LISTENERS; i++) {
        const c = sdkClient(port);
        apps.push(c.app);
        let first = true;
        onValue(ref(c.db, 'set/c1/temp'), (snap) => {
          if (first) {
            first = false;
            if (++ready === LISTENERS) ok();
            return;
          }
          if (snap.val() === round && ++hits === LISTENERS) pending?.(performance.now());
        });
      }
    });
    console.log(`${LISTENERS} firebase clients (separate app instances) connected with their first value in ${(performance.now() - t0).toFixed(0)} ms`);
    const times: number[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      hits = 0;
      round = 1000 + r;
      const done = new Promise<number>((ok) => (pending = ok));
      const start = performance.now();
      void set(ref(writer.db, 'set/c1/temp'), round);
      times.push((await done) - start);
      await new Promise((ok) => setTimeout(ok, 20));
    }
    console.log(`one write -> all ${LISTENERS} firebase listeners fired, ${ROUNDS} writes: ${describe(times)}`);
    console.log('  (client side: all SDK instances share this process\'s event loop, so this includes their own work)');
  }

  // 2b. Fan-out to raw websocket clients speaking the protocol: closer to the server's own cost.
  {
    const sockets: WebSocket[] = [];
    let hits = 0;
    let pending: ((n: number) => void) | null = null;
    let marker = '';
    await Promise.all(
      Array.from({ length: LISTENERS }, () => {
        const ws = new WebSocket(`ws://127.0.0.1:${port}/.ws?v=5&ns=bench`);
        sockets.push(ws);
        return new Promise<void>((ok) => {
          ws.on('message', (d) => {
            const text = d.toString();
            if (text.includes('"t":"h"')) ws.send(JSON.stringify({ t: 'd', d: { r: 1, a: 'q', b: { p: '/set/c2/temp', h: '' } } }));
            else if (text.startsWith('{"t":"d","d":{"r":1,')) ok();
            else if (marker && text.includes(marker) && ++hits === LISTENERS) pending?.(performance.now());
          });
        });
      }),
    );
    const times: number[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      hits = 0;
      marker = `"d":${2000 + r}}`;
      const done = new Promise<number>((ok) => (pending = ok));
      const start = performance.now();
      void set(ref(writer.db, 'set/c2/temp'), 2000 + r);
      times.push((await done) - start);
    }
    console.log(`one write -> all ${LISTENERS} raw websocket listeners received it, ${ROUNDS} writes: ${describe(times)}`);
    for (const ws of sockets) ws.terminate();
  }

  child.send('memory');
  const rss = await new Promise<number>((ok) => child.once('message', (m: any) => ok(m.rss)));
  console.log(`server process RSS with ${LISTENERS * 2 + 3} sockets open: ${Math.round(rss / 2 ** 20)} MB`);

  await Promise.all(apps.map((a) => deleteApp(a)));
  child.kill();
  process.exit(0);
}

if (process.argv.includes('--serve')) {
  const realtime = createRealtime({ file: null });
  const server = createServer((_q, res) => res.writeHead(404).end());
  server.on('upgrade', (req, socket, head) => realtime.handleUpgrade(req, socket, head));
  server.listen(0, '127.0.0.1', () => process.send!({ port: (server.address() as AddressInfo).port }));
  process.on('message', () => process.send!({ rss: process.memoryUsage().rss }));
  process.on('disconnect', () => process.exit(0));
} else {
  await main();
}
