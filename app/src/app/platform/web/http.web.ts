/*
 * Both methods POST through fetch and return the status with the body as text. An HTTP error
 * status such as 500 still resolves; network failure and abort reject.
 */
import { Injectable } from '@angular/core';
import { HttpAnswer, HttpPort, MultipartValue } from '../http';

/** fetch with an abort timer. */
@Injectable()
export class WebHttp implements HttpPort {
  async postForm(url: string, form: string, headers: Record<string, string>, timeoutSeconds: number): Promise<HttpAnswer> {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), timeoutSeconds * 1000);
    try {
      // Content-Type is spread last, so it replaces a caller's entry of the same spelling.
      const res = await fetch(url, {
        method: 'POST',
        headers: { ...headers, 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
        body: form,
        signal: abort.signal,
      });
      return { status: res.status, body: await res.text() };
    } finally {
      // Runs after the body is read, so the time limit covers the body as well as the headers.
      clearTimeout(timer);
    }
  }

  async postMultipart(url: string, parts: Record<string, MultipartValue>, headers: Record<string, string>): Promise<HttpAnswer> {
    const body = new FormData();
    for (const [name, value] of Object.entries(parts)) {
      if (typeof value === 'string') body.append(name, value);
      else body.append(name, value.blob, value.fileName);
    }
    const res = await fetch(url, { method: 'POST', headers, body });
    return { status: res.status, body: await res.text() };
  }
}
