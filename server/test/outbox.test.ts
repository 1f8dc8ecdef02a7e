// The outbox sends a large fan-out in slices with turns of the event loop between
// them, and keeps every recipient's messages in the order they were sent.
import { describe, expect, it } from 'vitest';
import { Outbox, type Recipient } from '../src/realtime/outbox.js';
import type { Outgoing } from '../src/realtime/wire.js';

/** A recipient that takes a millisecond per message, as a slow socket write would. */
function slowRecipient(name: string, log: string[]): Recipient {
  return {
    deliver(out: Outgoing) {
      const until = performance.now() + 1;
      while (performance.now() < until);
      log.push(`${name}:${out.text}`);
    },
  };
}

describe('outbox', () => {
  it('gives the event loop a turn during a long fan-out and keeps each recipient in order', async () => {
    const log: string[] = [];
    const box = new Outbox<Recipient>();
    const many = Array.from({ length: 200 }, (_, i) => slowRecipient(`r${i}`, log));
    let turnAt = -1;
    setImmediate(() => (turnAt = log.length));
    box.send(many, 'write');
    expect(box.pending).toBeGreaterThan(0); // the rest waits for later slices
    box.send(many[0], 'ok'); // the writer's answer comes after its own echo
    while (box.pending > 0) await new Promise((ok) => setImmediate(ok));
    expect(turnAt).toBeGreaterThan(0);
    expect(turnAt).toBeLessThan(200);
    expect(log).toHaveLength(201);
    expect(log.indexOf('r0:ok')).toBe(200);
    expect(log.slice(0, 200)).toEqual(many.map((_, i) => `r${i}:write`));
  });

  it('sends a small message at once when nothing waits', () => {
    const got: string[] = [];
    const box = new Outbox<Recipient>();
    box.send({ deliver: (out) => void got.push(out.text) }, 'hello');
    expect(got).toEqual(['hello']);
    expect(box.pending).toBe(0);
  });
});
