// An .xlsx is a zip archive: its parts are checked against bounds before the spreadsheet
// reader inflates them all into memory. Every part's declared size, and the sum of them, is
// held to a bound before anything is inflated; then each part is inflated once, into
// nothing, so that one whose real size differs from what it declares is refused as well.
import { Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { Entry, ZipFile } from 'yauzl';
import { Refusal } from './http.js';

export interface ArchiveLimits {
  /** Bytes of all parts together once inflated. */
  totalBytes: number;
  /** Bytes of one part once inflated. */
  entryBytes: number;
  /** Inflated bytes per stored byte, for parts larger than `ratioFrom`. */
  ratio: number;
  ratioFrom: number;
  /** Parts in the archive. */
  entries: number;
}

// A sheet of 20,000 members is about 10 MB of XML, stored at a tenth of that or so.
export const ARCHIVE_LIMITS: ArchiveLimits = {
  totalBytes: 100 * 1024 * 1024,
  entryBytes: 50 * 1024 * 1024,
  ratio: 200,
  ratioFrom: 1024 * 1024,
  entries: 10_000,
};

const TOO_LARGE = '파일이 너무 큽니다. 압축을 푼 크기가 100MB를 넘거나 비정상적으로 압축된 파일은 가져올 수 없습니다.';
const UNREADABLE = '파일을 읽을 수 없습니다. .xlsx 또는 .csv 파일인지 확인하세요.';

// the zip reader is loaded at the first spreadsheet read, not at every start
const open = async (data: Buffer) => {
  const { default: yauzl } = await import('yauzl');
  return new Promise<ZipFile>((done, fail) =>
    yauzl.fromBuffer(data, { lazyEntries: true, validateEntrySizes: true, strictFileNames: false }, (err, zip) => (err ? fail(err) : done(zip))),
  );
};

/** Every entry of the central directory, read without inflating any. */
function entriesOf(zip: ZipFile, limits: ArchiveLimits): Promise<Entry[]> {
  return new Promise((done, fail) => {
    const entries: Entry[] = [];
    let total = 0;
    zip.on('entry', (entry: Entry) => {
      total += entry.uncompressedSize;
      const ratio = entry.uncompressedSize / Math.max(1, entry.compressedSize);
      if (
        entries.push(entry) > limits.entries || entry.uncompressedSize > limits.entryBytes || total > limits.totalBytes
        || (entry.uncompressedSize > limits.ratioFrom && ratio > limits.ratio)
      ) {
        zip.close();
        return fail(new Refusal(400, TOO_LARGE));
      }
      zip.readEntry();
    });
    zip.once('end', () => done(entries));
    zip.once('error', fail);
    zip.readEntry();
  });
}

/** Inflates the part into nothing; the reader stops with an error as soon as it passes its declared size. */
function drain(zip: ZipFile, entry: Entry): Promise<void> {
  return new Promise((done, fail) => {
    zip.openReadStream(entry, (err, stream) => {
      if (err) return fail(err);
      pipeline(stream, new Writable({ write: (_chunk, _enc, next) => next() })).then(done, fail);
    });
  });
}

/** Resolves when the archive's parts are within the bounds; refuses it (in Korean) otherwise. */
export async function checkArchive(data: Buffer, limits: ArchiveLimits = ARCHIVE_LIMITS): Promise<void> {
  let zip: ZipFile;
  try {
    zip = await open(data);
  } catch {
    throw new Refusal(400, UNREADABLE);
  }
  try {
    const entries = await entriesOf(zip, limits);
    for (const entry of entries) if (!entry.fileName.endsWith('/')) await drain(zip, entry);
  } catch (err) {
    if (err instanceof Refusal) throw err;
    // a part larger than it says is a bomb; anything else an archive that does not read
    throw new Refusal(400, /too many bytes/i.test((err as Error)?.message ?? '') ? TOO_LARGE : UNREADABLE);
  } finally {
    zip.close();
  }
}
