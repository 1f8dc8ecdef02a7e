import { open, type FileHandle } from 'node:fs/promises';
import Database from 'better-sqlite3';
import { migrate } from './migrations.js';

export type Sqlite = Database.Database;

/** Databases whose office tables were made as this process opened them (new, or from before the console). */
const officeMadeAtOpen = new WeakSet<Sqlite>();
/** True when the office's tables were made as the database was opened: the demo office account may then be made. */
export const officeTablesNew = (db: Sqlite) => officeMadeAtOpen.has(db);
const hasOfficeTables = (db: Sqlite) => !!db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'office_account'").get();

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
    const hadOffice = hasOfficeTables(db);
    migrate(db, undefined, log);
    if (!hadOffice && hasOfficeTables(db)) officeMadeAtOpen.add(db);
  } catch (err) {
    db.close();
    throw err;
  }
  return db;
}

/**
 * Group commit: writes that arrive while the event loop is busy are run together in
 * one transaction (each in its own savepoint, so one failing write undoes only itself),
 * and every caller is answered after that one durable commit (see syncOffThread).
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
  /** Makes the commits so far durable, off the event loop; none: each commit waits for the disk itself. */
  private durable: (() => Promise<void>) | undefined;
  /** The batches committed and waiting for the disk, answered one after the other. */
  private syncing: Promise<void> = Promise.resolve();
  /** The last flush begun or waiting to begin. */
  private lastFlush: Promise<void> = Promise.resolve();
  /** The flush not begun yet (it waits for the one running): every batch committed meanwhile is answered after it. */
  private nextFlush: Promise<void> | undefined;

  /** Writes waiting for the next commit. */
  get depth(): number {
    return this.pending.length;
  }

  constructor(private readonly db: Sqlite) {
    const savepoint = db.transaction((op: () => unknown) => op());
    this.batch = db.transaction((ops: (() => unknown)[]) =>
      ops.length === 1 ? [this.alone(ops[0]!)] : ops.map((op) => {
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

  /**
   * The one write of a batch, without a savepoint of its own: its failure undoes the whole
   * transaction, which is only itself, and is answered as the failed write it is.
   */
  private alone(op: () => unknown): { ok: boolean; value?: unknown; error?: unknown } {
    this.opCallbacks = [];
    const value = op();
    this.committed?.push(...this.opCallbacks);
    return { ok: true, value };
  }

  /**
   * Commits then wait for the disk on a thread of the pool with a handle of the log file of its
   * own, not on the event loop: SQLite only writes the log (synchronous=NORMAL), and each batch's
   * callers are answered once a flush of the log (fdatasync) begun after its commit is done, so
   * an answered write is on disk as before. Meanwhile requests are read and answered, and the
   * next batch is written; it waits for the flush after it. Checkpoints still flush on the loop.
   */
  syncOffThread(logFile: string): void {
    this.db.pragma('synchronous = NORMAL');
    this.durable = async () => {
      // the log exists from the first commit on, for as long as the connection is open
      const handle = (this.log ??= open(logFile, 'r+'));
      try {
        await (await handle).datasync();
      } catch (err) {
        // the next batch opens the log anew
        if (this.log === handle) this.log = undefined;
        void handle.then((h) => h.close()).catch(() => {});
        throw err;
      }
    };
  }
  private log: Promise<FileHandle> | undefined;

  /** Settles once every batch committed so far is answered. */
  settled(): Promise<void> {
    return this.syncing;
  }

  /** Once every batch committed so far is answered, lets the log's handle go (before the connection closes). */
  async end(): Promise<void> {
    await this.syncing;
    const log = this.log;
    this.log = undefined;
    await log?.then((h) => h.close()).catch(() => {});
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
    const answer = () => {
      results.forEach((r, i) => (r.ok ? ops[i]!.resolve(r.value) : ops[i]!.reject(r.error)));
      for (const fn of committed) fn();
    };
    if (!this.durable) return answer();
    const answered = this.flushAfterNow().then(answer, (error: unknown) => {
      // committed but maybe not on disk: nobody is told it was written
      this.onFailure(error);
      for (const o of ops) o.reject(error);
    });
    this.syncing = this.syncing.then(() => answered);
  }

  /**
   * Settles once a flush begun after this call is done. While one flush runs, every batch
   * committed meanwhile waits for the one next flush, which begins when it ends: one flush of the
   * log then covers them all, however slow the disk, rather than one flush each, one after the other.
   */
  private flushAfterNow(): Promise<void> {
    if (this.nextFlush) return this.nextFlush;
    const durable = this.durable!;
    const next = this.lastFlush.catch(() => {}).then(() => {
      // begins now: a batch committed from here on waits for the flush after it
      this.nextFlush = undefined;
      return durable();
    });
    this.nextFlush = next;
    this.lastFlush = next;
    return next;
  }
}
