// The local service on a free port with a temporary data folder and a tiny app, and the
// calls the app makes to it.
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crc32 } from 'node:zlib';
import { startService, DEFAULTS, type Service, type ServiceOptions } from '../src/service.js';
import { readAdminWord } from '../src/admin-word.js';
import { DEFAULT_TIME_ZONE, instantOf } from '../src/rules/time.js';
import { databaseFor, dropDatabaseFor } from './test-store.helpers.js';
import { SqliteStore } from '../src/db/sqlite/store.js';
import { PgStore } from '../src/db/postgres/store.js';
import { readServiceAccount, REALTIME_ACCOUNT_FILE, serviceAccountOf, type ServiceAccount } from '../src/realtime/tokens.js';

export const ACCESS = `OAuth2: ${DEFAULTS.accessWord}`;
export const SESSION = 'Pewmark-Session';

export interface Answer {
  status: number;
  type: string;
  text: string;
  json(): any;
}

export interface TestService {
  service: Service;
  url: string;
  dataDir: string;
  appDir: string;
  /** Moves the service's clock forward. */
  advance(ms: number): void;
  /** Stops the service's clock at a moment (milliseconds), or lets it run with the real one again (null). */
  setClock(at: number | null): void;
  /** Stops the service's clock where it is (advance still moves it); the function returned lets it run on from there. */
  freeze(): () => void;
  /** Sets the service's clock to a local time "YYYY-MM-DD HH:mm:ss" (the demo churches' unless a zone is given), from which it runs on. */
  at(time: string, zone?: string): void;
  /** POST /app/<endpoint> as the app sends it (form body, Authorization header). */
  call(endpoint: string, fields?: Record<string, string>, headers?: Record<string, string | undefined>): Promise<Answer>;
  /** The call with a session (or ticket) in the session header. */
  callAs(session: string | undefined, endpoint: string, fields?: Record<string, string>): Promise<Answer>;
  /** The call, parsed as JSON; with a session when one is given. */
  ask(endpoint: string, fields?: Record<string, string>, session?: string): Promise<any>;
  /** Signs in with a personal code as the app does (decCode.php, then loginUser.php with the ticket): the session secret. */
  signIn(member: { code: string; churchID: string; userID: string }): Promise<string>;
  admin(command: string, body?: Record<string, unknown>): Promise<any>;
  get(path: string, init?: RequestInit): Promise<Answer>;
  /** Stops and starts the service again on the same data folder. */
  restart(): Promise<void>;
  stop(): Promise<void>;
}

async function answer(res: Response): Promise<Answer> {
  const text = await res.text();
  return { status: res.status, type: res.headers.get('content-type') ?? '', text, json: () => JSON.parse(text) };
}

/** A tiny built app: index.html, a script and a WebAssembly file. */
export function tinyApp(): string {
  const dir = mkdtempSync(join(tmpdir(), 'pewmark-app-'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Pewmark</title><app-root></app-root>');
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'main.js'), 'console.log("app")');
  writeFileSync(join(dir, 'assets', 'zxing_reader.wasm'), Buffer.from([0, 0x61, 0x73, 0x6d, 1, 0, 0, 0]));
  return dir;
}

/**
 * `options` adds settings of the service (CORS origins, link files, ...). The service runs on
 * the store of the test run (test-store.helpers.ts), with the demo churches unless `demo` is false.
 */
