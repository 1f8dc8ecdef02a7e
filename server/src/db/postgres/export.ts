// The service's own copy of its PostgreSQL database, for a machine without pg_dump: every row
// of every table, read in one snapshot, as JSON lines (a line naming a table, then its rows),
// and put back into an empty database brought to the same schema version, with the triggers
// that derive rows held off (their rows are in the copy) and the id sequences set after it.
import { createReadStream, createWriteStream } from 'node:fs';
import { once } from 'node:events';
import { createInterface } from 'node:readline';
import type pg from 'pg';
import { migratePg, PG_MIGRATIONS } from './migrations.js';
import { inTransaction } from './pool.js';

export const EXPORT_FILE = 'database.jsonl';
const FETCH = 1000;
/** Rows per INSERT, and bytes of JSON at most in one. */
const BATCH_ROWS = 500;
const BATCH_BYTES = 4 << 20;

const quoted = (name: string) => `"${name.replace(/"/g, '""')}"`;

/** The tables of the schema, each after those it refers to. */
async function tablesInOrder(db: pg.PoolClient): Promise<string[]> {
  const tables = (await db.query<{ name: string }>(
    "SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema() AND table_type = 'BASE TABLE' ORDER BY table_name",
  )).rows.map((r) => r.name);
  const refs = (await db.query<{ child: string; parent: string }>(
    `SELECT ch.relname AS child, pa.relname AS parent FROM pg_constraint c
       JOIN pg_class ch ON ch.oid = c.conrelid JOIN pg_class pa ON pa.oid = c.confrelid
      WHERE c.contype = 'f' AND c.connamespace = current_schema()::regnamespace`,
  )).rows;
  const ordered: string[] = [];
  const placed = new Set<string>();
  const place = (t: string, path: Set<string>) => {
    if (placed.has(t) || path.has(t)) return;
    path.add(t);
    for (const r of refs) if (r.child === t && r.parent !== t) place(r.parent, path);
    placed.add(t);
    ordered.push(t);
  };
  for (const t of tables) place(t, new Set());
  return ordered;
}

/** Writes every row of `db`'s schema to `file`, reading in the transaction `db` holds (one snapshot). */
export async function exportDatabase(db: pg.PoolClient, file: string): Promise<void> {
  const out = createWriteStream(file, { mode: 0o600 });
  const write = async (line: string) => {
    if (!out.write(`${line}\n`)) await once(out, 'drain');
  };
  try {
    for (const table of await tablesInOrder(db)) {
      await write(JSON.stringify({ table }));
      await db.query(`DECLARE rows_out NO SCROLL CURSOR FOR SELECT row_to_json(t)::text AS j FROM ${quoted(table)} t`);
      for (;;) {
        const { rows } = await db.query<{ j: string }>(`FETCH ${FETCH} FROM rows_out`);
        for (const r of rows) await write(r.j);
        if (rows.length < FETCH) break;
      }
      await db.query('CLOSE rows_out');
    }
  } finally {
    out.end();
    await once(out, 'close');
  }
}

/** Puts a copy written by exportDatabase into the empty database of `pool`, at schema version `schema`. */
export async function importDatabase(pool: pg.Pool, file: string, schema: number): Promise<void> {
  await migratePg(pool, PG_MIGRATIONS.filter((m) => m.version <= schema));
  await inTransaction(pool, async (db) => {
    const tables = (await tablesInOrder(db)).filter((t) => t !== 'schema_version');
    if (tables.length) await db.query(`TRUNCATE ${tables.map(quoted).join(', ')}`);
    for (const t of tables) await db.query(`ALTER TABLE ${quoted(t)} DISABLE TRIGGER USER`);
    let table: string | undefined;
    let batch: string[] = [];
    let bytes = 0;
    const flush = async () => {
      if (!batch.length || !table) return;
      await db.query(`INSERT INTO ${quoted(table)} SELECT * FROM json_populate_recordset(NULL::${quoted(table)}, $1::json)`, [`[${batch.join(',')}]`]);
      batch = [];
      bytes = 0;
    };
    const lines = createInterface({ input: createReadStream(file), crlfDelay: Infinity });
    for await (const line of lines) {
      if (!line) continue;
      if (line.startsWith('{"table":')) {
        await flush();
        const named = (JSON.parse(line) as { table: string }).table;
        if (named !== 'schema_version' && !tables.includes(named)) throw new Error(`the copy has a table ${named} that this schema lacks`);
        table = named === 'schema_version' ? undefined : named;
        continue;
      }
      if (!table) continue;
      batch.push(line);
      bytes += line.length;
      if (batch.length >= BATCH_ROWS || bytes >= BATCH_BYTES) await flush();
    }
    await flush();
    for (const t of tables) await db.query(`ALTER TABLE ${quoted(t)} ENABLE TRIGGER USER`);
    // new rows are numbered after the copied ones
    const owned = await db.query<{ t: string; c: string }>(
      `SELECT table_name AS t, column_name AS c FROM information_schema.columns
        WHERE table_schema = current_schema() AND (is_identity = 'YES' OR column_default LIKE 'nextval(%')`,
    );
    for (const { t, c } of owned.rows) {
      await db.query(`SELECT setval(pg_get_serial_sequence($1, $2), COALESCE((SELECT max(${quoted(c)}) FROM ${quoted(t)}), 0) + 1, false)`, [quoted(t), c]);
    }
  });
}
