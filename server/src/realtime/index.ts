// The realtime database: one JSON tree in memory, kept by a storage, served over the
// websocket protocol that the firebase client speaks to an emulator. The tree and its
// fan-out live in live-tree.ts, each client's requests in connection.ts, the framing in
// wire.ts, the listener index in listeners.ts, the access rules in rules.ts.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { randomBytes } from 'node:crypto';
import { WebSocketServer } from 'ws';
import { parsePath } from './tree.js';
import { helloMessage, type WireBudget } from './wire.js';
import { memoryTreeStorage, type TreeStorage } from './storage.js';
import { sqliteTreeFile } from './sqlite-storage.js';
import type { Rules } from './rules.js';
import type { AuthInfo } from './tokens.js';
import { LIMITS, type RealtimeLimits } from './limits.js';
import { LiveTree } from './live-tree.js';
import { Connection } from './connection.js';

export { LIMITS, type RealtimeLimits } from './limits.js';

export interface Realtime {
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void;
  get(path: string): unknown;
  /** Writes at once, throwing on a value it cannot store; settles when the write is on disk. */
  set(path: string, value: unknown): Promise<void>;
  update(path: string, values: Record<string, unknown>): Promise<void>;
  /** Ends the sign-ins of `uid` on the open connections, whose clients then sign in afresh. */
  endSignIns(uid: string): void;
  /** Open connections, their listens, messages waiting in the outbox, and its longest slice since the last call. */
  stats(): { connections: number; listens: number; pending: number; longestSliceMs: number };
  close(): Promise<void>;
}

export interface RealtimeOptions {
  /** Where the tree is kept: a SQLite file of its own, null for memory only, or a given storage. */
  file?: string | null;
  storage?: TreeStorage;
  limits?: Partial<RealtimeLimits>;
  /**
   * The access rules clients are held to. Without them every client may read and
   * write everything, as against an emulator without rules: for tests of the
   * protocol only, never for a service.
   */
  rules?: Rules | null;
  /** Verifies the ID tokens that clients authenticate with. */
  tokens?: { verifyIdToken(idToken: string): Promise<AuthInfo> } | null;
}

// Bytes per websocket frame; a longer message arrives split into pieces.
const MAX_FRAME_BYTES = 1 << 20;
const HEARTBEAT_MS = 30_000;

const settled = async (durable: Promise<unknown> | undefined): Promise<void> => {
  await durable;
};

export function createRealtime(opts: RealtimeOptions = {}): Realtime {
  const limits: RealtimeLimits = { ...LIMITS, ...opts.limits };
  const tree = new LiveTree<Connection>(opts.storage ?? (opts.file ? sqliteTreeFile(opts.file) : memoryTreeStorage()), limits);
  const budget: WireBudget = { held: 0 };
  const shared = { tree, limits, budget, rules: opts.rules ?? null, tokens: opts.tokens ?? null };
  const conns = new Set<Connection>();
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES, perMessageDeflate: false });
  let closed = false;
  let sessions = 0;

  const heartbeat = setInterval(() => {
    for (const c of conns) {
      c.authNow(); // an expired sign-in ends even on a connection that asks nothing
      if (!c.alive) {
        c.wire.ws.terminate();
        continue;
      }
      c.alive = false;
      c.wire.ws.ping();
    }
  }, HEARTBEAT_MS);
  heartbeat.unref();

  function drop(c: Connection): void {
    conns.delete(c);
    c.drop();
  }

  function ensureOpen(): void {
    if (closed) throw new Error('the realtime database is closed');
  }

  return {
    handleUpgrade(req, socket, head) {
      if (closed) {
        socket.destroy();
        return;
      }
      wss.handleUpgrade(req, socket, head, (ws) => {
        const c = new Connection(ws, shared);
        conns.add(c);
        ws.on('pong', () => (c.alive = true));
        ws.on('message', () => (c.alive = true));
        ws.on('error', () => ws.terminate());
        ws.on('close', () => drop(c));
        c.send(helloMessage(req.headers.host ?? '127.0.0.1', `s${++sessions}-${randomBytes(6).toString('hex')}`));
      });
    },
    get(path) {
      const v = tree.valueAt(parsePath(path));
      return v === null ? null : structuredClone(v);
    },
    set(path, value) {
      ensureOpen();
      const segs = parsePath(path);
      return settled(tree.commit(segs, tree.setChange(segs, value, Date.now()), false));
    },
    update(path, values) {
      ensureOpen();
      const segs = parsePath(path);
      return settled(tree.commit(segs, tree.mergeChanges(segs, values, Date.now()), true));
    },
    endSignIns(uid) {
      for (const c of conns) c.endSignInOf(uid);
    },
    stats() {
      let listens = 0;
      for (const c of conns) listens += c.listens.size;
      return { connections: conns.size, listens, pending: tree.outbox.pending, longestSliceMs: tree.outbox.takeLongestSlice() };
    },
    async close() {
      if (closed) return;
      closed = true;
      clearInterval(heartbeat);
      for (const c of [...conns]) {
        c.wire.ws.terminate();
        drop(c);
      }
      wss.close();
      await tree.close();
    },
  };
}
