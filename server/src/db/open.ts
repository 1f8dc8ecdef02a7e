import Database from 'better-sqlite3';
import { migrate } from './migrations.js';

export type Sqlite = Database.Database;

/**
 * Opens (and on first use creates) the service's database file, brought to the latest version.
 * WAL with synchronous=FULL: a commit returns only after the log is on disk, so an
 * answered write survives the process being killed right after the answer.
 */
export function openDatabase(file: string): Sqlite {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  try {
    migrate(db);
  } catch (err) {
    db.close();
    throw err;
  }
  return db;
}

/**
 * Group commit: writes that arrive while the event loop is busy are run together in
 * one transaction (each in its own savepoint, so one failing write undoes only itself),
 * and every caller is answered after that one durable commit.
 */
export class WriteQueue {
  private pending: { fn: () => unknown; resolve: (v: unknown) => void; reject: (e: unknown) => void }[] = [];
  private scheduled = false;
  private readonly batch: (ops: (() => unknown)[]) => { ok: boolean; value?: unknown; error?: unknown }[];

  constructor(private readonly db: Sqlite) {
    const savepoint = db.transaction((op: () => unknown) => op());
    this.batch = db.transaction((ops: (() => unknown)[]) =>
      ops.map((op) => {
        try {
          return { ok: true, value: savepoint(op) };
        } catch (error) {
          return { ok: false, error };
        }
      }),
    );
  }

  run<T>(fn: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.pending.push({ fn, resolve: resolve as (v: unknown) => void, reject });
      if (!this.scheduled) {
        this.scheduled = true;
        setImmediate(() => this.flush());
      }
    });
  }

  /** Runs everything queued now; also used before closing. */
  flush(): void {
    this.scheduled = false;
    const ops = this.pending;
    if (ops.length === 0) return;
    this.pending = [];
    let results: { ok: boolean; value?: unknown; error?: unknown }[];
    try {
      results = this.batch(ops.map((o) => o.fn));
    } catch (error) {
      for (const o of ops) o.reject(error);
      return;
    }
    results.forEach((r, i) => (r.ok ? ops[i]!.resolve(r.value) : ops[i]!.reject(r.error)));
  }
}
