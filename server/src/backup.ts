// `npm run admin -- backup DIR` and `restore DIR`: one copy of everything a restore needs, taken
// at one moment. On SQLite: the database through SQLite's online backup (the realtime tree and
// its key are in it or beside it), the uploaded pictures with their times, the admin word. On
// PostgreSQL: pg_dump of one snapshot, or without it the service's own export of the rows of that
// snapshot (uploads, the realtime tree and its key are tables there),
// counted in that same snapshot, and this instance's admin word. A manifest says what was copied,
// by which versions, with counts and checksums; a restore checks them and goes only into an
// empty data folder and, on PostgreSQL, an empty database.
import { createHash } from 'node:crypto';
import { spawn } from 'node:child_process';
import { chmodSync, copyFileSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import type pg from 'pg';
import { openPool } from './db/postgres/pool.js';
import { EXPORT_FILE, exportDatabase, importDatabase } from './db/postgres/export.js';
import { LATEST_VERSION } from './db/sqlite/migrations.js';
import { PG_MIGRATIONS } from './db/postgres/migrations.js';
import { isUploadedPicture } from './picture-storage.js';
import { ADMIN_WORD_FILE } from './admin-word.js';
import { REALTIME_ACCOUNT_FILE } from './realtime/tokens.js';

const SERVER_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const MANIFEST = 'manifest.json';
const FORMAT = 1;
const SQLITE_FILE = 'pewmark.sqlite';
const PG_DUMP_FILE = 'database.pgdump';
/** Files of the data folder a restore needs besides the database: the keys, the admin word, the built-in push channel's subscriptions. */
const KEPT_FILES = [REALTIME_ACCOUNT_FILE, ADMIN_WORD_FILE, 'push.json'];
/** What the manifest counts, table by table (a table an older database lacks counts as absent). */
const COUNTED = ['church', 'member', 'attendance', 'guest', 'notice', 'online_worship', 'session', 'office_account', 'picture', 'realtime_row', 'realtime_account'];

export interface Manifest {
  format: number;
  made: string;
  store: 'sqlite' | 'postgresql';
  versions: { service: string; node: string; schema: number; database: string; dump?: string };
  counts: Record<string, number>;
  /** Every file of the backup but the manifest, by its path in it, with its SHA-256. */
  files: Record<string, string>;
}

export interface Place {
  dataDir: string;
  databaseUrl?: string;
}

class BackupError extends Error {}

const serviceVersion = () => (JSON.parse(readFileSync(join(SERVER_DIR, 'package.json'), 'utf8')) as { version: string }).version;
const sha256 = (file: string) => createHash('sha256').update(readFileSync(file)).digest('hex');

function isEmptyFolder(dir: string): boolean {
  return !existsSync(dir) || (statSync(dir).isDirectory() && readdirSync(dir).length === 0);
}

/** Files under `dir`, as paths relative to it. */
function filesUnder(dir: string, base = dir): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return filesUnder(path, base);
    return e.isFile() ? [relative(base, path)] : [];
  });
}

/** Copies a file with its modification time (the pictures' ETags are made from it), readable by its owner only where asked. */
function copyKeepingTime(from: string, to: string, secret = false): void {
  mkdirSync(dirname(to), { recursive: true });
  copyFileSync(from, to);
  const { atime, mtime } = statSync(from);
  utimesSync(to, atime, mtime);
  if (secret) chmodSync(to, 0o600);
}

