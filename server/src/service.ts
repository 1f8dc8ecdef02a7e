// The local service: one HTTP server on one port serving the built app, the backend
// endpoints, the realtime database and push upgrades, pictures, the sign-in pages and
// the church office's commands.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdirSync, writeFileSync, rmSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { StorePort } from './db/port.js';
import { openServiceData } from './service-data.js';
import { readSeed, type Seed } from './db/seed.js';
import { createRealtime, type Realtime } from './realtime/index.js';
import { Rules } from './realtime/rules.js';
import { StandInAuth, customTokenMinter, readServiceAccount, REALTIME_ACCOUNT_FILE, standInTokens } from './realtime/tokens.js';
import { currentClaims } from './auth/realtime-claims.js';
import { storedAudienceTopics } from './push/audience.js';
import { handleExchange, isExchangePath } from './realtime/exchange.js';
import { createPush } from './push/index.js';
import { standInRealtime, type RealtimePort } from './realtime/port.js';
import { builtInPush, type PushPort } from './push/port.js';
import { ENDPOINTS, UPLOAD_ENDPOINT } from './endpoints/index.js';
import type { Context } from './endpoints/context.js';
import { PHOTO_MAX } from './endpoints/members.js';
import { Form, HttpError, readBody, send, sendJson, sendText } from './http/io.js';
import { boundaryOf, parseMultipart } from './http/multipart.js';
import { cacheFor, cleanPath, fileIn, sendFile } from './http/files.js';
import { aboutPage, placePage, doorPage, playerPage, pointsPage, signInPage, type StoreLinks } from './http/pages.js';
import { createCors } from './http/cors.js';
import { logLine, noteFailure, RequestLog, type LogLevel } from './http/request-log.js';
import { stdoutLines } from './http/log-lines.js';
import { isAppRoute } from './http/app-routes.js';
import { Metrics } from './metrics.js';
import { diskProblem, WriteHealth } from './write-health.js';
import { proxyTrust } from './http/proxy-trust.js';
import { wellKnownFile, type LinkSettings } from './http/well-known.js';
import { privacyPage } from './http/privacy-page.js';
import { isPicturePath, Pictures, UNUSED_UPLOAD_KEPT_MS } from './pictures.js';
import { handleAdmin } from './admin-api.js';
import { createOffice, handleOffice, seedDemoAccount } from './office/index.js';
import { adminWordOf } from './admin-word.js';
import { SESSION_HEADER, Sessions } from './auth/sessions.js';
import { DEFAULT_LIMITS, type ThrottleLimits } from './auth/throttle.js';
import { FIRST_CHURCH_HINT, demoLeftovers, runsOnLocalDefaults, wantsDemo } from './demo.js';
import { buildProblems, readBuildRecord } from './app-build.js';

const SERVER_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export const DEFAULTS = {
  port: 8100,
  host: '127.0.0.1',
  /** The app's development access word. */
  accessWord: 'pewmark-local-access',
  appDir: resolve(SERVER_DIR, '../app/dist/app/browser'),
  officeDir: resolve(SERVER_DIR, '../office/dist/office/browser'),
  /** The demo church's office account's first password (it must be changed at the first sign-in). */
  officeDemoWord: 'pewmark-demo-office',
  dataDir: resolve(SERVER_DIR, '../data'),
  seedFile: join(SERVER_DIR, 'seed/demo.json'),
  /** The access rules of the realtime database, shipped with the app for the hosted database too. */
  rulesFile: resolve(SERVER_DIR, '../app/database.rules.json'),
  /** The project id of the app's local settings. */
  projectId: 'pewmark-local',
  databasePoolSize: 20,
};

