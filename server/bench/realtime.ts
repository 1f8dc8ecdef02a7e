// Realtime database figures, each taken twice in one run: with the access rules and
// signed-in clients (as the service runs), and with both off. Write-to-listener latency
// between two firebase clients, the time one write takes to reach many listeners, a
// write heard by one socket that asked for the same listen 50,000 times, and the
// longest the server's event loop was held meanwhile. The database runs in a child
// process so that clients and server do not share an event loop. Prints figures;
// asserts nothing.
//
//   npx tsx server/bench/realtime.ts            (WRITES=1000 LISTENERS=1000 ROUNDS=20)
import { fork } from 'node:child_process';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import WebSocket from 'ws';
import { initializeApp, deleteApp, type FirebaseApp } from 'firebase/app';
import { getDatabase, connectDatabaseEmulator, ref, set, onValue, type Database } from 'firebase/database';
import { getAuth, connectAuthEmulator, signInWithCustomToken, inMemoryPersistence, setPersistence } from 'firebase/auth';
import { createRealtime } from '../src/realtime/index.js';
import { Rules } from '../src/realtime/rules.js';
import { StandInAuth, customTokenMinter, localServiceAccount, type ServiceAccount, type TokenMinter } from '../src/realtime/tokens.js';
import { handleExchange, isExchangePath } from '../src/realtime/exchange.js';

for (const k of ['HTTP_PROXY', 'http_proxy', 'HTTPS_PROXY', 'https_proxy']) delete process.env[k];

const WRITES = Number(process.env.WRITES ?? 1000);
/**
 * Has to be at least 1: the fan-out phases wait until a counter climbs to this number, so with 0
 * the wait for the first values would not end.
 */
const LISTENERS = Number(process.env.LISTENERS ?? 1000);
const ROUNDS = Number(process.env.ROUNDS ?? 20);
const SAME_LISTENS = 50_000;
const RULES_FILE = resolve(dirname(fileURLToPath(import.meta.url)), '../../protocol/database.rules.json');

/**
 * The ids match PATH, so this is the member whose own record is written. The object is passed
 * whole to the minter beside the name `c1:u1`.
 */
const MEMBER = { churchID: 'c1', userID: 'u1', staff: false };
const STAFF = { churchID: 'c1', userID: 's1', staff: true };
/**
 * The phases of a run share this one record and tell their writes apart by checkTime: latency uses
 * -50 up to WRITES - 1, the firebase fan-out starts at 1000, the raw one at 2000 and the repeated
 * listen at 3000.
 */
const PATH = 'check/c1/u1';

/**
 * Expects ascending input and picks an existing sample, without interpolating. With 20 samples, q
 * = 0.5 gives index 10, the eleventh value, and q = 0.99 gives index 19, the maximum. The clamp
 * keeps q = 1 inside the array.
 */
function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}
const median = (ms: number[]) => quantile([...ms].sort((a, b) => a - b), 0.5);

/**
 * Needs at least one sample, because toFixed on a missing value throws. It sorts a copy, so the
 * caller's array keeps the order of measurement.
 */
function describe(ms: number[]): string {
  const s = [...ms].sort((a, b) => a - b);
  const f = (v: number) => v.toFixed(2);
  return `median ${f(quantile(s, 0.5))} ms, p90 ${f(quantile(s, 0.9))} ms, p99 ${f(quantile(s, 0.99))} ms, max ${f(s[s.length - 1])} ms`;
}

/**
 * `i` goes into the seconds unpadded, so record(1000) holds "10:00:1000". That is no real time of
 * day, but it differs for each `i`, which is how listeners recognise the write being timed.
 */
const record = (i: number) => ({ isCheck: 1, checkTime: `2026-12-20 10:00:${i}`, servantName: '이섬김', temperate: '36.5', userName: '박성도' });

interface Child {
  port: number;
  minter: TokenMinter | null;
  /** Longest, and 99th percentile of, the server's event-loop delay since the last call, in ms. */
  loopMax(): Promise<{ max: number; p99: number; slice: number }>;
  rss(): Promise<number>;
  stop(): void;
}

/**
 * Forks this same script with `--serve`, which takes the server branch at the bottom. The first
 * message back carries the port and, with rules on, the service account, so the parent can mint
 * tokens from the same account the child checks them with.
 */
