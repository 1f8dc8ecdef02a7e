// Push messages for the web build: a websocket per browser, a token per
// device that keeps its topics across reconnects and restarts, and delivery of
// a message to every connected device subscribed to its topic.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { randomBytes } from 'node:crypto';
import { WebSocketServer, type WebSocket, type RawData } from 'ws';
import { jsonFile, loadJson } from '../realtime/persist.js';

export interface Push {
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void;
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

interface Saved {
  tokens: Record<string, string[]>;
}

interface Device {
  ws: WebSocket;
  token: string | null;
  alive: boolean;
}

export function isTopic(t: unknown): t is string {
  return typeof t === 'string' && TOPIC.test(t);
}

function readSaved(raw: unknown): Map<string, Set<string>> {
  const tokens = (raw as Saved | null)?.tokens;
  if (typeof tokens !== 'object' || tokens === null) throw new Error('no token list');
  const out = new Map<string, Set<string>>();
  for (const [token, topics] of Object.entries(tokens)) {
    if (!TOKEN.test(token) || !Array.isArray(topics)) continue;
    out.set(token, new Set(topics.filter(isTopic).slice(0, MAX_TOPICS_PER_TOKEN)));
  }
  return out;
}

export function createPush({ file }: { file: string | null }): Push {
  const subs = loadJson(file, new Map<string, Set<string>>(), 'push', readSaved);
  const store = jsonFile(file, (): Saved => ({
    tokens: Object.fromEntries([...subs].map(([t, topics]) => [t, [...topics]])),
  }));
  const byTopic = new Map<string, Set<string>>();
  for (const [token, topics] of subs) for (const t of topics) index(t).add(token);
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

  function index(topic: string): Set<string> {
    let s = byTopic.get(topic);
    if (!s) byTopic.set(topic, (s = new Set()));
    return s;
  }

  function send(d: Device, msg: unknown): void {
    if (d.ws.readyState === d.ws.OPEN) d.ws.send(JSON.stringify(msg));
  }

  function hello(d: Device, token: unknown): void {
    if (d.token) return;
    let t: string;
    if (typeof token === 'string' && subs.has(token)) t = token;
    else {
      t = randomBytes(24).toString('base64url');
      subs.set(t, new Set());
      store.changed();
    }
    d.token = t;
    let set = online.get(t);
    if (!set) online.set(t, (set = new Set()));
    set.add(d);
    send(d, { type: 'token', token: t });
  }

  function subscription(d: Device, op: 'subscribe' | 'unsubscribe', topic: unknown): void {
    if (!d.token || !isTopic(topic)) return;
    const topics = subs.get(d.token)!;
    if (op === 'subscribe' && !topics.has(topic)) {
      if (topics.size >= MAX_TOPICS_PER_TOKEN) return;
      topics.add(topic);
      index(topic).add(d.token);
      store.changed();
    } else if (op === 'unsubscribe' && topics.delete(topic)) {
      const holders = byTopic.get(topic);
      holders?.delete(d.token);
      if (holders?.size === 0) byTopic.delete(topic);
      store.changed();
    }
    send(d, { type: 'ok', op, topic });
  }

  function onMessage(d: Device, raw: RawData, isBinary: boolean): void {
    if (isBinary) return;
    let msg: unknown;
    try {
      msg = JSON.parse(raw.toString());
    } catch {
      return;
    }
    if (typeof msg !== 'object' || msg === null) return;
    const m = msg as Record<string, unknown>;
    if (m.type === 'hello') hello(d, m.token);
    else if (m.type === 'subscribe' || m.type === 'unsubscribe') subscription(d, m.type, m.topic);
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
        const d: Device = { ws, token: null, alive: true };
        devices.add(d);
        ws.on('pong', () => (d.alive = true));
        ws.on('message', (raw, isBinary) => {
          d.alive = true;
          onMessage(d, raw, isBinary);
        });
        ws.on('error', () => ws.terminate());
        ws.on('close', () => drop(d));
      });
    },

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
      for (const d of [...devices]) {
        d.ws.terminate();
        drop(d);
      }
      wss.close();
      await store.close();
    },
  };
}