export interface ServiceOptions {
  dataDir: string;
  /**
   * A PostgreSQL database (postgresql://…) that holds the service's data instead of the SQLite
   * file in the data folder, so that several instances can share it. It is brought to the
   * latest version at start (once, when instances start together) and seeded when empty.
   */
  databaseUrl?: string;
  /**
   * Connections this instance keeps to that database at most (20). A request waits for a free
   * one at each query, so too few of them leave the database idle while requests queue.
   */
  databasePoolSize?: number;
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  /** The built app; a folder without index.html serves a notice instead. */
  appDir?: string;
  /** The built office console. */
  officeDir?: string;
  officeDemoWord?: string;
  /**
   * The access words a backend request may carry (by default the app's development word). Several
   * let a new app ship with a new word while the old one is still accepted.
   */
  accessWords?: string[];
  /**
   * Whether an empty database is filled with the demo churches. By default only on the local
   * defaults: SQLite, and no public address or one of this machine.
   */
  demo?: boolean;
  /** The word of the office commands; by default the one made at first start in DATA_DIR/admin-word. */
  adminWord?: string;
  /** The public web root (ending in "/") of every address the answers and pictures give; by default http://127.0.0.1:PORT/. */
  publicUrl?: string;
  /**
   * The reverse proxies (addresses or CIDR ranges) whose forwarding headers tell who calls. By
   * default none: the caller is the socket's address and forwarding headers are ignored.
   */
  trustProxy?: string[];
  /** Failed sign-ins allowed per minute, and how long guesses of a church's details are held. */
  signInLimits?: Partial<ThrottleLimits>;
  seedFile?: string;
  rulesFile?: string;
  /**
   * A service account key file of the hosted project: custom tokens are then signed
   * with it. By default the local stand-in makes an account of its own in the data folder.
   */
  serviceAccountFile?: string;
  /**
   * The hosted realtime database's address: the service then writes the church settings and the
   * app record there, with the service account, instead of to the built-in stand-in.
   */
  realtimeDatabaseUrl?: string;
  /** Push through the hosted project's messaging, with the service account, instead of the built-in channel. */
  hostedPush?: boolean;
  /** Origins besides the phone app's own that may call /app/* from a browser (a browser deployment on another host). */
  corsOrigins?: string[];
  /** What /.well-known/ serves for the app's sign-in links; unset files answer 404. */
  links?: LinkSettings;
  /** The service operator's address for privacy questions, shown on /privacy. */
  privacyContact?: string;
  /** The service's clock in ms since the epoch. */
  now?: () => number;
  /** Where the JSON log lines go (one per request, and the service's own notes); standard output by default. */
  log?: (line: string) => void;
  /** How long a stop waits for the requests in flight before cutting them off. */
  drainMs?: number;
  /**
   * The word /metrics asks for (as `Authorization: Bearer WORD`) from any caller. Without it
   * /metrics answers only on this machine, with the admin word, as the office commands do.
   */
  metricsWord?: string;
  /** How long a failed write of the storage keeps /healthz unhealthy after it (10 s). */
  unhealthyForMs?: number;
  /** How long the same failure of requests is only counted before its count is logged (30 s). */
  repeatLogMs?: number;
}

export interface Service {
  /** http://127.0.0.1:PORT/ */
  url: string;
  port: number;
  store: StorePort;
  /** The service's own, unrestricted access to the realtime tree. */
  realtime: Realtime;
  /** Removes the office's uploads stored before `before` (by default a week ago) that nothing names; answers how many. */
  sweepUploads(before?: number): Promise<number>;
  close(): Promise<void>;
}

const FORM_MAX = 64 * 1024;
const UPLOAD_SWEEP_MS = 3600_000;

