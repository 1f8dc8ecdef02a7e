// Door check-ins, side by side in one run, every figure with its reference and their ratio:
// 1. scanUser2.php then checkUser.php, as the scan station sends them, against the local
//    service and against a bare node:http server answering the same requests, both driven
//    by the same load from THREADS worker threads with CLIENTS clients in all;
// 2. the whole door flow (scanUser2.php, checkUser.php, then the live record written to the
//    realtime database over a signed-in websocket, answered "ok" once on disk), with the
//    data at 1x and at SCALE times the demo church (make-data.ts), the 1x figure the reference.
// Every check-in is a real, durable record of a member not yet checked in. The service runs
// in its own process on a fresh data folder. Prints figures; asserts nothing.
//
//   npx tsx server/bench/checkins.ts     (THREADS=4 CLIENTS=48 SECONDS=8 SCALE=1000)
import { spawn } from 'node:child_process';
import { Agent } from 'node:http';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { isMainThread, parentPort, workerData } from 'node:worker_threads';
import WebSocket from 'ws';
import { makeData } from './make-data.js';
import { ACCESS, checkInAtDoor, form, inThreads, post, startInstance, started, stopped, type Member } from './door-load.js';

const THREADS = Number(process.env.THREADS ?? 4);
const CLIENTS = Number(process.env.CLIENTS ?? 48);
const SECONDS = Number(process.env.SECONDS ?? 8);
const SCALE = Number(process.env.SCALE ?? 1000);
/** Members of the demo church made for the door: more than two runs can check in. */
const DOOR_MEMBERS = Number(process.env.DOOR_MEMBERS ?? 60_000);

const BARE = `
const { createServer } = require('node:http');
const server = createServer((req, res) => {
  const chunks = [];
  req.on('data', (c) => chunks.push(c));
  req.on('end', () => {
    const body = Buffer.from(JSON.stringify({ time: '2000-01-01 00:00:00', length: Buffer.concat(chunks).length }));
    res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': body.length });
    res.end(body);
  });
});
server.listen(0, '127.0.0.1', () => console.log('running at http://127.0.0.1:' + server.address().port + '/'));
`;

interface Job {
  url: string;
  members: Member[];
  clients: number;
  seconds: number;
  session: string;
  servantID: string;
  /** The servant's database sign-in; null: no live-record write. */
  idToken: string | null;
}

interface Result {
  latencies: number[];
  errors: number;
  seconds: number;
}

// ---- one worker thread of load ----------------------------------------------------

/** A signed-in realtime socket: `write` resolves at the write's answer. */
async function liveSocket(url: string, idToken: string): Promise<{ write(path: string, value: unknown): Promise<string>; close(): void }> {
  const ws = new WebSocket(`${url.replace('http', 'ws')}.ws?v=5&ns=pewmark-local`);
  const waiting = new Map<number, (status: string) => void>();
  let r = 0;
  ws.on('message', (d) => {
    const m = /^\{"t":"d","d":\{"r":(\d+),"b":\{"s":"([a-z_]+)"/.exec(d.toString());
    if (m) waiting.get(Number(m[1]))?.(m[2]!);
  });
  const ask = (a: string, b: unknown) =>
    new Promise<string>((ok) => {
      const n = ++r;
      waiting.set(n, (s) => {
        waiting.delete(n);
        ok(s);
      });
      ws.send(JSON.stringify({ t: 'd', d: { r: n, a, b } }));
    });
  await new Promise((ok) => ws.once('open', ok));
  const signed = await ask('auth', { cred: idToken });
  if (signed !== 'ok') throw new Error(`database sign-in: ${signed}`);
  return { write: (path, value) => ask('p', { p: path, d: value }), close: () => ws.terminate() };
}

async function runJob(job: Job): Promise<Result> {
  const agent = new Agent({ keepAlive: true, maxSockets: job.clients * 2 });
  const latencies: number[] = [];
  let errors = 0;
  let next = 0;
  const sockets = job.idToken ? await Promise.all(Array.from({ length: job.clients }, () => liveSocket(job.url, job.idToken!))) : [];
  const t0 = performance.now();
  const until = t0 + job.seconds * 1000;
  await Promise.all(
    Array.from({ length: job.clients }, async (_, c) => {
      while (performance.now() < until && next < job.members.length) {
        const m = job.members[next++]!;
        const began = performance.now();
        try {
          const time = await checkInAtDoor(agent, job.url, m, job.session, job.servantID);
          if (!time) errors++;
          if (sockets.length) {
            const record = { isCheck: 1, checkTime: time ?? '', servantName: '이섬김', temperate: '36.5', userName: m.userName };
            if ((await sockets[c]!.write(`/check/1001/${m.userID}`, record)) !== 'ok') errors++;
          }
          latencies.push(performance.now() - began);
        } catch {
          errors++;
        }
      }
    }),
  );
  for (const s of sockets) s.close();
  agent.destroy();
  return { latencies, errors, seconds: (performance.now() - t0) / 1000 };
}

if (!isMainThread) {
  runJob(workerData as Job).then((r) => parentPort!.postMessage(r));
}

// ---- the bench ------------------------------------------------------------------------

/** The same load from THREADS threads: each its share of clients and of members. */
async function load(job: Omit<Job, 'clients' | 'members'>, members: Member[]): Promise<Result> {
  const per = Math.ceil(members.length / THREADS);
  const jobs = Array.from({ length: THREADS }, (_, i): Job => ({ ...job, clients: Math.ceil(CLIENTS / THREADS), members: members.slice(i * per, (i + 1) * per) }));
  const results = await inThreads<Result>(import.meta.url, jobs);
  return {
    latencies: results.flatMap((r) => r.latencies),
    errors: results.reduce((n, r) => n + r.errors, 0),
    seconds: Math.max(...results.map((r) => r.seconds)),
  };
}

const q = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))] ?? NaN;

