// What an operator watches: /healthz while writes fail and after, the figures at /metrics,
// 404 for what is no page of the app, and how failing requests are logged.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoSessions, startTestService, type TestService } from './service.helpers.js';
import { onPostgres } from './test-store.helpers.js';
import { readAdminWord } from '../src/admin-word.js';
import { SqliteStore } from '../src/db/sqlite/store.js';
import { PgStore } from '../src/db/postgres/store.js';
import { storageFailure } from '../src/write-health.js';
import { APP_ROUTES } from '../src/http/app-routes.js';

/**
 * Makes the real database refuse writes for a reason of its storage, as a full disk or a
 * read-only failover would: SQLite may grow its file no further; PostgreSQL opens every
 * connection read-only (and the service's connections are made again).
 */
async function refuseWrites(t: TestService): Promise<() => Promise<void>> {
  const { store } = t.service;
  if (store instanceof SqliteStore) {
    const pages = store.db.pragma('page_count', { simple: true }) as number;
    store.db.pragma(`max_page_count = ${pages}`);
    return async () => void store.db.pragma('max_page_count = 4294967294');
  }
  if (!(store instanceof PgStore)) throw new Error('a store of no known database');
  const admin = new pg.Client({ connectionString: (store.pool as unknown as { options: { connectionString: string } }).options.connectionString });
  // the database is dropped at the end whatever happens, which ends this connection too
  admin.on('error', () => {});
  await admin.connect();
  const name = (await admin.query<{ name: string }>('SELECT current_database() AS name')).rows[0]!.name;
  const reconnect = async () => {
    await admin.query('SELECT pg_terminate_backend(pid, 60000) FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()');
    // until the service has let go of the ended connections it held idle
    while (store.pool.idleCount > 0) await new Promise((done) => setTimeout(done, 10));
  };
  await admin.query(`ALTER DATABASE "${name}" SET default_transaction_read_only = on`);
  await reconnect();
  return async () => {
    await admin.query(`ALTER DATABASE "${name}" RESET default_transaction_read_only`);
    await reconnect();
    await admin.end();
  };
}

const addMember = (t: TestService, session: string, name: string) =>
  t.callAs(session, 'addUser.php', {
    churchID: '1001', memName: name, memTel: '', memOfficer: '', part: '', cat1: '', cat2: '', memAddress: '', memBirth: '', memMemo: '메모'.repeat(20),
  });

describe('/healthz', () => {
  it('turns unhealthy with the reason while writes fail, and healthy again once they have stopped failing', async () => {
    const t = await startTestService();
    try {
      t.setClock(Date.now());
      const admin = await (await demoSessions(t))('김관리');
      const restore = await refuseWrites(t);
      // until the file has no room left for another member
      let failed = false;
      for (let i = 0; i < 300 && !failed; i++) failed = (await addMember(t, admin, `가득${i}`)).status === 500;
      expect(failed).toBe(true);
      const down = await t.get('healthz');
      expect(down.status).toBe(503);
      expect(down.json()).toEqual({ status: 'unavailable', reason: expect.stringMatching(/^writes are failing: (the disk is full|the database is read-only)$/) });

      await restore();
      t.advance(10_000);
      const up = await t.get('healthz');
      expect([up.status, up.json()]).toEqual([200, { status: 'ok' }]);
      expect((await addMember(t, admin, '다시')).status).toBe(200);
    } finally {
      await t.stop();
    }
  });

  it.each([
    [{ code: 'SQLITE_FULL', message: 'database or disk is full' }, 'the disk is full'],
    [{ code: 'SQLITE_IOERR_WRITE', message: 'disk I/O error' }, 'the disk failed to read or write'],
    [{ code: 'SQLITE_READONLY_DBMOVED', message: 'attempt to write a readonly database' }, 'the database file is read-only'],
    [{ code: '53100', message: 'could not extend file' }, "the database server's disk is full"],
    [{ code: '25006', message: 'cannot execute INSERT in a read-only transaction' }, 'the database is read-only'],
    [{ code: '57P01', message: 'terminating connection due to administrator command' }, 'the database is unreachable'],
    [{ code: 'ECONNREFUSED', message: 'connect ECONNREFUSED 127.0.0.1:5432' }, 'the database is unreachable'],
    [{ message: 'Connection terminated unexpectedly' }, 'the database is unreachable'],
    // refused values and a caller gone say nothing of the storage
    [{ code: 'SQLITE_CONSTRAINT_UNIQUE', message: 'UNIQUE constraint failed' }, null],
    [{ code: '23505', message: 'duplicate key value violates unique constraint' }, null],
    [{ code: 'ECONNRESET', message: 'read ECONNRESET' }, null],
    [{ code: 'ENOENT', message: "ENOENT: no such file or directory, open 'pic/x.png'" }, null],
    [{ message: 'x is undefined' }, null],
  ])('counts %j as %j', (err, reason) => {
    expect(storageFailure(err)).toBe(reason);
  });
});

