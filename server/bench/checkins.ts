// Door check-ins per second: scanUser2.php then checkUser.php, as the scan station sends
// them, from 50 concurrent clients for 10 s, against the local service running in its own
// process with a fresh data folder; and, side by side, a bare node:http server answering
// the same requests (same bodies, same headers, a small JSON answer) from its own process.
// Every check-in is a real, durable record (each client checks its own member in for a
// new day each time). Prints figures; asserts nothing.
//
//   npx tsx server/bench/checkins.ts            (CLIENTS=50 SECONDS=10)
import { spawn, type ChildProcess } from 'node:child_process';
import { Agent, request } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

const CLIENTS = Number(process.env.CLIENTS ?? 50);
const SECONDS = Number(process.env.SECONDS ?? 10);
const SERVER = join(import.meta.dirname, '..');
const ACCESS = 'OAuth2: pewmark-local-access';
const ADMIN = 'Bearer pewmark-local-admin';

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

function started(child: ChildProcess): Promise<string> {
  return new Promise((done, fail) => {
    let out = '';
    child.stdout!.on('data', (c: Buffer) => {
      out += c;
      const m = /running at (http:\/\/127\.0\.0\.1:\d+\/)/.exec(out);
      if (m) done(m[1]!);
    });
    child.once('exit', (code) => fail(new Error(`exited with ${code}: ${out}`)));
  });
}

const agent = new Agent({ keepAlive: true, maxSockets: CLIENTS * 2 });

function post(url: string, path: string, body: string, auth = ACCESS): Promise<string> {
  return new Promise((done, fail) => {
    const req = request(
      `${url}${path}`,
      {
        method: 'POST',
        agent,
        headers: { Authorization: auth, 'Content-Type': 'application/x-www-form-urlencoded', 'Content-Length': Buffer.byteLength(body) },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => (res.statusCode === 200 ? done(Buffer.concat(chunks).toString()) : fail(new Error(`${path}: ${res.statusCode}`))));
      },
    );
    req.on('error', fail);
    req.end(body);
  });
}

const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();
const day = (n: number) => new Date(Date.UTC(2000, 0, 1 + n)).toISOString().slice(0, 10);

interface Run {
  checkins: number;
  seconds: number;
  latencies: number[];
  errors: number;
}

/** CLIENTS loops, each checking its own member in once per (new) day, until the time is up. */
async function load(url: string, members: { userID: string; userName: string }[], check: (answer: string) => boolean): Promise<Run> {
  const latencies: number[] = [];
  let errors = 0;
  const until = performance.now() + SECONDS * 1000;
  const t0 = performance.now();
  await Promise.all(
    members.map(async (m) => {
      for (let n = 0; performance.now() < until; n++) {
        const checkTime = `${day(n)} 11:00:00`;
        const started = performance.now();
        try {
          await post(url, 'app/scanUser2.php', form({ churchID: '1001', userID: m.userID, method: 'scan', checkTime }));
          const answer = await post(
            url,
            'app/checkUser.php',
            form({
              churchID: '1001', servantID: '2', servantName: '이섬김', method: '섬김이', userID: m.userID, userName: m.userName,
              temperate: '36.5', checkTime,
            }),
          );
          if (!check(answer)) errors++;
          latencies.push(performance.now() - started);
        } catch {
          errors++;
        }
      }
    }),
  );
  return { checkins: latencies.length, seconds: (performance.now() - t0) / 1000, latencies, errors };
}

const q = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))] ?? NaN;

function report(label: string, r: Run): number {
  const rate = r.checkins / r.seconds;
  const s = [...r.latencies].sort((a, b) => a - b);
  console.log(
    `${label.padEnd(26)} ${rate.toFixed(0).padStart(6)} check-ins/s (${(2 * rate).toFixed(0)} requests/s)` +
      `  per check-in: median ${q(s, 0.5).toFixed(2)} ms, p99 ${q(s, 0.99).toFixed(2)} ms${r.errors ? `  errors ${r.errors}` : ''}`,
  );
  return rate;
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'pewmark-bench-'));
  const service = spawn(process.execPath, ['--import', 'tsx', join(SERVER, 'src', 'main.ts')], {
    cwd: SERVER,
    env: { ...process.env, PORT: '0', DATA_DIR: dataDir, APP_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const bare = spawn(process.execPath, ['-e', BARE], { stdio: ['ignore', 'pipe', 'inherit'] });
  try {
    const [serviceUrl, bareUrl] = await Promise.all([started(service), started(bare)]);
    // one member of the demo church per client
    const members: { userID: string; userName: string }[] = [];
    for (let i = 0; i < CLIENTS; i++) {
      const body = JSON.stringify({ churchID: '1001', userName: `벤치${i + 1}` });
      members.push(JSON.parse(await post(serviceUrl, 'admin/add-member', body, ADMIN)));
    }
    console.log(`door check-ins (scanUser2.php + checkUser.php), ${CLIENTS} concurrent clients, ${SECONDS} s each`);
    const bareRun = await load(bareUrl, members, () => true);
    const serviceRun = await load(serviceUrl, members, (a) => /^\{"time":"\d{4}-/.test(a));
    const bareRate = report('bare node:http server', bareRun);
    const serviceRate = report('local service (SQLite)', serviceRun);
    console.log(`ratio service / bare: ${(serviceRate / bareRate).toFixed(2)}  (aim: at least 1500 check-ins/s)`);
  } finally {
    service.kill('SIGTERM');
    bare.kill('SIGTERM');
    await Promise.all([service, bare].map((c) => (c.exitCode === null ? new Promise((d) => c.once('exit', d)) : null)));
    agent.destroy();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exitCode = 1;
});
