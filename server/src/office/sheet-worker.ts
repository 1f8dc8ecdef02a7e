// Uploaded spreadsheets are read on a thread of their own with a cap on its memory: reading
// a large sheet takes seconds and hundreds of MB, which on the service's own thread would
// hold up every door meanwhile, and past the cap ends only that thread, answered in Korean.
import { Worker } from 'node:worker_threads';
import { Refusal } from './http.js';
import type { SheetRows } from './sheet-read.js';

const THREAD = new URL('./sheet-thread.mjs', import.meta.url);
/** Heap one reading may take: a sheet of 20,000 members takes about a fifth of it. */
const HEAP_MB = 512;
/** Readings at once; more wait their turn, so that uploads at once do not add up without bound. */
const AT_ONCE = 2;
const TOO_BIG = '파일이 너무 커서 읽을 수 없습니다. 여러 파일로 나누어 가져오세요.';

let running = 0;
const waiting: (() => void)[] = [];

async function inTurn<T>(work: () => Promise<T>): Promise<T> {
  while (running >= AT_ONCE) await new Promise<void>((go) => waiting.push(go));
  running++;
  try {
    return await work();
  } finally {
    running--;
    waiting.shift()?.();
  }
}

type Reply = { rows: SheetRows } | { refusal: { status: number; message: string } };

/** The sheet's rows, as `parseSheet` reads them, read on a worker thread with at most `heapMb` of heap. */
export function readSheetApart(data: Buffer, fileName: string, heapMb = HEAP_MB): Promise<SheetRows> {
  return inTurn(
    () =>
      new Promise<SheetRows>((done, fail) => {
        const worker = new Worker(THREAD, { workerData: { data, fileName }, resourceLimits: { maxOldGenerationSizeMb: heapMb } });
        let settled = false;
        const settle = (then: () => void) => {
          if (settled) return;
          settled = true;
          then();
          void worker.terminate();
        };
        worker.once('message', (reply: Reply) =>
          settle(() => ('rows' in reply ? done(reply.rows) : fail(new Refusal(reply.refusal.status, reply.refusal.message)))),
        );
        worker.once('error', (err: NodeJS.ErrnoException) => settle(() => fail(err.code === 'ERR_WORKER_OUT_OF_MEMORY' ? new Refusal(400, TOO_BIG) : err)));
        worker.once('exit', () => settle(() => fail(new Refusal(400, TOO_BIG))));
      }),
  );
}