async function startChild(mode: 'rules' | 'open'): Promise<Child> {
  const child = fork(process.argv[1], ['--serve', mode], { stdio: 'inherit' });
  const hello = await new Promise<{ port: number; account: ServiceAccount | null }>((ok) => child.once('message', (m: any) => ok(m)));
  // Answers carry no request id: the next message from the child is taken as the reply. Calls must
  // therefore wait for one another, or two pending calls would both resolve with the first answer.
  const ask = (what: string) =>
    new Promise<any>((ok) => {
      child.once('message', (m: any) => ok(m.value));
      child.send(what);
    });
  return {
    port: hello.port,
    minter: hello.account ? customTokenMinter(hello.account) : null,
    loopMax: () => ask('loop'),
    rss: () => ask('rss'),
    stop: () => child.kill(),
  };
}

/**
 * Firebase keeps apps by name, so the counter gives each client an app, sign-in and connection of
 * its own instead of a shared one.
 */
let apps = 0;
async function sdkClient(server: Child, who: typeof MEMBER | null): Promise<{ app: FirebaseApp; db: Database }> {
  const app = initializeApp({ projectId: 'pewmark-local', apiKey: 'bench' }, `bench-${++apps}`);
  // In open mode there is no minter and the client stays signed out. Otherwise sign-in is awaited
  // before the database handle is taken, so a user is present by the time the caller listens or
  // writes.
  if (server.minter && who) {
    const auth = getAuth(app);
    connectAuthEmulator(auth, `http://127.0.0.1:${server.port}`, { disableWarnings: true });
    await setPersistence(auth, inMemoryPersistence);
    await signInWithCustomToken(auth, await server.minter.mint(`${who.churchID}:${who.userID}`, who));
  }
  const db = getDatabase(app);
  // Must come before the first read or write, since the SDK refuses to change the database's host
  // once it is in use.
  connectDatabaseEmulator(db, '127.0.0.1', server.port);
  return { app, db };
}

/** An ID token for raw sockets, from the stand-in's exchange as a phone gets one. */
async function idToken(server: Child, who: typeof MEMBER): Promise<string | null> {
  if (!server.minter) return null;
  const token = await server.minter.mint(`${who.churchID}:${who.userID}`, who);
  const res = await fetch(`http://127.0.0.1:${server.port}/identitytoolkit.googleapis.com/v1/accounts:signInWithCustomToken?key=bench`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ token, returnSecureToken: true }),
  });
  return ((await res.json()) as { idToken: string }).idToken;
}

