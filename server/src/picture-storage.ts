// Where uploaded pictures (member photos, notice and bulletin pictures) are kept: files in the
// service's picture folder, or, when instances share a PostgreSQL database, a table of it
// (db/postgres/pictures.ts), so that a picture uploaded to one instance is served by all.
import { randomBytes } from 'node:crypto';
import { mkdir, readdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileIn, type Servable } from './http/files.js';

/** The name of a picture the office uploaded, in its folder: random (so that no outside address is stored as one). */
const officeUploadIn = (folder: string) => `${folder}/u-[0-9a-f]{24}\\.(?:jpg|png)`;

/** Pictures the office uploaded into the folder. */
export const isOfficeUpload = (path: string, folder: 'noti' | 'jubo') => new RegExp(`^${officeUploadIn(folder)}$`).test(path);

/** Pictures the office uploaded into either folder. */
export const isAnyOfficeUpload = (path: string) => isOfficeUpload(path, 'noti') || isOfficeUpload(path, 'jubo');

/** The office's uploads whose paths a text names (an address pasted into a notice). */
export const officeUploadsNamedIn = (text: string) => [...text.matchAll(new RegExp(officeUploadIn('(?:noti|jubo)'), 'g'))].map((m) => m[0]);

/** Paths of pictures that were uploaded (member photos, the office's notice and bulletin pictures), not made from the data. */
export const isUploadedPicture = (path: string) => /^photo\/[A-Za-z0-9_-]+\.jpg$/.test(path) || isAnyOfficeUpload(path);

/** A picture to serve: a file by its path, or bytes read from the database with their type. */
export type StoredPicture = Servable;

export interface PictureStorage {
  /** Other instances store pictures here too, so a miss says nothing about the next request. */
  readonly shared: boolean;
  /** Stores bytes under a relative path (replacing what was there), whole or not at all. */
  put(rel: string, data: Buffer | string): Promise<void>;
  get(rel: string): Promise<StoredPicture | null>;
  /** The office's uploads (notice and bulletin pictures) stored before `before` (ms since the epoch). */
  officeUploadsBefore(before: number): Promise<string[]>;
  /** Removes an uploaded picture; nothing when it is not there. */
  remove(rel: string): Promise<void>;
}

const OFFICE_FOLDERS = ['noti', 'jubo'] as const;

/** Writes a file through a temporary name, so that a reader sees the old bytes or the new ones. */
export async function writeAtomically(dir: string, rel: string, data: Buffer | string): Promise<void> {
  const path = join(dir, rel);
  await mkdir(dirname(path), { recursive: true });
  const tmp = `${path}.${randomBytes(6).toString('hex')}.tmp`;
  await writeFile(tmp, data, { flush: true });
  await rename(tmp, path);
}

/** The pictures as files under `dir`, as the service on SQLite keeps them. */
export function pictureFolder(dir: string): PictureStorage {
  return {
    shared: false,
    put: (rel, data) => writeAtomically(dir, rel, data),
    get: (rel) => fileIn(dir, rel),
    async officeUploadsBefore(before) {
      const found: string[] = [];
      for (const folder of OFFICE_FOLDERS) {
        const names = await readdir(join(dir, folder)).catch(() => [] as string[]);
        for (const name of names) {
          const rel = `${folder}/${name}`;
          if (!isOfficeUpload(rel, folder)) continue;
          const s = await stat(join(dir, rel)).catch(() => null);
          if (s && s.mtimeMs < before) found.push(rel);
        }
      }
      return found;
    },
    async remove(rel) {
      if (isUploadedPicture(rel)) await rm(join(dir, rel), { force: true });
    },
  };
}
