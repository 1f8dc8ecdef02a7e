// The office API's requests and answers: JSON in and out, Korean refusals per field,
// cookies.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { readBody, send } from '../http/io.js';
import { parseJson } from '../http/bounded-json.js';

/** A refusal with its status, a Korean message and, for bad input, a message per field. */
export class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly fields?: Record<string, string>,
    readonly code?: string,
    /** More of the answer (the import's checked rows). */
    readonly extra?: Record<string, unknown>,
  ) {
    super(message);
  }
}

export const notFound = () => new Refusal(404, '찾을 수 없습니다.');
export const badInput = (fields: Record<string, string>) => new Refusal(400, '입력을 확인하세요.', fields);

const JSON_MAX = 4 * 1024 * 1024;

export async function readJson(req: IncomingMessage, limit = JSON_MAX): Promise<Record<string, unknown>> {
  const raw = (await readBody(req, limit)).toString('utf8').trim();
  if (!raw) return {};
  try {
    const value: unknown = parseJson(raw);
    if (value && typeof value === 'object' && !Array.isArray(value)) return value as Record<string, unknown>;
  } catch {
    /* answered below */
  }
  throw new Refusal(400, '요청 내용이 JSON 객체가 아닙니다.');
}

/**
 * Refuses a request a page of another site made the browser send: the browser names the page's
 * origin (Origin) and whether it is this site's (Sec-Fetch-Site) on every such POST. A caller
 * that is no browser sends neither and is let through; it holds no one's cookies. `ownHosts`:
 * the host (and port) this service is reached at.
 */
export function refuseCrossSite(req: IncomingMessage, ownHosts: readonly string[]): void {
  const refusal = new Refusal(403, '다른 사이트에서 보낸 요청은 받지 않습니다.', undefined, 'cross-site');
  const site = req.headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin' && site !== 'none') throw refusal;
  const origin = req.headers.origin;
  if (origin === undefined) return;
  let host: string;
  try {
    host = new URL(origin).host;
  } catch {
    throw refusal;
  }
  if (!host || !ownHosts.includes(host.toLowerCase())) throw refusal;
}

/** Refuses a body that is not declared JSON: a form of another site can only send form types and text/plain. */
export function requireJson(req: IncomingMessage): void {
  const type = (req.headers['content-type'] ?? '').split(';', 1)[0]!.trim().toLowerCase();
  if (type !== 'application/json') throw new Refusal(415, '요청 내용이 JSON이 아닙니다.', undefined, 'not-json');
}

export function answerJson(res: ServerResponse, value: unknown, status = 200, headers: Record<string, string> = {}): void {
  send(res, status, 'application/json; charset=utf-8', JSON.stringify(value), { 'Cache-Control': 'no-store', ...headers });
}

export function answerFile(res: ServerResponse, data: Buffer, type: string, fileName: string): void {
  // RFC 6266: an ASCII fallback and the UTF-8 name
  const ascii = fileName.replace(/[^A-Za-z0-9._-]/g, '_');
  send(res, 200, type, data, {
    'Cache-Control': 'no-store',
    'Content-Disposition': `attachment; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(fileName)}`,
  });
}

export function cookie(req: IncomingMessage, name: string): string | undefined {
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return undefined;
}

/** Fields of a JSON body as text: absent or null is '', numbers become text, anything else is refused. */
export class Fields {
  readonly errors: Record<string, string> = {};
  constructor(private readonly body: Record<string, unknown>) {}

  text(key: string, max: number, label: string): string {
    const v = this.body[key];
    if (v === undefined || v === null) return '';
    if (typeof v !== 'string' && typeof v !== 'number') {
      this.errors[key] = `${label}이(가) 글자가 아닙니다.`;
      return '';
    }
    const s = String(v).trim();
    if ([...s].length > max) this.errors[key] = `${label}은(는) ${max}자까지 쓸 수 있습니다.`;
    if (s.includes('\uFFFD') || /[\u0000-\u0008\u000B\u000C\u000E-\u001F]/.test(s)) this.errors[key] = `${label}에 쓸 수 없는 글자가 있습니다.`;
    return s;
  }

  fail(key: string, message: string): void {
    this.errors[key] ??= message;
  }

  /** Throws the per-field refusal when any field was bad. */
  check(): void {
    if (Object.keys(this.errors).length > 0) throw badInput(this.errors);
  }
}
