// The group commit with its flush off the event loop: callers are answered once the log is
// flushed, in the order of their batches, and a flush that fails reports the write as failed.
import { mkdtempSync, rmSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WriteQueue } from '../src/db/sqlite/open.js';

/**
 * Folders made by database(), kept here so that they are removed even when a test fails midway.
 */
const dirs: string[] = [];
/**
 * Gives each test a database file of its own. WAL mode is set before the table is created, so that
 * commit already goes to the -wal file, whose path is returned for the queue to flush.
 */
function database() {
  const dir = mkdtempSync(join(tmpdir(), 'pewmark-queue-'));
  dirs.push(dir);
  const db = new Database(join(dir, 'q.sqlite'));
  db.pragma('journal_mode = WAL');
  db.exec('CREATE TABLE t (n INTEGER)');
  return { db, wal: join(dir, 'q.sqlite-wal') };
}
afterEach(() => {
  // splice(0) empties the list as it hands it over, so the next test's cleanup doesn't go through
  // these folders again.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe('the group commit flushed off the event loop', () => {
  it('answers batches in their order, each after its commit, with the rows written', async () => {
    const { db, wal } = database();
    const queue = new WriteQueue(db);
    queue.syncOffThread(wal);
    const insert = db.prepare('INSERT INTO t (n) VALUES (?)');
    const answered: number[] = [];
    const writes: Promise<unknown>[] = [];
    for (let batch = 0; batch < 5; batch++) {
      // Three writes are queued in one turn without waiting. The values run from 0 to 14 (batch 2,
      // k 1 gives 7), so the order of the answers can be read straight from the numbers.
      for (let k = 0; k < 3; k++) writes.push(queue.run(() => insert.run(batch * 3 + k)).then(() => answered.push(batch * 3 + k)));
      // Lets the event loop turn once, so the next three writes fall into a later batch.
      await new Promise((r) => setImmediate(r));
    }
    await Promise.all(writes);
    await queue.end();
    expect(answered).toEqual(Array.from({ length: 15 }, (_, i) => i));
    expect(db.prepare('SELECT count(*) AS n FROM t').get()).toEqual({ n: 15 });
    // 1 is NORMAL: in WAL mode SQLite then doesn't sync the log at each commit, so durability at
    // the answer rests on the queue's own flush.
    expect(db.pragma('synchronous', { simple: true })).toBe(1);
    db.close();
  });

  it('answers every batch committed while a flush runs after the one next flush, begun once it ends', async () => {
    const { db, wal } = database();
    // each flush of the log is held until the test lets it end
    const handle = await open(wal, 'a');
    // The class of file handles isn't exported by node:fs/promises, so its prototype is taken from
    // an open handle; patching it reaches handles opened later as well.
    const proto = Object.getPrototypeOf(handle) as { datasync(): Promise<void> };
    await handle.close();
    const real = proto.datasync;
    const held: (() => void)[] = [];
    // A plain function, not an arrow, because the real datasync must run on the handle it was
    // called on.
    const datasync = vi.spyOn(proto, 'datasync').mockImplementation(async function (this: unknown) {
      await new Promise<void>((go) => held.push(go));
      return real.call(this);
    });
    try {
      const queue = new WriteQueue(db);
      queue.syncOffThread(wal);
      const insert = db.prepare('INSERT INTO t (n) VALUES (?)');
      const answered: number[] = [];
      const write = (n: number) => queue.run(() => insert.run(n)).then(() => void answered.push(n));
      // Counts the flushes held at this moment, not all so far: once the first is shifted out,
      // until(1) waits for the second.
      const until = async (flushes: number) => {
        while (held.length < flushes) await new Promise((r) => setImmediate(r));
      };
      const first = write(0);
      await until(1);
      // four more batches, each committed while the first flush runs
      const later: Promise<void>[] = [];
      for (let n = 1; n <= 4; n++) {
        later.push(write(n));
        await new Promise((r) => setImmediate(r));
      }
      expect(answered).toEqual([]);
      held.shift()!();
      await first;
      await until(1);
      expect(answered).toEqual([0]);
      // (one flush each would take three more)
      const all = Promise.all(later);
      let done = false;
      void all.then(() => (done = true));
      // Lets go of however many flushes turn up, so one flush per batch would fail at the call
      // count below instead of hanging here.
      while (!done) {
        held.splice(0).forEach((go) => go());
        await new Promise((r) => setImmediate(r));
      }
      expect(answered).toEqual([0, 1, 2, 3, 4]);
      // One flush for write 0 and one shared by writes 1 to 4.
      expect(datasync).toHaveBeenCalledTimes(2);
      await queue.end();
    } finally {
      // The prototype is shared by all file handles in this process, so the patch must come off
      // even when an expectation fails.
      datasync.mockRestore();
      db.close();
    }
  });

  it('refuses the writes of a batch whose flush fails, and says so', async () => {
    const { db, wal } = database();
    const queue = new WriteQueue(db);
    const failures: unknown[] = [];
    queue.onFailure = (err) => failures.push(err);
    // a log that cannot be opened stands for a disk that fails the flush
    queue.syncOffThread(join(wal, 'missing', 'log'));
    await expect(queue.run(() => db.prepare('INSERT INTO t (n) VALUES (1)').run())).rejects.toThrow(/ENOENT|ENOTDIR/);
    // The failure is told twice over: the caller's promise rejects with the error from opening the
    // log, and onFailure hears of it once.
    expect(failures).toHaveLength(1);
    await queue.end();
    db.close();
  });
});
