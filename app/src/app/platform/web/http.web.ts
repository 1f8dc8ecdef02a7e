import { Injectable } from '@angular/core';
import { WORKER_BYPASS_HEADER } from '@pewmark/protocol';
import { HttpAnswer, HttpPort, MultipartValue } from '../http';

/**
 * Sent with every request to the backend, so that the app's worker lets it pass untouched: the
 * worker would answer a failed line with a made-up 504, which the door would take for the
 * service's refusal instead of an outage, and an answer is never the worker's to give.
 */
export const WORKER_BYPASS = { [WORKER_BYPASS_HEADER]: '1' } as const;

/** fetch with an abort timer. */
@Injectable()
export class WebHttp implements HttpPort {
  async postForm(url: string, form: string, headers: Record<string, string>, timeoutSeconds: number): Promise<HttpAnswer> {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), timeoutSeconds * 1000);
    try {
      const res = await fetch(url, {
        method: 'POST',
        headers: { ...headers, ...WORKER_BYPASS, 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
        body: form,
        signal: abort.signal,
      });
      return { status: res.status, body: await res.text() };
    } finally {
      clearTimeout(timer);
    }
  }

  async postMultipart(url: string, parts: Record<string, MultipartValue>, headers: Record<string, string>): Promise<HttpAnswer> {
    const body = new FormData();
    for (const [name, value] of Object.entries(parts)) {
      if (typeof value === 'string') body.append(name, value);
      else body.append(name, value.blob, value.fileName);
    }
    const res = await fetch(url, { method: 'POST', headers: { ...headers, ...WORKER_BYPASS }, body });
    return { status: res.status, body: await res.text() };
  }
}