describe('/metrics', () => {
  it('gives requests, check-ins, door times, realtime, queue and pool figures, and only to the admin word on this machine', async () => {
    const t = await startTestService();
    try {
      const sessions = await demoSessions(t);
      const members = await t.admin('members', { churchID: '1001' });
      const who = (name: string) => members.find((m: { userName: string }) => m.userName === name);
      await t.ask('checkUser.php', {
        churchID: '1001', servantID: who('이섬김').userID, servantName: '이섬김', method: '섬김이', userID: who('박성도').userID, userName: '박성도',
        temperate: '36.5', checkTime: '',
      }, await sessions('이섬김'));
      expect((await t.get('no/such/page')).status).toBe(404);

      const word = readAdminWord(t.dataDir)!;
      const m = await t.get('metrics', { headers: { Authorization: `Bearer ${word}` } });
      expect(m.status).toBe(200);
      expect(m.type).toMatch(/^text\/plain; version=0\.0\.4/);
      const figures = [
        /^pewmark_http_requests_total\{route="\/app\/checkUser\.php",status="200"\} 1$/m,
        /^pewmark_http_requests_total\{route="unknown",status="404"\} 1$/m,
        /^pewmark_check_ins_total\{method="섬김이"\} 1$/m,
        /^pewmark_door_request_duration_seconds_count\{endpoint="checkUser\.php"\} 1$/m,
        /^pewmark_realtime_connections \d+$/m,
        /^pewmark_realtime_listeners \d+$/m,
        /^nodejs_eventloop_lag_seconds [\d.e-]+$/m,
        onPostgres ? /^pewmark_db_pool_connections \d+$/m : /^pewmark_write_queue_depth \d+$/m,
        onPostgres ? /^pewmark_db_pool_waiting \d+$/m : /^pewmark_write_queue_depth 0$/m,
      ];
      for (const figure of figures) expect(m.text).toMatch(figure);

      for (const [headers, status] of [
        [{}, 401],
        [{ Authorization: 'Bearer wrong' }, 401],
        [{ Authorization: `Bearer ${word}`, 'X-Forwarded-For': '203.0.113.9' }, 403],
      ] as const) {
        const refused = await t.get('metrics', { headers });
        expect([refused.status, refused.text]).not.toContain(expect.stringContaining('pewmark_'));
        expect(refused.status).toBe(status);
      }
    } finally {
      await t.stop();
    }
  });

  it('answers any caller with METRICS_WORD, and no longer to the admin word', async () => {
    const t = await startTestService({ metricsWord: 'scrape-word-0123456789' });
    try {
      const scraped = await t.get('metrics', { headers: { Authorization: 'Bearer scrape-word-0123456789', 'X-Forwarded-For': '203.0.113.9' } });
      expect([scraped.status, scraped.text.includes('pewmark_http_requests_total')]).toEqual([200, true]);
      expect((await t.get('metrics', { headers: { Authorization: `Bearer ${readAdminWord(t.dataDir)}` } })).status).toBe(401);
    } finally {
      await t.stop();
    }
  });
});

describe('paths that are no page of the app', () => {
  let t: TestService;
  beforeAll(async () => {
    t = await startTestService();
  });
  afterAll(() => t?.stop());

  it.each([
    ['/status', 404], ['/no/such/page.html', 404], ['/wp-login.php', 404], ['/tabs/tab9', 404], ['/app', 404], ['/.env', 404],
    ['/metrics', 401], ['/tabs/tab1/', 200], ['/check-self', 200], ['/index.html', 200],
  ])('%s answers %i', async (path, status) => {
    const a = await t.get(path);
    expect(a.status).toBe(status);
    expect(a.text.includes('<app-root>')).toBe(status === 200);
  });

  it('are told apart by the app\'s own route table', () => {
    const app = join(import.meta.dirname, '../../app/src/app');
    const paths = (file: string) => [...readFileSync(join(app, file), 'utf8').matchAll(/path: '([^']*)'/g)].map((m) => m[1]!);
    const tabs = paths('tabs/tabs.routes.ts').filter((p) => p !== '' && p !== 'tabs').map((p) => `tabs/${p}`);
    expect([...new Set(APP_ROUTES)].sort()).toEqual([...new Set([...paths('app.routes.ts'), 'tabs', ...tabs])].sort());
  });
});

describe('the log of failing requests', () => {
  it('writes a 5xx at level error with its stack once, then how often it came again', async () => {
    const lines: string[] = [];
    const t = await startTestService({ log: (line) => lines.push(line), repeatLogMs: 600_000 });
    try {
      expect((await t.call('decCode.php', { val: 'ud=nothing' })).status).toBe(200);
      await t.service.store.close();
      for (let i = 0; i < 10; i++) expect((await t.call('decCode.php', { val: 'ud=nothing' })).status).toBe(500);
    } finally {
      await t.stop().catch(() => {});
    }
    const logged = lines.map((l) => JSON.parse(l)).filter((l) => l.path === '/app/decCode.php');
    expect(logged.map((l) => [l.level, l.status, typeof l.stack, l.repeated])).toEqual([
      ['info', 200, 'undefined', undefined],
      ['error', 500, 'string', undefined],
      ['error', 500, 'undefined', 9],
    ]);
    expect(logged[2]).toMatchObject({ msg: 'the same failure again', error: logged[1].error });
  });
});