export async function startService(opts: ServiceOptions): Promise<Service> {
  const dataDir = resolve(opts.dataDir);
  const appDir = resolve(opts.appDir ?? DEFAULTS.appDir);
  const accessWords = opts.accessWords?.length ? opts.accessWords : [DEFAULTS.accessWord];
  const accessHeaders = new Set(accessWords.map((word) => `OAuth2: ${word}`));
  const now = opts.now ?? Date.now;
  const lines = opts.log ? undefined : stdoutLines();
  const write = opts.log ?? lines!.write;
  const note = (level: LogLevel, msg: string) => write(logLine(level, { msg }));
  const log = (msg: string) => note('info', msg);
  const logError = (msg: string) => note('error', msg);
  const localDefaults = runsOnLocalDefaults(opts);
  const demo = wantsDemo(opts);
  mkdirSync(dataDir, { recursive: true });
  const adminWord = adminWordOf(dataDir, opts.adminWord, log);

  // writes failing for the storage's reasons make the instance unhealthy for a while
  const health = new WriteHealth(now, opts.unhealthyForMs);
  const data = await openServiceData(dataDir, opts.databaseUrl, opts.databasePoolSize ?? DEFAULTS.databasePoolSize, now, {
    log: note,
    failed: (err) => health.failed(err),
  });
  const { store } = data;
  let seed: Seed | undefined;
  const theSeed = () => (seed ??= readSeed(opts.seedFile ?? DEFAULTS.seedFile));
  const seeded = demo ? await store.seedIfEmpty(theSeed, new Date(now())) : false;
  if (!seeded && (await store.isEmpty())) log(FIRST_CHURCH_HINT);

  const account = opts.serviceAccountFile
    ? readServiceAccount(opts.serviceAccountFile)
    : await data.realtimeAccount(join(dataDir, REALTIME_ACCOUNT_FILE));
  // Tokens keep real time, whatever clock the service's own rules are given.
  // A realtime sign-in holds as long as the session it was given to, with its member's rights as they stand.
  const auth = new StandInAuth(account, DEFAULTS.projectId, Date.now, (claims) => currentClaims(sessions)(claims));
  const realtime = createRealtime({
    storage: await data.tree(join(dataDir, 'realtime.json')),
    rules: Rules.fromFile(opts.rulesFile ?? DEFAULTS.rulesFile),
    tokens: auth,
    now,
  });
  const sessions = await Sessions.open(store, now, data.spentTickets);
  const throttle = data.throttle({ ...DEFAULT_LIMITS, ...opts.signInLimits });
  const topics = await storedAudienceTopics(store);
  const push = createPush({
    file: join(dataDir, 'push.json'),
    authorize: (secret, topic) => sessions.authorize(secret, (member) => topics.member(member).includes(topic)),
    isLive: (hash) => sessions.isLive(hash),
    topicsOf: async (hash) => {
      const member = await sessions.memberOf(hash);
      return member ? topics.member(member) : null;
    },
    now,
  });
  // the built-in stand-in and channel serve this one process; several instances use the hosted ones
  const parts = opts.realtimeDatabaseUrl || opts.hostedPush ? await import('./hosted-parts.js') : null;
  const hosted = parts ? hostedSettings(opts, parts.hostedApp) : null;
  const realtimePort: RealtimePort =
    parts && hosted && opts.realtimeDatabaseUrl ? parts.hostedRealtime(hosted.app, hosted.close) : standInRealtime(realtime);
  const pushPort: PushPort = parts && hosted && opts.hostedPush ? parts.hostedPush(parts.getMessaging(hosted.app), log) : builtInPush(push);
  // phones sign in where the realtime database is: at the hosted authentication, or at the stand-in
  const realtimeTokens = parts && hosted && opts.realtimeDatabaseUrl
    ? parts.hostedTokens(customTokenMinter(account), parts.getAuth(hosted.app))
    : standInTokens(customTokenMinter(account), realtime);
  if ((await realtimePort.get('app')) == null) await seedRealtime(realtimePort, demo ? theSeed().realtime : { app: appRecord(theSeed().realtime) });
  await sessions.sweep();
  push.sweep();

  let base = '';
  const pictures = new Pictures(join(dataDir, 'pic'), store, data.uploads);
  // Uploads that nothing names any longer go once they are a week old: at start, then every hour,
  // one sweep after the other. Upload times are real ones, whatever clock the rules are given.
  let sweeping: Promise<unknown> = Promise.resolve();
  const sweepUploads = (before = Date.now() - UNUSED_UPLOAD_KEPT_MS) => {
    const sweep = sweeping.catch(() => {}).then(() => pictures.sweepUploads(before));
    sweeping = sweep;
    return sweep;
  };
  const sweepInTurn = () => void sweepUploads().catch((err: Error) => log(`removing unused uploads failed: ${err.message}`));
  sweepInTurn();
  const uploadSweeps = setInterval(sweepInTurn, UPLOAD_SWEEP_MS);
  uploadSweeps.unref();
  const publicUrl = opts.publicUrl ? opts.publicUrl.replace(/\/?$/, '/') : null;
  const proxy = proxyTrust(opts.trustProxy ?? []);
  const ctx: Context = {
    store, pictures, realtime: realtimePort, push: pushPort, topics, sessions, throttle, proxy, realtimeTokens, baseUrl: () => base, now, log,
  };
  const office = (ctx.office = createOffice(ctx, publicUrl, data.office(seeded)));
  const officeDemoWord = opts.officeDemoWord ?? DEFAULTS.officeDemoWord;
  await seedDemoAccount(office, officeDemoWord);
  // a deployment is told at every start what of the demo is still open, and what is wrong with the web app it serves
  if (!localDefaults) {
    const left = await demoLeftovers(store, office.data, theSeed(), officeDemoWord);
    if (left) logError(left);
  }
  for (const problem of buildProblems(readBuildRecord(appDir), { accessWords, publicUrl, localDefaults })) logError(problem);
  const officeDir = resolve(opts.officeDir ?? DEFAULTS.officeDir);

  const cors = createCors(opts.corsOrigins ?? [], ['Authorization', 'Content-Type', SESSION_HEADER]);
  const links: LinkSettings = opts.links ?? { androidCertSha256: [], iosAppId: null };

  async function api(req: IncomingMessage, res: ServerResponse, name: string): Promise<void> {
    if (cors(req, res) === 'preflight') return;
    const endpoint = ENDPOINTS.get(name);
    if (!endpoint) return sendJson(res, 'unknown', 404);
    if (req.method !== 'POST') return sendJson(res, 'method', 405);
    if (!accessHeaders.has(req.headers.authorization ?? '')) {
      req.resume();
      return sendJson(res, 'unauthorized', 401);
    }
    let form: Form;
    if (name === UPLOAD_ENDPOINT) {
      const boundary = boundaryOf(req.headers['content-type']);
      const body = await readBody(req, PHOTO_MAX + FORM_MAX);
      const parts = boundary ? parseMultipart(body, boundary) : null;
      if (!parts) return sendJson(res, { success: false, reason: 'bad_form' }, 400);
      form = Form.fromParts(parts);
    } else {
      form = Form.from(await readBody(req, FORM_MAX), req.headers['content-type']);
    }
    const answer = await endpoint(form, ctx, req);
    if ('text' in answer) sendText(res, answer.text);
    else sendJson(res, answer.json, answer.status);
  }

  async function files(req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
    if (req.method !== 'GET' && req.method !== 'HEAD') return sendText(res, 'method not allowed', 405);
    const rel = cleanPath(path);
    if (rel === null) return sendText(res, 'bad request', 400);
    if (isPicturePath(rel)) {
      const file = await pictures.file(rel, base);
      return file ? sendFile(res, file, 'no-cache') : sendText(res, 'not found', 404);
    }
    const file = rel ? await fileIn(appDir, rel) : null;
    if (file) return sendFile(res, file, cacheFor(rel));
    // the app's own routes load its page; any other path is no page at all
    if (!isAppRoute(path)) return sendText(res, 'not found', 404);
    const index = await fileIn(appDir, 'index.html');
    if (index) return sendFile(res, index, 'no-cache');
    sendText(res, '<!doctype html><meta charset="utf-8"><p>앱이 아직 빌드되지 않았습니다: npm -w app run build</p>', 503, 'text/html; charset=utf-8');
  }

  async function route(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const raw = req.url ?? '/';
    const q = raw.indexOf('?');
    const path = q < 0 ? raw : raw.slice(0, q);
    // a NUL (which PostgreSQL cannot hold in a text) reads as U+FFFD, a value nothing stored matches
    const query = new URLSearchParams(q < 0 ? '' : raw.slice(q + 1).replaceAll('%00', '%EF%BF%BD'));
    if (path === '/healthz') return healthz(req, res);
    if (path === '/metrics') return metricsAnswer(req, res);
    if (path.startsWith('/app/')) return api(req, res, path.slice(5));
    if (path.startsWith('/admin/')) return handleAdmin(req, res, path.slice(7), ctx, adminWord);
    if (path === '/office' || path.startsWith('/office/')) return handleOffice(req, res, path, query, office, officeDir);
    if (isExchangePath(path)) return handleExchange(req, res, path, auth);
    const html = (body: string) => sendText(res, body, 200, 'text/html; charset=utf-8');
    if (req.method === 'GET' || req.method === 'HEAD') {
      if (path === '/user') return html(signInPage(query.get('ud') ?? '', storeLinks(await realtimePort.get('app'))));
      if (path.startsWith('/.well-known/')) {
        const body = wellKnownFile(path.slice('/.well-known/'.length), links);
        return body === null ? sendText(res, 'not found', 404) : sendText(res, body, 200, 'application/json');
      }
      if (path === '/place') return html(placePage());
      if (path === '/door') return html(doorPage());
      if (path === '/about') return html(aboutPage());
      if (path === '/privacy') return html(privacyPage(opts.privacyContact));
      if (path === '/points') return html(pointsPage());
      if (path.startsWith('/embed/')) return html(playerPage(cleanPath(path.slice(7)) ?? ''));
    }
    return files(req, res, path);
  }

  /**
   * Answers 200 only while the store answers and keeps what it is given: a load balancer takes an
   * instance whose database is gone, whose writes fail or whose disk is full out of the rotation.
   */
  async function healthz(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (req.method !== 'GET' && req.method !== 'HEAD') return sendText(res, 'method not allowed', 405);
    const reason = await unhealthy();
    sendJson(res, reason ? { status: 'unavailable', reason } : { status: 'ok' }, reason ? 503 : 200);
  }
  async function unhealthy(): Promise<string | null> {
    if (stopping) return 'stopping';
    if (!(await store.reachable().catch(() => false))) return 'the database is unreachable';
    return health.problem() ?? (await diskProblem(dataDir));
  }

  const metrics = new Metrics({ realtime: () => realtime.stats(), store: () => data.usage() });
  store.checkIns.on('recorded', (event) => metrics.checkIn(event));
  /** The figures: to anyone with the metrics word, or without one set, as the office commands are answered. */
  function metricsAnswer(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (!opts.metricsWord && !onThisMachine(req)) {
      return Promise.resolve(sendText(res, 'the figures answer only on this machine, unless METRICS_WORD is set', 403));
    }
    return metrics.answer(req, res, opts.metricsWord || adminWord);
  }

  // requests being answered, so that a stop can let them finish
  const inFlight = new Set<ServerResponse>();
  let stopping = false;
  let drained: (() => void) | undefined;
  const requestLog = new RequestLog(write, { repeatMs: opts.repeatLogMs, observe: (req, res, seconds) => metrics.request(req, res, seconds) });
  const server = createServer((req, res) => {
    requestLog.request(req, res, proxy.address(req));
    inFlight.add(res);
    res.once('close', () => {
      inFlight.delete(res);
      // a kept-alive connection is closed as soon as its last answer is out
      if (stopping) {
        server.closeIdleConnections();
        if (inFlight.size === 0) drained?.();
      }
    });
    if (stopping) res.setHeader('Connection', 'close');
    route(req, res).catch((err: unknown) => {
      if (err instanceof HttpError) return sendJson(res, err.word, err.status);
      // written with the request's line, the same failure once an interval
      noteFailure(res, err);
      health.failed(err);
      if (!res.headersSent) sendJson(res, 'error', 500);
      else res.destroy();
    });
  });
  server.on('upgrade', (req, socket, head) => {
    const path = (req.url ?? '').split('?', 1)[0];
    socket.on('error', () => socket.destroy());
    if (path === '/.ws') realtime.handleUpgrade(req, socket, head);
    else if (path === '/.push') push.handleUpgrade(req, socket, head);
    else socket.destroy();
  });
  server.on('clientError', (_err, socket) => {
    if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n');
    else socket.destroy();
  });

  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen(opts.port ?? DEFAULTS.port, opts.host ?? DEFAULTS.host, () => {
      server.off('error', fail);
      done();
    });
  });
  const port = (server.address() as AddressInfo).port;
  const url = `http://127.0.0.1:${port}/`;
  base = publicUrl ?? url;
  // the QR pictures kept on disk carry the web root they were made for
  if ((await data.pictureBase()) !== base) {
    await pictures.forgetMade();
    await data.setPictureBase(base);
  }
  // tells the office's command line where the running service answers
  const marker = join(dataDir, 'service.json');
  writeFileSync(marker, JSON.stringify({ url, pid: process.pid }), { mode: 0o600 });

  let closing: Promise<void> | undefined;
  return {
    url,
    port,
    store,
    realtime,
    sweepUploads,
    close() {
      closing ??= (async () => {
        // stop accepting, let what is in flight be answered, then close what is left
        stopping = true;
        const stopped = new Promise<void>((done) => server.close(() => done()));
        server.closeIdleConnections();
        if (inFlight.size > 0) {
          let timer: NodeJS.Timeout | undefined;
          await new Promise<void>((done) => {
            drained = done;
            timer = setTimeout(done, opts.drainMs ?? 10_000);
          });
          clearTimeout(timer);
        }
        server.closeAllConnections();
        // the sockets upgraded to the realtime database and push close with them
        await realtime.close();
        await push.close();
        await realtimePort.close();
        await hosted?.close();
        await stopped;
        clearInterval(uploadSweeps);
        await sweeping.catch(() => {});
        requestLog.close();
        await store.close();
        lines?.flush();
        rmSync(marker, { force: true });
      })();
      return closing;
    },
  };
}

