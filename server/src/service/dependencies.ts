// Everything the service's requests are answered with, built in order at start: the store, the
// realtime database and push (built-in or hosted), sessions, pictures, the office console and the
// figures, with what each needs seeded or swept first.
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { accessHeader } from '@pewmark/protocol';
import type { StorePort } from '../db/port.js';
import { openServiceData, type ServiceData } from '../service-data.js';
import { readSeed, type Seed } from '../db/seed.js';
import { createRealtime, type Realtime } from '../realtime/index.js';
import { Rules } from '../realtime/rules.js';
import { StandInAuth, customTokenMinter, readServiceAccount, REALTIME_ACCOUNT_FILE, standInTokens } from '../realtime/tokens.js';
import { currentClaims } from '../auth/realtime-claims.js';
import { storedAudienceTopics } from '../push/audience.js';
import { createPush, type Push } from '../push/index.js';
import { standInRealtime, type RealtimePort } from '../realtime/port.js';
import { builtInPush, type PushPort } from '../push/port.js';
import { logLine, type LogLevel } from '../http/request-log.js';
import { stdoutLines } from '../http/log-lines.js';
import { proxyTrust, type ProxyTrust } from '../http/proxy-trust.js';
import { Metrics } from '../metrics.js';
import { WriteHealth } from '../write-health.js';
import { Pictures, UNUSED_UPLOAD_KEPT_MS } from '../pictures.js';
import { createOffice, seedDemoAccount, type Office, type OfficeContext } from '../office/index.js';
import { adminWordOf } from '../admin-word.js';
import { Sessions } from '../auth/sessions.js';
import { DEFAULT_LIMITS } from '../auth/throttle.js';
import { FIRST_CHURCH_HINT, demoLeftovers, runsOnLocalDefaults, wantsDemo } from '../demo.js';
import { buildProblems, readBuildRecord } from '../app-build.js';
import { DEFAULTS, type ServiceOptions } from './settings.js';

const UPLOAD_SWEEP_MS = 3600_000;

export interface Dependencies {
  opts: ServiceOptions;
  dataDir: string;
  appDir: string;
  officeDir: string;
  /** The Authorization headers a backend request may carry. */
  accessHeaders: Set<string>;
  /** Where the JSON log lines go. */
  write(line: string): void;
  data: ServiceData;
  store: StorePort;
  health: WriteHealth;
  /** The built-in realtime stand-in, always running: its sign-in exchange and socket upgrades are served here. */
  realtime: Realtime;
  auth: StandInAuth;
  push: Push;
  /** The realtime database the phones read: the stand-in or the hosted one. */
  realtimePort: RealtimePort;
  pictures: Pictures;
  ctx: OfficeContext;
  office: Office;
  adminWord: string;
  publicUrl: string | null;
  proxy: ProxyTrust;
  metrics: Metrics;
  /** Sets the web root the answers and pictures give, once the port is known. */
  setBase(url: string): void;
  sweepUploads(before?: number): Promise<number>;
  /** Closes the realtime database and push with their sockets. */
  closeLive(): Promise<void>;
  /** Ends the upload sweeps, then closes the store. */
  close(): Promise<void>;
}

export async function buildDependencies(opts: ServiceOptions): Promise<Dependencies> {
  const dataDir = resolve(opts.dataDir);
  const appDir = resolve(opts.appDir ?? DEFAULTS.appDir);
  const accessWords = opts.accessWords?.length ? opts.accessWords : [DEFAULTS.accessWord];
  const accessHeaders = new Set(accessWords.map((word) => accessHeader(word)));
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
  const parts = opts.realtimeDatabaseUrl || opts.hostedPush ? await import('../hosted-parts.js') : null;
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
  const officeData = data.office(seeded);
  const context = {
    store, pictures, realtime: realtimePort, push: pushPort, topics, sessions, throttle, proxy, realtimeTokens, baseUrl: () => base, now, log,
    doorStations: officeData.stations,
    doorReportMs: (opts.doorReportSeconds ?? DEFAULTS.doorReportSeconds) * 1000,
    changes: officeData.history,
  };
  const office = createOffice(context, publicUrl, officeData);
  const ctx: OfficeContext = { ...context, office };
  const officeDemoWord = opts.officeDemoWord ?? DEFAULTS.officeDemoWord;
  await seedDemoAccount(office, officeDemoWord);
  // a deployment is told at every start what of the demo is still open, and what is wrong with the web app it serves
  if (!localDefaults) {
    const left = await demoLeftovers(store, office.data, theSeed(), officeDemoWord);
    if (left) logError(left);
  }
  for (const problem of buildProblems(readBuildRecord(appDir), { accessWords, publicUrl, localDefaults })) logError(problem);

  const metrics = new Metrics({ realtime: () => realtime.stats(), store: () => data.usage() });
  store.checkIns.on('recorded', (event) => metrics.checkIn(event));

  return {
    opts,
    dataDir,
    appDir,
    officeDir: resolve(opts.officeDir ?? DEFAULTS.officeDir),
    accessHeaders,
    write,
    data,
    store,
    health,
    realtime,
    auth,
    push,
    realtimePort,
    pictures,
    ctx,
    office,
    adminWord,
    publicUrl,
    proxy,
    metrics,
    setBase: (url) => void (base = url),
    sweepUploads,
    async closeLive() {
      await realtime.close();
      await push.close();
      await realtimePort.close();
      await hosted?.close();
    },
    async close() {
      clearInterval(uploadSweeps);
      await sweeping.catch(() => {});
      await store.close();
      lines?.flush();
    },
  };
}

/** The hosted project's app, which needs its service account. */
function hostedSettings(opts: ServiceOptions, hostedApp: typeof import('../firebase-admin.js').hostedApp) {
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
