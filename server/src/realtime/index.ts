// The realtime database: one JSON tree in memory, saved to a file, served over
// the websocket protocol that the firebase client speaks to an emulator.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { randomBytes } from 'node:crypto';
import { WebSocketServer, type WebSocket, type RawData } from 'ws';
import {
  InvalidData,
  getAt,
  hashOf,
  isBranch,
  normalise,
  parsePath,
  pathText,
  setAt,
  type Value,
} from './tree.js';
import { jsonFile, loadJson } from './persist.js';

export interface Realtime {
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void;
  get(path: string): unknown;
  set(path: string, value: unknown): void;
  update(path: string, values: Record<string, unknown>): void;
  close(): Promise<void>;
}

// The client splits anything longer than this into numbered frames, and so do we.
const FRAME_CHARS = 16384;
// Bounds on one client message: bytes per frame, and characters once reassembled.
const MAX_FRAME_BYTES = 1 << 20;
const MAX_MESSAGE_CHARS = 16 << 20;
const HEARTBEAT_MS = 30_000;

interface Listen {
  conn: Conn;
  segs: string[];
  path: string;
  /** Set for query listens; their pushes carry it. */
  tag?: number;
}

interface DisconnectOp {
  segs: string[];
  kind: 'set' | 'merge';
  data: unknown;
}

interface Conn {
  ws: WebSocket;
  listens: Map<string, Listen>;
  onDisconnect: DisconnectOp[];
  pieces: string[] | null;
  expected: number;
  received: number;
  alive: boolean;
  gone: boolean;
}

/** A node of the listener index: listens at this path, and the index below it. */
interface Slot {
  listens: Set<Listen>;
  kids: Map<string, Slot>;
}

class Refusal extends Error {
  constructor(
    readonly status: string,
    message: string,
  ) {
    super(message);
  }
}

function newSlot(): Slot {
  return { listens: new Set(), kids: new Map() };
}

/** Writes into a location, each already turned into stored form. */
type Change = { segs: string[]; value: Value };

