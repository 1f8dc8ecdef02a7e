// The realtime database: one JSON tree in memory, kept by a storage, served over the
// websocket protocol that the firebase client speaks to an emulator. The framing
// lives in wire.ts, the listener index in listeners.ts, the tree's rules in tree.ts.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { randomBytes } from 'node:crypto';
import { WebSocketServer, type WebSocket } from 'ws';
import { InvalidData, getAt, hashOf, isBranch, normalise, parsePath, pathText, setAt, sizeOf, type Value } from './tree.js';
import { ListenerIndex, type Listen } from './listeners.js';
import { Outgoing, PONG, WIRE_LIMITS, Wire, helloMessage, replyMessage, type WireBudget, type WireLimits } from './wire.js';
import { Outbox, type Recipient } from './outbox.js';
import { jsonTreeStorage, type TreeStorage, type Written } from './storage.js';
import { viewAfter, type Auth, type Rules, type View } from './rules.js';
import type { AuthInfo } from './tokens.js';

export interface Realtime {
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void;
  get(path: string): unknown;
  set(path: string, value: unknown): void;
  update(path: string, values: Record<string, unknown>): void;
  /** Open connections, their listens, messages waiting in the outbox, and its longest slice since the last call. */
  stats(): { connections: number; listens: number; pending: number; longestSliceMs: number };
  close(): Promise<void>;
}

export interface RealtimeLimits extends WireLimits {
  /** Listens (plain and query) one socket may hold. */
  maxListens: number;
  /** onDisconnect operations one socket may queue, and their total size in characters. */
  maxDisconnectOps: number;
  maxDisconnectChars: number;
  /** Bytes of JSON one church may keep under /check and /set. */
  maxChurchBytes: number;
  /** Bytes of JSON kept everywhere else together. */
  maxOtherBytes: number;
}

export const LIMITS: RealtimeLimits = {
  ...WIRE_LIMITS,
  maxListens: 1000,
  maxDisconnectOps: 100,
  maxDisconnectChars: 1 << 20,
  maxChurchBytes: 8 << 20,
  maxOtherBytes: 64 << 20,
};

