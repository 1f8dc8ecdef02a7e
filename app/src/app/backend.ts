import { Injectable, inject } from '@angular/core';
import { environment } from '../environments/environment';
import { HTTP, MultipartValue } from './platform/http';
import { Session } from './session';
import { SESSION_HEADER, accessHeader, type EndpointName, type EndpointRequests } from '@pewmark/protocol';

/** Time-out values, in seconds, that the endpoints are called with. */
export const SHORT = 3;
export const LONG = 3000;
/**
 * The door's requests (scan station, its check-in dialogs): a queue of people is waiting,
 * so an answer that is this late is told as a failure instead of awaited.
 */
export const DOOR = 15;

export class BackendError extends Error {
  constructor(
    message: string,
    readonly status?: number,
    /** no answer came at all: no connection, or the time-out */
    readonly unreachable = false,
  ) {
    super(message);
  }
}

/** Whether a failure is the line's (no connection, time-out) rather than an answer's. */
export function isUnreachable(err: unknown): boolean {
  return err instanceof BackendError && err.unreachable;
}

/** A JSON object that is not a list: the shape of every record the backend answers. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The text of an error as the screens compare and log it; a plain object gives its JSON ("{}" when empty). */
export function errorText(err: unknown): string {
  if (typeof err === 'string') return err;
  if (err instanceof Error) return err.message;
  try {
    return JSON.stringify(err) ?? String(err);
  } catch {
    return String(err);
  }
}

/**
 * A record endpoint's answer: the record, or the word it refuses with (a JSON text such
 * as "nobody", "none" or "disable"). Anything else (no JSON, a list, a number, null) fails.
 * The type parameter only names the record's expected fields: they are not checked.
 */
export function readRecord<T extends object = Record<string, unknown>>(endpoint: string, body: string): T | string {
  const answer = parsed(endpoint, body);
  if (typeof answer === 'string' || isRecord(answer)) return answer as T | string;
  throw new BackendError(`${endpoint}: neither a record nor a word`);
}

/** A list endpoint's answer; anything but a JSON list fails. Items are not checked. */
export function readList<T = unknown>(endpoint: string, body: string): T[] {
  const answer = parsed(endpoint, body);
  if (Array.isArray(answer)) return answer as T[];
  throw new BackendError(`${endpoint}: not a list`);
}

function parsed(endpoint: string, body: string): unknown {
  try {
    return JSON.parse(body);
  } catch {
    throw new BackendError(`${endpoint}: not JSON`);
  }
}

/**
 * The one way to call the backend: a form POST to `home` + endpoint, fields in the
 * order given, the access word in `Authorization` and the device's sign-in in the
 * session header. Completes with the answer's body text, or fails on no connection,
 * time-out or an error status. Nothing is retried.
 */
@Injectable({ providedIn: 'root' })
export class Backend {
  private readonly http = inject(HTTP);
  private readonly session = inject(Session);

  private readonly access = accessHeader(environment.accessWord);

  /** The headers of a request; `proof` (the ticket of a code just decoded) stands in for the held session. */
  private async headers(proof?: string): Promise<Record<string, string>> {
    const session = proof ?? (await this.session.current());
    return session ? { Authorization: this.access, [SESSION_HEADER]: session } : { Authorization: this.access };
  }

  async send<E extends Exclude<EndpointName, 'uploadUserPic.php'>>(
    endpoint: E,
    fields: EndpointRequests[E],
    timeout: number,
    proof?: string,
  ): Promise<string> {
    const form = new URLSearchParams();
    for (const [name, value] of Object.entries(fields as Record<string, string | undefined>))
      form.append(name, String(value ?? ''));
    let answer;
    try {
      answer = await this.http.postForm(environment.home + endpoint, form.toString(), await this.headers(proof), timeout);
    } catch (err) {
      throw new BackendError(
        `${endpoint}: ${err instanceof Error ? err.name + ' ' + err.message : String(err)}`,
        undefined,
        true,
      );
    }
    if (answer.status < 200 || answer.status >= 300) {
      throw new BackendError(`${endpoint}: status ${answer.status}`, answer.status);
    }
    return answer.body;
  }

  /** The multipart upload of `uploadUserPic.php`. It carries the access word and the session too, so the service can check the sender. */
  async upload(endpoint: 'uploadUserPic.php', parts: Record<string, MultipartValue>): Promise<string> {
    const headers = await this.headers();
    const answer = await this.http.postMultipart(environment.home + endpoint, parts, headers).catch((err: unknown) => {
      throw new BackendError(`${endpoint}: ${String(err)}`);
    });
    if (answer.status < 200 || answer.status >= 300) {
      throw new BackendError(`${endpoint}: status ${answer.status}`, answer.status);
    }
    return answer.body;
  }
}
