// Compressed forms of served files: brotli or gzip as the client accepts, each made
// once per version of a file, off the event loop, and kept in memory within a bound.
import { readFile } from 'node:fs/promises';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

export type Encoding = 'br' | 'gzip';

/** Types worth compressing: text of every kind, and WebAssembly. */
const COMPRESSIBLE = /^(text\/|application\/(json|javascript|manifest\+json|wasm|xml)|image\/svg\+xml)/;
/** Below this a compressed answer saves less than its headers cost. */
const MIN_BYTES = 1024;
/** Bytes of compressed forms kept in memory at most. */
const MAX_CACHED_BYTES = 64 << 20;

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

/** The encoding to answer with for an Accept-Encoding header: brotli first, then gzip; null for none. */
export function chooseEncoding(accept: string | undefined): Encoding | null {
  if (!accept) return null;
  const q = new Map<string, number>();
  for (const part of accept.toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';');
    const weight = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)).find(Boolean);
    q.set(name!.trim(), weight ? Number(weight[1]) : 1);
  }
  const weight = (name: string) => q.get(name) ?? (q.has('*') ? q.get('*')! : 0);
  const br = weight('br');
  const gzipped = weight('gzip');
  if (br > 0 && br >= gzipped) return 'br';
  return gzipped > 0 ? 'gzip' : null;
}

export const isCompressible = (type: string, size: number) => size >= MIN_BYTES && COMPRESSIBLE.test(type);

interface Entry {
  key: string;
  forms: Promise<Record<Encoding, Buffer>>;
  bytes: number;
}

/** Compressed forms computed once per file version, the least recently used dropped first. */
class FormCache {
  private readonly entries = new Map<string, Entry>();
  private bytes = 0;
  private queue: Promise<unknown> = Promise.resolve();

  get(path: string, key: string, bytes?: Buffer): Promise<Record<Encoding, Buffer>> {
    const old = this.entries.get(path);
    if (old && old.key === key) {
      this.entries.delete(path);
      this.entries.set(path, old);
      return old.forms;
    }
    if (old) this.drop(path, old);
    // one file at a time, so that the thread pool stays free for the file reads of other answers
    const forms = this.queue.then(() => compressFile(path, bytes));
    this.queue = forms.catch(() => undefined);
    const entry: Entry = { key, bytes: 0, forms };
    this.entries.set(path, entry);
    entry.forms.then(
      (forms) => {
        if (this.entries.get(path) !== entry) return;
        entry.bytes = forms.br.length + forms.gzip.length;
        this.bytes += entry.bytes;
        for (const [p, e] of this.entries) {
          if (this.bytes <= MAX_CACHED_BYTES) break;
          this.drop(p, e);
        }
      },
      () => this.entries.get(path) === entry && this.drop(path, entry),
    );
    return entry.forms;
  }

  private drop(path: string, e: Entry): void {
    this.entries.delete(path);
    this.bytes -= e.bytes;
  }
}

async function compressFile(path: string, bytes?: Buffer): Promise<Record<Encoding, Buffer>> {
  const data = bytes ?? (await readFile(path));
  const [br, gzipped] = await Promise.all([
    // quality 6: within about 1 % of 9 on the app's scripts, at a tenth of the time
    brotli(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 6, [constants.BROTLI_PARAM_SIZE_HINT]: data.length } }),
    gz(data, { level: 6 }),
  ]);
  return { br, gzip: gzipped };
}

const cache = new FormCache();

/** The file compressed in `encoding`, made on first use of this version of it. */
export async function compressedForm(file: { path: string; size: number; mtime: Date; data?: Buffer }, encoding: Encoding): Promise<Buffer> {
  // bytes from a database are named by a relative path, which no file's absolute path equals
  const forms = await cache.get(file.path, `${file.size}/${file.mtime.getTime()}`, file.data);
  return forms[encoding];
}