/** A raw protocol socket, signed in when given a token, listening at PATH `times` times. */
function rawListener(port: number, token: string | null, times: number, onPush: (text: string) => void): Promise<WebSocket> {
  const ws = new WebSocket(`ws://127.0.0.1:${port}/.ws?v=5&ns=bench`);
  return new Promise((ok) => {
    let answered = 0;
    ws.on('message', (d) => {
      const text = d.toString();
      // Sending starts when the server's hello arrives. Sign-in goes out first, as request 0, and
      // the listens follow as 1 to `times`, all without waiting for answers in between.
      if (text.includes('"t":"h"')) {
        if (token) ws.send(JSON.stringify({ t: 'd', d: { r: 0, a: 'auth', b: { cred: token } } }));
        for (let i = 1; i <= times; i++) ws.send(JSON.stringify({ t: 'd', d: { r: i, a: 'q', b: { p: `/${PATH}`, h: '' } } }));
      } else if (/^\{"t":"d","d":\{"r":[1-9]/.test(text)) {
        if (++answered === times) ok(ws);
      } else if (text.includes('"a":"d"')) onPush(text);
    });
  });
}

/**
 * Holds raw samples in milliseconds instead of summaries, so that main can join two runs and take
 * a median over both. The loop and slice arrays get one reading per run.
 */
interface Figures {
  latency: number[];
  sdkFanOut: number[];
  rawFanOut: number[];
  sameListens: number[];
  http: number[];
  loopMax: number[];
  loopP99: number[];
  slice: number[];
}

async function run(mode: 'rules' | 'open'): Promise<Figures> {
  const server = await startChild(mode);
  const clients: FirebaseApp[] = [];
  const label = mode === 'rules' ? 'rules and sign-in on' : 'rules and sign-in off';
  console.log(`\n-- ${label} (server in its own process, 127.0.0.1:${server.port})`);
  const writer = await sdkClient(server, STAFF);
  clients.push(writer.app);

  // 1. Staff write, the member's phone listens: time from set() to the listener's callback.
  const latency: number[] = [];
  {
    const member = await sdkClient(server, MEMBER);
    clients.push(member.app);
    let resolve: ((v: number) => void) | null = null;
    let want = '';
    // This listener stays registered for the rest of the run, so later phases reach it as well.
    // Their values do not match `want`, which keeps the last value written here.
    onValue(ref(member.db, PATH), (snap) => {
      if (resolve && snap.val()?.checkTime === want) resolve(performance.now());
    });
    for (let i = -50; i < WRITES; i++) {
      // `want` and `resolve` are set before the write goes out, so the callback can match it
      // however soon it comes. Writer and listener live in this process, so both times come from
      // one clock.
      want = record(i).checkTime;
      const arrived = new Promise<number>((ok) => (resolve = ok));
      const t0 = performance.now();
      // The promise of set() is not awaited, because the figure ends at the other client's
      // callback and not at the server's acknowledgement.
      void set(ref(writer.db, PATH), record(i));
      const t1 = await arrived;
      if (i >= 0) latency.push(t1 - t0); // the first 50 warm up
    }
    console.log(`write -> other client's listener, ${WRITES} sequential writes of a 5-field record: ${describe(latency)}`);
  }

  // 2. One socket asks for the same listen 50,000 times: it is served once.
  const sameListens: number[] = [];
  {
    const token = await idToken(server, MEMBER);
    let pending: ((n: number) => void) | null = null;
    let marker = '';
    const ws = await rawListener(server.port, token, SAME_LISTENS, (text) => {
      if (marker && text.includes(marker)) pending?.(performance.now());
    });
    for (let r = 0; r < ROUNDS; r++) {
      marker = record(3000 + r).checkTime;
      const done = new Promise<number>((ok) => (pending = ok));
      const start = performance.now();
      void set(ref(writer.db, PATH), record(3000 + r));
      sameListens.push((await done) - start);
    }
    console.log(`the same, with one more socket that asked for that listen ${SAME_LISTENS} times: ${describe(sameListens)}`);
    // Closed here so that the socket with the repeated listens takes no part in the fan-outs that
    // follow.
    ws.terminate();
  }

  // 3a. Fan-out to firebase clients, each its own app instance, sign-in and socket.
  const sdkFanOut: number[] = [];
  {
    const t0 = performance.now();
    let pending: ((n: number) => void) | null = null;
    let hits = 0;
    let want = '';
    let ready = 0;
    const listeners = await Promise.all(Array.from({ length: LISTENERS }, () => sdkClient(server, MEMBER)));
    await new Promise<void>((ok) => {
      for (const c of listeners) {
        clients.push(c.app);
        // The first callback of a client delivers the value already stored. It counts towards
        // `ready` and not towards `hits`, so the rounds start once all clients have been served
        // and an old value is not mistaken for a write.
        let first = true;
        onValue(ref(c.db, PATH), (snap) => {
          if (first) {
            first = false;
            if (++ready === LISTENERS) ok();
            return;
          }
          // The clock is read when the last of the LISTENERS callbacks sees the value, so a sample
          // is the time to the slowest client and not an average.
          if (snap.val()?.checkTime === want && ++hits === LISTENERS) pending?.(performance.now());
        });
      }
    });
    console.log(`${LISTENERS} firebase clients signed in and connected with their first value in ${(performance.now() - t0).toFixed(0)} ms`);
    await server.loopMax();
    for (let r = 0; r < ROUNDS; r++) {
      hits = 0;
      want = record(1000 + r).checkTime;
      const done = new Promise<number>((ok) => (pending = ok));
      const start = performance.now();
      void set(ref(writer.db, PATH), record(1000 + r));
      sdkFanOut.push((await done) - start);
      // Falls between two rounds, after the sample is stored, so the pause is not part of a
      // figure.
      await new Promise((ok) => setTimeout(ok, 20));
    }
    console.log(`one write -> all ${LISTENERS} firebase listeners fired, ${ROUNDS} writes: ${describe(sdkFanOut)}`);
  }

  // 3b. Fan-out to raw websocket clients speaking the protocol: closer to the server's own cost.
  const rawFanOut: number[] = [];
  const http: number[] = [];
  let loop = { max: 0, p99: 0, slice: 0 };
  {
    const token = await idToken(server, MEMBER);
    let hits = 0;
    let pending: ((n: number) => void) | null = null;
    let marker = '';
    // The firebase clients of the previous phase are still connected and listening, because their
    // apps are deleted at the end of the run. The server pushes these writes to them too, though
    // `hits` counts raw sockets alone.
    const sockets = await Promise.all(
      Array.from({ length: LISTENERS }, () =>
        rawListener(server.port, token, 1, (text) => {
          if (marker && text.includes(marker) && ++hits === LISTENERS) pending?.(performance.now());
        }),
      ),
    );
    // Called for its side effect: the child resets its event-loop histogram after answering, so
    // the delay read after the rounds leaves out the connecting and signing in of these sockets.
    await server.loopMax();
    // Meanwhile an HTTP request after another, from a process of its own, as phones keep calling the service.
    const prober = fork(process.argv[1], ['--probe', String(server.port)], { stdio: 'inherit' });
    // Waits for the prober's "ready", which keeps the start of that process out of the rounds.
    await new Promise((ok) => prober.once('message', ok));
    for (let r = 0; r < ROUNDS; r++) {
      hits = 0;
      marker = record(2000 + r).checkTime;
      const done = new Promise<number>((ok) => (pending = ok));
      const start = performance.now();
      void set(ref(writer.db, PATH), record(2000 + r));
      rawFanOut.push((await done) - start);
    }
    prober.send('stop');
    // The prober ends its loop after the request in flight and then sends its whole list of times
    // as one message.
    http.push(...(await new Promise<number[]>((ok) => prober.once('message', (m: any) => ok(m)))));
    loop = await server.loopMax();
    console.log(`one write -> all ${LISTENERS} raw websocket listeners received it, ${ROUNDS} writes: ${describe(rawFanOut)}`);
    console.log(
      `  server during these fan-outs: longest slice of sending ${loop.slice.toFixed(1)} ms; event-loop delay p99 ${loop.p99.toFixed(1)} ms, max ${loop.max.toFixed(1)} ms`,
    );
    console.log(`  HTTP requests answered meanwhile (${http.length}): ${describe(http)}`);
    for (const ws of sockets) ws.terminate();
  }

  console.log(`server process RSS at the end: ${Math.round((await server.rss()) / 2 ** 20)} MB`);
  // Done while the server is still up, since firebase clients try to reconnect when their server
  // goes away.
  await Promise.all(clients.map((a) => deleteApp(a)));
  server.stop();
  return { latency, sdkFanOut, rawFanOut, sameListens, http, loopMax: [loop.max], loopP99: [loop.p99], slice: [loop.slice] };
}

async function main(): Promise<void> {
  console.log('realtime database bench: the same figures with rules and sign-in on and off, in the order off, on, on, off');
  const pooled: Record<'open' | 'rules', Figures> = {
    open: { latency: [], sdkFanOut: [], rawFanOut: [], sameListens: [], http: [], loopMax: [], loopP99: [], slice: [] },
    rules: { latency: [], sdkFanOut: [], rawFanOut: [], sameListens: [], http: [], loopMax: [], loopP99: [], slice: [] },
  };
  // The mirrored order evens out a steady drift over the bench, such as this process warming up:
  // open runs at places 1 and 4, rules at 2 and 3, and both pairs add up to 5.
  for (const mode of ['open', 'rules', 'rules', 'open'] as const) {
    const f = await run(mode);
    for (const k of Object.keys(f) as (keyof Figures)[]) pooled[mode][k].push(...f[k]);
  }
  const { open: off, rules: on } = pooled;
  // The first argument is the run with rules, so 3 ms against 2 ms prints 1.50x, meaning that
  // rules made it half as slow again.
  const ratio = (a: number[], b: number[]) => `${(median(a) / median(b)).toFixed(2)}x (${median(a).toFixed(2)} ms / ${median(b).toFixed(2)} ms)`;
  console.log('\n-- rules and sign-in on against off, medians over both runs of each');
  console.log(`write -> listener: ${ratio(on.latency, off.latency)}`);
  console.log(`write -> listener with a socket of ${SAME_LISTENS} identical listens: ${ratio(on.sameListens, off.sameListens)}`);
  console.log(`fan-out to ${LISTENERS} firebase clients: ${ratio(on.sdkFanOut, off.sdkFanOut)}`);
  console.log(`fan-out to ${LISTENERS} raw sockets: ${ratio(on.rawFanOut, off.rawFanOut)}`);
  console.log(`HTTP answers during raw fan-outs: ${ratio(on.http, off.http)}; with rules: ${describe(on.http)}`);
  const worst = (xs: number[]) => Math.max(...xs).toFixed(1);
  console.log(`longest slice of sending during raw fan-outs, worst run: ${worst([...on.slice, ...off.slice])} ms`);
  console.log(`server's event-loop delay during raw fan-outs, worst run: p99 ${worst([...on.loopP99, ...off.loopP99])} ms, max ${worst([...on.loopMax, ...off.loopMax])} ms`);
  process.exit(0);
}

// The script plays three roles, chosen by its arguments: the HTTP prober, the database server, or
// the bench itself, which forks the other two.
if (process.argv.includes('--probe')) {
  const port = process.argv[process.argv.indexOf('--probe') + 1];
  const times: number[] = [];
  let probing = true;
  process.on('message', () => (probing = false));
  process.send!('ready');
  // Sends one request at a time. Nothing is awaited between "ready" and the first pass, so a stop
  // message cannot be handled before one request has been timed.
  while (probing) {
    const t0 = performance.now();
    await fetch(`http://127.0.0.1:${port}/probe`).then((res) => res.arrayBuffer());
    times.push(performance.now() - t0);
  }
  // Exits from the send callback, so the process does not end before the times have been handed
  // over.
  process.send!(times, () => process.exit(0));
} else if (process.argv.includes('--serve')) {
  const mode = process.argv[process.argv.indexOf('--serve') + 1];
  let account: ServiceAccount | null = null;
  let auth: StandInAuth | null = null;
  if (mode === 'rules') {
    const dir = mkdtempSync(join(tmpdir(), 'pewmark-bench-'));
    account = localServiceAccount(join(dir, 'account.json'));
    // What follows uses the returned account object, so the directory can go at once and nothing
    // is left behind when the child is killed.
    rmSync(dir, { recursive: true, force: true });
    auth = new StandInAuth(account, 'pewmark-local');
  }
  // Rules and token checking are switched together: both are set or both are null. With `file:
  // null` the tree stays in memory, so no disk work enters the figures.
  const realtime = createRealtime({ file: null, rules: auth ? Rules.fromFile(RULES_FILE) : null, tokens: auth });
  const server = createServer((req, res) => {
    // Cuts off the query, so `...:signInWithCustomToken?key=bench` is matched without its key.
    const path = (req.url ?? '/').split('?', 1)[0];
    if (auth && isExchangePath(path)) void handleExchange(req, res, path, auth);
    else res.writeHead(404).end();
  });
  server.on('upgrade', (req, socket, head) => realtime.handleUpgrade(req, socket, head));
  const loop = monitorEventLoopDelay({ resolution: 1 });
  loop.enable();
  // Port 0 lets the system choose a free port, which is known once listening has begun. The hello
  // is therefore sent from this callback.
  server.listen(0, '127.0.0.1', () => process.send!({ port: (server.address() as AddressInfo).port, account }));
  process.on('message', (what) => {
    if (what === 'loop') {
      // The histogram counts nanoseconds, so 2,500,000 becomes 2.5 ms. It is read before the
      // reset, which starts the next measuring span.
      process.send!({ value: { max: loop.max / 1e6, p99: loop.percentile(99) / 1e6, slice: realtime.stats().longestSliceMs } });
      loop.reset();
    } else process.send!({ value: process.memoryUsage().rss });
  });
  // Ends the server when the parent is gone, even if the parent stopped without calling stop().
  process.on('disconnect', () => process.exit(0));
} else {
  await main();
}
