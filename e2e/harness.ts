// The whole system on one machine for browser tests: the local service on a free port
// with its own data folder, Chromium phones, the church office's commands, and a
// realtime client of the test's own.
import { ChildProcess, execFileSync, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deleteApp, initializeApp } from 'firebase/app';
import { connectDatabaseEmulator, Database, getDatabase } from 'firebase/database';
import { connectAuthEmulator, getAuth, inMemoryPersistence, setPersistence, signInWithCustomToken } from 'firebase/auth';
import { customTokenMinter, readServiceAccount } from '../server/src/realtime/tokens';
import { Browser, BrowserContext, chromium, Dialog, Page } from 'playwright-core';
import { accessHeader, ENDPOINT, SESSION_HEADER } from '@pewmark/protocol';
import { CameraScript, writeCameraFile } from './camera';

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const APP_DIR = join(ROOT, 'app', 'dist', 'app', 'browser');
export const OFFICE_DIR = join(ROOT, 'office', 'dist', 'office', 'browser');
// the service refuses the old well-known word, so each run makes its own
const ADMIN_WORD = process.env.ADMIN_WORD || randomBytes(18).toString('base64url');
const ACCESS = accessHeader('pewmark-local-access');

// The realtime client would hand a proxy setting to its socket, even for 127.0.0.1.
for (const name of ['HTTP_PROXY', 'http_proxy', 'HTTPS_PROXY', 'https_proxy']) delete process.env[name];

export interface DemoMember {
  churchID: string;
  churchName: string;
  userID: string;
  userName: string;
  role: string;
  code: string;
  loginUrl: string;
  /** What the member's My QR and door card hold: it names the member at the door and signs nobody in. */
  doorText: string;
  [field: string]: unknown;
}

export interface System {
  url: string;
  port: number;
  dataDir: string;
  /** A church-office command (POST /admin/<command>); rejects on an error status. */
  admin<T = unknown>(command: string, body?: Record<string, unknown>): Promise<T>;
  /** The demo member of that name (the first, when the name is taken twice). */
  member(userName: string, churchName?: string): Promise<DemoMember>;
  /** An endpoint asked as the member's own phone asks it (signed in with the member's code), parsed as JSON. */
  askAs<T = unknown>(member: { code: string; churchID: string; userID: string }, endpoint: string, fields: Record<string, string>): Promise<T>;
  /** A realtime database client of the test's own, on the service's stand-in, signed out. */
  realtime(): Database;
  /**
   * A client signed in as a member of a church (staff when `staff`), with a token the
   * service's own account signs, as a phone signs in. One per identity, kept.
   */
  realtimeAs(who: { churchID: string; userID: string; staff?: boolean }): Promise<Database>;
  /** What the service has printed to standard output so far (its JSON log lines). */
  output(): string;
  stop(): Promise<void>;
}