export function createRealtime({ file }: { file: string | null }): Realtime {
  // A saved tree passes the same rules as a write before it is trusted.
  let root: Value = loadJson<Value>(file, null, 'realtime', (raw) => normalise(raw, null, Date.now()));
  const store = jsonFile(file, () => root);
  const index = newSlot();
  const conns = new Set<Conn>();
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES, perMessageDeflate: false });
  let closed = false;
  let sessions = 0;

  const heartbeat = setInterval(() => {
    for (const c of conns) {
      if (!c.alive) {
        c.ws.terminate();
        continue;
      }
      c.alive = false;
      c.ws.ping();
    }
  }, HEARTBEAT_MS);
  heartbeat.unref();

  // ---- the listener index --------------------------------------------------

  function slotAt(segs: readonly string[], create: boolean): Slot | null {
    let s = index;
    for (const seg of segs) {
      let next = s.kids.get(seg);
      if (!next) {
        if (!create) return null;
        next = newSlot();
        s.kids.set(seg, next);
      }
      s = next;
    }
    return s;
  }

  function addListen(l: Listen): void {
    slotAt(l.segs, true)!.listens.add(l);
  }

  function removeListen(l: Listen): void {
    const chain: Slot[] = [index];
    for (const seg of l.segs) {
      const next = chain[chain.length - 1].kids.get(seg);
      if (!next) return;
      chain.push(next);
    }
    chain[chain.length - 1].listens.delete(l);
    for (let i = chain.length - 1; i > 0; i--) {
      const s = chain[i];
      if (s.listens.size || s.kids.size) break;
      chain[i - 1].kids.delete(l.segs[i - 1]);
    }
  }

  function eachBelow(slot: Slot, fn: (s: Slot) => void): void {
    for (const kid of slot.kids.values()) {
      fn(kid);
      eachBelow(kid, fn);
    }
  }

  // ---- sending -------------------------------------------------------------

  function sendText(c: Conn, text: string): void {
    if (c.gone || c.ws.readyState !== c.ws.OPEN) return;
    if (text.length <= FRAME_CHARS) {
      c.ws.send(text);
      return;
    }
    const parts: string[] = [];
    for (let i = 0; i < text.length; ) {
      let end = Math.min(i + FRAME_CHARS, text.length);
      // Never cut a surrogate pair: each frame is encoded as UTF-8 on its own.
      const code = text.charCodeAt(end - 1);
      if (end < text.length && code >= 0xd800 && code <= 0xdbff) end--;
      parts.push(text.slice(i, end));
      i = end;
    }
    c.ws.send(String(parts.length));
    for (const p of parts) c.ws.send(p);
  }

  function dataMessage(action: string, path: string, data: unknown, tag?: number): string {
    const b: Record<string, unknown> = { p: path, d: data };
    if (tag !== undefined) b.t = tag;
    return JSON.stringify({ t: 'd', d: { a: action, b } });
  }

  function reply(c: Conn, r: unknown, status: string, data: unknown): void {
    if (typeof r !== 'number') return;
    sendText(c, JSON.stringify({ t: 'd', d: { r, b: { s: status, d: data } } }));
  }

  /** Pushes the full value at a listen's own path. */
  function pushWhole(l: Listen): void {
    sendText(l.conn, dataMessage('d', l.path, getAt(root, l.segs), l.tag));
  }

  // ---- writing -------------------------------------------------------------

  /**
   * Applies the changes below `base` and tells every listen they touch, all
   * before returning, so that a writer hears its own write before its "ok".
   * `merge` says whether to report the changes as a merge at `base`.
   */
  function commit(base: string[], changes: Change[], merge: boolean): void {
    for (const ch of changes) root = setAt(root, ch.segs, ch.value);
    store.changed();

    const basePath = pathText(base);
    let shared: string | null = null;
    const atOrAbove = (l: Listen) => {
      if (l.tag !== undefined) return pushWhole(l);
      shared ??= merge
        ? dataMessage(
            'm',
            basePath,
            Object.fromEntries(changes.map((ch) => [ch.segs.slice(base.length).join('/'), getAt(root, ch.segs)])),
          )
        : dataMessage('d', basePath, getAt(root, base));
      sendText(l.conn, shared);
    };

    // Ancestors of the base and the base itself hear the write as it was made.
    let slot: Slot | undefined = index;
    for (const l of slot.listens) atOrAbove(l);
    for (const seg of base) {
      slot = slot.kids.get(seg);
      if (!slot) return;
      for (const l of slot.listens) atOrAbove(l);
    }

    // Listens below it hear their own new value, once each.
    const below = new Set<Slot>();
    for (const ch of merge ? changes : [{ segs: base }]) {
      let s: Slot | undefined = slot;
      for (let i = base.length; i < ch.segs.length && s; i++) {
        s = s.kids.get(ch.segs[i]);
        if (s && i < ch.segs.length - 1) below.add(s);
      }
      if (!s) continue;
      if (s !== slot) below.add(s);
      eachBelow(s, (k) => below.add(k));
    }
    for (const s of below) {
      let text: string | null = null;
      for (const l of s.listens) {
        if (l.tag !== undefined) pushWhole(l);
        else sendText(l.conn, (text ??= dataMessage('d', l.path, getAt(root, l.segs))));
      }
    }
  }

  function writeSet(segs: string[], raw: unknown): void {
    const value = normalise(raw, getAt(root, segs), Date.now());
    commit(segs, [{ segs, value }], false);
  }

  function writeMerge(segs: string[], raw: unknown): void {
    if (!isBranch(raw)) throw new InvalidData('an update takes an object of paths');
    const now = Date.now();
    const changes: Change[] = [];
    for (const [rel, v] of Object.entries(raw)) {
      const full = [...segs, ...parsePath(rel)];
      changes.push({ segs: full, value: normalise(v, getAt(root, full), now) });
    }
    for (const a of changes) {
      for (const b of changes) {
        if (a !== b && a.segs.length <= b.segs.length && a.segs.every((s, i) => s === b.segs[i])) {
          throw new InvalidData(`update paths overlap: ${pathText(a.segs)} and ${pathText(b.segs)}`);
        }
      }
    }
    if (changes.length) commit(segs, changes, true);
  }

  // ---- one client connection -----------------------------------------------

  function onConnection(ws: WebSocket, req: IncomingMessage): void {
    const c: Conn = {
      ws,
      listens: new Map(),
      onDisconnect: [],
      pieces: null,
      expected: 0,
      received: 0,
      alive: true,
      gone: false,
    };
    conns.add(c);
    ws.on('pong', () => (c.alive = true));
    ws.on('message', (data: RawData, isBinary: boolean) => {
      c.alive = true;
      try {
        onFrame(c, isBinary ? '' : data.toString());
      } catch (err) {
        console.error(`realtime: dropped a bad message: ${(err as Error).message}`);
      }
    });
    ws.on('error', () => ws.terminate());
    ws.on('close', () => dropConn(c));

    const hello = {
      t: 'c',
      d: {
        t: 'h',
        d: { ts: Date.now(), v: '5', h: req.headers.host ?? '127.0.0.1', s: `s${++sessions}-${randomBytes(6).toString('hex')}` },
      },
    };
    sendText(c, JSON.stringify(hello));
  }

  function dropConn(c: Conn): void {
    if (c.gone) return;
    c.gone = true;
    conns.delete(c);
    for (const l of c.listens.values()) removeListen(l);
    c.listens.clear();
    for (const op of c.onDisconnect) {
      try {
        if (op.kind === 'set') writeSet(op.segs, op.data);
        else writeMerge(op.segs, op.data);
      } catch (err) {
        console.error(`realtime: a disconnect write failed: ${(err as Error).message}`);
      }
    }
    c.onDisconnect = [];
  }

  function onFrame(c: Conn, text: string): void {
    if (c.pieces) {
      c.pieces.push(text);
      c.received += text.length;
      if (c.received > MAX_MESSAGE_CHARS) {
        c.pieces = null;
        c.ws.close(1009, 'message too big');
        return;
      }
      if (c.pieces.length < c.expected) return;
      text = c.pieces.join('');
      c.pieces = null;
    } else if (text.length <= 6 && /^\d+$/.test(text)) {
      const n = Number(text);
      if (n === 0) return; // keep-alive
      if (n > 1) {
        c.pieces = [];
        c.expected = n;
        c.received = 0;
      }
      return;
    }
    let msg: unknown;
    try {
      msg = JSON.parse(text);
    } catch {
      return;
    }
    if (!isBranch(msg)) return;
    const d = msg.d;
    if (msg.t === 'c') {
      if (isBranch(d) && d.t === 'p') sendText(c, '{"t":"c","d":{"t":"o","d":{}}}');
      return;
    }
    if (msg.t !== 'd' || !isBranch(d) || typeof d.a !== 'string') return;
    const body = isBranch(d.b) ? d.b : {};
    try {
      onRequest(c, d.r, d.a, body);
    } catch (err) {
      if (err instanceof Refusal) reply(c, d.r, err.status, err.message);
      else if (err instanceof InvalidData) reply(c, d.r, 'invalid_data', err.message);
      else throw err;
    }
  }

  function pathOf(body: Record<string, unknown>): string[] {
    if (typeof body.p !== 'string') throw new InvalidData('missing path');
    return parsePath(body.p);
  }

  function isQuery(q: unknown): boolean {
    return isBranch(q) && Object.keys(q).length > 0;
  }

  function listenKey(path: string, q: unknown): string {
    if (!isQuery(q)) return path + '|';
    const obj = q as Record<string, unknown>;
    return path + '|' + JSON.stringify(Object.keys(obj).sort().map((k) => [k, obj[k]]));
  }

  function onRequest(c: Conn, r: unknown, action: string, body: Record<string, unknown>): void {
    switch (action) {
      case 's': // stats
      case 'gauth':
      case 'appcheck':
      case 'unappeck':
        return reply(c, r, 'ok', '');
      case 'auth':
        return reply(c, r, 'ok', { auth: null, expires: 0 });
      case 'unauth':
        return reply(c, r, 'ok', '');
      case 'q': {
        const segs = pathOf(body);
        const path = pathText(segs);
        const tag = typeof body.t === 'number' ? body.t : undefined;
        const key = listenKey(path, body.q);
        const old = c.listens.get(key);
        if (old) removeListen(old);
        const l: Listen = { conn: c, segs, path, tag };
        c.listens.set(key, l);
        addListen(l);
        // The value goes first: the "ok" tells the client it now has all of it.
        const v = getAt(root, segs);
        if (v !== null || tag !== undefined) pushWhole(l);
        return reply(c, r, 'ok', {});
      }
      case 'n': {
        const segs = pathOf(body);
        const key = listenKey(pathText(segs), body.q);
        const l = c.listens.get(key);
        if (l) {
          c.listens.delete(key);
          removeListen(l);
        }
        return reply(c, r, 'ok', {});
      }
      case 'g': {
        const segs = pathOf(body);
        if (isQuery(body.q)) throw new Refusal('not_supported', 'queries are not supported by this database; read the whole path');
        return reply(c, r, 'ok', getAt(root, segs));
      }
      case 'p': {
        const segs = pathOf(body);
        if (typeof body.h === 'string' && body.h !== hashOf(getAt(root, segs))) {
          return reply(c, r, 'datastale', 'hash mismatch');
        }
        writeSet(segs, body.d);
        return reply(c, r, 'ok', '');
      }
      case 'm':
        writeMerge(pathOf(body), body.d);
        return reply(c, r, 'ok', '');
      case 'o':
      case 'om': {
        const segs = pathOf(body);
        // Checked now so that a bad value is refused to the writer, not lost at disconnect.
        if (action === 'o') normalise(body.d, null, 0);
        else if (!isBranch(body.d)) throw new InvalidData('an update takes an object of paths');
        else {
          for (const [rel, v] of Object.entries(body.d)) {
            parsePath(rel);
            normalise(v, null, 0);
          }
        }
        c.onDisconnect.push({ segs, kind: action === 'o' ? 'set' : 'merge', data: body.d });
        return reply(c, r, 'ok', '');
      }
      case 'oc': {
        const segs = pathOf(body);
        c.onDisconnect = c.onDisconnect.filter(
          (op) => !(op.segs.length >= segs.length && segs.every((s, i) => op.segs[i] === s)),
        );
        return reply(c, r, 'ok', '');
      }
      default:
        return reply(c, r, 'unknown_action', `unknown action ${JSON.stringify(action)}`);
    }
  }

  // ---- the service's own access --------------------------------------------

  function ensureOpen(): void {
    if (closed) throw new Error('the realtime database is closed');
  }

  return {
    handleUpgrade(req, socket, head) {
      if (closed) {
        socket.destroy();
        return;
      }
      wss.handleUpgrade(req, socket, head, (ws) => onConnection(ws, req));
    },
    get(path) {
      const v = getAt(root, parsePath(path));
      return v === null ? null : structuredClone(v);
    },
    set(path, value) {
      ensureOpen();
      writeSet(parsePath(path), value);
    },
    update(path, values) {
      ensureOpen();
      writeMerge(parsePath(path), values);
    },
    async close() {
      if (closed) return;
      closed = true;
      clearInterval(heartbeat);
      for (const c of [...conns]) {
        c.ws.terminate();
        dropConn(c);
      }
      wss.close();
      await store.close();
    },
  };
}