/** The stores' addresses in the realtime database's app record, where set. */
function storeLinks(app: unknown): StoreLinks {
  const record = app && typeof app === 'object' ? (app as Record<string, unknown>) : {};
  const text = (v: unknown) => (typeof v === 'string' && v ? v : undefined);
  return { android: text(record['android']), ios: text(record['ios']) };
}

/** The hosted project's app, which needs its service account. */
function hostedSettings(opts: ServiceOptions, hostedApp: typeof import('./firebase-admin.js').hostedApp) {
  if (!opts.serviceAccountFile) throw new Error('the hosted realtime database and push need the service account (FIREBASE_SERVICE_ACCOUNT)');
  return hostedApp({ serviceAccountFile: opts.serviceAccountFile, databaseURL: opts.realtimeDatabaseUrl });
}

/** The seed's app record without the demo's store addresses, for a deployment to fill in (npm run admin -- app). */
function appRecord(tree: Record<string, unknown>): Record<string, unknown> {
  const { ios: _ios, android: _android, ...rest } = (tree.app ?? {}) as Record<string, unknown>;
  return rest;
}

/** Writes the seed's realtime records: `app` whole, everything else value by value. */
async function seedRealtime(realtime: { set(path: string, value: unknown): Promise<void> }, tree: Record<string, unknown>): Promise<void> {
  const writes: Promise<void>[] = [];
  const leaves = (prefix: string, value: unknown) => {
    if (value && typeof value === 'object' && !Array.isArray(value) && prefix !== 'app') {
      for (const [k, v] of Object.entries(value)) leaves(prefix ? `${prefix}/${k}` : k, v);
    } else {
      writes.push(realtime.set(prefix, value)); // the stand-in's are saved together by one group commit
    }
  };
  leaves('', tree);
  await Promise.all(writes);
}

/** A request made on this machine to its own address, not passed on by a proxy (as the office commands ask). */
function onThisMachine(req: IncomingMessage): boolean {
  const loopback = ['127.0.0.1', '::1', '::ffff:127.0.0.1'].includes(req.socket.remoteAddress ?? '');
  const host = /^(?:127\.0\.0\.1|localhost|\[::1\])(?::\d{1,5})?$/i.test(req.headers.host ?? '');
  const forwarded = ['forwarded', 'x-forwarded-for', 'x-real-ip'].some((h) => req.headers[h] !== undefined);
  return loopback && host && !forwarded;
}
