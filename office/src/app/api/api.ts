// The one way to call the office API: JSON in and out, the session cookie sent by the
// browser, the CSRF token on every change, refusals as ApiError with a message per field.
import { Injectable } from '@angular/core';
import type { OfficeDeletes, OfficeDownload, OfficeGets, OfficePosts, OfficePuts } from '@pewmark/protocol';

/** The routes that take a file's bytes. */
type Upload = 'members/import/preview' | 'pictures/notice' | 'pictures/bulletin';
type Query = Record<string, string | number | undefined>;

export const API = '/office/api/';

export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly fields: Record<string, string> = {},
    readonly code = '',
    readonly body: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

/** What a failed call tells the person: the service's own Korean message, or why it could not answer. */
export function messageOf(err: unknown): string {
  if (err instanceof ApiError) return err.message;
  return '서버에 연결할 수 없습니다. 네트워크를 확인하고 다시 시도하세요.';
}

@Injectable({ providedIn: 'root' })
export class OfficeApi {
  private csrf = '';
  /** Called when the service says the session is gone, so the console can go to sign-in. */
  onSignedOut: () => void = () => {};

  setCsrf(token: string): void {
    this.csrf = token;
  }

  /** A GET route's answer; the path picks the route's query and answer. */
  get<P extends keyof OfficeGets>(path: P, params?: OfficeGets[P]['query'] & Query): Promise<OfficeGets[P]['answer']> {
    return this.send('GET', path + query(params));
  }
  post<P extends Exclude<keyof OfficePosts, Upload>>(path: P, body: OfficePosts[P]['body']): Promise<OfficePosts[P]['answer']> {
    return this.send('POST', path, body);
  }
  put<P extends keyof OfficePuts>(path: P, body: OfficePuts[P]['body']): Promise<OfficePuts[P]['answer']> {
    return this.send('PUT', path, body);
  }
  delete<P extends keyof OfficeDeletes>(path: P): Promise<OfficeDeletes[P]> {
    return this.send('DELETE', path);
  }
  /** Sends a file's bytes as they are (the import, a picture). */
  upload<P extends Upload>(path: P, file: Blob, params?: Query): Promise<OfficePosts[P]['answer']> {
    return this.send('POST', path + query(params), file);
  }

  /** The address of a download (exports) or a stream, with the filters as its query. */
  url(path: OfficeDownload, params?: Query): string {
    return API + path + query(params);
  }

  private async send<T>(method: string, path: string, body?: unknown): Promise<T> {
    const headers: Record<string, string> = {};
    if (method !== 'GET') headers['X-CSRF-Token'] = this.csrf;
    let payload: BodyInit | undefined;
    if (body instanceof Blob) {
      payload = body;
      headers['Content-Type'] = 'application/octet-stream';
    } else if (body !== undefined) {
      payload = JSON.stringify(body);
      headers['Content-Type'] = 'application/json';
    }
    const res = await fetch(API + path, { method, headers, body: payload, credentials: 'same-origin' });
    let json: Record<string, unknown> = {};
    try {
      json = (await res.json()) as Record<string, unknown>;
    } catch {
      /* a refusal without a body */
    }
    if (!res.ok) {
      if (res.status === 401 && json['code'] === 'signed-out' && path !== 'session') this.onSignedOut();
      throw new ApiError(
        res.status,
        typeof json['error'] === 'string' ? json['error'] : `요청이 실패했습니다 (${res.status}).`,
        (json['fields'] as Record<string, string>) ?? {},
        typeof json['code'] === 'string' ? json['code'] : '',
        json,
      );
    }
    return json as T;
  }
}

function query(params?: Query): string {
  if (!params) return '';
  const q = new URLSearchParams();
  for (const [k, v] of Object.entries(params)) if (v !== undefined && v !== '') q.set(k, String(v));
  const text = q.toString();
  return text ? `?${text}` : '';
}
