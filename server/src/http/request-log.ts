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
export const logLine = (level: LogLevel, fields: Record<string, unknown>) =>
  JSON.stringify({ time: new Date().toISOString(), level, ...fields });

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
    const started = process.hrtime.bigint();
    const path = loggedPath((req.url ?? '/').split('?', 1)[0]!);
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      const seconds = Number(process.hrtime.bigint() - started) / 1e9;
      this.options.observe?.(req, res, seconds);
      const fields = {
        method: req.method, path, address, status: res.statusCode, ms: Math.round(seconds * 1e4) / 10,
        ...(res.writableFinished ? {} : { aborted: true }),
      };
      if (res.statusCode < 500) return this.write(logLine('info', fields));
      this.failure(fields, failures.get(res));
    };
    res.once('finish', finish);
    res.once('close', finish);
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