interface Figure {
  rate: number;
  median: number;
  p99: number;
}

function report(label: string, r: Result): Figure {
  const rate = r.latencies.length / r.seconds;
  const s = [...r.latencies].sort((a, b) => a - b);
  const f = { rate, median: q(s, 0.5), p99: q(s, 0.99) };
  console.log(
    `${label.padEnd(40)} ${rate.toFixed(0).padStart(6)} check-ins/s  per check-in: median ${f.median.toFixed(2)} ms, p99 ${f.p99.toFixed(2)} ms` +
      (r.errors ? `  errors ${r.errors}` : ''),
  );
  return f;
}

/** A service on a data folder at `scale`, with the servant signed in on its phone and in the database. */
async function serviceAt(scale: number) {
  const dataDir = mkdtempSync(join(tmpdir(), 'pewmark-bench-'));
  const t0 = performance.now();
  const made = await makeData(dataDir, scale, DOOR_MEMBERS);
  console.log(`data at ${scale}x: ${made.members} members, ${made.attendance} attendance rows, ${made.live} live records (made in ${((performance.now() - t0) / 1000).toFixed(0)} s)`);
  const { child, url: starting } = startInstance(dataDir);
  const url = await starting;
  const agent = new Agent({ keepAlive: true });
  const admin = `Bearer ${readFileSync(join(dataDir, 'admin-word'), 'utf8').trim()}`;
  const all = JSON.parse(await post(agent, url, 'admin/members', JSON.stringify({ churchID: '1001' }), admin)) as Record<string, string>[];
  const who = all.find((m) => m.userName === '이섬김')!;
  const { ticket } = JSON.parse(await post(agent, url, 'app/decCode.php', form({ val: who.code! })));
  const signIn = JSON.parse(await post(agent, url, 'app/loginUser.php', form({ churchID: '1001', userID: who.userID! }), ACCESS, ticket));
  const exchanged = await fetch(`${url}identitytoolkit.googleapis.com/v1/accounts:signInWithCustomToken?key=bench`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ token: signIn.realtimeToken, returnSecureToken: true }),
  }).then((r) => r.json() as Promise<{ idToken: string }>);
  agent.destroy();
  const members = all.filter((m) => m.userName!.startsWith('벤치')).map((m) => ({ userID: m.userID!, userName: m.userName! }));
  return {
    url,
    members,
    job: { url, seconds: SECONDS, session: signIn.session as string, servantID: who.userID! },
    idToken: exchanged.idToken,
    async stop() {
      child.kill('SIGTERM');
      await stopped(child);
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

async function main(): Promise<void> {
  console.log(`door check-ins: ${CLIENTS} clients on ${THREADS} load threads, ${SECONDS} s a run`);
  const bare = spawn(process.execPath, ['-e', BARE], { stdio: ['ignore', 'pipe', 'inherit'] });
  const bareUrl = await started(bare);
  const small = await serviceAt(1);
  try {
    const half = Math.floor(small.members.length / 2);
    console.log('\n-- 1. the service against a bare node:http server, scanUser2.php + checkUser.php');
    const b = report('bare node:http server (reference)', await load({ ...small.job, url: bareUrl, idToken: null }, small.members));
    const s = report('local service, 1x data', await load({ ...small.job, idToken: null }, small.members.slice(0, half)));
    console.log(`ratio service / bare: ${(s.rate / b.rate).toFixed(2)}  (aim: at least 0.5)`);

    console.log('\n-- 2. the door flow with the live-record write (answered once on disk)');
    const one = report('1x data (reference)', await load({ ...small.job, idToken: small.idToken }, small.members.slice(half)));
    await small.stop();
    const big = await serviceAt(SCALE);
    try {
      const many = report(`${SCALE}x data`, await load({ ...big.job, idToken: big.idToken }, big.members));
      console.log(
        `ratio ${SCALE}x / 1x: throughput ${(many.rate / one.rate).toFixed(2)} (aim: at least 0.8), ` +
          `p99 ${many.p99.toFixed(2)} ms vs ${one.p99.toFixed(2)} ms (${(many.p99 / one.p99).toFixed(2)}x; aim: at most 5 ms)`,
      );
    } finally {
      await big.stop();
    }
  } finally {
    await small.stop().catch(() => {});
    bare.kill('SIGTERM');
    await stopped(bare);
  }
}

if (isMainThread) {
  main().catch((err) => {
    console.error(err);
    process.exitCode = 1;
  });
}