export async function startSystem(env: Record<string, string> = {}): Promise<System> {
  if (!existsSync(join(APP_DIR, 'index.html'))) throw new Error('the app is not built: npm -w app run build');
  const dataDir = mkdtempSync(join(tmpdir(), 'pewmark-e2e-'));
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server', 'src', 'main.ts')], {
    cwd: join(ROOT, 'server'),
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, APP_DIR, OFFICE_DIR, ADMIN_WORD, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let printed = '';
  child.stdout!.on('data', (chunk: Buffer) => (printed += chunk.toString()));
  const url = await serviceAddress(child);
  const port = Number(new URL(url).port);
  const apps: ReturnType<typeof initializeApp>[] = [];
  const signedIn = new Map<string, Promise<Database>>();
  const newApp = () => {
    const app = initializeApp(
      { projectId: 'pewmark-local', apiKey: 'test', databaseURL: `http://127.0.0.1:${port}?ns=pewmark-local` },
      `test-${apps.length}-${Date.now()}`,
    );
    apps.push(app);
    return app;
  };

  const system: System = {
    url,
    port,
    dataDir,
    async admin<T>(command: string, body: Record<string, unknown> = {}): Promise<T> {
      const res = await fetch(`${url}admin/${command}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${ADMIN_WORD}` },
        body: JSON.stringify(body),
      });
      const text = await res.text();
      if (!res.ok) throw new Error(`admin ${command}: ${res.status} ${text}`);
      return JSON.parse(text) as T;
    },
    async member(userName: string, churchName?: string): Promise<DemoMember> {
      const all = await system.admin<DemoMember[] | { members: DemoMember[] }>('members');
      const list = Array.isArray(all) ? all : all.members;
      const found = list.find((m) => m.userName === userName && (!churchName || m.churchName === churchName));
      if (!found) throw new Error(`no demo member ${userName}`);
      return found;
    },
    async askAs<T>(member: { code: string; churchID: string; userID: string }, endpoint: string, fields: Record<string, string>) {
      const post = async (name: string, form: Record<string, string>, session?: string) => {
        const headers: Record<string, string> = { Authorization: ACCESS, 'Content-Type': 'application/x-www-form-urlencoded' };
        if (session) headers[SESSION_HEADER] = session;
        const res = await fetch(`${url}app/${name}`, { method: 'POST', headers, body: new URLSearchParams(form) });
        return res.json() as Promise<Record<string, string>>;
      };
      const { ticket } = await post(ENDPOINT.decCode, { val: member.code });
      const { session } = await post(ENDPOINT.loginUser, { churchID: member.churchID, userID: member.userID }, ticket);
      return (await post(endpoint, fields, session)) as T;
    },
    realtime(): Database {
      const db = getDatabase(newApp());
      connectDatabaseEmulator(db, '127.0.0.1', port);
      return db;
    },
    realtimeAs({ churchID, userID, staff = false }) {
      const key = `${churchID}:${userID}:${staff}`;
      let db = signedIn.get(key);
      if (!db) {
        db = (async () => {
          const app = newApp();
          const auth = getAuth(app);
          connectAuthEmulator(auth, url, { disableWarnings: true });
          await setPersistence(auth, inMemoryPersistence);
          const minter = customTokenMinter(readServiceAccount(join(dataDir, 'realtime-account.json')));
          await signInWithCustomToken(auth, await minter.mint(`${churchID}:${userID}`, { churchID, userID, staff }));
          const database = getDatabase(app);
          connectDatabaseEmulator(database, '127.0.0.1', port);
          return database;
        })();
        signedIn.set(key, db);
      }
      return db;
    },
    output: () => printed,
    async stop(): Promise<void> {
      await Promise.all(apps.map((app) => deleteApp(app).catch(() => undefined)));
      if (child.exitCode === null) {
        const exited = new Promise((done) => child.once('exit', done));
        child.kill('SIGTERM');
        await Promise.race([exited, new Promise((done) => setTimeout(done, 5000))]);
        if (child.exitCode === null) child.kill('SIGKILL');
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return system;
}

function serviceAddress(child: ChildProcess): Promise<string> {
  return new Promise((resolveUrl, reject) => {
    let out = '';
    let err = '';
    const timer = setTimeout(() => reject(new Error(`the service did not start:\n${out}\n${err}`)), 30_000);
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /running at (http:\/\/127\.0\.0\.1:\d+\/)/.exec(out);
      if (match) {
        clearTimeout(timer);
        resolveUrl(match[1]);
      }
    });
    child.stderr!.on('data', (chunk: Buffer) => {
      err += chunk.toString();
      if (process.env.E2E_VERBOSE) process.stderr.write(chunk);
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the service exited with ${code}:\n${out}\n${err}`));
    });
  });
}

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      /* next */
    }
  }
  throw new Error('chromium not found on PATH (set CHROMIUM_PATH)');
}

/**
 * Chromium for one or more phones; with `camera`, every phone's camera shows those codes;
 * with `cameraRefused`, every request for the camera is refused as a person refusing it would.
 */
export async function launchBrowser(options: { camera?: CameraScript; cameraRefused?: boolean } = {}): Promise<Browser> {
  const args = [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    options.cameraRefused ? '--use-fake-ui-for-media-stream=deny' : '--use-fake-ui-for-media-stream',
    '--use-fake-device-for-media-stream',
  ];
  let footageDir: string | undefined;
  if (options.camera) {
    footageDir = mkdtempSync(join(tmpdir(), 'pewmark-camera-'));
    args.push(`--use-file-for-fake-video-capture=${writeCameraFile(join(footageDir, 'camera.y4m'), options.camera)}`);
  }
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args });
  if (footageDir) browser.once('disconnected', () => rmSync(footageDir!, { recursive: true, force: true }));
  return browser;
}

export interface Phone {
  context: BrowserContext;
  page: Page;
  /** Every system message and question shown, in order. */
  dialogs: string[];
  /** Answers for the coming questions (OK = true); a question with no answer queued gets OK. */
  answers: boolean[];
  /** Errors thrown in the page. */
  errors: string[];
  /** Every realtime message the page received, as sent. */
  received: string[];
  /** The page's console lines (the app's debug log among them), as printed. */
  logs: string[];
}

/**
 * A phone-sized browser context on the service's origin. The app's service worker is kept
 * out unless asked for: a page served by it would pass by the requests a test holds or answers.
 */
export async function newPhone(browser: Browser, system: System, options: { serviceWorkers?: 'allow' | 'block' } = {}): Promise<Phone> {
  const context = await browser.newContext({
    serviceWorkers: options.serviceWorkers ?? 'block',
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
    locale: 'ko-KR', timezoneId: 'Asia/Seoul',
    baseURL: system.url,
  });
  await context.grantPermissions(['camera'], { origin: system.url.replace(/\/$/, '') });
  // an action that cannot happen fails with what it waited for, well before the test's own limit
  context.setDefaultTimeout(30_000);
  const page = await context.newPage();
  const phone: Phone = { context, page, dialogs: [], answers: [], errors: [], received: [], logs: [] };
  page.on('console', (message) => phone.logs.push(message.text()));
  page.on('websocket', (socket) => socket.on('framereceived', (frame) => phone.received.push(String(frame.payload))));
  page.on('dialog', (dialog: Dialog) => {
    phone.dialogs.push(dialog.message());
    const yes = dialog.type() === 'confirm' ? (phone.answers.shift() ?? true) : true;
    void (yes ? dialog.accept() : dialog.dismiss()).catch(() => undefined);
  });
  page.on('pageerror', (err) => phone.errors.push(String(err)));
  return phone;
}

/** Waits until a system message containing `text` has been shown (among those from the `since`-th on). */
export async function expectDialog(phone: Phone, text: string, timeoutMs = 30_000, since = 0): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!phone.dialogs.slice(since).some((m) => m.includes(text))) {
    if (Date.now() > until) throw new Error(`no dialog "${text}"; seen: ${JSON.stringify(phone.dialogs)}`);
    await new Promise((done) => setTimeout(done, 50));
  }
}

/** Waits until the page has printed a console line containing `text`: a step that shows nothing has ended. */
export async function expectLogged(phone: Phone, text: string, timeoutMs = 30_000): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!phone.logs.some((line) => line.includes(text))) {
    if (Date.now() > until) throw new Error(`no console line "${text}"; seen: ${JSON.stringify(phone.logs)}`);
    await new Promise((done) => setTimeout(done, 50));
  }
}

/** The value at `path` that a realtime data message carries, if it reaches that far. */
function valueIn(message: string, path: string): { found: boolean; value?: unknown } {
  let frame: { t?: string; d?: { a?: string; b?: { p?: string; d?: unknown } } };
  try {
    frame = JSON.parse(message);
  } catch {
    return { found: false };
  }
  const body = frame.t === 'd' && (frame.d?.a === 'd' || frame.d?.a === 'm') ? frame.d.b : undefined;
  if (!body || typeof body.p !== 'string') return { found: false };
  const at = body.p.replace(/^\/|\/$/g, '');
  const want = path.replace(/^\/|\/$/g, '');
  if (at !== want && !want.startsWith(at === '' ? '' : at + '/')) return { found: false };
  let value: unknown = body.d;
  for (const key of (at === '' ? want : want.slice(at.length + 1)).split('/').filter(Boolean)) {
    if (value === null || typeof value !== 'object' || !(key in value)) return { found: false };
    value = (value as Record<string, unknown>)[key];
  }
  return { found: true, value };
}

/**
 * Waits until the phone has received `value` at the realtime `path` in a message after the
 * first `from` ones; its listeners see the value then.
 */
export async function expectReceived(phone: Phone, path: string, value: unknown, from = 0, timeoutMs = 30_000): Promise<void> {
  const until = Date.now() + timeoutMs;
  const seen = () => phone.received.slice(from).some((m) => {
    const at = valueIn(m, path);
    return at.found && JSON.stringify(at.value) === JSON.stringify(value);
  });
  while (!seen()) {
    if (Date.now() > until) throw new Error(`the phone did not receive ${JSON.stringify(value)} at ${path}`);
    await new Promise((done) => setTimeout(done, 50));
  }
}
