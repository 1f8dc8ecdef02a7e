import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { createPush, STALE_MS, TOKENS_PER_SESSION, type Push } from '../src/push/index.js';

const dir = mkdtempSync(join(tmpdir(), 'pewmark-push-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * For what no message announces: that nothing arrived, or that the server has noticed a closed
 * socket.
 */
const pause = (ms: number) => new Promise((ok) => setTimeout(ok, ms));

interface Host {
  push: Push;
  port: number;
  /** Ends a session: the fake session "key-<topic>" has the hash "hash-<topic>". */
  end(topic: string): void;
  /**
   * Moves only the clock the channel reads. No real time passes and no timer fires because of it,
   * so a test calls the sweep itself.
   */
  advance(ms: number): void;
  close(): Promise<void>;
}

const hosts: Host[] = [];
afterEach(async () => {
  // Taking the hosts out of the list as they are closed leaves it empty for the next test.
  for (const h of hosts.splice(0)) await h.close();
});

// Sessions stand-in: the secret "key-<church>" is a live session of a member of church <church>, who may hear its topics.
async function host(file: string | null, maxTokens?: number, topicsOf?: (hash: string) => Promise<string[] | null>): Promise<Host> {
  // Read by both authorize and isLive, so an ended session can neither subscribe nor count as
  // live.
  const ended = new Set<string>();
  let offset = 0;
  const push = createPush({
    file,
    authorize: (secret, topic) => {
      // Topic "c1-staff" gives church "c1", which needs the secret "key-c1" and yields "hash-c1".
      // A topic without a dash, such as "church1", is its own church. Any other secret yields
      // null, which refuses the subscription.
      const church = topic.split('-')[0]; // "c1-staff" is a topic of church c1
      return secret === `key-${church}` && !ended.has(`hash-${church}`) ? `hash-${church}` : null;
    },
    isLive: (hash) => !ended.has(hash),
    topicsOf,
    now: () => Date.now() + offset,
    maxTokens,
  });
  // Plain requests get a 404; the channel is reached through the upgrade event alone.
  const server: Server = createServer((_q, res) => res.writeHead(404).end());
  server.on('upgrade', (req, socket, head) => push.handleUpgrade(req, socket, head));
  // Port 0 lets the system pick a free one, which is read back below for the devices.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const h: Host = {
    push,
    port: (server.address() as AddressInfo).port,
    end: (topic) => void ended.add(`hash-${topic}`),
    advance: (ms) => void (offset += ms),
    async close() {
      // The channel goes first: closeAllConnections does not touch sockets upgraded to WebSocket,
      // and server.close calls back only when no connection is left, so one still open would hold
      // up the end of the test.
      await push.close();
      server.closeAllConnections();
      await new Promise((ok) => server.close(ok));
    },
  };
  hosts.push(h);
  return h;
}

/** A browser's side of the channel. */
async function device(port: number, token: string | null = null) {
  const ws = new WebSocket(`ws://127.0.0.1:${port}/.push`);
  const inbox: any[] = [];
  // Listens before the socket opens, so that no early message is missed.
  ws.on('message', (d) => inbox.push(JSON.parse(d.toString())));
  await new Promise((ok, fail) => (ws.once('open', ok), ws.once('error', fail)));
  // waits as long as the test may for the message it looks for
  const next = async (pred: (m: any) => boolean) => {
    // The listener above was added first, so a message is already in the inbox when this wait
    // ends. Nothing is taken out of the inbox: a predicate that matches an older message returns
    // that one at once.
    while (!inbox.some(pred)) await new Promise((ok) => ws.once('message', ok));
    return inbox.find(pred);
  };
  ws.send(JSON.stringify({ type: 'hello', token }));
  const given: string = (await next((m) => m.type === 'token')).token;
  const op = async (kind: 'subscribe' | 'unsubscribe', topic: string, session = `key-${topic}`) => {
    // Remembers where the inbox ended, so that an earlier answer to the same request on the same
    // topic is not taken for this one's.
    const from = inbox.length;
    ws.send(JSON.stringify({ type: kind, topic, session }));
    const answered = (m: any) => inbox.indexOf(m) >= from && ['ok', 'refused'].includes(m.type) && m.op === kind && m.topic === topic;
    return (await next(answered)).type as string;
  };
  return {
    ws,
    inbox,
    token: given,
    next,
    messages: () => inbox.filter((m) => m.type === 'message').map((m) => m.data),
    subscribe: (t: string, session?: string) => op('subscribe', t, session),
    unsubscribe: (t: string) => op('unsubscribe', t),
    close: () => ws.close(),
  };
}

describe('push channel', () => {
  it('delivers a message to the subscribers of its topic and to no one else', async () => {
    const h = await host(null);
    const [one, two, other, none] = await Promise.all([1, 2, 3, 4].map(() => device(h.port)));
    await one.subscribe('church1');
    await two.subscribe('church1');
    await other.subscribe('church2');

    const data = { kind: 'noti', notiID: '17', title: '주일 예배 안내' };
    // The returned number counts the devices the message went to: two here, one after the
    // unsubscribe below, and zero for a topic nobody hears.
    expect(h.push.sendToTopic('church1', data)).toBe(2);
    await one.next((m) => m.type === 'message');
    await two.next((m) => m.type === 'message');
    expect(one.messages()).toEqual([data]);
    expect(two.messages()).toEqual([data]);

    await two.unsubscribe('church1');
    expect(h.push.sendToTopic('church1', { kind: 'online', title: '온라인 예배' })).toBe(1);
    await one.next((m) => m.data?.kind === 'online');
    // By now the first device has its second message; the short wait gives a stray copy time to
    // reach the others before they are checked.
    await pause(50);
    expect(two.messages()).toHaveLength(1);
    expect(other.messages()).toEqual([]);
    expect(none.messages()).toEqual([]);
    expect(h.push.sendToTopic('nobody-here', { kind: 'x' })).toBe(0);
  });

  it('gives each new device its own unguessable token', async () => {
    const h = await host(null);
    const a = await device(h.port);
    // A token the service did not issue is replaced by a new one, so a client cannot choose its
    // own.
    const b = await device(h.port, 'made-up-token-the-service-never-gave');
    expect(a.token).not.toBe(b.token);
    expect(b.token).not.toBe('made-up-token-the-service-never-gave');
    // At least 16 bytes, which is 128 bits.
    for (const t of [a.token, b.token]) expect(Buffer.from(t, 'base64url').length).toBeGreaterThanOrEqual(16);
  });

  it('keeps a known token’s topics across reconnects and restarts', async () => {
    const file = join(dir, 'subs.json');
    let h = await host(file);
    const first = await device(h.port);
    await first.subscribe('church2');
    // An unsubscribe has to outlast the restart as well: the send to church2 at the end must reach
    // nobody.
    await first.unsubscribe('church2');
    await first.subscribe('church1');
    first.close();

    const again = await device(h.port, first.token);
    expect(again.token).toBe(first.token);
    await pause(20);
    expect(h.push.sendToTopic('church1', { kind: 'noti', notiID: '1', title: 't' })).toBe(1);
    await again.next((m) => m.type === 'message');
    again.close();
    await h.close();
    // This host is closed already, so it leaves the list before the next one joins it; otherwise
    // the cleanup would close it a second time.
    hosts.length = 0;

    h = await host(file);
    const afterRestart = await device(h.port, first.token);
    expect(afterRestart.token).toBe(first.token);
    expect(h.push.sendToTopic('church1', { kind: 'noti', notiID: '2', title: 't' })).toBe(1);
    expect(h.push.sendToTopic('church2', { kind: 'noti', notiID: '3', title: 't' })).toBe(0);
    // The first match in the new inbox is message 2, so message 1, sent before the restart, was
    // not delivered again.
    expect(await afterRestart.next((m) => m.type === 'message')).toEqual({ type: 'message', data: { kind: 'noti', notiID: '2', title: 't' } });
  });

  it('ignores malformed messages and keeps serving', async () => {
    const h = await host(null);
    const d = await device(h.port);
    const junk = [
      '{',
      'null',
      '42',
      '{"type":"subscribe"}',
      '{"type":"subscribe","topic":""}',
      '{"type":"subscribe","topic":"a b"}',
      '{"type":"subscribe","topic":{"x":1}}',
      JSON.stringify({ type: 'subscribe', topic: 'x'.repeat(200) }),
      '{"type":"hello","token":"another"}',
    ];
    for (const j of junk) d.ws.send(j);
    d.ws.send(Buffer.from([1, 2, 3]), { binary: true });
    // A proper request on the same socket, after all the junk, shows that the connection survived
    // it.
    await d.subscribe('church1');
    // One ok and one token: no malformed subscribe was acknowledged, and the second hello gave out
    // no further token.
    expect(d.inbox.filter((m) => m.type === 'ok')).toHaveLength(1);
    expect(d.inbox.filter((m) => m.type === 'token')).toHaveLength(1);

    // Before its hello a socket has no token and so no subscriptions.
    const early = new WebSocket(`ws://127.0.0.1:${h.port}/.push`);
    await new Promise((ok) => early.once('open', ok));
    early.send(JSON.stringify({ type: 'subscribe', topic: 'church1' }));
    // An oversized frame closes only the socket that sent it.
    const big = await device(h.port);
    const closed = new Promise((ok) => big.ws.once('close', ok));
    // The 200-character topic above was merely not accepted, while this frame costs the sender its
    // connection.
    big.ws.send(JSON.stringify({ type: 'subscribe', topic: 'y'.repeat(10_000) }));
    await closed;
    await pause(20);
    // Only the first device counts; the socket that skipped its hello got no subscription.
    expect(h.push.sendToTopic('church1', { kind: 'noti' })).toBe(1);
    early.close();
  });

  it('refuses to send bad topics and oversized or non-text data', async () => {
    const h = await host(null);
    const cases: [string, unknown][] = [
      ['', { kind: 'noti' }],
      ['church 1', { kind: 'noti' }],
      ['church1', { kind: 'noti', title: 'x'.repeat(5000) }],
      ['church1', { kind: 'noti', notiID: 17 }],
      ['church1', null],
    ];
    for (const [topic, data] of cases) {
      expect(() => h.push.sendToTopic(topic, data as Record<string, string>), topic).toThrow();
    }
  });

  it("subscribes only with a live session of the topic's church", async () => {
    const h = await host(null);
    const d = await device(h.port);
    expect(await d.subscribe('church1', '')).toBe('refused');
    // A live secret of another church is refused just like an empty one, and neither refusal keeps
    // the device from subscribing properly afterwards.
    expect(await d.subscribe('church1', 'key-church2')).toBe('refused');
    expect(h.push.sendToTopic('church1', { kind: 'noti' })).toBe(0);
    expect(await d.subscribe('church1')).toBe('ok');
    expect(h.push.sendToTopic('church1', { kind: 'noti' })).toBe(1);
  });

  it('forgets devices whose session ended, and devices not seen for long', async () => {
    const h = await host(null);
    const [a, b] = [await device(h.port), await device(h.port)];
    await a.subscribe('church1');
    await b.subscribe('church2');
    // Takes effect at once, without a sweep, and leaves the other church's device alone.
    h.push.endSession('hash-church1');
    expect(h.push.sendToTopic('church1', { kind: 'noti' })).toBe(0);
    expect(h.push.sendToTopic('church2', { kind: 'noti' })).toBe(1);
    h.advance(STALE_MS + 1);
    // Not awaited: with no topicsOf given, stale devices must be gone by the time the call
    // returns. The device is dropped although its socket is still open.
    h.push.sweep();
    expect(h.push.sendToTopic('church2', { kind: 'noti' })).toBe(0);
  });

  it('drops at a sweep the topics a live session may no longer hear', async () => {
    let staff = true;
    // Tells what a session may hear at the moment of asking, so clearing the flag later takes the
    // staff topic away while the session stays live.
    const h = await host(null, undefined, async (hash) => (hash === 'hash-c1' ? ['c1', ...(staff ? ['c1-staff'] : [])] : null));
    const d = await device(h.port);
    expect([await d.subscribe('c1'), await d.subscribe('c1-staff', 'key-c1')]).toEqual(['ok', 'ok']);
    expect(h.push.sendToTopic('c1-staff', { kind: 'noti' })).toBe(1);
    staff = false;
    // The lookup is asynchronous, so the sweep has to finish before the counts are taken.
    await h.push.sweep();
    expect([h.push.sendToTopic('c1-staff', { kind: 'noti' }), h.push.sendToTopic('c1', { kind: 'noti' })]).toEqual([0, 1]);
  });

  it('keeps no token that was never bound, and refuses a new one once the bound number is reached', async () => {
    const file = join(dir, 'bounded.json');
    const h = await host(file, 3);
    // Fifty tokens are handed out without a subscription. Were they counted against the limit of
    // 3, the three subscriptions below would be refused.
    for (let i = 0; i < 50; i++) (await device(h.port)).close();
    const bound = [];
    for (const topic of ['c1', 'c2', 'c3']) {
      const d = await device(h.port);
      expect(await d.subscribe(topic)).toBe('ok');
      bound.push(d);
    }
    // The fourth device is refused although its session is valid, and those already bound go on
    // hearing their topics.
    expect(await (await device(h.port)).subscribe('c4')).toBe('refused');
    expect(h.push.sendToTopic('c1', { kind: 'noti' })).toBe(1);
    // Closed before the file is read, so that what the channel saved is complete.
    await h.close();
    hosts.length = 0;
    const saved = JSON.parse(readFileSync(file, 'utf8')).tokens;
    expect(Object.keys(saved).sort()).toEqual(bound.map((d) => d.token).sort());
  });

  it("lets one session's flood of tokens replace only its own", async () => {
    const h = await host(null, 10);
    const other = await device(h.port);
    await other.subscribe('church2');
    const flood = [];
    for (let i = 0; i < 30; i++) {
      const d = await device(h.port);
      // Each of the 30 is accepted despite the limit of 10, because a session over its own share
      // gives up its older tokens.
      expect(await d.subscribe('church1')).toBe('ok');
      flood.push(d);
    }
    // the session's latest devices hear its church; the other church's phone was never pushed out
    expect(h.push.sendToTopic('church1', { kind: 'noti' })).toBe(TOKENS_PER_SESSION);
    expect(h.push.sendToTopic('church2', { kind: 'noti' })).toBe(1);
    const latest = flood.slice(-TOKENS_PER_SESSION);
    await Promise.all(latest.map((d) => d.next((m) => m.type === 'message')));
    // The filter keeps the order of connection, so equality means that exactly the latest devices
    // heard the message and the older ones, though still connected, did not.
    expect(flood.filter((d) => d.inbox.some((m) => m.type === 'message'))).toEqual(latest);
  });
});
