// The spreadsheet reader's worker thread: reads the one sheet it is given and answers its
// rows, or the Korean refusal of a file it cannot read.
import { parentPort, workerData } from 'node:worker_threads';
import { parseSheet } from './sheet-read.js';
import { Refusal } from './http.js';

const { data, fileName } = workerData as { data: Uint8Array; fileName: string };
try {
  parentPort!.postMessage({ rows: await parseSheet(Buffer.from(data.buffer, data.byteOffset, data.byteLength), fileName) });
} catch (err) {
  if (!(err instanceof Refusal)) throw err;
  parentPort!.postMessage({ refusal: { status: err.status, message: err.message } });
}
