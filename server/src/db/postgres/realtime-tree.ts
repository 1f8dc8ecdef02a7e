// The realtime stand-in's tree in the database that instances share, one row per record as on
// SQLite. Each instance keeps the whole tree in memory for its own clients; a write is stored
// in order with this instance's other writes, and told to every instance (this one too) by a
// NOTIFY in the same transaction, so that all of them hear the writes in the order they were
// committed and end with the tree the rows hold.
import { randomBytes } from 'node:crypto';
import { existsSync, renameSync } from 'node:fs';
import pg from 'pg';
import { inTransaction } from './pool.js';
import { normalise, type Value } from '../../realtime/tree.js';
import { opsFor, placesOf, rowsOf, treeOfRows, type Op, type Row } from '../../realtime/rows.js';
import type { TreeStorage, Written } from '../../realtime/storage.js';
import { sqliteTreeFile } from '../../realtime/sqlite-storage.js';

/** The channel on which every instance's realtime writes are told to all of them. */
const CHANNEL = 'pewmark_realtime';
/** A NOTIFY carries at most 8000 bytes; a larger value is named only and read from the rows. */
const NOTICE_MAX = 7900;
const RELISTEN_MS = 1000;
/** Any constant of the service's own: the advisory lock held while an older tree file is taken over. */
const IMPORT_LOCK = 7_004_121;

/** A place a write set, and its value then as JSON (taken at once: the tree changes in place). */
interface Place {
  path: string;
  json: string;
}

/** One notice: the writing instance, its last write in it, and places with their value (none: read it). */
interface Notice {
  i: string;
  n: number;
  s: [string, string?][];
}

// '/' sorts just before '0' in byte order: the rows below "p" are those from "p/" up to "p0".
const PUT = `INSERT INTO realtime_row (path, value) SELECT * FROM unnest($1::text[], $2::text[])
  ON CONFLICT (path) DO UPDATE SET value = excluded.value`;
const DEL = 'DELETE FROM realtime_row WHERE path = ANY($1::text[])';
const DEL_UNDER = 'DELETE FROM realtime_row WHERE path > $1 AND path < $2';
const AT_OR_UNDER = 'SELECT path, value FROM realtime_row WHERE path = $1 OR (path > $2 AND path < $3)';

/**
 * Runs the row changes in as few statements as their order allows: the changes up to a range
 * removal become one DELETE and one INSERT (each path once, its last change kept).
 */
async function run(db: pg.PoolClient, ops: readonly Op[]): Promise<void> {
  const pending = new Map<string, string | null>();
  const flush = async () => {
    const dels = [...pending].filter(([, v]) => v === null).map(([p]) => p);
    const puts = [...pending].filter((e): e is [string, string] => e[1] !== null);
    pending.clear();
    if (dels.length) await db.query(DEL, [dels]);
    if (puts.length) await db.query(PUT, [puts.map(([p]) => p), puts.map(([, v]) => v)]);
  };
  for (const op of ops) {
    if ('put' in op) pending.set(op.put, op.json);
    else if ('del' in op) pending.set(op.del, null);
    else {
      await flush();
      if (op.under === '') await db.query('DELETE FROM realtime_row');
      else await db.query(DEL_UNDER, [`${op.under}/`, `${op.under}0`]);
    }
  }
  await flush();
}

async function readAt(db: pg.Pool, path: string): Promise<unknown> {
  if (path === '') return treeOfRows((await db.query<Row>('SELECT path, value FROM realtime_row')).rows);
  return treeOfRows((await db.query<Row>(AT_OR_UNDER, [path, `${path}/`, `${path}0`])).rows, path);
}

/** The notices telling these places, each within the limit. */
function noticesOf(id: string, n: number, places: readonly Place[]): string[] {
  const out: string[] = [];
  let part: Notice['s'] = [];
  const text = () => JSON.stringify({ i: id, n, s: part } satisfies Notice);
  for (const { path, json } of places) {
    const entry: [string, string?] = Buffer.byteLength(json) + path.length + 64 > NOTICE_MAX ? [path] : [path, json];
    part.push(entry);
    if (Buffer.byteLength(text()) > NOTICE_MAX) {
      part.pop();
      if (part.length) out.push(text());
      part = [entry];
    }
  }
  if (part.length) out.push(text());
  return out;
}

