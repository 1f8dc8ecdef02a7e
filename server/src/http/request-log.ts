// One JSON line per request. Only the path is written: query strings carry sign-in codes,
// and picture names are addresses that open a member's code, so only their folder is kept.
// Bodies and headers (sessions, access words, passwords) are never written.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { isPicturePath } from '../pictures.js';

/** The path as it may be logged. */
export function loggedPath(path: string): string {
  const rel = path.replace(/^\/+/, '');
  if (isPicturePath(rel)) return `/${rel.split('/', 1)[0]}/…`;
  return path.length > 200 ? `${path.slice(0, 200)}…` : path;
}

/** A JSON log line: the time, the level and the given fields. */
export const logLine = (level: 'info' | 'error', fields: Record<string, unknown>) =>
  JSON.stringify({ time: new Date().toISOString(), level, ...fields });

/** Writes the request's line, with the caller's address, once its answer is sent (or its connection is lost). */
export function logRequest(req: IncomingMessage, res: ServerResponse, write: (line: string) => void, address: string): void {
  const started = process.hrtime.bigint();
  const path = loggedPath((req.url ?? '/').split('?', 1)[0]!);
  let done = false;
  const finish = () => {
    if (done) return;
    done = true;
    const ms = Number(process.hrtime.bigint() - started) / 1e6;
    write(
      logLine('info', {
        method: req.method, path, address, status: res.statusCode, ms: Math.round(ms * 10) / 10, ...(res.writableFinished ? {} : { aborted: true }),
      }),
    );
  };
  res.once('finish', finish);
  res.once('close', finish);
}
