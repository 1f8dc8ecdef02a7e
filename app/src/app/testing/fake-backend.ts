import { BackendError } from '../backend';
// The backend as unit tests of one page class see it: every request stays open until the
// test answers or fails it.
import { MultipartValue } from '../platform/http';
import { settle } from './wait';

export { settle };

interface Pending {
  endpoint: string;
  resolve(body: string): void;
  reject(err: Error): void;
}

/** A scripted answer: a body, a failure, or a body still on its way. */
export type Scripted = string | Error | Promise<string>;

export class FakeBackend {
  readonly calls: { endpoint: string; fields: Record<string, unknown>; timeout: number; proof?: string }[] = [];
  private pending: Pending[] = [];
  private readonly scripts = new Map<string, Scripted[]>();

  /** `log`, when given, receives "send <endpoint>" for tests of the order of steps. */
  constructor(private readonly log: string[] = []) {}

  send(endpoint: string, fields: Record<string, unknown>, timeout: number, proof?: string): Promise<string> {
    this.log.push('send ' + endpoint);
    this.calls.push({ endpoint, fields, timeout, ...(proof === undefined ? {} : { proof }) });
    const scripted = this.scripts.get(endpoint)?.shift();
    if (scripted instanceof Error) return Promise.reject(scripted);
    if (scripted !== undefined) return Promise.resolve(scripted);
    return new Promise((resolve, reject) => this.pending.push({ endpoint, resolve, reject }));
  }

  /** Answers the endpoint's next requests at once, in this order; later ones stay open as usual. */
  script(endpoint: string, ...answers: Scripted[]): void {
    this.scripts.set(endpoint, [...(this.scripts.get(endpoint) ?? []), ...answers]);
  }

  /** The multipart upload, recorded like a request without a time-out value. */
  upload(endpoint: string, parts: Record<string, MultipartValue>): Promise<string> {
    return this.send(endpoint, parts as Record<string, unknown>, -1);
  }

  sent(endpoint: string): Record<string, unknown>[] {
    return this.calls.filter((c) => c.endpoint === endpoint).map((c) => c.fields);
  }

  /** How many requests to the endpoint are still open. */
  open(endpoint: string): number {
    return this.pending.filter((p) => p.endpoint === endpoint).length;
  }

  private take(endpoint: string): Pending {
    const i = this.pending.findIndex((p) => p.endpoint === endpoint);
    if (i < 0) throw new Error('nothing pending for ' + endpoint);
    return this.pending.splice(i, 1)[0];
  }

  /** Answers the oldest open request of the endpoint: texts as they are, anything else as JSON. */
  async reply(endpoint: string, body: unknown): Promise<void> {
    this.take(endpoint).resolve(typeof body === 'string' ? body : JSON.stringify(body));
    await settle();
  }

  async fail(endpoint: string): Promise<void> {
    this.take(endpoint).reject(new BackendError(`${endpoint}: time-out`, undefined, true));
    await settle();
  }
}