export async function startTestService(options: Partial<ServiceOptions> = {}): Promise<TestService> {
  // a folder of its own, unless it starts again on another service's (which removes it when it stops)
  const ownDir = options.dataDir === undefined;
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'pewmark-service-'));
  const appDir = tinyApp();
  const databaseUrl = await databaseFor(dataDir);
  const store = (databaseUrl ? { databaseUrl } : {}) as Partial<ServiceOptions>;
  let offset = 0;
  let fixed: number | null = null;
  const start = () =>
    // the demo churches on either store, as the tests build on them
    startService({ dataDir, appDir, port: 0, now: () => (fixed ?? Date.now()) + offset, log: () => {}, demo: true, ...store, ...options });
  let service = await start();
  const t: TestService = {
    service,
    url: service.url,
    dataDir,
    appDir,
    advance: (ms) => void (offset += ms),
    setClock(at) {
      fixed = at;
      offset = 0;
    },
    freeze() {
      fixed = (fixed ?? Date.now()) + offset;
      offset = 0;
      return () => {
        const at = fixed! + offset;
        fixed = null;
        offset = at - Date.now();
      };
    },
    at(time, zone = DEFAULT_TIME_ZONE) {
      const ms = instantOf(time, zone);
      if (ms === null) throw new Error(`not a time text: ${time}`);
      fixed = null;
      offset = ms - Date.now();
    },
    async call(endpoint, fields = {}, headers = { Authorization: ACCESS }) {
      const h: Record<string, string> = { 'Content-Type': 'application/x-www-form-urlencoded' };
      for (const [k, v] of Object.entries(headers)) if (v !== undefined) h[k] = v;
      return answer(await fetch(`${t.url}app/${endpoint}`, { method: 'POST', headers: h, body: new URLSearchParams(fields).toString() }));
    },
    callAs(session, endpoint, fields = {}) {
      return t.call(endpoint, fields, { Authorization: ACCESS, [SESSION]: session });
    },
    async ask(endpoint, fields = {}, session) {
      const a = await t.callAs(session, endpoint, fields);
      if (a.status !== 200) throw new Error(`${endpoint}: ${a.status} ${a.text}`);
      return a.type.startsWith('application/json') ? a.json() : a.text;
    },
    async signIn(m) {
      const decoded = await t.ask('decCode.php', { val: `ud=${m.code}` });
      const record = await t.ask('loginUser.php', { churchID: m.churchID, userID: m.userID }, decoded.ticket);
      if (typeof record?.session !== 'string') throw new Error(`no session for ${m.userID}: ${JSON.stringify(record)}`);
      return record.session;
    },
    async admin(command, body = {}) {
      const res = await fetch(`${t.url}admin/${command}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${readAdminWord(dataDir)}` },
        body: JSON.stringify(body),
      });
      const a = await answer(res);
      if (a.status !== 200) throw new Error(`admin ${command}: ${a.status} ${a.text}`);
      return a.json();
    },
    async get(path, init) {
      return answer(await fetch(`${t.url}${path.replace(/^\//, '')}`, init));
    },
    async restart() {
      await service.close();
      service = await start();
      t.service = service;
      t.url = service.url;
    },
    async stop() {
      await service.close();
      if (ownDir) {
        await dropDatabaseFor(dataDir);
        rmSync(dataDir, { recursive: true, force: true });
      }
      rmSync(appDir, { recursive: true, force: true });
    },
  };
  return t;
}

export interface DemoMember {
  churchID: string;
  churchName: string;
  userID: string;
  userName: string;
  role: string;
  code: string;
  loginUrl: string;
  userTel: string;
  userBirth: string;
  part: string;
  cat1: string;
  [k: string]: string;
}

/** The demo members by name (both entries for a name that is taken twice). */
export async function demoMembers(t: TestService): Promise<(name: string, church?: string) => DemoMember> {
  const all = (await t.admin('members')) as DemoMember[];
  return (name, church) => {
    const m = all.find((x) => x.userName === name && (!church || x.churchName === church));
    if (!m) throw new Error(`no demo member ${name}`);
    return m;
  };
}

/** Signs demo members in once each; answers their sessions by name. */
export async function demoSessions(t: TestService): Promise<(name: string, church?: string) => Promise<string>> {
  const demo = await demoMembers(t);
  const sessions = new Map<string, Promise<string>>();
  return (name, church) => {
    const key = `${name}@${church ?? ''}`;
    if (!sessions.has(key)) sessions.set(key, t.signIn(demo(name, church)));
    return sessions.get(key)!;
  };
}

