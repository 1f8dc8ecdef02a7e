// A throwaway PostgreSQL cluster from the system's PostgreSQL (15 or later): made in a temporary
// folder, reached only through a socket in that folder (no port for test runs side by side to
// share), and removed afterwards. The server refuses to run as root, so it then runs as nobody.
// Settings for a cluster that is thrown away: nothing waits for the disk, and room for the
// connections of every service a whole test run keeps open at once; a benchmark asks for the
// server's durable defaults instead.
import { spawn, type ChildProcess } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface Cluster {
  /** A connection URL for a new, empty database of the cluster. */
  newDatabase(): Promise<string>;
  /** The connection URL of a database of the cluster, by name. */
  urlOf(database: string): string;
  stop(): Promise<void>;
}

const NOBODY = 65534;

function binDir(): string {
  const root = '/usr/lib/postgresql';
  const versions = existsSync(root) ? readdirSync(root).map(Number).filter((v) => v >= 15).sort((a, b) => b - a) : [];
  if (!versions.length) throw new Error('PostgreSQL 15 or later is needed for these tests: apt-get install postgresql');
  return join(root, String(versions[0]), 'bin');
}

function run(file: string, args: string[]): Promise<void> {
  const asRoot = process.getuid?.() === 0;
  return new Promise((done, fail) => {
    const child = spawn(file, args, { stdio: ['ignore', 'pipe', 'pipe'], ...(asRoot ? { uid: NOBODY, gid: NOBODY } : {}), env: { ...process.env, LC_ALL: 'C' } });
    let out = '';
    child.stdout.on('data', (c) => (out += c));
    child.stderr.on('data', (c) => (out += c));
    child.once('error', fail);
    child.once('close', (code) => (code === 0 ? done() : fail(new Error(`${file} ${args.join(' ')} exited ${code}: ${out}`))));
  });
}

/**
 * The server runs on by itself once started: should the process that started it die before
 * stopping it (a test run killed), a watcher stops the server and removes its folder.
 */
function watch(pid: number, pgCtl: string, data: string, dir: string): ChildProcess {
  const script = 'while [ -d "/proc/$1" ]; do sleep 1; done; "$2" -D "$3" -m immediate -w stop >/dev/null 2>&1; rm -rf "$4"';
  const asRoot = process.getuid?.() === 0;
  const watcher = spawn('sh', ['-c', script, 'watch', String(pid), pgCtl, data, dir], {
    detached: true, stdio: 'ignore', ...(asRoot ? { uid: NOBODY, gid: NOBODY } : {}),
  });
  watcher.unref();
  return watcher;
}

export async function startCluster(options: { durable?: boolean } = {}): Promise<Cluster> {
  const bin = binDir();
  const dir = mkdtempSync(join(tmpdir(), 'pewmark-pg-'));
  if (process.getuid?.() === 0) chownSync(dir, NOBODY, NOBODY);
  const data = join(dir, 'data');
  await run(join(bin, 'initdb'), ['-D', data, '-U', 'pewmark', '--auth=trust', '--no-sync', '-E', 'UTF8', '--locale=C']);
  const settings = options.durable ? '-c max_connections=200' : '-c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=400';
  await run(join(bin, 'pg_ctl'), ['-D', data, '-l', join(dir, 'log'), '-w', '-o', `-c listen_addresses='' -k ${dir} ${settings}`, 'start']);
  const watcher = watch(process.pid, join(bin, 'pg_ctl'), data, dir);
  const url = (db: string) => `postgresql://pewmark@/${db}?host=${encodeURIComponent(dir)}`;
  const { default: pg } = await import('pg');
  const admin = new pg.Client({ connectionString: url('postgres') });
  await admin.connect();
  let made = 0;
  return {
    urlOf: url,
    async newDatabase() {
      const name = `pewmark_${++made}`;
      await admin.query(`CREATE DATABASE ${name}`);
      return url(name);
    },
    async stop() {
      watcher.kill();
      await admin.end();
      await run(join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', '-w', 'stop']);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
