// The service's settings: what each one means, its default, and how the environment gives it.
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ThrottleLimits } from '../auth/throttle.js';
import { parseOrigins } from '../http/cors.js';
import { parseLinkSettings, type LinkSettings } from '../http/well-known.js';
import { parseTrustProxy } from '../http/proxy-trust.js';
import { parseAccessWords } from '../http/access-words.js';
import { parseDemo } from '../demo.js';

const SERVER_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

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
  rulesFile: resolve(SERVER_DIR, '../protocol/database.rules.json'),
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

/** A setting of the environment that cannot be used; the service does not start. */
export class SettingError extends Error {}

/**
 * The service's options from the environment:
 * PORT (8100; 0 picks a free one), HOST (127.0.0.1), DATA_DIR (data/ at the project's top), APP_DIR (the built
 * app), OFFICE_DIR (the built office console), OFFICE_DEMO_WORD (the demo office account's first password),
 * ACCESS_WORD (comma-separated: each is accepted), ADMIN_WORD, PUBLIC_URL, DEMO (1: fill an empty database with the
 * demo churches, 0: never; unset: only on the local defaults, SQLite without a public address elsewhere), FIREBASE_SERVICE_ACCOUNT (a service account key file that signs the
 * realtime sign-in tokens), FIREBASE_DATABASE_URL (the hosted realtime database, written with that account instead
 * of the built-in stand-in), FIREBASE_PUSH=hosted (push through the hosted project's messaging), CORS_ORIGINS
 * (comma-separated), ANDROID_CERT_SHA256 (comma-separated), IOS_APP_ID, DATABASE_URL (a PostgreSQL database that
 * holds the data instead of DATA_DIR's SQLite file, shared by every instance given it), DATABASE_POOL_SIZE (20:
 * the connections to it this instance keeps at most), TRUST_PROXY (the reverse proxies in front, as addresses or
 * CIDR ranges separated by commas, whose X-Forwarded-For and X-Forwarded-Proto tell who calls; none by default, and
 * then forwarding headers are ignored), METRICS_WORD (the word /metrics asks for as a bearer token; without it
 * /metrics answers only on this machine, to the admin word), PRIVACY_CONTACT (the operator's address for privacy
 * questions, shown on /privacy). Throws a SettingError naming the first setting that cannot be used.
 */
export function settingsFromEnv(env: NodeJS.ProcessEnv): ServiceOptions & { port: number } {
  const port = env.PORT === undefined || env.PORT === '' ? DEFAULTS.port : Number(env.PORT);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new SettingError(`PORT must be a port number, not ${JSON.stringify(env.PORT)}`);
  const poolSize = env.DATABASE_POOL_SIZE ? Number(env.DATABASE_POOL_SIZE) : undefined;
  if (poolSize !== undefined && !(Number.isInteger(poolSize) && poolSize > 0)) {
    throw new SettingError(`DATABASE_POOL_SIZE must be a number of connections, not ${JSON.stringify(env.DATABASE_POOL_SIZE)}`);
  }
  let trustProxy: string[];
  try {
    trustProxy = parseTrustProxy(env.TRUST_PROXY);
  } catch (err) {
    throw new SettingError(`TRUST_PROXY must be addresses or CIDR ranges separated by commas: ${(err as Error).message}`);
  }
  return {
    port,
    host: env.HOST || DEFAULTS.host,
    dataDir: env.DATA_DIR ? resolve(env.DATA_DIR) : DEFAULTS.dataDir,
    databaseUrl: env.DATABASE_URL || undefined,
    databasePoolSize: poolSize,
    appDir: env.APP_DIR || undefined,
    officeDir: env.OFFICE_DIR || undefined,
    officeDemoWord: env.OFFICE_DEMO_WORD || undefined,
    accessWords: settingOf(() => parseAccessWords(env.ACCESS_WORD)),
    demo: settingOf(() => parseDemo(env.DEMO)),
    adminWord: env.ADMIN_WORD || undefined,
    publicUrl: env.PUBLIC_URL || undefined,
    serviceAccountFile: env.FIREBASE_SERVICE_ACCOUNT || undefined,
    realtimeDatabaseUrl: env.FIREBASE_DATABASE_URL || undefined,
    hostedPush: env.FIREBASE_PUSH === 'hosted',
    corsOrigins: parseOrigins(env.CORS_ORIGINS),
    links: parseLinkSettings(env.ANDROID_CERT_SHA256, env.IOS_APP_ID),
    privacyContact: env.PRIVACY_CONTACT?.trim() || undefined,
    trustProxy,
    metricsWord: env.METRICS_WORD || undefined,
  };
}

/** A parser's own message, as the setting that cannot be used. */
export function settingOf<T>(parse: () => T): T {
  try {
    return parse();
  } catch (err) {
    throw new SettingError((err as Error).message);
  }
}
