// Everything the database sends, in one queue: a write heard by thousands of listens
// is sent in slices of a few milliseconds with a turn of the event loop between them,
// so that no fan-out holds up other requests. Whatever is sent while a fan-out is
// still going waits behind it, so each client hears everything in the order it happened
// (a writer its own write before the write's "ok").

import { Outgoing as OutgoingText, type Outgoing } from './wire.js';

export interface Recipient {
  /** Sends one prepared message, unless the recipient is gone or has to be cut off. */
  deliver(out: Outgoing): void;
}

interface Entry<R extends Recipient> {
  to: R[];
  out: Outgoing;
  next: number;
}

/** How long one slice of sending may run before the event loop gets a turn. */
const SLICE_MS = 3;
const CHECK_EVERY = 8;

export class Outbox<R extends Recipient> {
  private readonly queue: Entry<R>[] = [];
  private head = 0;
  private draining = false;
  private scheduled = false;
  private closed = false;
  private longest = 0;

  /** Queues one message for some recipients and sends as much as fits in this slice. */
  send(to: R[] | R, out: Outgoing | string): void {
    if (this.closed) return;
    const entry: Entry<R> = {
      to: Array.isArray(to) ? to : [to],
      out: typeof out === 'string' ? new OutgoingText(out) : out,
      next: 0,
    };
    if (entry.to.length === 0) return;
    this.queue.push(entry);
    this.drain();
  }

  /** Messages waiting for a later slice. */
  get pending(): number {
    let n = 0;
    for (let i = this.head; i < this.queue.length; i++) n += this.queue[i].to.length - this.queue[i].next;
    return n;
  }

  /** The longest single slice of sending since the last call, in ms. */
  takeLongestSlice(): number {
    const ms = this.longest;
    this.longest = 0;
    return ms;
  }

  close(): void {
    this.closed = true;
    this.queue.length = 0;
    this.head = 0;
  }

  private drain(): void {
    if (this.draining || this.scheduled || this.closed) return;
    this.draining = true;
    const started = performance.now();
    let sent = 0;
    try {
      while (this.head < this.queue.length) {
        const entry = this.queue[this.head];
        while (entry.next < entry.to.length) {
          entry.to[entry.next++].deliver(entry.out);
          if (++sent % CHECK_EVERY === 0 && performance.now() - started >= SLICE_MS) {
            this.later();
            return;
          }
        }
        this.head++;
      }
      this.queue.length = 0;
      this.head = 0;
    } finally {
      this.draining = false;
      this.longest = Math.max(this.longest, performance.now() - started);
    }
  }

  private later(): void {
    this.scheduled = true;
    // Drop what is sent, so a long queue does not hold on to it.
    if (this.head > 1024) {
      this.queue.splice(0, this.head);
      this.head = 0;
    }
    setImmediate(() => {
      this.scheduled = false;
      this.drain();
    });
  }
}
