// Door check-ins per second: scanUser2.php then checkUser.php, as the scan station sends
// them, from 50 concurrent clients for 10 s, against the local service running in its own
// process with a fresh data folder; and, side by side, a bare node:http server answering
// the same requests (same bodies, same headers, a small JSON answer) from its own process.
// Every check-in is a real, durable record (each check-in is of a member not yet checked in,
// by one signed-in servant, at the service's own time). Prints figures; asserts nothing.
//
//   npx tsx server/bench/checkins.ts            (CLIENTS=50 SECONDS=10)
import { spawn, type ChildProcess } from 'node:child_process';
import { Agent, request } from 'node:http';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

const CLIENTS = Number(process.env.CLIENTS ?? 50);
const SECONDS = Number(process.env.SECONDS ?? 10);
const SERVER = join(import.meta.dirname, '..');
const ACCESS = 'OAuth2: pewmark-local-access';
/** Members made for the run: more than it can check in. */
const MEMBERS = Number(process.env.MEMBERS ?? 30_000);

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

function post(url: string, path: string, body: string, auth = ACCESS, session = ''): Promise<string> {
  return new Promise((done, fail) => {
    const req = request(
      `${url}${path}`,
      {
        method: 'POST',
        agent,
        headers: {
          Authorization: auth, 'Pewmark-Session': session, 'Content-Type': 'application/x-www-form-urlencoded',
          'Content-Length': Buffer.byteLength(body),
        },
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

interface Servant {
  userID: string;
  session: string;
}

interface Run {
  checkins: number;
  seconds: number;
  latencies: number[];
  errors: number;
}

/** CLIENTS loops, each checking in the next member not yet checked in, until the time or the members are up. */
async function load(url: string, members: { userID: string; userName: string }[], servant: Servant, check: (answer: string) => boolean): Promise<Run> {
  const latencies: number[] = [];
  let errors = 0;
  let next = 0;
  const until = performance.now() + SECONDS * 1000;
  const t0 = performance.now();
  await Promise.all(
    Array.from({ length: CLIENTS }, async () => {
      while (performance.now() < until && next < members.length) {
        const m = members[next++]!;
        const started = performance.now();
        try {
          await post(url, 'app/scanUser2.php', form({ churchID: '1001', userID: m.userID, method: 'scan', checkTime: '' }), ACCESS, servant.session);
          const answer = await post(
            url,
            'app/checkUser.php',
            form({
              churchID: '1001', servantID: servant.userID, servantName: '이섬김', method: '섬김이', userID: m.userID, userName: m.userName,
              temperate: '36.5', checkTime: '',
            }),
            ACCESS,
            servant.session,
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
    const admin = `Bearer ${readFileSync(join(dataDir, 'admin-word'), 'utf8').trim()}`;
    // members of the demo church, each to be checked in once; made CLIENTS at a time
    const members: { userID: string; userName: string }[] = [];
    for (let i = 0; i < MEMBERS; i += CLIENTS) {
      const batch = Array.from({ length: Math.min(CLIENTS, MEMBERS - i) }, (_, j) =>
        post(serviceUrl, 'admin/add-member', JSON.stringify({ churchID: '1001', userName: `벤치${i + j + 1}` }), admin),
      );
      for (const made of await Promise.all(batch)) members.push(JSON.parse(made));
    }
    // the servant's phone, signed in with the servant's code
    const all = JSON.parse(await post(serviceUrl, 'admin/members', JSON.stringify({ churchID: '1001' }), admin)) as Record<string, string>[];
    const who = all.find((m) => m.userName === '이섬김')!;
    const { ticket } = JSON.parse(await post(serviceUrl, 'app/decCode.php', form({ val: who.code! })));
    const { session } = JSON.parse(await post(serviceUrl, 'app/loginUser.php', form({ churchID: '1001', userID: who.userID! }), ACCESS, ticket));
    const servant = { userID: who.userID!, session };
    console.log(`door check-ins (scanUser2.php + checkUser.php), ${CLIENTS} concurrent clients, ${SECONDS} s each`);
    const bareRun = await load(bareUrl, members, servant, () => true);
    const serviceRun = await load(serviceUrl, members, servant, (a) => /^\{"time":"\d{4}-/.test(a));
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
