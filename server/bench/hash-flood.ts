// Static files while the office sign-in is flooded with unknown names (each one a password
// hash): a page of the app fetched one request after another during 140 sign-ins a second,
// sent from a fresh address each (the worst case: no per-address limit applies) and then from
// one address. The service runs as a process of its own behind a "proxy" on this machine, so
// that the bench can name the callers. With SERVERS listing more than one server folder (this
// checkout's and another's), each round runs every phase on each of them in a turning order,
// side by side. Prints medians over the rounds; asserts nothing.
//
//   npx tsx server/bench/hash-flood.ts     (ROUNDS=3 RATE=140 SECONDS=6 SERVERS=. )
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { setTimeout as sleep } from 'node:timers/promises';
import { startInstance, stopped } from './door-load.js';

const ROUNDS = Number(process.env.ROUNDS ?? 3);
const RATE = Number(process.env.RATE ?? 140);
const SECONDS = Number(process.env.SECONDS ?? 6);
const SERVERS = (process.env.SERVERS ?? '.').split(',').map((dir) => resolve(import.meta.dirname, '..', dir));

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  if (!s.length) return NaN;
  return s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
};
const quantile = (xs: number[], q: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(q * xs.length))] ?? NaN;

function send(agent: Agent, url: string, method: string, path: string, headers: Record<string, string>, body = ''): Promise<number> {
  return new Promise((done) => {
    const req = request(`${url}${path}`, { method, agent, headers: { ...headers, 'Content-Length': Buffer.byteLength(body) } }, (res) => {
      res.resume();
      res.on('end', () => done(res.statusCode ?? 0));
    });
    req.on('error', () => done(0));
    req.end(body);
  });
}

type Phase = 'idle' | 'flood, fresh addresses' | 'flood, one address';
const PHASES: Phase[] = ['idle', 'flood, fresh addresses', 'flood, one address'];

/** Static-file latencies (ms) during one phase, and the flood's answers by status. */
async function phase(url: string, which: Phase): Promise<{ latencies: number[]; statuses: Map<number, number> }> {
  const probe = new Agent({ keepAlive: true, maxSockets: 1 });
  const flood = new Agent({ keepAlive: true, maxSockets: 512 });
  const statuses = new Map<number, number>();
  const pending: Promise<void>[] = [];
  const start = performance.now();
  const end = start + SECONDS * 1000;
  let n = 0;
  const sender = (async () => {
    if (which === 'idle') return;
    // every 50 ms, the sign-ins due by then, until the phase ends (whether or not they are answered)
    while (performance.now() < end) {
      const due = Math.floor(((performance.now() - start) / 1000) * RATE);
      for (; n < due; n++) {
        const address = which === 'flood, one address' ? '10.9.9.9' : `10.${(n >> 16) & 255}.${(n >> 8) & 255}.${n & 255}`;
        const body = JSON.stringify({ login: `nobody-${n}`, password: 'guess-1234' });
        pending.push(
          send(flood, url, 'POST', 'office/api/session', { 'Content-Type': 'application/json', 'X-Forwarded-For': address }, body).then((s) =>
            void statuses.set(s, (statuses.get(s) ?? 0) + 1),
          ),
        );
      }
      await sleep(50);
    }
  })();
  const latencies: number[] = [];
  // the first second lets the flood build up
  await sleep(1000);
  while (performance.now() < end) {
    const t0 = performance.now();
    await send(probe, url, 'GET', 'main.js', {});
    latencies.push(performance.now() - t0);
    await sleep(20);
  }
  await sender;
  await Promise.all(pending);
  probe.destroy();
  flood.destroy();
  return { latencies, statuses };
}

const results = new Map<string, { median: number[]; p90: number[]; samples: number; statuses: Map<number, number> }>();
for (let round = 0; round < ROUNDS; round++) {
  const order = SERVERS.map((_, i) => SERVERS[(i + round) % SERVERS.length]!);
  for (const server of order) {
    for (const which of PHASES) {
      const dir = mkdtempSync(join(tmpdir(), 'pewmark-hash-flood-'));
      writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Pewmark</title>');
      writeFileSync(join(dir, 'main.js'), 'console.log("app");\n'.repeat(5000));
      const { child, url } = startInstance(dir, { TRUST_PROXY: '127.0.0.1' }, server);
      const base = await url;
      const { latencies, statuses } = await phase(base, which);
      child.kill('SIGTERM');
      await stopped(child);
      rmSync(dir, { recursive: true, force: true });
      const key = `${server}\t${which}`;
      const r = results.get(key) ?? { median: [] as number[], p90: [] as number[], samples: 0, statuses: new Map<number, number>() };
      r.median.push(median(latencies));
      r.p90.push(quantile(latencies, 0.9));
      r.samples += latencies.length;
      for (const [s, c] of statuses) r.statuses.set(s, (r.statuses.get(s) ?? 0) + c);
      results.set(key, r);
    }
  }
}

console.log(`static file (100 kB) during ${RATE} unknown-name office sign-ins a second; medians of ${ROUNDS} rounds of ${SECONDS} s`);
for (const server of SERVERS) {
  console.log(`\n${server}`);
  for (const which of PHASES) {
    const r = results.get(`${server}\t${which}`)!;
    const answers = [...r.statuses].sort(([a], [b]) => a - b).map(([s, c]) => `${s}: ${c}`).join(', ');
    console.log(
      `  ${which.padEnd(24)} median ${median(r.median).toFixed(1)} ms, p90 ${median(r.p90).toFixed(1)} ms (${r.samples} fetched)` +
        (answers ? `   sign-ins answered ${answers}` : ''),
    );
  }
}
if (SERVERS.length === 2) {
  const [a, b] = SERVERS;
  console.log('\nmedian ratio (first / second)');
  for (const which of PHASES) {
    console.log(`  ${which.padEnd(24)} ${(median(results.get(`${a}\t${which}`)!.median) / median(results.get(`${b}\t${which}`)!.median)).toPrecision(2)}`);
  }
}
