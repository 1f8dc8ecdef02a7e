// Uploaded pictures in the database that the instances share, by their path under the web root.
import type pg from 'pg';
import { contentType } from '../../http/files.js';
import type { PictureStorage, StoredPicture } from '../../picture-storage.js';

export function pgPictureStorage(pool: pg.Pool, now: () => number = Date.now): PictureStorage {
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
      const { rows } = await pool.query<{ type: string; data: Buffer; stored_ms: number }>(
        'SELECT type, data, stored_ms FROM picture WHERE path = $1',
        [rel],
      );
      const row = rows[0];
      return row ? { path: rel, size: row.data.length, mtime: new Date(row.stored_ms), data: row.data, type: row.type } : null;
    },
  };
}