function isNotice(raw: unknown): raw is Notice {
  const n = raw as Notice;
  return typeof n === 'object' && n !== null && typeof n.i === 'string' && typeof n.n === 'number' && Array.isArray(n.s) &&
    n.s.every((e) => Array.isArray(e) && typeof e[0] === 'string' && (e[1] === undefined || typeof e[1] === 'string'));
}

const covers = (above: string, path: string) => above === '' || path === above || path.startsWith(`${above}/`);

/**
 * Takes over the tree of an older version that kept it in this instance's data folder
 * (`file`, or before it the JSON file `importJson`), when the database holds none yet.
 */
async function importOlder(pool: pg.Pool, file: string, importJson: string | undefined, log: (msg: string) => void): Promise<void> {
  if (!existsSync(file) && !(importJson && existsSync(importJson))) return;
  const older = sqliteTreeFile(file, { importJson });
  let tree: Value;
  try {
    tree = older.load((raw) => normalise(raw, null, Date.now()));
  } finally {
    await older.close();
  }
  const ops: Op[] = [];
  rowsOf(tree, [], ops);
  const rows = ops.flatMap((op) => ('put' in op ? [{ path: op.put, value: op.json }] : []));
  const taken = await inTransaction(pool, (db) => copyTreeRows(db, rows));
  // never read again, and kept for whoever wants to look at what it held
  const aside = `${file}.${taken === null ? 'not-imported' : 'imported'}`;
  renameSync(file, aside);
  log(taken === null ? `the database holds a realtime tree already: ${file} was left aside as ${aside}` : `the realtime tree of ${file} is now in the database (${taken} rows)`);
}

/**
 * Copies rows of a tree kept elsewhere into the database, unless it holds a tree already.
 * Answers the rows copied, or null when it did.
 */
export async function copyTreeRows(db: pg.PoolClient, rows: readonly Row[]): Promise<number | null> {
  await db.query('SELECT pg_advisory_xact_lock($1)', [IMPORT_LOCK]);
  if ((await db.query('SELECT 1 FROM realtime_row LIMIT 1')).rowCount) return null;
  for (let i = 0; i < rows.length; i += 1000) {
    const part = rows.slice(i, i + 1000);
    await db.query(PUT, [part.map((r) => r.path), part.map((r) => r.value)]);
  }
  return rows.length;
}

export interface PgTreeOptions {
  /** The tree file of an older version in this instance's data folder, taken over once. */
  olderFile: string;
  importJson?: string;
  log: (msg: string) => void;
}

