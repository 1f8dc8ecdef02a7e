/*
 * Measures how many inserts per second a PostgreSQL cluster takes with no notification, with
 * pg_notify in the same statement, and with pg_notify in a second one. Forty loops per variant
 * share one pool and the key counter `n`, while a separate client listens and counts what arrives.
 */
import { startCluster } from './test/postgres.helpers.ts';
import pg from 'pg';
const cluster = await startCluster({ durable: true });
try {
  const url = await cluster.newDatabase();
  const setup = new pg.Client({ connectionString: url }); await setup.connect();
  await setup.query('CREATE TABLE t (id bigint generated always as identity primary key, k text unique, v text)');
  const heard: string[] = [];
  await setup.query('LISTEN c'); setup.on('notification', (m) => heard.push(m.payload!));
  const pool = new pg.Pool({ connectionString: url, max: 40 });
  let n = 0;
  async function run(label: string, step: (i: number) => Promise<unknown>) {
    let done = 0; const until = Date.now() + 3000;
    await Promise.all(Array.from({ length: 40 }, async () => { while (Date.now() < until) { await step(n++); done++; } }));
    console.log(label, Math.round(done / 3), 'check-ins/s');
  }
  for (let r = 0; r < 2; r++) {
    await run('plain insert                 ', (i) => pool.query('INSERT INTO t (k, v) VALUES ($1, $2) ON CONFLICT DO NOTHING', [`k${i}`, 'x']));
    await run('insert + pg_notify in it     ', (i) => pool.query("WITH a AS (INSERT INTO t (k, v) VALUES ($1, $2) ON CONFLICT DO NOTHING RETURNING id) SELECT pg_notify('c', $2) FROM a", [`k${i}`, 'x']));
    // `true` limits the setting to this statement's own transaction, so the insert before it still
    // commits as usual.
    await run('insert, then async notify    ', async (i) => { await pool.query('INSERT INTO t (k, v) VALUES ($1, $2) ON CONFLICT DO NOTHING', [`k${i}`, 'x']); await pool.query("SELECT set_config('synchronous_commit', 'off', true), pg_notify('c', $1)", [`k${i}`]); });
  }
  // Waits for notifications still on their way; `n` also counts the plain inserts, which send
  // none.
  const before = heard.length; await new Promise((r) => setTimeout(r, 500)); console.log('heard', heard.length, 'of', n, before);
  await pool.end(); await setup.end();
} finally { await cluster.stop(); }
