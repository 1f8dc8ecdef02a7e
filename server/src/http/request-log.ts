// One JSON line per request. Only the path is written: query strings carry sign-in codes,
// and picture names are addresses that open a member's code, so only their folder is kept.
// Bodies and headers (sessions, access words, passwords) are never written.
// An answer of 500 or more is written at level error. The same failure again (the same answer
// to the same path, for the same reason) is written once an interval with its count: a failing
// disk answers every request with the same error, and its stack once is enough.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { isPicturePath } from '../pictures.js';

export type LogLevel = 'info' | 'warn' | 'error';

/** The path as it may be logged. */
export function loggedPath(path: string): string {
  const rel = path.replace(/^\/+/, '');
  if (isPicturePath(rel)) return `/${rel.split('/', 1)[0]}/…`;
  return path.length > 200 ? `${path.slice(0, 200)}…` : path;
}

/** A JSON log line: the time, the level and the given fields. */
export const logLine = (level: LogLevel, fields: Record<string, unknown>) => JSON.stringify({ time: isoNow(), level, ...fields });

/** The clock's time as ISO text, made once a millisecond: a busy door writes several lines in each. */
function isoNow(): string {
  const ms = Date.now();
  if (ms !== lastMs) {
    lastMs = ms;
    lastIso = new Date(ms).toISOString();
  }
  return lastIso;
}
let lastMs = -1;
let lastIso = '';

/** The error a request's answer came from, for its line. */
const failures = new WeakMap<ServerResponse, unknown>();
export const noteFailure = (res: ServerResponse, err: unknown) => void failures.set(res, err);

/** An error's first line: what repeats say of it. */
const summaryOf = (err: unknown) => (err instanceof Error ? `${err.name}: ${err.message}` : String(err)).split('\n', 1)[0]!.slice(0, 300);

/** Failures told apart at most: beyond, the rest are folded by their status alone. */
const KINDS_MAX = 200;

interface Repeats {
  fields: Record<string, unknown>;
  count: number;
  timer: NodeJS.Timeout;
}

export interface RequestLogOptions {
  /** How long the same failure is only counted before its count is written (30 s). */
  repeatMs?: number;
  /** Told of every answered request, with its time in seconds. */
  observe?: (req: IncomingMessage, res: ServerResponse, seconds: number) => void;
}

export class RequestLog {
  private readonly repeats = new Map<string, Repeats>();
  private readonly repeatMs: number;

  constructor(
    private readonly write: (line: string) => void,
    private readonly options: RequestLogOptions = {},
  ) {
    this.repeatMs = options.repeatMs ?? 30_000;
  }

  /** Writes the request's line, with the caller's address, once its answer is sent (or its connection is lost). */
  request(req: IncomingMessage, res: ServerResponse, address: string): void {
    const started = performance.now();
    // an answer's close comes once it is sent, or once its connection is lost before that
    res.once('close', () => this.answered(req, res, address, started));
  }

  private answered(req: IncomingMessage, res: ServerResponse, address: string, started: number): void {
    const ms = performance.now() - started;
    this.options.observe?.(req, res, ms / 1000);
    const url = req.url ?? '/';
    const q = url.indexOf('?');
    const path = loggedPath(q < 0 ? url : url.slice(0, q));
    const status = res.statusCode;
    const rounded = Math.round(ms * 10) / 10;
    if (status < 500) {
      // the line of every ordinary answer, written out without gathering its fields first
      const aborted = res.writableFinished ? '' : ',"aborted":true';
      const line = `{"time":"${isoNow()}","level":"info","method":${JSON.stringify(req.method ?? '')},"path":${JSON.stringify(path)},` +
        `"address":${JSON.stringify(address)},"status":${status},"ms":${rounded}${aborted}}`;
      return this.write(line);
    }
    const fields = { method: req.method, path, address, status, ms: rounded, ...(res.writableFinished ? {} : { aborted: true }) };
    this.failure(fields, failures.get(res));
  }

  private failure(fields: Record<string, unknown>, err: unknown): void {
    const error = err === undefined ? undefined : summaryOf(err);
    let key = `${fields.status} ${fields.method} ${fields.path} ${error ?? ''}`;
    if (!this.repeats.has(key) && this.repeats.size >= KINDS_MAX) key = `${fields.status}`;
    const seen = this.repeats.get(key);
    if (seen) {
      seen.count++;
      return;
    }
    const stack = err instanceof Error ? err.stack : undefined;
    this.write(logLine('error', { ...fields, ...(error === undefined ? {} : { error }), ...(stack ? { stack } : {}) }));
    const entry: Repeats = {
      fields: { method: fields.method, path: key === `${fields.status}` ? undefined : fields.path, status: fields.status, ...(error === undefined ? {} : { error }) },
      count: 0,
      timer: setInterval(() => this.tellRepeats(key), this.repeatMs).unref(),
    };
    this.repeats.set(key, entry);
  }

  /** Writes how often a failure came again in the interval; one that did not come again is forgotten. */
  private tellRepeats(key: string): void {
    const entry = this.repeats.get(key);
    if (!entry) return;
    if (entry.count === 0) {
      clearInterval(entry.timer);
      this.repeats.delete(key);
      return;
    }
    this.write(logLine('error', { msg: 'the same failure again', ...entry.fields, repeated: entry.count }));
    entry.count = 0;
  }

  /** Writes the counts not yet written (at a stop). */
  close(): void {
    for (const key of [...this.repeats.keys()]) {
      this.tellRepeats(key);
      const entry = this.repeats.get(key);
      if (entry) clearInterval(entry.timer);
      this.repeats.delete(key);
    }
  }
}