export async function pgTreeStorage(pool: pg.Pool, opts: PgTreeOptions): Promise<TreeStorage> {
  const id = randomBytes(8).toString('hex');
  await importOlder(pool, opts.olderFile, opts.importJson, opts.log);

  let heardBy: ((places: readonly Written[]) => void) | undefined;
  let closed = false;
  let listener: pg.Client | undefined;
  /** This instance's writes not yet heard back, by their number, with the places they set. */
  const untold: { n: number; paths: string[] }[] = [];
  let last = 0;
  // notices are handled one after the other, in the order they came, once the tree follows
  let following!: () => void;
  let hearing: Promise<void> = new Promise<void>((done) => (following = done));
  let complained = false;

  const tell = (places: readonly Written[]) => heardBy?.(places);
  const inTurn = (step: () => Promise<void>) => {
    hearing = hearing.then(step).catch((err: Error) => console.error(`realtime: could not read a change from the database: ${err.message}`));
  };

  function hear(payload: string | undefined): void {
    let notice: unknown;
    try {
      notice = JSON.parse(payload ?? '');
    } catch {
      notice = undefined;
    }
    if (!isNotice(notice)) {
      if (!complained) console.error('realtime: a change notice of an unknown form was skipped');
      complained = true;
      return;
    }
    const { i, n, s } = notice;
    const own = i === id;
    inTurn(async () => {
      // a place that a write of ours still on its way sets again is left to that write
      const later = untold.filter((w) => !own || w.n > n);
      if (own) untold.splice(0, untold.length, ...untold.filter((w) => w.n > n));
      for (const [path, json] of s) {
        if (later.some((w) => w.paths.some((p) => covers(p, path)))) continue;
        const value = (json === undefined ? await readAt(pool, path) : JSON.parse(json)) as Value;
        tell([{ segs: path === '' ? [] : path.split('/'), value }]);
      }
    });
  }

  async function listen(): Promise<void> {
    // a connection of its own, outside the pool, so that the pool can end while the tree still listens
    const client = new pg.Client(pool.options);
    const end = () => void client.end().catch(() => {});
    const lost = () => {
      if (listener !== client) return;
      listener = undefined;
      end();
      if (!closed) setTimeout(relisten, RELISTEN_MS).unref();
    };
    client.on('notification', (m) => {
      if (m.channel === CHANNEL) hear(m.payload);
    });
    client.on('error', lost);
    client.on('end', lost);
    try {
      await client.connect();
      await client.query(`LISTEN ${CHANNEL}`);
    } catch (err) {
      end();
      throw err;
    }
    if (closed) return end();
    listener = client;
  }
  function relisten(): void {
    if (closed || listener) return;
    listen().then(
      // what was told while nobody listened is read afresh: the whole tree, of which only what differs is told.
      // Notices of this instance's writes may have been missed too: once those under way are stored, none is awaited.
      () => inTurn(async () => {
        while (storing) await storing;
        untold.length = 0;
        tell([{ segs: [], value: (await readAt(pool, '')) as Value }]);
      }),
      () => {
        if (!closed) setTimeout(relisten, RELISTEN_MS).unref();
      },
    );
  }

  await listen();
  // read once listening, so that nothing written meanwhile is missed
  const rows = (await pool.query<Row>('SELECT path, value FROM realtime_row')).rows;

  // writes are stored in the order this instance made them, those waiting together in one transaction
  let queue: { ops: Op[]; places: Place[]; n: number; done: () => void; fail: (err: unknown) => void }[] = [];
  let storing: Promise<void> | undefined;
  function store(): void {
    if (storing) return;
    storing = (async () => {
      while (queue.length) {
        const batch = queue;
        queue = [];
        const n = batch[batch.length - 1]!.n;
        try {
          await inTransaction(pool, async (db) => {
            await run(db, batch.flatMap((w) => w.ops));
            for (const text of noticesOf(id, n, batch.flatMap((w) => w.places))) await db.query('SELECT pg_notify($1, $2)', [CHANNEL, text]);
          });
          for (const w of batch) w.done();
        } catch (err) {
          for (const w of batch) w.fail(err);
          // what was not stored goes back to what the database holds
          const failed = new Set(batch.map((w) => w.n));
          untold.splice(0, untold.length, ...untold.filter((w) => !failed.has(w.n)));
          const paths = new Set(batch.flatMap((w) => w.places.map((p) => p.path)));
          inTurn(async () => {
            for (const path of paths) tell([{ segs: path === '' ? [] : path.split('/'), value: (await readAt(pool, path)) as Value }]);
          });
        }
      }
      storing = undefined;
    })();
  }

  return {
    load(check) {
      const raw = treeOfRows(rows);
      rows.length = 0;
      return raw === null ? null : check(raw);
    },
    follow(heard) {
      heardBy = heard;
      following();
    },
    written(changes, root) {
      const now = root();
      const ops = opsFor(changes, now);
      if (!ops.length) return undefined;
      const places = placesOf(changes, now).map(({ segs, value }) => ({ path: segs.join('/'), json: JSON.stringify(value) }));
      const n = ++last;
      untold.push({ n, paths: places.map((p) => p.path) });
      return new Promise<void>((done, fail) => {
        queue.push({ ops, places, n, done, fail });
        store();
      });
    },
    async close() {
      following();
      while (storing) await storing;
      closed = true;
      const client = listener;
      listener = undefined;
      await client?.end().catch(() => {});
      await hearing;
    },
  };
}
