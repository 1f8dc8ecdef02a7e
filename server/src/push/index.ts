// Push messages for the web build: a websocket per browser, a token per
// device that keeps its topics across reconnects and restarts, and delivery of
// a message to every connected device subscribed to its topic.
//
// A device subscribes with a member's session, and only to topics that member may hear (the
// church's, and those of the notice audiences the member is in): its token is then bound to the
// session and ends with it (sign-out, a deleted member, expiry). Tokens are
// kept only once bound, dropped when unseen for long, and their number is bounded: a few per
// session, so that one session binding token after token only replaces its own, and a bound
// total beyond which new tokens are refused rather than any other session's forgotten.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { randomBytes } from 'node:crypto';
import { WebSocketServer, type WebSocket, type RawData } from 'ws';
import { jsonFile, loadJson } from '../json-file.js';
import { parseJson } from '../http/bounded-json.js';

export interface Push {
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void;
  /** Forgets the devices bound to a session that has ended. */
  endSession(sessionHash: string): void;
  /** Drops devices whose session is gone or that have not been seen for long. */
  sweep(): Promise<void>;
  /** Sends `data` to every connected subscriber of `topic`; returns how many sockets it reached. */
  sendToTopic(topic: string, data: Record<string, string>): number;
  close(): Promise<void>;
}

// Topic names as the phone's push service accepts them, so that both builds agree.
const TOPIC = /^[A-Za-z0-9_.~%-]{1,128}$/;
const TOKEN = /^[A-Za-z0-9_-]{22,128}$/;
// A push message carries at most this much data, as on phones.
const MAX_DATA_BYTES = 4096;
const MAX_CLIENT_FRAME = 4096;
const MAX_TOPICS_PER_TOKEN = 200;
const HEARTBEAT_MS = 30_000;
/** A device not seen for this long is forgotten. */
export const STALE_MS = 60 * 24 * 3600 * 1000;
/** Most devices kept; beyond it a token of a further session is refused. */
export const MAX_TOKENS = 20_000;
/** Tokens bound to one session (a browser that lost its token, a second tab); a further one replaces the session's least recently seen. */
export const TOKENS_PER_SESSION = 4;
const SWEEP_MS = 3600 * 1000;

export interface PushOptions {
  file: string | null;
  /** The hash of the live session a secret names when its member may hear `topic`, else null. */
  authorize(sessionSecret: string, topic: string): string | null | Promise<string | null>;
  /** True while the session of that hash lives. */
  isLive(sessionHash: string): boolean | Promise<boolean>;
  /**
   * The topics the session's member may hear now, or null once the session has ended; asked by a
   * sweep, which drops the rest. Without it a live session keeps its topics.
   */
  topicsOf?(sessionHash: string): Promise<readonly string[] | null>;
  now?: () => number;
  maxTokens?: number;
}

interface Entry {
  topics: Set<string>;
  session: string;
  seen: number;
}

interface Saved {
  tokens: Record<string, { topics: string[]; session: string; seen: number }>;
}

interface Device {
  ws: WebSocket;
  token: string | null;
  alive: boolean;
  /** The device's messages are handled one after the other, in the order they came. */
  handled: Promise<void>;
}

export function isTopic(t: unknown): t is string {
  return typeof t === 'string' && TOPIC.test(t);
}

/** The saved devices; a device saved without a session (by an older version) is dropped. */
function readSaved(raw: unknown): Map<string, Entry> {
  const tokens = (raw as Saved | null)?.tokens;
  if (typeof tokens !== 'object' || tokens === null) throw new Error('no token list');
  const out = new Map<string, Entry>();
  for (const [token, e] of Object.entries(tokens)) {
    if (!TOKEN.test(token) || !e || !Array.isArray(e.topics) || typeof e.session !== 'string' || !Number.isFinite(e.seen)) continue;
    out.set(token, { topics: new Set(e.topics.filter(isTopic).slice(0, MAX_TOPICS_PER_TOKEN)), session: e.session, seen: e.seen });
  }
  return out;
}