/** A small well-formed baseline JPEG (1x1 pixel), as a camera or a browser writes one. */
export const JPEG = Buffer.from(
  '/9j/2wBDABALDA4MChAODQ4SERATGCgaGBYWGDEjJR0oOjM9PDkzODdASFxOQERXRTc4UG1RV19iZ2hnPk1xeXBkeFxlZ2P/2wBDARESEhgVGC8aGi9jQjhCY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2P/wAARCAABAAEDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAf/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFAEBAAAAAAAAAAAAAAAAAAAAAP/EABQRAQAAAAAAAAAAAAAAAAAAAAD/2gAMAwEAAhEDEQA/AKAAD//Z',
'base64',
);

/** The JPEG above with its frame header declaring another size (nothing after the header changes). */
export function jpegDeclaring(width: number, height: number): Buffer {
  const out = Buffer.from(JPEG);
  const sof = out.indexOf(Buffer.from([0xff, 0xc0]));
  out.writeUInt16BE(height, sof + 5);
  out.writeUInt16BE(width, sof + 7);
  return out;
}

/** A PNG's signature and header declaring a size, then its end: enough for a reader of headers. */
export function pngDeclaring(width: number, height: number): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const head = Buffer.alloc(4);
    head.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([head, body, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 6, 0, 0, 0], 8);
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr), chunk('IEND', Buffer.alloc(0))]);
}

/** `?` placeholders as PostgreSQL numbers them ($1, $2, ...); the test texts hold no "?" of their own. */
const numbered = (sql: string) => {
  let n = 0;
  return sql.replace(/\?/g, () => `$${++n}`);
};

/** The rows of a read-only SQL text with `?` placeholders, on whichever database the service uses. */
export async function dbRows<T = Record<string, unknown>>(service: Service, sql: string, ...params: unknown[]): Promise<T[]> {
  const { store } = service;
  if (store instanceof SqliteStore) {
    const statement = store.db.prepare<unknown[], T>(sql);
    if (!statement.readonly) throw new Error(`not a read-only statement: ${sql}`);
    return statement.all(...params);
  }
  if (store instanceof PgStore) {
    const db = await store.pool.connect();
    try {
      await db.query('BEGIN READ ONLY');
      return (await db.query(numbered(sql), params)).rows as T[];
    } finally {
      await db.query('ROLLBACK').catch(() => {});
      db.release();
    }
  }
  throw new Error('a store of no known database');
}

/** The one row of a read-only SQL text (see dbRows). */
export async function dbRow<T = Record<string, unknown>>(service: Service, sql: string, ...params: unknown[]): Promise<T | undefined> {
  return (await dbRows<T>(service, sql, ...params))[0];
}

/** Runs SQL statements without placeholders that set a test's data up (clearing tables), on whichever database. */
export async function dbSetUp(service: Service, sql: string): Promise<void> {
  const { store } = service;
  if (store instanceof SqliteStore) await store.writes.run(() => store.db.exec(sql));
  else if (store instanceof PgStore) await store.pool.query(sql);
  else throw new Error('a store of no known database');
}

/** The names of the service's tables, in name order. */
export async function dbTables(service: Service): Promise<string[]> {
  const sql =
    service.store instanceof SqliteStore
      ? "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name"
      : "SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema() ORDER BY table_name COLLATE \"C\"";
  return (await dbRows<{ name: string }>(service, sql)).map((r) => r.name);
}

/** The realtime stand-in's service account of a test service: its file on SQLite, the one in the database on PostgreSQL. */
export async function realtimeAccountOf(t: TestService): Promise<ServiceAccount> {
  if (t.service.store instanceof SqliteStore) return readServiceAccount(join(t.dataDir, REALTIME_ACCOUNT_FILE));
  const row = await dbRow<{ account: string }>(t.service, 'SELECT account FROM realtime_account');
  return serviceAccountOf(JSON.parse(row!.account), 'the database');
}
