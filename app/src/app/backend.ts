import { Injectable, inject } from '@angular/core';
import { environment } from '../environments/environment';
import { HTTP, MultipartValue } from './platform/http';

/** Time-out values, in seconds, that the endpoints are called with. */
export const SHORT = 3;
export const LONG = 3000;

export class BackendError extends Error {
  constructor(
    message: string,
    readonly status?: number,
  ) {
    super(message);
  }
}

/**
 * The one way to call the backend: a form POST to `home` + endpoint, fields in the
 * order given, the access word in `Authorization`. Completes with the answer's body
 * text, or fails on no connection, time-out or an error status. Nothing is retried.
 */
@Injectable({ providedIn: 'root' })
export class Backend {
  private readonly http = inject(HTTP);

  private readonly headers = { Authorization: 'OAuth2: ' + environment.accessWord };

  async send(endpoint: string, fields: Record<string, string | number>, timeout: number): Promise<string> {
    const form = new URLSearchParams();
    for (const [name, value] of Object.entries(fields)) form.append(name, String(value ?? ''));
    let answer;
    try {
      answer = await this.http.postForm(environment.home + endpoint, form.toString(), this.headers, timeout);
    } catch (err) {
      throw new BackendError(`${endpoint}: ${err instanceof Error ? err.name + ' ' + err.message : String(err)}`);
    }
    if (answer.status < 200 || answer.status >= 300) {
      throw new BackendError(`${endpoint}: status ${answer.status}`, answer.status);
    }
    return answer.body;
  }

  /** The multipart upload of `uploadUserPic.php`. It carries the access word too, so the service can check the sender. */
  async upload(endpoint: string, parts: Record<string, MultipartValue>): Promise<string> {
    const answer = await this.http.postMultipart(environment.home + endpoint, parts, this.headers).catch((err: unknown) => {
      throw new BackendError(`${endpoint}: ${String(err)}`);
    });
    if (answer.status < 200 || answer.status >= 300) {
      throw new BackendError(`${endpoint}: status ${answer.status}`, answer.status);
    }
    return answer.body;
  }
}
