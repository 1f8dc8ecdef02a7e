// Whether this instance can keep what it is given: a load balancer takes an instance whose
// writes fail out of the rotation. Writes that fail for a reason of the storage (the disk full,
// the disk failing, the database gone or read-only) mark it unhealthy for a while; a refused
// value (a constraint, a bad input) says nothing about the storage and is not counted. The
// spell ends once no such failure has been seen for `recentMs`: a write that succeeds between
// two failing ones (a small update fits where a new row does not) does not end it, so the
// answer does not flip with every request.
import { statfs } from 'node:fs/promises';

/** What kind of storage failure an error is, in a few words; null when it is none. */
export function storageFailure(err: unknown): string | null {
  const e = err as { code?: unknown; message?: unknown } | null;
  const code = typeof e?.code === 'string' ? e.code : '';
  const message = typeof e?.message === 'string' ? e.message : '';
  // SQLite (better-sqlite3's codes, with their extended forms)
  if (code.startsWith('SQLITE_FULL')) return 'the disk is full';
  if (code.startsWith('SQLITE_IOERR')) return 'the disk failed to read or write';
  if (code.startsWith('SQLITE_READONLY')) return 'the database file is read-only';
  if (code.startsWith('SQLITE_CANTOPEN')) return 'the database file cannot be opened';
  if (code.startsWith('SQLITE_CORRUPT') || code.startsWith('SQLITE_NOTADB')) return 'the database file is damaged';
  // the file system, as Node tells it
  if (code === 'ENOSPC' || code === 'EDQUOT') return 'the disk is full';
  if (code === 'EROFS') return 'the disk is read-only';
  if (code === 'EIO') return 'the disk failed to read or write';
  // PostgreSQL's classes: 08 connection, 53 resources (53100 disk full), 57P operator
  // intervention (a shut-down server), 58 system errors; 25006 a read-only (standby) server
  if (/^[0-9A-Z]{5}$/.test(code)) {
    if (code === '53100') return 'the database server\'s disk is full';
    if (code === '25006') return 'the database is read-only';
    if (code.startsWith('08') || code.startsWith('57P')) return 'the database is unreachable';
    if (code.startsWith('53') || code.startsWith('58')) return 'the database server failed to write';
    return null;
  }
  // a database server that does not take the connection (a caller's dropped socket is not one of these)
  if (['ECONNREFUSED', 'ENOTFOUND', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENOENT'].includes(code) && /\bconnect\b/.test(message)) {
    return 'the database is unreachable';
  }
  if (/Connection terminated|timeout exceeded when trying to connect/i.test(message)) return 'the database is unreachable';
  return null;
}

/** Free space under this many bytes in the data folder counts as a full disk. */
export const DISK_FLOOR_BYTES = 8 * 1024 * 1024;

export class WriteHealth {
  private lastFailure: { at: number; reason: string } | undefined;

  constructor(
    private readonly now: () => number = Date.now,
    readonly recentMs = 10_000,
  ) {}

  /** Notes a failed write: true when it was the storage's failure. */
  failed(err: unknown): boolean {
    const reason = storageFailure(err);
    if (reason) this.lastFailure = { at: this.now(), reason };
    return reason !== null;
  }

  /** Why writes are failing now, or null. */
  problem(): string | null {
    const f = this.lastFailure;
    if (!f) return null;
    if (this.now() - f.at >= this.recentMs) {
      this.lastFailure = undefined;
      return null;
    }
    return `writes are failing: ${f.reason}`;
  }
}

/** Null while the folder's disk has room; why not otherwise. A disk that cannot be asked answers null. */
export async function diskProblem(folder: string, floor = DISK_FLOOR_BYTES): Promise<string | null> {
  try {
    const s = await statfs(folder);
    return s.bavail * s.bsize < floor ? 'the data folder\'s disk is full' : null;
  } catch {
    return null;
  }
}