export interface RealtimeOptions {
  /** Where the tree is kept: a JSON file path, null for memory only, or a storage of its own. */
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
// The top-level records that belong to one church, which the next key names.
const CHURCH_ROOTS = new Set(['check', 'set']);

interface DisconnectOp {
  segs: string[];
  kind: 'set' | 'merge';
  data: unknown;
  size: number;
}

interface Conn extends Recipient {
  wire: Wire;
  /** Who the connection is signed in as; null when signed out. */
  auth: AuthInfo | null;
  /** Messages that arrived while a sign-in was being verified, handled in order after it. */
  waiting: string[] | null;
  listens: Map<string, Listen<Conn>>;
  onDisconnect: DisconnectOp[];
  disconnectChars: number;
  alive: boolean;
  gone: boolean;
}

/** A server push as text, around a value already turned into JSON. */
function pushText(action: string, path: string, valueJson: string, tag?: number): string {
  const t = tag === undefined ? '' : `,"t":${tag}`;
  return `{"t":"d","d":{"a":"${action}","b":{"p":${JSON.stringify(path)},"d":${valueJson}${t}}}}`;
}

/** A refused request, answered with its status. */
class Refusal extends Error {
  constructor(
    readonly status: string,
    message: string,
  ) {
    super(message);
  }
}

/** Writes into a location, each already turned into stored form. */
type Change = { segs: string[]; value: Value };

export function createRealtime(opts: RealtimeOptions = {}): Realtime {
  const limits: RealtimeLimits = { ...LIMITS, ...opts.limits };
  const storage = opts.storage ?? jsonTreeStorage(opts.file ?? null);
  // A saved tree passes the same rules as a write before it is trusted.
  let root: Value = storage.load((raw) => normalise(raw, null, Date.now()));
  const rules = opts.rules ?? null;
  const tokens = opts.tokens ?? null;
  const now: View = (segs) => getAt(root, segs);
  const usage = new Usage(limits);
  usage.recount(root);
  const index = new ListenerIndex<Conn>();
  const conns = new Set<Conn>();
  const budget: WireBudget = { held: 0 };
  const outbox = new Outbox<Conn>();
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES, perMessageDeflate: false });
  let closed = false;
  let sessions = 0;

  const heartbeat = setInterval(() => {
    for (const c of conns) {
      authOf(c); // an expired sign-in ends even on a connection that asks nothing
      if (!c.alive) {
        c.wire.ws.terminate();
        continue;
      }
      c.alive = false;
      c.wire.ws.ping();
    }
  }, HEARTBEAT_MS);
  heartbeat.unref();

  // ---- sending -------------------------------------------------------------

  /** Everything goes through the outbox, behind any fan-out still being sent. */
  function send(c: Conn, text: string): void {
    if (!c.gone) outbox.send(c, text);
  }

  function reply(c: Conn, r: number | string, status: string, data: unknown): void {
    if (!c.gone && c.wire.open) send(c, replyMessage(r, status, data));
  }

  /** Pushes the full value at a listen's own path. */
  function pushWhole(l: Listen<Conn>, valueJson = JSON.stringify(getAt(root, l.segs))): void {
    send(l.conn, pushText('d', l.path, valueJson, l.tag));
  }

  // ---- access ----------------------------------------------------------------

  /** The connection's sign-in, ended (and the client told) once its token has expired. */
  function authOf(c: Conn): Auth {
    if (c.auth && Date.now() >= c.auth.expires) {
      c.auth = null;
      send(c, JSON.stringify({ t: 'd', d: { a: 'ac', b: { s: 'expired_token', d: 'Auth token is expired.' } } }));
      revokeUnreadable(c);
    }
    return c.auth;
  }

  function denied(): Refusal {
    return new Refusal('permission_denied', 'Permission denied');
  }

  function mayRead(c: Conn, segs: readonly string[]): boolean {
    return !rules || rules.canRead(authOf(c), segs, now);
  }

  function mayWrite(c: Conn, changes: readonly Change[]): boolean {
    if (!rules) return true;
    const auth = authOf(c);
    const after = viewAfter(root, changes);
    return changes.every((ch) => rules.canWrite(auth, ch.segs, now, after));
  }

  /** Ends the listens a connection may no longer read, as the client expects: a revoke each. */
  function revokeUnreadable(c: Conn): void {
    if (!rules) return;
    for (const [key, l] of c.listens) {
      if (rules.canRead(c.auth, l.segs, now)) continue;
      c.listens.delete(key);
      index.remove(l);
      const b: Record<string, unknown> = { p: l.path };
      if (l.query !== undefined) b.q = [l.query];
      send(c, JSON.stringify({ t: 'd', d: { a: 'c', b } }));
    }
  }

  // ---- writing -------------------------------------------------------------

  /**
   * Applies the changes below `base` and tells every listen they touch, all
   * before returning, so that a writer hears its own write before its "ok".
   * `merge` says whether to report the changes as a merge at `base`.
   */
  function commit(base: string[], changes: Change[], merge: boolean): void {
    usage.apply(root, changes);
    for (const ch of changes) root = setAt(root, ch.segs, ch.value);
    storage.written(changes as Written[], () => root);

    const touched = index.touched(base, merge ? changes.map((ch) => ch.segs) : [base]);
    // Each value is turned into text once, however many listens hear it.
    const texts = new Map<string, string>();
    const valueJson = (l: { path: string; segs: string[] }) => {
      let t = texts.get(l.path);
      if (t === undefined) texts.set(l.path, (t = JSON.stringify(getAt(root, l.segs))));
      return t;
    };
    const plain: Conn[] = [];
    for (const l of touched.atOrAbove) {
      if (l.tag !== undefined) pushWhole(l, valueJson(l));
      else plain.push(l.conn);
    }
    if (plain.length) {
      const basePath = pathText(base);
      const text = merge
        ? pushText(
            'm',
            basePath,
            JSON.stringify(Object.fromEntries(changes.map((ch) => [ch.segs.slice(base.length).join('/'), getAt(root, ch.segs)]))),
          )
        : pushText('d', basePath, valueJson({ path: basePath, segs: base }));
      outbox.send(plain, new Outgoing(text));
    }
    for (const group of touched.below) {
      const conns: Conn[] = [];
      for (const l of group) {
        if (l.tag !== undefined) pushWhole(l, valueJson(l));
        else conns.push(l.conn);
      }
      if (conns.length) outbox.send(conns, new Outgoing(pushText('d', group[0].path, valueJson(group[0]))));
    }
  }

  function setChange(segs: string[], raw: unknown, now: number): Change[] {
    return [{ segs, value: normalise(raw, getAt(root, segs), now, segs.length) }];
  }

  function mergeChanges(segs: string[], raw: unknown, now: number): Change[] {
    if (!isBranch(raw)) throw new InvalidData('an update takes an object of paths');
    const changes: Change[] = [];
    for (const [rel, v] of Object.entries(raw)) {
      const full = [...segs, ...parsePath(rel)];
      if (full.length > 32) throw new InvalidData('a path is at most 32 keys deep');
      changes.push({ segs: full, value: normalise(v, getAt(root, full), now, full.length) });
    }
    for (const a of changes) {
      for (const b of changes) {
        if (a !== b && a.segs.length <= b.segs.length && a.segs.every((s, i) => s === b.segs[i])) {
          throw new InvalidData(`update paths overlap: ${pathText(a.segs)} and ${pathText(b.segs)}`);
        }
      }
    }
    return changes;
  }

  function writeSet(segs: string[], raw: unknown): void {
    commit(segs, setChange(segs, raw, Date.now()), false);
  }

  function writeMerge(segs: string[], raw: unknown): void {
    const changes = mergeChanges(segs, raw, Date.now());
    if (changes.length) commit(segs, changes, true);
  }

  // ---- one client connection -----------------------------------------------

  function onConnection(ws: WebSocket, req: IncomingMessage): void {
    const c: Conn = {
      deliver(out) {
        if (!c.gone) c.wire.send(out);
      },
      wire: new Wire(ws, limits, budget, (text) => onMessage(c, text)),
      auth: null,
      waiting: null,
      listens: new Map(),
      onDisconnect: [],
      disconnectChars: 0,
      alive: true,
      gone: false,
    };
    conns.add(c);
    ws.on('pong', () => (c.alive = true));
    ws.on('message', () => (c.alive = true));
    ws.on('error', () => ws.terminate());
    ws.on('close', () => dropConn(c));
    send(c, helloMessage(req.headers.host ?? '127.0.0.1', `s${++sessions}-${randomBytes(6).toString('hex')}`));
  }

  function dropConn(c: Conn): void {
    if (c.gone) return;
    c.gone = true;
    c.wire.drop();
    conns.delete(c);
    for (const l of c.listens.values()) index.remove(l);
    c.listens.clear();
    const ops = c.onDisconnect;
    c.onDisconnect = [];
    for (const op of ops) {
      try {
        const changes = op.kind === 'set' ? setChange(op.segs, op.data, Date.now()) : mergeChanges(op.segs, op.data, Date.now());
        // Held to the rules as they stand when it runs, with the sign-in the connection ended with.
        if (!changes.length || !mayWrite(c, changes)) continue;
        commit(op.segs, changes, op.kind === 'merge');
      } catch (err) {
        console.error(`realtime: a disconnect write failed: ${(err as Error).message}`);
      }
    }
  }

  function onMessage(c: Conn, text: string): void {
    if (c.waiting) {
      c.waiting.push(text);
      return;
    }
    let msg: unknown;
    try {
      msg = JSON.parse(text);
    } catch {
      return; // nothing in it to answer
    }
    if (!isBranch(msg)) return;
    const d = msg.d;
    if (msg.t === 'c') {
      if (isBranch(d) && d.t === 'p') send(c, PONG);
      return;
    }
    // A request carries its number; without one there is nothing to address an answer to.
    if (msg.t !== 'd' || !isBranch(d) || (typeof d.r !== 'number' && typeof d.r !== 'string')) return;
    const r = d.r;
    try {
      if (typeof d.a !== 'string') throw new Refusal('unknown_action', 'a request names its action as text');
      onRequest(c, r, d.a, isBranch(d.b) ? d.b : {}, text.length);
    } catch (err) {
      if (err instanceof Refusal) reply(c, r, err.status, err.message);
      else if (err instanceof InvalidData) reply(c, r, 'invalid_data', err.message);
      else {
        console.error(`realtime: a request failed: ${(err as Error)?.stack ?? String(err)}`);
        reply(c, r, 'internal_error', 'the request could not be carried out');
      }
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

  function onRequest(c: Conn, r: number | string, action: string, body: Record<string, unknown>, size: number): void {
    switch (action) {
      case 's': // stats
      case 'appcheck':
      case 'unappeck':
        return reply(c, r, 'ok', '');
      case 'auth':
        return signIn(c, r, body.cred);
      case 'gauth':
        // The admin client's "owner" credential: the service reaches the tree in its own process instead.
        if (!rules) return reply(c, r, 'ok', '');
        throw new Refusal('invalid_token', 'this database accepts ID tokens only');
      case 'unauth':
        c.auth = null;
        revokeUnreadable(c);
        return reply(c, r, 'ok', '');
      case 'q': {
        const segs = pathOf(body);
        const path = pathText(segs);
        const tag = typeof body.t === 'number' ? body.t : undefined;
        const key = listenKey(path, body.q);
        const old = c.listens.get(key);
        // The same listen again is served by the one already there, which hears every change.
        if (old && old.tag === tag) return reply(c, r, 'ok', {});
        if (!old && c.listens.size >= limits.maxListens) {
          throw new Refusal('too_many_listens', `a connection holds at most ${limits.maxListens} listens`);
        }
        if (!mayRead(c, segs)) throw denied();
        if (old) index.remove(old);
        const l: Listen<Conn> = { conn: c, segs, path, tag, query: isQuery(body.q) ? body.q : undefined };
        c.listens.set(key, l);
        index.add(l);
        // The value goes first: the "ok" tells the client it now has all of it.
        if (getAt(root, segs) !== null || tag !== undefined) pushWhole(l);
        return reply(c, r, 'ok', {});
      }
      case 'n': {
        const segs = pathOf(body);
        const key = listenKey(pathText(segs), body.q);
        const l = c.listens.get(key);
        if (l) {
          c.listens.delete(key);
          index.remove(l);
        }
        return reply(c, r, 'ok', {});
      }
      case 'g': {
        const segs = pathOf(body);
        if (!mayRead(c, segs)) throw denied();
        if (isQuery(body.q)) throw new Refusal('not_supported', 'queries are not supported by this database; read the whole path');
        return reply(c, r, 'ok', getAt(root, segs));
      }
      case 'p': {
        const segs = pathOf(body);
        const changes = setChange(segs, body.d, Date.now());
        if (!mayWrite(c, changes)) throw denied();
        if (typeof body.h === 'string' && body.h !== hashOf(getAt(root, segs))) {
          return reply(c, r, 'datastale', 'hash mismatch');
        }
        commit(segs, changes, false);
        return reply(c, r, 'ok', '');
      }
      case 'm': {
        const segs = pathOf(body);
        const changes = mergeChanges(segs, body.d, Date.now());
        if (!mayWrite(c, changes)) throw denied();
        if (changes.length) commit(segs, changes, true);
        return reply(c, r, 'ok', '');
      }
      case 'o':
      case 'om': {
        const segs = pathOf(body);
        if (c.onDisconnect.length >= limits.maxDisconnectOps || c.disconnectChars + size > limits.maxDisconnectChars) {
          throw new Refusal('too_many_disconnect_writes', 'a connection queues at most a few small disconnect writes');
        }
        // Checked now so that a bad value or a forbidden write is refused to the writer, not lost at disconnect.
        const changes = action === 'o' ? setChange(segs, body.d, 0) : mergeChanges(segs, body.d, 0);
        if (!mayWrite(c, changes)) throw denied();
        c.onDisconnect.push({ segs, kind: action === 'o' ? 'set' : 'merge', data: body.d, size });
        c.disconnectChars += size;
        return reply(c, r, 'ok', '');
      }
      case 'oc': {
        const segs = pathOf(body);
        c.onDisconnect = c.onDisconnect.filter(
          (op) => !(op.segs.length >= segs.length && segs.every((s, i) => op.segs[i] === s)),
        );
        c.disconnectChars = c.onDisconnect.reduce((n, op) => n + op.size, 0);
        return reply(c, r, 'ok', '');
      }
      default:
        throw new Refusal('unknown_action', `unknown action ${JSON.stringify(action.slice(0, 40))}`);
    }
  }

  /** Verifies the client's ID token; what the client sends meanwhile waits behind it. */
  function signIn(c: Conn, r: number | string, cred: unknown): void {
    if (!tokens) {
      // Nothing to verify against: the connection stays as it was, and is told so plainly.
      if (!rules) return reply(c, r, 'ok', { auth: null, expires: 0 });
      throw new Refusal('invalid_token', 'this database does not take sign-ins');
    }
    c.waiting = [];
    tokens.verifyIdToken(typeof cred === 'string' ? cred : '').then(
      (info) => {
        c.auth = info;
        revokeUnreadable(c);
        reply(c, r, 'ok', { auth: info.token, expires: Math.floor(info.expires / 1000) });
      },
      () => {
        c.auth = null;
        revokeUnreadable(c);
        reply(c, r, 'invalid_token', 'Could not verify the ID token.');
      },
    ).finally(() => {
      const later = c.waiting ?? [];
      c.waiting = null;
      for (let i = 0; i < later.length; i++) {
        if (c.gone) return;
        onMessage(c, later[i]);
        // A second sign-in among them holds the rest again.
        if (c.waiting) {
          (c.waiting as string[]).push(...later.slice(i + 1));
          return;
        }
      }
    });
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
    stats() {
      let listens = 0;
      for (const c of conns) listens += c.listens.size;
      return { connections: conns.size, listens, pending: outbox.pending, longestSliceMs: outbox.takeLongestSlice() };
    },
    async close() {
      if (closed) return;
      closed = true;
      clearInterval(heartbeat);
      for (const c of [...conns]) {
        c.wire.ws.terminate();
        dropConn(c);
      }
      outbox.close();
      wss.close();
      await storage.close();
    },
  };
}

/**
 * The tree's size as JSON, per church (its records under /check and /set) and for
 * everything else together, kept up to date write by write so that a quota costs
 * only the size of what a write replaces.
 */
class Usage {
  private readonly bytes = new Map<string, number>();

  constructor(private readonly limits: RealtimeLimits) {}

  private static owner(segs: readonly string[]): string | null {
    if (segs.length === 0 || (segs.length === 1 && CHURCH_ROOTS.has(segs[0]))) return null; // spans churches
    return CHURCH_ROOTS.has(segs[0]) ? segs[1] : '';
  }

  recount(root: Value): void {
    this.bytes.clear();
    if (!isBranch(root)) return this.add('', sizeOf(root));
    for (const key in root) {
      const v = root[key];
      if (CHURCH_ROOTS.has(key) && isBranch(v)) {
        for (const church in v) this.add(church, sizeOf(v[church]) + church.length + 4);
      } else {
        this.add('', sizeOf(v) + key.length + 4);
      }
    }
  }

  private add(owner: string, n: number): void {
    const total = (this.bytes.get(owner) ?? 0) + n;
    if (total > 0) this.bytes.set(owner, total);
    else this.bytes.delete(owner);
  }

  /** Refuses changes that take an owner past its quota; counts them otherwise. */
  apply(root: Value, changes: readonly Change[]): void {
    const delta = new Map<string, number>();
    let spans = false;
    for (const ch of changes) {
      const owner = Usage.owner(ch.segs);
      if (owner === null) {
        spans = true;
        continue;
      }
      const d = sizeOf(ch.value) - sizeOf(getAt(root, ch.segs));
      delta.set(owner, (delta.get(owner) ?? 0) + d);
    }
    if (spans) {
      // A write across churches is counted afresh on the tree it leaves.
      let after = root === null ? null : structuredClone(root);
      for (const ch of changes) after = setAt(after, ch.segs, ch.value);
      const counted = new Usage(this.limits);
      counted.recount(after);
      counted.check([...counted.bytes.keys()]);
      this.bytes.clear();
      for (const [k, v] of counted.bytes) this.bytes.set(k, v);
      return;
    }
    for (const [owner, d] of delta) {
      if (d > 0 && (this.bytes.get(owner) ?? 0) + d > this.quota(owner)) {
        throw new Refusal('quota_exceeded', owner ? `church ${owner} has no room left for this write` : 'the database has no room left for this write');
      }
    }
    for (const [owner, d] of delta) this.add(owner, d);
  }

  private quota(owner: string): number {
    return owner ? this.limits.maxChurchBytes : this.limits.maxOtherBytes;
  }

  private check(owners: string[]): void {
    for (const owner of owners) {
      if ((this.bytes.get(owner) ?? 0) > this.quota(owner)) {
        throw new Refusal('quota_exceeded', owner ? `church ${owner} has no room left for this write` : 'the database has no room left for this write');
      }
    }
  }
}
