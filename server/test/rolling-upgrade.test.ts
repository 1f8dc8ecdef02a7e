// A rolling upgrade: an instance of the previous release (its code taken from the repository's
// history) and one of this code on one PostgreSQL database, as while the instances behind a
// balancer are upgraded one by one. Both keep answering, and the live door view of each hears
// the check-ins taken by the other.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readAdminWord } from '../src/admin-word.js';
import { tinyApp, type TestService } from './service.helpers.js';
import { exited, post, signIn, startServiceProcess } from './service-process.helpers.js';
import { signInDemo, type OfficeClient } from './office.helpers.js';
import { databaseFor, dropDatabaseFor } from './test-store.helpers.js';

/** The last release before check-in notifications carried a version. */
const PREVIOUS_RELEASE = '4abfc14bd307d9d44a935d102be4e9854a0836c9';

const SERVER = join(import.meta.dirname, '..');
const ROOT = join(SERVER, '..');

/**
 * The data folder is kept with the process because the admin word is read from it later.
 */
interface Instance {
  child: ChildProcess;
  url: string;
  dataDir: string;
}

/**
 * Collects the folders made here so that the teardown can remove them together, even when a test
 * fails halfway.
 */
const dirs: string[] = [];
const folder = (name: string) => {
  const dir = mkdtempSync(join(tmpdir(), `pewmark-${name}-`));
  dirs.push(dir);
  return dir;
};

/** The previous release's service, from the history, on this checkout's installed packages. */
function previousRelease(): string {
  const dir = folder('previous');
  let archive: Buffer;
  try {
    // Takes the server folder and one rules file as a tar archive in memory. Node's default output
    // limit of 1 MiB could cut this short, hence the larger buffer, and git's error output is
    // piped so that a failure can be explained.
    archive = execFileSync('git', ['-C', ROOT, 'archive', PREVIOUS_RELEASE, 'server', 'app/database.rules.json'], {
      maxBuffer: 256 * 1024 * 1024, stdio: ['ignore', 'pipe', 'pipe'],
    });
  } catch (err) {
    throw new Error(`the previous release's code comes from the repository's history, which needs a full clone: ${(err as Error).message}`);
  }
  execFileSync('tar', ['-x', '-C', dir], { input: archive });
  // Links at both levels repeat the layout of the checkout, so modules are found from the unpacked
  // code as they are here.
  symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'));
  symlinkSync(join(SERVER, 'node_modules'), join(dir, 'server', 'node_modules'));
  return join(dir, 'server');
}

function startFrom(server: string, dataDir: string, appDir: string, databaseUrl: string): Promise<Instance> {
  // Runs the TypeScript source directly. `tsx` is resolved from the working directory, which is
  // why that is the unpacked server folder with its linked packages. Port 0 lets the system choose
  // a free port, so the address has to be read from the output.
  const child = spawn(process.execPath, ['--import', 'tsx', join(server, 'src', 'main.ts')], {
    cwd: server,
    env: { ...process.env, PORT: '0', DATA_DIR: dataDir, APP_DIR: appDir, DATABASE_URL: databaseUrl },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((done, fail) => {
    let out = '';
    child.stdout!.on('data', (c: Buffer) => {
      // Output may arrive in fragments, so the address is searched for in all the text so far. The
      // same text explains an early exit.
      out += c;
      const m = /running at (http:\/\/127\.0\.0\.1:\d+\/)/.exec(out);
      if (m) done({ child, url: m[1]!, dataDir });
    });
    child.stderr!.on('data', (c: Buffer) => (out += c));
    // Matters only before the address has appeared; once the promise is resolved, a later exit
    // changes nothing.
    child.once('exit', (code) => fail(new Error(`the previous release exited ${code}: ${out}`)));
  });
}

async function stop(i: Instance | undefined): Promise<void> {
  // A process ended by a signal has a null exit code, so both fields are needed to tell that it is
  // gone.
  if (!i || i.child.exitCode !== null || i.child.signalCode !== null) return;
  i.child.kill('SIGTERM');
  await exited(i.child);
}

/** The check-ins the live door view streams, as they come. */
async function liveView(at: Instance, office: OfficeClient) {
  const ctrl = new AbortController();
  const res = await fetch(`${at.url}office/api/live/events`, { headers: { Cookie: office.cookie }, signal: ctrl.signal });
  const reader = res.body!.getReader();
  const decoder = new TextDecoder();
  let text = '';
  // Parses the whole text again each time and counts an event only when its closing blank line is
  // there, so one split between two reads is neither lost nor counted twice.
  const names = () => [...text.matchAll(/event: check-in\ndata: (.*)\n\n/g)].map((m) => JSON.parse(m[1]!).name as string);
  while (!text.includes('retry:')) text += decoder.decode((await reader.read()).value);
  return {
    async until(count: number) {
      while (names().length < count) text += decoder.decode((await reader.read()).value);
      ctrl.abort();
      return names().sort();
    },
  };
}

const appDir = tinyApp();
const key = folder('upgrade');
let old: Instance;
let current: Instance;

beforeAll(async () => {
  const url = (await databaseFor(key))!;
  // the previous release made the database; this one comes to it upgraded
  old = await startFrom(previousRelease(), folder('old'), appDir, url);
  const dataDir = folder('new');
  current = { ...(await startServiceProcess(dataDir, appDir, { DATABASE_URL: url })), dataDir };
});

afterAll(async () => {
  // Both processes end before the database is dropped, so neither still holds a connection to it.
  // `stop` accepts undefined, as a failed start leaves a variable unset.
  await Promise.all([stop(old), stop(current)]);
  await dropDatabaseFor(key);
  for (const dir of [...dirs, appDir]) rmSync(dir, { recursive: true, force: true });
});

describe('a rolling upgrade', () => {
  it('keeps an instance of the previous release and one of this one answering, each hearing the other\'s check-ins', async () => {
    const members = await fetch(`${old.url}admin/members`, { method: 'POST', headers: { Authorization: `Bearer ${readAdminWord(old.dataDir)}` } }).then(
      (r) => r.json() as Promise<{ userName: string; churchID: string; userID: string; code: string }[]>,
    );
    const who = (name: string) => members.find((m) => m.userName === name && m.churchID === '1001')!;
    const office = await signInDemo({ url: old.url } as TestService);
    // Both views use the cookie obtained from the old instance, so the current one must accept
    // that session too. They are open before the first check-in.
    const views = await Promise.all([liveView(old, office), liveView(current, office)]);

    const servant = who('이섬김');
    const checkIn = async (at: Instance, name: string) =>
      post(at.url, 'checkUser.php', {
        churchID: '1001', servantID: servant.userID, servantName: '이섬김', method: '섬김이', userID: who(name).userID, userName: name,
        temperate: '36.5', checkTime: '',
      }, await signIn(at.url, servant));
    expect((await checkIn(old, '박성도')).time).toMatch(/^\d{4}-/);
    expect((await checkIn(current, '김관리')).time).toMatch(/^\d{4}-/);

    // Each view must show one check-in taken by its own instance and one taken by the other. The
    // names are sorted, so the order of arrival does not matter.
    for (const view of views) expect(await view.until(2)).toEqual(['김관리', '박성도']);
    for (const at of [old, current]) {
      expect(at.child.exitCode).toBe(null);
      expect((await fetch(`${at.url}healthz`)).status).toBe(200);
    }
  });
});
