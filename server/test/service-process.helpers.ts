// The service run as its own process, as `npm start` runs it, for the tests that kill or stop it,
// and its command line as `npm run admin` runs it.
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { ACCESS, SESSION } from './service.helpers.js';
import { databaseFor } from './test-store.helpers.js';

const SERVER = join(import.meta.dirname, '..');

/**
 * Starts `main.ts` on a free port with these folders, on the test run's store (the database of
 * `dataDir` on PostgreSQL, unless `env` names one); settles with its address once it says it runs.
 */
export async function startServiceProcess(dataDir: string, appDir: string, env: Record<string, string> = {}): Promise<{ child: ChildProcess; url: string }> {
  const databaseUrl = env.DATABASE_URL ?? (await databaseFor(dataDir));
  const child = spawnService(dataDir, appDir, databaseUrl ? { ...env, DATABASE_URL: databaseUrl } : env);
  return new Promise((done, fail) => {
    let out = '';
    child.stdout!.on('data', (c: Buffer) => {
      out += c;
      const m = /running at (http:\/\/127\.0\.0\.1:\d+\/)/.exec(out);
      if (m) done({ child, url: m[1]! });
    });
    child.stderr!.resume();
    child.once('exit', (code) => fail(new Error(`exited ${code}: ${out}`)));
  });
}

/** The bare process, for a test that watches it refuse to start. */
export function spawnService(dataDir: string, appDir: string, env: Record<string, string> = {}): ChildProcess {
  return spawn(process.execPath, ['--import', 'tsx', join(SERVER, 'src', 'main.ts')], {
    cwd: SERVER,
    // the demo churches on either store, unless `env` says otherwise
    env: { ...process.env, PORT: '0', DATA_DIR: dataDir, APP_DIR: appDir, DEMO: '1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
}

/**
 * `npm run admin -- ARGS` for the data folder, on the test run's store unless `env` names one: its
 * exit code, all it printed (`out`) and what it printed as errors (`err`).
 */
export async function runAdmin(dataDir: string, args: string[], env: Record<string, string> = {}): Promise<{ code: number | null; out: string; err: string }> {
  const databaseUrl = env.DATABASE_URL ?? (await databaseFor(dataDir));
  return new Promise((done) => {
    const child = spawn(process.execPath, ['--import', 'tsx', join(SERVER, 'src', 'admin.ts'), ...args], {
      cwd: SERVER,
      env: { ...process.env, DATA_DIR: dataDir, ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}), ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (c) => (out += c));
    child.stderr.on('data', (c) => {
      out += c;
      err += c;
    });
    child.once('close', (code) => done({ code, out, err }));
  });
}

/** `npm run admin -- migrate-to-postgres ARGS` for the data folder into the database at `url`: its exit code and output. */
export const migrateToPostgres = (dataDir: string, url: string, ...args: string[]) => adminCommand({ DATA_DIR: dataDir, DATABASE_URL: url }, 'migrate-to-postgres', ...args);

/** `npm run admin -- ARGS` with these settings (no DATABASE_URL unless given): its exit code and output. */
export function adminCommand(env: { DATA_DIR: string; DATABASE_URL?: string; [name: string]: string | undefined }, ...args: string[]): Promise<{ code: number | null; out: string }> {
  const { DATABASE_URL: _unset, ...inherited } = process.env;
  return new Promise((done) => {
    const child = spawn(process.execPath, ['--import', 'tsx', join(SERVER, 'src', 'admin.ts'), ...args], {
      cwd: SERVER, env: Object.fromEntries(Object.entries({ ...inherited, ...env }).filter(([, v]) => v !== undefined)), stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (c) => (out += c));
    child.stderr.on('data', (c) => (out += c));
    child.once('close', (code) => done({ code, out }));
  });
}

export const exited = (child: ChildProcess) => new Promise<number | null>((done) => child.once('exit', (code) => done(code)));

/** An endpoint of the service at `url`, as a phone sends it. */
export const post = (url: string, endpoint: string, fields: Record<string, string>, session = '') =>
  fetch(`${url}app/${endpoint}`, {
    method: 'POST', headers: { Authorization: ACCESS, [SESSION]: session }, body: new URLSearchParams(fields),
  }).then((r) => r.json() as Promise<any>);

/** A member's session, signed in by their code. */
export const signIn = async (url: string, m: { code: string; churchID: string; userID: string }) => {
  const { ticket } = await post(url, 'decCode.php', { val: m.code });
  return (await post(url, 'loginUser.php', { churchID: m.churchID, userID: m.userID }, ticket)).session as string;
};

/** A service process with a TZ (or other settings) of its own and a clock the test sets. */
export interface ClockedService {
  child: ChildProcess;
  url: string;
  /** Sets the service's clock to a moment (ms); settles once the service has it. */
  setClock(ms: number): Promise<void>;
}

/**
 * Starts the service as its own process, its clock standing at `clockMs`, on the test run's store
 * (the database of `dataDir` on PostgreSQL); `env` adds settings such as TZ or SEED_FILE.
 */
export async function startClockedService(dataDir: string, appDir: string, clockMs: number, env: Record<string, string> = {}): Promise<ClockedService> {
  const databaseUrl = await databaseFor(dataDir);
  const child = spawn(process.execPath, ['--import', 'tsx', join(SERVER, 'test', 'zoned-service.child.ts')], {
    cwd: SERVER,
    env: { ...process.env, DATA_DIR: dataDir, APP_DIR: appDir, CLOCK_MS: String(clockMs), DATABASE_URL: databaseUrl ?? '', ...env },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  let out = '';
  const waiting: { text: string; done: () => void }[] = [];
  child.stdout!.on('data', (c: Buffer) => {
    out += c;
    for (const w of waiting.filter((w) => out.includes(w.text))) {
      waiting.splice(waiting.indexOf(w), 1);
      w.done();
    }
  });
  let errors = '';
  child.stderr!.on('data', (c: Buffer) => (errors += c));
  const url = await new Promise<string>((done, fail) => {
    const look = () => {
      const m = /running at (http:\/\/127\.0\.0\.1:\d+\/)/.exec(out);
      if (m) done(m[1]!);
    };
    child.stdout!.on('data', look);
    child.once('exit', (code) => fail(new Error(`exited ${code}: ${out}${errors}`)));
  });
  let asked = 0;
  return {
    child,
    url,
    setClock(ms) {
      // each setting is told back with its own number, so an earlier answer is never taken for it
      const text = `clock ${ms}#${++asked}\n`;
      return new Promise((done) => {
        waiting.push({ text, done });
        child.stdin!.write(`${ms}#${asked}\n`);
      });
    },
  };
}

