// What the door benches share: the scan station's two requests for one member (scanUser2.php,
// then checkUser.php, with a servant's session) over keep-alive HTTP, the worker threads that
// send them, and service instances started as processes of their own.
import { spawn, type ChildProcess } from 'node:child_process';
import { Agent, request } from 'node:http';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { accessHeader, SESSION_HEADER } from '@pewmark/protocol';

export const ACCESS = accessHeader('pewmark-local-access');
const SERVER = join(import.meta.dirname, '..');

// the load goes straight to the instances on this machine
for (const k of ['HTTP_PROXY', 'http_proxy', 'HTTPS_PROXY', 'https_proxy']) delete process.env[k];

export interface Member {
  userID: string;
  userName: string;
}

export function post(agent: Agent, url: string, path: string, body: string, auth = ACCESS, session = ''): Promise<string> {
  return new Promise((done, fail) => {
    const req = request(
      `${url}${path}`,
      {
        method: 'POST',
        agent,
        headers: {
          Authorization: auth, [SESSION_HEADER]: session, 'Content-Type': 'application/x-www-form-urlencoded',
          'Content-Length': Buffer.byteLength(body),
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => (res.statusCode === 200 ? done(Buffer.concat(chunks).toString()) : fail(new Error(`${path}: ${res.statusCode}`))));
      },
    );
    req.on('error', fail);
    req.end(body);
  });
}

export const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();

/** One member through the door of church 1001, as the scan station sends it: the check-in's time, or undefined when it was not recorded. */
export async function checkInAtDoor(agent: Agent, url: string, m: Member, session: string, servantID: string): Promise<string | undefined> {
  await post(agent, url, 'app/scanUser2.php', form({ churchID: '1001', userID: m.userID, method: 'scan', checkTime: '' }), ACCESS, session);
  const answer = await post(
    agent,
    url,
    'app/checkUser.php',
    form({
      churchID: '1001', servantID, servantName: '이섬김', method: '섬김이', userID: m.userID, userName: m.userName, temperate: '36.5', checkTime: '',
    }),
    ACCESS,
    session,
  );
  return /^\{"time":"(\d{4}-[^"]+)"/.exec(answer)?.[1];
}

/**
 * Runs the bench module at `moduleUrl` once in a worker thread per job (given as its
 * `workerData`) and answers what each posts back. A worker thread cannot start from
 * TypeScript by itself: it loads the TypeScript loader first.
 */
export function inThreads<R>(moduleUrl: string, jobs: unknown[]): Promise<R[]> {
  const entry = `import('tsx/esm/api').then((tsx) => { tsx.register(); return import(${JSON.stringify(moduleUrl)}); })`;
  return Promise.all(
    jobs.map((job) => {
      const worker = new Worker(entry, { eval: true, workerData: job });
      return new Promise<R>((ok, fail) => {
        worker.once('message', (r: R) => {
          ok(r);
          void worker.terminate();
        });
        worker.once('error', fail);
      });
    }),
  );
}

/** The address a started process prints (`running at http://127.0.0.1:PORT/`). */
export function started(child: ChildProcess): Promise<string> {
  return new Promise((done, fail) => {
    let out = '';
    const read = (c: Buffer) => {
      out += c;
      const m = /running at (http:\/\/127\.0\.0\.1:\d+\/)/.exec(out);
      if (!m) return;
      done(m[1]!);
      // the request log goes on; nobody reads or keeps it
      child.stdout!.off('data', read);
      child.stdout!.resume();
    };
    child.stdout!.on('data', read);
    child.once('exit', (code) => fail(new Error(`exited with ${code}: ${out}`)));
  });
}

export const stopped = (c: ChildProcess) => (c.exitCode === null ? new Promise((d) => c.once('exit', d)) : null);

/** The service on `dataDir` as a process of its own, on a free port. */
/** An instance of the service in `server` (this checkout's by default, or another's to compare with). */
export function startInstance(dataDir: string, env: Record<string, string> = {}, server = SERVER): { child: ChildProcess; url: Promise<string> } {
  const child = spawn(process.execPath, ['--import', 'tsx', join(server, 'src', 'main.ts')], {
    cwd: server,
    // the demo churches on either store (an older checkout seeds them anyway)
    env: { ...process.env, PORT: '0', DATA_DIR: dataDir, APP_DIR: dataDir, DEMO: '1', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return { child, url: started(child) };
}
