import Database from 'better-sqlite3';
import { migrate } from './migrations.js';

export type Sqlite = Database.Database;

/**
 * Opens (and on first use creates) the service's database file, brought to the latest version.
 * WAL with synchronous=FULL: a commit returns only after the log is on disk, so an
 * answered write survives the process being killed right after the answer.
 */
export function openDatabase(file: string, log?: (msg: string) => void): Sqlite {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  try {
    migrate(db, undefined, log);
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

  /** Callbacks of the batch being written, run once it is committed; those of a failed write are dropped. */
  private committed: (() => void)[] | null = null;
  private opCallbacks: (() => void)[] = [];
  /** Told of every write that failed, and of a commit that failed (the disk full, say). */
  onFailure: (err: unknown) => void = () => {};

  /** Writes waiting for the next commit. */
  get depth(): number {
    return this.pending.length;
  }

  constructor(private readonly db: Sqlite) {
    const savepoint = db.transaction((op: () => unknown) => op());
    this.batch = db.transaction((ops: (() => unknown)[]) =>
      ops.map((op) => {
        this.opCallbacks = [];
        try {
          const value = savepoint(op);
          this.committed?.push(...this.opCallbacks);
          return { ok: true, value };
        } catch (error) {
          return { ok: false, error };
        }
      }),
    );
  }

  /** Runs fn once the write now running is on disk (at once, after this turn, outside a queued write). */
  afterCommit(fn: () => void): void {
    if (this.committed) this.opCallbacks.push(fn);
    else queueMicrotask(fn);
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
    const committed: (() => void)[] = (this.committed = []);
    try {
      results = this.batch(ops.map((o) => o.fn));
    } catch (error) {
      this.onFailure(error);
      for (const o of ops) o.reject(error);
      return;
    } finally {
      this.committed = null;
    }
    for (const r of results) if (!r.ok) this.onFailure(r.error);
    results.forEach((r, i) => (r.ok ? ops[i]!.resolve(r.value) : ops[i]!.reject(r.error)));
    for (const fn of committed) fn();
  }
}