/** Runs a PostgreSQL client program with the password in its environment, never on its command line. */
function runClient(program: string, args: string[], databaseUrl: string): Promise<string> {
  // postgresql://user:password@host/db: the address may name no host (a local socket), which URL refuses
  const m = /^([a-z]+:\/\/[^:@/?]*):([^@/?]*)@/i.exec(databaseUrl);
  const url = m ? `${m[1]}@${databaseUrl.slice(m[0].length)}` : databaseUrl;
  const env = { ...process.env, ...(m ? { PGPASSWORD: decodeURIComponent(m[2]!) } : {}) };
  return new Promise((done, fail) => {
    const child = spawn(program, [...args, '--dbname', url], { env, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    child.stdout.on('data', (c) => (out += c));
    child.stderr.on('data', (c) => (err += c));
    child.once('error', (e: NodeJS.ErrnoException) =>
      fail(e.code === 'ENOENT' ? new BackupError(`${program} is not installed: install the PostgreSQL client programs of the server's version`) : e));
    child.once('close', (code) => {
      if (code === 0) return done(out);
      const hint = /version mismatch/.test(err) ? ' (name the program of the server\'s version with PG_DUMP and PG_RESTORE)' : '';
      fail(new BackupError(`${program} failed (exit ${code}): ${err.trim()}${hint}`));
    });
  });
}

/** The program's version, or null when it is not installed. */
async function programVersion(program: string): Promise<string | null> {
  return new Promise((done, fail) => {
    const child = spawn(program, ['--version'], { stdio: ['ignore', 'pipe', 'ignore'] });
    let out = '';
    child.stdout.on('data', (c) => (out += c));
    child.once('error', (e: NodeJS.ErrnoException) => (e.code === 'ENOENT' || e.code === 'EACCES' ? done(null) : fail(e)));
    child.once('close', () => done(out.trim()));
  });
}

/** The PostgreSQL client programs: PG_DUMP and PG_RESTORE name others (of the server's version) than those on the PATH. */
const pgDump = () => process.env.PG_DUMP || 'pg_dump';
const pgRestore = () => process.env.PG_RESTORE || 'pg_restore';
const OWN_EXPORT = "the service's own export";

function sqliteCounts(db: Database.Database): Record<string, number> {
  const counts: Record<string, number> = {};
  const has = db.prepare<[string], { one: number }>("SELECT 1 AS one FROM sqlite_master WHERE type = 'table' AND name = ?");
  for (const table of COUNTED) {
    if (has.get(table)) counts[table] = (db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;
  }
  return counts;
}

async function pgCounts(db: pg.PoolClient | pg.Pool): Promise<Record<string, number>> {
  const { rows } = await db.query<{ name: string }>(
    'SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema() AND table_name = ANY($1)', [COUNTED]);
  const present = new Set(rows.map((r) => r.name));
  const counts: Record<string, number> = {};
  for (const table of COUNTED) if (present.has(table)) counts[table] = (await db.query(`SELECT count(*)::int AS n FROM ${table}`)).rows[0].n;
  return counts;
}

async function pgSchemaVersion(db: pg.PoolClient | pg.Pool): Promise<number> {
  return (await db.query('SELECT COALESCE(max(version), 0)::int AS v FROM schema_version')).rows[0].v;
}

/** Writes a backup of the service's data into `dir`, which must be empty; answers its manifest. */
export async function backup(dir: string, from: Place): Promise<Manifest> {
  const out = resolve(dir);
  if (!isEmptyFolder(out)) throw new BackupError(`${out} is not empty: a backup goes into a new folder`);
  const made = !existsSync(out);
  mkdirSync(out, { recursive: true, mode: 0o700 });
  try {
    return await backupInto(out, from);
  } catch (err) {
    // a half-written backup is no backup: the folder is left as it was found
    if (made) rmSync(out, { recursive: true, force: true });
    else for (const name of readdirSync(out)) rmSync(join(out, name), { recursive: true, force: true });
    throw err;
  }
}

async function backupInto(out: string, from: Place): Promise<Manifest> {
  let manifest: Omit<Manifest, 'files'>;
  if (!from.databaseUrl) {
    const file = join(from.dataDir, SQLITE_FILE);
    if (!existsSync(file)) throw new BackupError(`there is no database at ${file} (set DATA_DIR)`);
    // the online backup copies one committed state, while the service goes on writing
    const source = new Database(file, { readonly: true, fileMustExist: true });
    try {
      await source.backup(join(out, SQLITE_FILE));
    } finally {
      source.close();
    }
    chmodSync(join(out, SQLITE_FILE), 0o600);
    const copy = new Database(join(out, SQLITE_FILE));
    try {
      // one file that stands alone: the service turns its write-ahead log on again when it opens it
      copy.pragma('journal_mode = DELETE');
      const counts = sqliteCounts(copy);
      // uploaded pictures are files beside the database: those named in the copy, and any uploaded since (kept for a week anyway)
      let pictures = 0;
      for (const rel of filesUnder(join(from.dataDir, 'pic'))) {
        if (!isUploadedPicture(rel.split('\\').join('/'))) continue; // made pictures are made again
        copyKeepingTime(join(from.dataDir, 'pic', rel), join(out, 'pic', rel));
        pictures++;
      }
      counts.picture = pictures;
      manifest = {
        format: FORMAT, made: new Date().toISOString(), store: 'sqlite', counts,
        versions: { service: serviceVersion(), node: process.version, schema: copy.pragma('user_version', { simple: true }) as number,
          database: `SQLite ${(copy.prepare('SELECT sqlite_version() AS v').get() as { v: string }).v}` },
      };
    } finally {
      copy.close();
    }
  } else {
    const dump = await programVersion(pgDump());
    const pool = openPool(from.databaseUrl, 1);
    try {
      const db = await pool.connect();
      try {
        // pg_dump reads the snapshot this transaction holds, in which the counts are taken too
        await db.query('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY');
        const snapshot = (await db.query<{ id: string }>('SELECT pg_export_snapshot() AS id')).rows[0]!.id;
        const counts = await pgCounts(db);
        const schema = await pgSchemaVersion(db);
        const server = (await db.query<{ v: string }>('SHOW server_version')).rows[0]!.v;
        if (dump) {
          await runClient(pgDump(), ['--format=custom', '--no-owner', '--no-privileges', `--snapshot=${snapshot}`, '--file', join(out, PG_DUMP_FILE)], from.databaseUrl);
          chmodSync(join(out, PG_DUMP_FILE), 0o600);
        } else {
          // without pg_dump the rows are read in this same snapshot
          await exportDatabase(db, join(out, EXPORT_FILE));
        }
        await db.query('COMMIT');
        manifest = {
          format: FORMAT, made: new Date().toISOString(), store: 'postgresql', counts,
          versions: { service: serviceVersion(), node: process.version, schema, database: `PostgreSQL ${server}`, dump: dump ?? OWN_EXPORT },
        };
      } finally {
        await db.query('ROLLBACK').catch(() => {});
        db.release();
      }
    } finally {
      await pool.end();
    }
  }
  for (const name of KEPT_FILES) {
    const file = join(from.dataDir, name);
    // on PostgreSQL the realtime key is in the database; an older one left in the folder is not what the service uses
    if (from.databaseUrl && name === REALTIME_ACCOUNT_FILE) continue;
    if (existsSync(file)) copyKeepingTime(file, join(out, name), true);
  }
  const files = Object.fromEntries(filesUnder(out).sort().map((rel) => [rel.split('\\').join('/'), sha256(join(out, rel))]));
  const full: Manifest = { ...manifest, files };
  writeFileSync(join(out, MANIFEST), JSON.stringify(full, null, 2) + '\n', { mode: 0o600 });
  return full;
}

function readManifest(dir: string): Manifest {
  const file = join(dir, MANIFEST);
  if (!existsSync(file)) throw new BackupError(`${dir} holds no backup (${MANIFEST} is missing)`);
  const m = JSON.parse(readFileSync(file, 'utf8')) as Manifest;
  if (m.format !== FORMAT || (m.store !== 'sqlite' && m.store !== 'postgresql') || typeof m.files !== 'object') {
    throw new BackupError(`${file} is not a backup this service knows`);
  }
  const latest = m.store === 'sqlite' ? LATEST_VERSION : PG_MIGRATIONS[PG_MIGRATIONS.length - 1]!.version;
  if (m.versions.schema > latest) {
    throw new BackupError(`the backup's database is at version ${m.versions.schema}, newer than this service knows (${latest}): restore it with the service ${m.versions.service}`);
  }
  for (const [rel, sum] of Object.entries(m.files)) {
    const path = resolve(dir, rel);
    if (relative(dir, path).startsWith('..')) throw new BackupError(`${file} names a file outside the backup: ${rel}`);
    if (!existsSync(path) || sha256(path) !== sum) throw new BackupError(`${rel} of the backup is missing or damaged (its checksum differs)`);
  }
  return m;
}

const differences = (want: Record<string, number>, got: Record<string, number>) =>
  Object.entries(want).filter(([t, n]) => got[t] !== n).map(([t, n]) => `${t}: ${got[t] ?? 'none'} instead of ${n}`);

/** Restores the backup in `dir` into an empty data folder (and an empty database on PostgreSQL); answers its manifest. */
export async function restore(dir: string, to: Place): Promise<Manifest> {
  const from = resolve(dir);
  const m = readManifest(from);
  const dataDir = resolve(to.dataDir);
  if (m.store === 'postgresql' && !to.databaseUrl) throw new BackupError('the backup is of a service on PostgreSQL: set DATABASE_URL to the empty database to restore it into');
  if (m.store === 'sqlite' && to.databaseUrl) {
    throw new BackupError('the backup is of a service on SQLite: restore it without DATABASE_URL, then move it with migrate-to-postgres');
  }
  if (!isEmptyFolder(dataDir)) throw new BackupError(`${dataDir} is not empty: a restore goes into a new data folder (set DATA_DIR)`);
  let restored: Record<string, number>;
  if (m.store === 'sqlite') {
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    copyKeepingTime(join(from, SQLITE_FILE), join(dataDir, SQLITE_FILE), true);
    for (const rel of Object.keys(m.files)) if (rel.startsWith('pic/')) copyKeepingTime(join(from, rel), join(dataDir, rel));
    const db = new Database(join(dataDir, SQLITE_FILE), { readonly: true });
    try {
      restored = { ...sqliteCounts(db), picture: Object.keys(m.files).filter((rel) => rel.startsWith('pic/')).length };
    } finally {
      db.close();
    }
  } else {
    const pool = openPool(to.databaseUrl!, 1);
    try {
      const { rows } = await pool.query('SELECT count(*)::int AS n FROM information_schema.tables WHERE table_schema = current_schema()');
      if (rows[0].n > 0) throw new BackupError('the database at DATABASE_URL is not empty: a restore goes into a new database');
      if (m.files[PG_DUMP_FILE]) {
        if (!(await programVersion(pgRestore()))) throw new BackupError(`${pgRestore()} is not installed: install the PostgreSQL client programs of the server's version (or name one with PG_RESTORE)`);
        await runClient(pgRestore(), ['--no-owner', '--no-privileges', '--exit-on-error', '--single-transaction', join(from, PG_DUMP_FILE)], to.databaseUrl!);
      } else if (m.files[EXPORT_FILE]) {
        await importDatabase(pool, join(from, EXPORT_FILE), m.versions.schema);
      } else {
        throw new BackupError('the backup holds no database');
      }
      restored = await pgCounts(pool);
    } finally {
      await pool.end();
    }
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  }
  for (const name of KEPT_FILES) if (m.files[name]) copyKeepingTime(join(from, name), join(dataDir, name), true);
  const wrong = differences(m.counts, restored);
  if (wrong.length) throw new BackupError(`the restored data differs from the backup's manifest: ${wrong.join(', ')}`);
  return m;
}

export const isBackupError = (err: unknown): err is Error => err instanceof BackupError;