export function createPush({ file, authorize, isLive, topicsOf, now = Date.now, maxTokens = MAX_TOKENS }: PushOptions): Push {
  const subs = loadJson(file, new Map<string, Entry>(), 'push', readSaved);
  const store = jsonFile(file, (): Saved => ({
    tokens: Object.fromEntries([...subs].map(([t, e]) => [t, { topics: [...e.topics], session: e.session, seen: e.seen }])),
  }));
  const byTopic = new Map<string, Set<string>>();
  const bySession = new Map<string, Set<string>>();
  for (const [token, e] of subs) {
    for (const t of e.topics) index(t).add(token);
    tokensOf(e.session).add(token);
  }
  const online = new Map<string, Set<Device>>();
  const devices = new Set<Device>();
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_CLIENT_FRAME, perMessageDeflate: false });
  let closed = false;

  const heartbeat = setInterval(() => {
    for (const d of devices) {
      if (!d.alive) d.ws.terminate();
      else {
        d.alive = false;
        d.ws.ping();
      }
    }
  }, HEARTBEAT_MS);
  heartbeat.unref();
  const sweeper = setInterval(() => void sweep().catch(() => {}), SWEEP_MS);
  sweeper.unref();

  function index(topic: string): Set<string> {
    let s = byTopic.get(topic);
    if (!s) byTopic.set(topic, (s = new Set()));
    return s;
  }

  function tokensOf(session: string): Set<string> {
    let s = bySession.get(session);
    if (!s) bySession.set(session, (s = new Set()));
    return s;
  }

  function send(d: Device, msg: unknown): void {
    if (d.ws.readyState === d.ws.OPEN) d.ws.send(JSON.stringify(msg));
  }

  function forget(token: string): void {
    const e = subs.get(token);
    if (!e) return;
    subs.delete(token);
    const held = bySession.get(e.session);
    held?.delete(token);
    if (held?.size === 0) bySession.delete(e.session);
    for (const topic of e.topics) {
      const holders = byTopic.get(topic);
      holders?.delete(token);
      if (holders?.size === 0) byTopic.delete(topic);
    }
    store.changed();
  }

  function leave(token: string, topic: string): boolean {
    if (!subs.get(token)?.topics.delete(topic)) return false;
    const holders = byTopic.get(topic);
    holders?.delete(token);
    if (holders?.size === 0) byTopic.delete(topic);
    store.changed();
    return true;
  }

  /** Drops devices of ended sessions and those not seen for long, and topics their member may no longer hear. */
  async function sweep(): Promise<void> {
    const oldest = now() - STALE_MS;
    for (const [token, e] of [...subs]) {
      if (e.seen < oldest) {
        forget(token);
        continue;
      }
      // null: the session has ended; undefined: it lives, with all its topics
      const may = topicsOf ? await topicsOf(e.session) : (await isLive(e.session)) ? undefined : null;
      if (subs.get(token) !== e) continue; // replaced meanwhile
      if (may === null) forget(token);
      else if (may) for (const topic of [...e.topics]) if (!may.includes(topic)) leave(token, topic);
    }
  }

  // A new token is only held by its socket until it is bound by a subscription, so hellos
  // alone never grow the saved list.
  async function hello(d: Device, token: unknown): Promise<void> {
    if (d.token) return;
    let t: string;
    const known = typeof token === 'string' ? subs.get(token) : undefined;
    if (known && (await isLive(known.session)) && subs.get(token as string) === known) {
      t = token as string;
      known.seen = now();
      store.changed();
    } else {
      if (known) forget(token as string);
      t = randomBytes(24).toString('base64url');
    }
    d.token = t;
    let set = online.get(t);
    if (!set) online.set(t, (set = new Set()));
    set.add(d);
    send(d, { type: 'token', token: t });
  }

  /**
   * Binds the device's token to the session; a token bound to another session starts afresh.
   * Null when the list is full: a new token then waits for room rather than push out a device
   * of another session.
   */
  function bind(token: string, session: string): Entry | null {
    let e = subs.get(token);
    if (e && e.session !== session) {
      forget(token);
      e = undefined;
    }
    if (!e) {
      const own = [...(bySession.get(session) ?? [])];
      if (own.length >= TOKENS_PER_SESSION) {
        forget(own.reduce((a, b) => (subs.get(b)!.seen < subs.get(a)!.seen ? b : a)));
      }
      if (subs.size >= maxTokens) return null;
      subs.set(token, (e = { topics: new Set(), session, seen: now() }));
      tokensOf(session).add(token);
    }
    e.seen = now();
    return e;
  }

  async function subscription(d: Device, op: 'subscribe' | 'unsubscribe', topic: unknown, secret: unknown): Promise<void> {
    if (!d.token || !isTopic(topic)) return;
    if (op === 'subscribe') {
      const session = typeof secret === 'string' ? await authorize(secret, topic) : null;
      if (closed) return;
      if (!session) return send(d, { type: 'refused', op, topic });
      const bound = bind(d.token, session);
      if (!bound) return send(d, { type: 'refused', op, topic });
      const { topics } = bound;
      if (!topics.has(topic)) {
        if (topics.size >= MAX_TOPICS_PER_TOKEN) return send(d, { type: 'refused', op, topic });
        topics.add(topic);
        index(topic).add(d.token);
      }
      store.changed();
    } else leave(d.token, topic);
    send(d, { type: 'ok', op, topic });
  }

  function onMessage(d: Device, raw: RawData, isBinary: boolean): Promise<void> | undefined {
    if (isBinary) return;
    let msg: unknown;
    try {
      msg = parseJson(raw.toString());
    } catch {
      return;
    }
    if (typeof msg !== 'object' || msg === null) return;
    const m = msg as Record<string, unknown>;
    if (m.type === 'hello') return hello(d, m.token);
    if (m.type === 'subscribe' || m.type === 'unsubscribe') return subscription(d, m.type, m.topic, m.session);
    return undefined;
  }

  function drop(d: Device): void {
    devices.delete(d);
    if (!d.token) return;
    const set = online.get(d.token);
    set?.delete(d);
    if (set?.size === 0) online.delete(d.token);
  }

  return {
    handleUpgrade(req, socket, head) {
      if (closed) {
        socket.destroy();
        return;
      }
      wss.handleUpgrade(req, socket, head, (ws) => {
        const d: Device = { ws, token: null, alive: true, handled: Promise.resolve() };
        devices.add(d);
        ws.on('pong', () => (d.alive = true));
        ws.on('message', (raw, isBinary) => {
          d.alive = true;
          d.handled = d.handled.then(() => onMessage(d, raw, isBinary)).catch(() => ws.terminate());
        });
        ws.on('error', () => ws.terminate());
        ws.on('close', () => drop(d));
      });
    },

    endSession(sessionHash) {
      for (const [token, e] of [...subs]) if (e.session === sessionHash) forget(token);
    },

    sweep,

    sendToTopic(topic, data) {
      if (!isTopic(topic)) throw new Error(`invalid topic ${JSON.stringify(topic)}`);
      if (typeof data !== 'object' || data === null || Array.isArray(data)) throw new Error('push data must be an object');
      for (const [k, v] of Object.entries(data)) {
        if (typeof v !== 'string') throw new Error(`push data field ${k} must be text`);
      }
      const text = JSON.stringify({ type: 'message', data });
      if (Buffer.byteLength(JSON.stringify(data)) > MAX_DATA_BYTES) {
        throw new Error(`push data is larger than ${MAX_DATA_BYTES} bytes`);
      }
      let reached = 0;
      for (const token of byTopic.get(topic) ?? []) {
        for (const d of online.get(token) ?? []) {
          if (d.ws.readyState !== d.ws.OPEN) continue;
          d.ws.send(text);
          reached++;
        }
      }
      return reached;
    },

    async close() {
      if (closed) return;
      closed = true;
      clearInterval(heartbeat);
      clearInterval(sweeper);
      for (const d of [...devices]) {
        d.ws.terminate();
        drop(d);
      }
      wss.close();
      await store.close();
    },
  };
}
