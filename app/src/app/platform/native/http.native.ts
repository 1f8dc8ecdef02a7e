import { Injectable } from '@angular/core';
import { CapacitorHttp } from '@capacitor/core';
import { HttpAnswer, HttpPort, MultipartValue } from '../http';

/** The phone's own HTTP stack, outside the web view (no CORS, the time-out passed on). */
@Injectable()
export class NativeHttp implements HttpPort {
  async postForm(url: string, form: string, headers: Record<string, string>, timeoutSeconds: number): Promise<HttpAnswer> {
    const res = await CapacitorHttp.post({
      url,
      headers: { ...headers, 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      data: form,
      responseType: 'text',
      connectTimeout: timeoutSeconds * 1000,
      readTimeout: timeoutSeconds * 1000,
    });
    return { status: res.status, body: typeof res.data === 'string' ? res.data : JSON.stringify(res.data) };
  }

  // The upload goes through the web view's own client, as multipart form data.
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
