// Door check-ins per second (scanUser2.php then checkUser.php, as the scan station sends them)
// with 1, 2 and 4 instances of the service on one PostgreSQL database, against one instance on
// SQLite, side by side in one run: ROUNDS rounds, each running every setup once (in a turning
// order), SECONDS each; the medians of the rounds and their ratios are printed.
// The load comes from THREADS worker threads with CLIENTS clients in all, the clients spread
// evenly over the instances as a balancer in front of them would. Every check-in is a real,
// durable record of a member not yet checked in (the check-ins of the run before are deleted
// first): the same data folder (the demo church with DOOR_MEMBERS extra members) is copied to
// a PostgreSQL cluster made for the run, with the server's durable defaults (fsync, synchronous
// commit), as the SQLite file is durable.
// Every instance runs in its own process. Prints figures; asserts nothing.
// INSTANCES lists the PostgreSQL setups. BASELINE, the server folder of another checkout (with its
// packages installed), runs every setup a second time with that code, on a copy of the data of
// its own (a SQLite file and a PostgreSQL database), within the same rounds: a change is then
// measured against what it changed, side by side.
//
//   npx tsx server/bench/instances.ts     (THREADS=4 CLIENTS=48 SECONDS=4 ROUNDS=5 DOOR_MEMBERS=40000 INSTANCES=1,2,4 BASELINE=)
import type { ChildProcess } from 'node:child_process';
import { Agent } from 'node:http';
import { cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { isMainThread, parentPort, workerData } from 'node:worker_threads';
import { makeData } from './make-data.js';
import { ACCESS, checkInAtDoor, form, inThreads, post, startInstance, stopped, type Member } from './door-load.js';

const THREADS = Number(process.env.THREADS ?? 4);
const CLIENTS = Number(process.env.CLIENTS ?? 48);
const SECONDS = Number(process.env.SECONDS ?? 4);
const ROUNDS = Number(process.env.ROUNDS ?? 5);
const DOOR_MEMBERS = Number(process.env.DOOR_MEMBERS ?? 40_000);
const INSTANCES = (process.env.INSTANCES ?? '1,2,4').split(',').map(Number);
const BASELINE = process.env.BASELINE;

interface Job {
  /** The instances; client n sends to urls[n % urls.length]. */
  urls: string[];
  /** The number of this thread's first client among all. */
  firstClient: number;
  members: Member[];
  clients: number;
  seconds: number;
  session: string;
  servantID: string;
}

interface Result {
  done: number;
  errors: number;
  seconds: number;
}

// ---- one worker thread of load ----------------------------------------------------

async function runJob(job: Job): Promise<Result> {
  const agent = new Agent({ keepAlive: true, maxSockets: job.clients * 2 });
  let done = 0;
  let errors = 0;
  let next = 0;
  const t0 = performance.now();
  const until = t0 + job.seconds * 1000;
  await Promise.all(
    Array.from({ length: job.clients }, async (_, c) => {
      const url = job.urls[(job.firstClient + c) % job.urls.length]!;
      while (performance.now() < until && next < job.members.length) {
        const m = job.members[next++]!;
        try {
          if (await checkInAtDoor(agent, url, m, job.session, job.servantID)) done++;
          else errors++;
        } catch {
          errors++;
        }
      }
    }),
  );
  agent.destroy();
  return { done, errors, seconds: (performance.now() - t0) / 1000 };
}

if (!isMainThread) {
  runJob(workerData as Job).then((r) => parentPort!.postMessage(r));
}

// ---- the bench ------------------------------------------------------------------------

/** The same load from THREADS threads, each its share of clients and of members: check-ins per second. */
async function load(urls: string[], members: Member[], session: string, servantID: string): Promise<{ rate: number; errors: number; ranOut: boolean }> {
  const per = Math.ceil(members.length / THREADS);
  const clients = Math.ceil(CLIENTS / THREADS);
  const jobs = Array.from({ length: THREADS }, (_, i): Job => ({
    urls, firstClient: i * clients, members: members.slice(i * per, (i + 1) * per), clients, seconds: SECONDS, session, servantID,
  }));
  const results = await inThreads<Result>(import.meta.url, jobs);
  const seconds = Math.max(...results.map((r) => r.seconds));
  return {
    rate: results.reduce((n, r) => n + r.done, 0) / seconds,
    errors: results.reduce((n, r) => n + r.errors, 0),
    ranOut: seconds < SECONDS * 0.9,
  };
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
};

async function main(): Promise<void> {
  const { startCluster } = await import('../test/postgres.helpers.js');
  const { openDatabase } = await import('../src/db/sqlite/open.js');
  const { openPool } = await import('../src/db/postgres/pool.js');
  const { copyToPostgres } = await import('../src/db/postgres/copy.js');

  console.log(`door check-ins: ${CLIENTS} clients on ${THREADS} load threads, ${SECONDS} s a run, ${ROUNDS} rounds`);
  console.log(`load average at the start: ${loadavg().map((x) => x.toFixed(1)).join(' ')} on ${availableParallelism()} cores (other work on the machine shows in every figure)`);
  const dirs: string[] = [];
  const folder = (name: string) => {
    const d = mkdtempSync(join(tmpdir(), `pewmark-bench-${name}-`));
    dirs.push(d);
    return d;
  };
  const children: ChildProcess[] = [];
  const cluster = await startCluster({ durable: true });
  const sqlites: ReturnType<typeof openDatabase>[] = [];
  const pools: ReturnType<typeof openPool>[] = [];
  try {
    const sqliteDir = folder('sqlite');
    let t0 = performance.now();
    await makeData(sqliteDir, 1, DOOR_MEMBERS);
    const codes = [{ name: '', server: undefined as string | undefined, sqliteDir }];
    if (BASELINE) codes.push({ name: ' (baseline)', server: BASELINE, sqliteDir: folder('sqlite-baseline') });
    for (const c of codes.slice(1)) cpSync(sqliteDir, c.sqliteDir, { recursive: true });
    const stores: ((typeof codes)[number] & { sqlite: (typeof sqlites)[number]; url: string; pool: (typeof pools)[number] })[] = [];
    for (const c of codes) {
      const sqlite = openDatabase(join(c.sqliteDir, 'pewmark.sqlite'));
      sqlites.push(sqlite);
      const url = await cluster.newDatabase();
      const pool = openPool(url, 1);
      pools.push(pool);
      await copyToPostgres(sqlite, pool);
      stores.push({ ...c, sqlite, url, pool });
    }
    console.log(`data: the demo churches and ${DOOR_MEMBERS} members to check in, copied to PostgreSQL (${((performance.now() - t0) / 1000).toFixed(0)} s)`);

    // the servant and the members, the same in every copy
    const agent = new Agent({ keepAlive: true });
    const setups: { label: string; urls: string[]; session: string }[] = [];
    let who: Record<string, string> | undefined;
    let members: Member[] = [];
    for (const c of stores) {
      const sqliteInstance = startInstance(c.sqliteDir, {}, c.server);
      const pgInstances = Array.from({ length: Math.max(...INSTANCES) }, () => startInstance(folder('pg'), { DATABASE_URL: c.url }, c.server));
      children.push(sqliteInstance.child, ...pgInstances.map((i) => i.child));
      const [sqliteUrl, ...pgUrls] = await Promise.all([sqliteInstance.url, ...pgInstances.map((i) => i.url)]);
      if (!who) {
        // written by the instance at its start
        const admin = `Bearer ${readFileSync(join(sqliteDir, 'admin-word'), 'utf8').trim()}`;
        const all = JSON.parse(await post(agent, sqliteUrl, 'admin/members', JSON.stringify({ churchID: '1001' }), admin)) as Record<string, string>[];
        who = all.find((m) => m.userName === '이섬김')!;
        members = all.filter((m) => m.userName!.startsWith('벤치')).map((m) => ({ userID: m.userID!, userName: m.userName! }));
      }
      // the servant signed in once on each database; the session is good on every instance of it
      const signIn = async (at: string) => {
        const { ticket } = JSON.parse(await post(agent, at, 'app/decCode.php', form({ val: who!.code! })));
        return JSON.parse(await post(agent, at, 'app/loginUser.php', form({ churchID: '1001', userID: who!.userID! }), ACCESS, ticket)).session as string;
      };
      const [sqliteSession, pgSession] = [await signIn(sqliteUrl), await signIn(pgUrls[0]!)];
      setups.push(
        { label: `SQLite, 1 instance${c.name}`, urls: [sqliteUrl], session: sqliteSession },
        ...INSTANCES.map((n) => ({ label: `PostgreSQL, ${n} instance${n > 1 ? 's' : ''}${c.name}`, urls: pgUrls.slice(0, n), session: pgSession })),
      );
    }
    agent.destroy();

    // every run checks in members none of whom is checked in: the runs before are taken back in every database
    // (in the SQLite file beside its service, as a second connection may)
    const DOOR = "member_id IN (SELECT id FROM member WHERE name LIKE '벤치%')";
    const takeBack = async () => {
      for (const c of stores) {
        c.sqlite.prepare(`DELETE FROM attendance WHERE ${DOOR}`).run();
        await c.pool.query(`DELETE FROM attendance WHERE ${DOOR}`);
        await c.pool.query('VACUUM ANALYZE attendance');
      }
    };
    const rates = setups.map(() => [] as number[]);
    t0 = performance.now();
    for (let r = 0; r < ROUNDS; r++) {
      const line: string[] = [];
      for (let k = 0; k < setups.length; k++) {
        const i = (k + r) % setups.length;
        const s = setups[i]!;
        await takeBack();
        const got = await load(s.urls, members, s.session, who!.userID!);
        rates[i]!.push(got.rate);
        line.push(`${s.label}: ${got.rate.toFixed(0)}${got.errors ? ` (${got.errors} errors)` : ''}${got.ranOut ? ' (ran out of members)' : ''}`);
      }
      console.log(`round ${r + 1}: ${line.join(', ')}`);
    }

    console.log(`\nmedians of ${ROUNDS} rounds (${((performance.now() - t0) / 1000).toFixed(0)} s in all):`);
    const medians = rates.map(median);
    for (const [i, s] of setups.entries()) console.log(`${s.label.padEnd(40)} ${medians[i]!.toFixed(0).padStart(6)} check-ins/s`);
    // also the median of each round's own ratio: the setups of one round ran within seconds of each other
    const ratio = (label: string, a: number, b: number, aim = '') => {
      const paired = median(rates[a]!.map((x, r) => x / rates[b]![r]!)).toFixed(2);
      console.log(`ratio ${label}: ${(medians[a]! / medians[b]!).toFixed(2)} (round by round: ${paired})${aim}`);
    };
    const per = 1 + INSTANCES.length;
    for (const [n, c] of codes.entries()) {
      const base = n * per;
      const one = INSTANCES.indexOf(1);
      if (one < 0) continue;
      for (const [j, k] of INSTANCES.entries()) {
        if (k !== 1) ratio(`PostgreSQL ${k} instances / 1${c.name}`, base + 1 + j, base + 1 + one, k === 2 ? '  (aim: at least 1.6)' : '');
      }
      ratio(`PostgreSQL 1 instance / SQLite 1 instance${c.name}`, base + 1 + one, base);
    }
    if (BASELINE) for (let i = 0; i < per; i++) ratio(`${setups[i]!.label}, this code / baseline`, i, per + i);
    console.log(`load average at the end: ${loadavg().map((x) => x.toFixed(1)).join(' ')} on ${availableParallelism()} cores`);
  } finally {
    for (const sqlite of sqlites) sqlite.close();
    for (const pool of pools) await pool.end();
    for (const c of children) c.kill('SIGTERM');
    await Promise.all(children.map(stopped));
    await cluster.stop();
    for (const d of dirs) rmSync(d, { recursive: true, force: true });
  }
}

if (isMainThread) {
  main().catch((err) => {
    console.error(err);
    process.exitCode = 1;
  });
}
