// Reading requests and writing answers.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Part } from './multipart.js';
import { parseJson } from './bounded-json.js';

export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly word: string,
  ) {
    super(word);
  }
}

/** Reads the whole body, refusing more than `limit` bytes. */
export function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length']);
    if (declared > limit) {
      reject(new HttpError(413, 'too_large'));
      req.resume();
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        reject(new HttpError(413, 'too_large'));
        req.removeAllListeners('data');
        req.resume();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks, size)));
    req.on('error', () => reject(new HttpError(400, 'bad_request')));
  });
}

/**
 * The request's form fields. Bytes that are not UTF-8, and NUL (which PostgreSQL cannot hold
 * in a text), become U+FFFD, which no stored value contains, so such a value simply matches nothing.
 */
export class Form {
  private readonly fields: URLSearchParams;
  private readonly files = new Map<string, Part>();
  constructor(body: string | URLSearchParams) {
    this.fields = new URLSearchParams(body);
  }
  /** A multipart form: parts with a file name are files, the others text fields. */
  static fromParts(parts: Part[]): Form {
    const form = new Form('');
    for (const part of parts) {
      if (part.filename !== undefined) form.files.set(part.name, part);
      else form.fields.set(part.name, part.data.toString('utf8'));
    }
    return form;
  }
  file(name: string): Part | undefined {
    return this.files.get(name);
  }
  static from(buffer: Buffer, contentType: string | undefined): Form {
    // the app sends application/x-www-form-urlencoded; a JSON object of texts is accepted too
    const text = buffer.toString('utf8');
    if (contentType?.startsWith('application/json')) {
      try {
        const value: unknown = parseJson(text);
        if (value && typeof value === 'object' && !Array.isArray(value)) {
          const params = new URLSearchParams();
          for (const [k, v] of Object.entries(value)) if (typeof v === 'string' || typeof v === 'number') params.set(k, String(v));
          return new Form(params.toString());
        }
      } catch {
        /* falls through to an empty form */
      }
      return new Form('');
    }
    return new Form(text);
  }
  /** The field's text ('' when absent). */
  get(name: string): string {
    const value = this.fields.get(name) ?? '';
    return value.includes('\u0000') ? value.replaceAll('\u0000', '\uFFFD') : value;
  }
  has(name: string): boolean {
    return this.fields.has(name);
  }
}

/** JSON text that never holds the word "nobody" outside the status word itself (see loginUser). */
export function jsonText(value: unknown): string {
  return JSON.stringify(value).replace(/nobody/gi, (w) => `${w.slice(0, 5)}\\u${w.charCodeAt(5).toString(16).padStart(4, '0')}`);
}

export function sendJson(res: ServerResponse, value: unknown, status = 200): void {
  send(res, status, 'application/json; charset=utf-8', typeof value === 'string' ? JSON.stringify(value) : jsonText(value));
}

export function sendText(res: ServerResponse, text: string, status = 200, type = 'text/plain; charset=utf-8'): void {
  send(res, status, type, text);
}

/**
 * The answer in one write: a text body goes out joined to the head (a Buffer would be sent as a
 * second piece beside it), with the head's names given as they are written.
 */
export function send(res: ServerResponse, status: number, type: string, body: string | Buffer, headers: Record<string, string> = {}): void {
  if (res.headersSent) {
    res.end();
    return;
  }
  const length = typeof body === 'string' ? Buffer.byteLength(body) : body.length;
  const head: string[] = ['Content-Type', type, 'Content-Length', String(length)];
  for (const name in headers) head.push(name, headers[name]!);
  res.writeHead(status, head);
  res.end(res.req.method === 'HEAD' ? undefined : body);
}

export const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
