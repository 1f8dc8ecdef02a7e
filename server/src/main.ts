// Starts the local service with the settings of the environment:
// PORT (8100; 0 picks a free one), HOST (127.0.0.1), DATA_DIR (data/ at the project's top), APP_DIR (the built
// app), OFFICE_DIR (the built office console), OFFICE_DEMO_WORD (the demo office account's first password),
// ACCESS_WORD (comma-separated: each is accepted), ADMIN_WORD, PUBLIC_URL, DEMO (1: fill an empty database with the
// demo churches, 0: never; unset: only on the local defaults, SQLite without a public address elsewhere), FIREBASE_SERVICE_ACCOUNT (a service account key file that signs the
// realtime sign-in tokens), FIREBASE_DATABASE_URL (the hosted realtime database, written with that account instead
// of the built-in stand-in), FIREBASE_PUSH=hosted (push through the hosted project's messaging), CORS_ORIGINS
// (comma-separated), ANDROID_CERT_SHA256 (comma-separated), IOS_APP_ID, DATABASE_URL (a PostgreSQL database that
// holds the data instead of DATA_DIR's SQLite file, shared by every instance given it), DATABASE_POOL_SIZE (20:
// the connections to it this instance keeps at most), TRUST_PROXY (the reverse proxies in front, as addresses or
// CIDR ranges separated by commas, whose X-Forwarded-For and X-Forwarded-Proto tell who calls; none by default, and
// then forwarding headers are ignored), METRICS_WORD (the word /metrics asks for as a bearer token; without it
// /metrics answers only on this machine, to the admin word), LOG_FORMAT (json: only JSON lines on standard output,
// the default unless on the local defaults; text: a short banner for a person, then the JSON lines), PRIVACY_CONTACT
// (the operator's address for privacy questions, shown on /privacy).
import { resolve } from 'node:path';
import { DEFAULTS, startService } from './service.js';
import { parseOrigins } from './http/cors.js';
import { parseLinkSettings } from './http/well-known.js';
import { logLine } from './http/request-log.js';
import { parseTrustProxy } from './http/proxy-trust.js';
import { parseDemo } from './demo.js';
import { parseAccessWords } from './http/access-words.js';
import { banner, logFormatOf, type LogFormat } from './start-banner.js';
import { DEMO_ACCOUNT } from './office/index.js';

const env = process.env;
const port = env.PORT === undefined || env.PORT === '' ? DEFAULTS.port : Number(env.PORT);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, not ${JSON.stringify(env.PORT)}`);
  process.exit(2);
}

const poolSize = env.DATABASE_POOL_SIZE ? Number(env.DATABASE_POOL_SIZE) : undefined;
if (poolSize !== undefined && !(Number.isInteger(poolSize) && poolSize > 0)) {
  console.error(`DATABASE_POOL_SIZE must be a number of connections, not ${JSON.stringify(env.DATABASE_POOL_SIZE)}`);
  process.exit(2);
}

const doorReportSeconds = env.DOOR_REPORT_SECONDS ? Number(env.DOOR_REPORT_SECONDS) : undefined;
if (doorReportSeconds !== undefined && !(doorReportSeconds >= 1 && doorReportSeconds <= 3600)) {
  console.error(`DOOR_REPORT_SECONDS must be a number of seconds from 1 to 3600, not ${JSON.stringify(env.DOOR_REPORT_SECONDS)}`);
  process.exit(2);
}

let logFormat: LogFormat;
try {
  logFormat = logFormatOf(env);
} catch (err) {
  console.error((err as Error).message);
  process.exit(2);
}

let trustProxy: string[];
try {
  trustProxy = parseTrustProxy(env.TRUST_PROXY);
} catch (err) {
  console.error(`TRUST_PROXY must be addresses or CIDR ranges separated by commas: ${(err as Error).message}`);
  process.exit(2);
}

let demo: boolean | undefined;
let accessWords: string[] | undefined;
try {
  demo = parseDemo(env.DEMO);
  accessWords = parseAccessWords(env.ACCESS_WORD);
} catch (err) {
  console.error((err as Error).message);
  process.exit(2);
}

try {
  const service = await startService({
    port,
    host: env.HOST || DEFAULTS.host,
    dataDir: env.DATA_DIR ? resolve(env.DATA_DIR) : DEFAULTS.dataDir,
    databaseUrl: env.DATABASE_URL || undefined,
    databasePoolSize: poolSize,
    appDir: env.APP_DIR || undefined,
    officeDir: env.OFFICE_DIR || undefined,
    officeDemoWord: env.OFFICE_DEMO_WORD || undefined,
    accessWords,
    demo,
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
    doorReportSeconds,
  });
  if (logFormat === 'json') {
    console.log(logLine('info', { msg: `Pewmark local service running at ${service.url}` }));
  } else {
    const demo = await service.store.church(DEMO_ACCOUNT.churchID);
    const password = env.OFFICE_DEMO_WORD || DEFAULTS.officeDemoWord;
    console.log(banner({ url: service.url, publicUrl: env.PUBLIC_URL || undefined, demoOffice: demo ? { login: DEMO_ACCOUNT.login, password } : undefined }));
  }

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    // stops accepting, answers what is in flight, then closes the database
    service.close().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error(logLine('error', { msg: `stopping after ${signal} failed`, error: String(err) }));
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
} catch (err) {
  const e = err as NodeJS.ErrnoException;
  console.error(e.code === 'EADDRINUSE' ? `port ${port} is already in use (set PORT)` : `the service did not start: ${e.message}`);
  process.exit(1);
}
