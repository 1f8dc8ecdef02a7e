// Files from a folder: content types, paths that cannot leave the folder, cache headers
// by kind of file, ETags and compressed answers.
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { extname, join, resolve, sep } from 'node:path';
import type { ServerResponse } from 'node:http';
import { chooseEncoding, compressedForm, isCompressible } from './compressed.js';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.txt': 'text/plain; charset=utf-8',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.mp4': 'video/mp4',
};

export const contentType = (file: string) => TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';

/**
 * The relative path that a URL path names: percent-decoded, repeated slashes collapsed
 * (the card address of a new member has one more), no dot segments, no NUL or backslash.
 * null when the path is not acceptable.
 */
export function cleanPath(urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null;
  const parts = decoded.split('/').filter((p) => p !== '' && p !== '.');
  if (parts.some((p) => p === '..')) return null;
  return parts.join('/');
}

/** The file under root for a clean relative path, or null when there is no such regular file. */
export async function fileIn(root: string, rel: string): Promise<{ path: string; size: number; mtime: Date } | null> {
  const base = resolve(root);
  const path = resolve(join(base, rel));
  if (path !== base && !path.startsWith(base + sep)) return null;
  try {
    const s = await stat(path);
    return s.isFile() ? { path, size: s.size, mtime: s.mtime } : null;
  } catch {
    return null;
  }
}

/**
 * Angular's output names: an eight-character content hash before the extension, upper case,
 * or of either case and `_`/`-` for the script chunks that the merging of chunks names.
 */
const HASHED = /(^|\/)[\w.-]+-[A-Z0-9]{8}\.(js|mjs|css|woff2?|ttf|otf|svg|png|jpg|webp)$|^chunk-[\w-]{8}\.js$/;

/**
 * How long a built file may be kept: a hashed name never changes its content, so for a
 * year; everything else (index.html, assets without a hash) is asked again each time,
 * which the ETag keeps cheap.
 */
export const cacheFor = (rel: string) =>
  HASHED.test(rel) && !WEB_APP_FILES.has(rel) ? 'public, max-age=31536000, immutable' : 'no-cache';

/**
 * The web app's service worker, the record of the files it keeps and the web app manifest:
 * asked again every time, so a new version reaches an installed app at its next start.
 */
export const WEB_APP_FILES = new Set([
  'app-worker.js',
  'ngsw-worker.js',
  'ngsw.json',
  'safety-worker.js',
  'worker-basic.min.js',
  'manifest.webmanifest',
]);

const etagOf = (file: { size: number; mtime: Date }) => `"${file.size.toString(36)}-${Math.floor(file.mtime.getTime()).toString(36)}"`;

/** Whether If-None-Match names this version (in any encoding: the suffix is ours). */
function notModified(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  const bare = etag.slice(1, -1);
  return header.split(',').some((t) => {
    const tag = t.trim().replace(/^W\//, '');
    return tag === '*' || tag.replace(/^"|"$/g, '').replace(/-(br|gzip)$/, '') === bare;
  });
}

/** A file by its path, or bytes held in memory (read from a database) named by a path. */
export interface Servable {
  path: string;
  size: number;
  mtime: Date;
  data?: Buffer;
  type?: string;
}

/** Sends a file with its ETag (304 when the client has it), compressed when the client accepts it. */
export async function sendFile(res: ServerResponse, file: Servable, cache: string): Promise<void> {
  const req = res.req;
  const type = file.type ?? contentType(file.path);
  const etag = etagOf(file);
  const headers: Record<string, string> = {
    'Content-Type': type,
    'Last-Modified': file.mtime.toUTCString(),
    'Cache-Control': cache,
    'X-Content-Type-Options': 'nosniff',
  };
  const compressible = isCompressible(type, file.size);
  if (compressible) headers.Vary = 'Accept-Encoding';
  if (notModified(req.headers['if-none-match'], etag)) {
    res.writeHead(304, { ETag: etag, 'Cache-Control': cache, ...(compressible ? { Vary: 'Accept-Encoding' } : {}) });
    res.end();
    return;
  }
  const encoding = compressible ? chooseEncoding(req.headers['accept-encoding']) : null;
  let data: Buffer | null = null;
  if (encoding) {
    try {
      data = await compressedForm(file, encoding);
    } catch {
      data = null; // the file as it is, rather than no answer
    }
  }
  if (data) {
    headers['Content-Encoding'] = encoding!;
    headers.ETag = `"${etag.slice(1, -1)}-${encoding}"`;
    headers['Content-Length'] = String(data.length);
  } else {
    headers.ETag = etag;
    headers['Content-Length'] = String(file.size);
  }
  res.writeHead(200, headers);
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  if (data ?? file.data) {
    res.end(data ?? file.data);
    return;
  }
  const stream = createReadStream(file.path);
  stream.on('error', () => res.destroy());
  stream.pipe(res);
}
