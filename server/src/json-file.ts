// A JSON document kept on disk: writes are coalesced briefly, land atomically
// (temporary file, fsync, rename) and are flushed on close.
import { mkdirSync, readFileSync, renameSync, writeFileSync, existsSync } from 'node:fs';
import { open, rename, unlink } from 'node:fs/promises';
import { dirname } from 'node:path';

export interface JsonFile {
  /** Marks the document changed; it is written shortly after. */
  changed(): void;
  /** Writes any pending change and stops; later changes are written at once. */
  close(): Promise<void>;
}

/**
 * Reads the document at `file` through `check`, which throws on a document it
 * cannot accept. A file that cannot be read is moved aside
 * (never overwritten) and `fallback` is used, so a damaged file loses nothing
 * that could still be recovered by hand.
 */
export function loadJson<T>(file: string | null, fallback: T, label: string, check: (raw: unknown) => T): T {
  if (!file || !existsSync(file)) return fallback;
  try {
    return check(JSON.parse(readFileSync(file, 'utf8')));
  } catch (err) {
    const aside = `${file}.damaged-${Date.now()}`;
    renameSync(file, aside);
    console.error(`${label}: could not read ${file} (${(err as Error).message}); moved it to ${aside}`);
    return fallback;
  }
}

export function jsonFile(file: string | null, snapshot: () => unknown, delayMs = 50): JsonFile {
  if (!file) return { changed() {}, close: async () => {} };
  const path = file;
  mkdirSync(dirname(path), { recursive: true });
  const tmp = `${path}.tmp-${process.pid}`;
  let dirty = false;
  let closed = false;
  let timer: NodeJS.Timeout | null = null;
  let writing: Promise<void> | null = null;

  async function writeOnce(): Promise<void> {
    dirty = false;
    const text = JSON.stringify(snapshot() ?? null);
    const fh = await open(tmp, 'w');
    try {
      await fh.writeFile(text, 'utf8');
      await fh.sync();
    } finally {
      await fh.close();
    }
    await rename(tmp, path);
  }

  function run(): void {
    timer = null;
    if (writing) return; // the running write re-checks `dirty` when it ends
    writing = (async () => {
      try {
        while (dirty) await writeOnce();
      } catch (err) {
        dirty = true;
        console.error(`could not save ${path}: ${(err as Error).message}`);
        await unlink(tmp).catch(() => {});
      } finally {
        writing = null;
      }
    })();
  }

  return {
    changed() {
      dirty = true;
      if (closed) {
        writeFileSync(tmp, JSON.stringify(snapshot() ?? null));
        renameSync(tmp, path);
        dirty = false;
        return;
      }
      if (!timer && !writing) timer = setTimeout(run, delayMs);
    },
    async close() {
      closed = true;
      if (timer) {
        clearTimeout(timer);
        timer = null;
      }
      if (writing) await writing;
      if (dirty) {
        run();
        await writing;
      }
      if (dirty) throw new Error(`could not save ${path}`);
    },
  };
}
