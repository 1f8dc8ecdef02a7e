// Uploaded pictures in the database that the instances share, by their path under the web root.
// Each instance keeps the bytes it has served in memory, by the time they were stored: a request
// then costs one small query for that time, and a replaced picture (a later time) is read anew.
import type pg from 'pg';
import { contentType } from '../../http/files.js';
import { isAnyOfficeUpload, isUploadedPicture, type PictureStorage, type StoredPicture } from '../../picture-storage.js';

/** Bytes of pictures kept in memory at most, the least recently served dropped first. */
const MAX_CACHED_BYTES = 32 << 20;

interface Kept {
  type: string;
  data: Buffer;
  stored_ms: number;
}

export function pgPictureStorage(pool: pg.Pool, now: () => number = Date.now): PictureStorage {
  const kept = new Map<string, Kept>();
  let keptBytes = 0;
  const forget = (rel: string) => {
    const old = kept.get(rel);
    if (old) keptBytes -= old.data.length;
    kept.delete(rel);
  };
  const keep = (rel: string, row: Kept) => {
    forget(rel);
    kept.set(rel, row);
    keptBytes += row.data.length;
    for (const [path] of kept) {
      if (keptBytes <= MAX_CACHED_BYTES) break;
      forget(path);
    }
  };
  return {
    shared: true,
    async put(rel, data) {
      // the stored time only moves forward, so that a replaced picture never keeps the old ETag
      await pool.query(
        `INSERT INTO picture (path, type, data, stored_ms) VALUES ($1, $2, $3, $4)
         ON CONFLICT (path) DO UPDATE SET type = EXCLUDED.type, data = EXCLUDED.data,
           stored_ms = greatest(EXCLUDED.stored_ms, picture.stored_ms + 1)`,
        [rel, contentType(rel), Buffer.from(data), now()],
      );
    },
    async get(rel): Promise<StoredPicture | null> {
      const { rows } = await pool.query<{ stored_ms: number }>('SELECT stored_ms FROM picture WHERE path = $1', [rel]);
      if (!rows[0]) {
        forget(rel);
        return null;
      }
      let row = kept.get(rel);
      if (row?.stored_ms === rows[0].stored_ms) {
        kept.delete(rel);
        kept.set(rel, row); // most recently served last
      } else {
        // the whole row in one read, so bytes, type and time belong together even if it was replaced meanwhile
        const full = await pool.query<Kept>('SELECT type, data, stored_ms FROM picture WHERE path = $1', [rel]);
        if (!full.rows[0]) return null;
        keep(rel, (row = full.rows[0]));
      }
      return { path: rel, size: row.data.length, mtime: new Date(row.stored_ms), data: row.data, type: row.type };
    },
    async officeUploadsBefore(before) {
      const { rows } = await pool.query<{ path: string }>(
        "SELECT path FROM picture WHERE (path LIKE 'noti/u-%' OR path LIKE 'jubo/u-%') AND stored_ms < $1",
        [before],
      );
      return rows.map((r) => r.path).filter(isAnyOfficeUpload);
    },
    async remove(rel) {
      forget(rel);
      if (isUploadedPicture(rel)) await pool.query('DELETE FROM picture WHERE path = $1', [rel]);
    },
  };
}
