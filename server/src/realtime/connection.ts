// One client's connection: its sign-in, its listens and disconnect writes, and the
// answer to every request it sends, held to the access rules.
import type { WebSocket } from 'ws';
import { InvalidData, MAX_DEPTH, hashOf, isBranch, parsePath, pathText } from './tree.js';
import { parseJson, TooDeep } from '../http/bounded-json.js';
import type { Listen } from './listeners.js';
import type { Recipient } from './outbox.js';
import { CLOSE_POLICY, PONG, Wire, replyMessage, type Outgoing, type WireBudget } from './wire.js';
import { Refusal, denied } from './refusal.js';
import { viewAfter, type Auth, type Rules } from './rules.js';
import type { AuthInfo } from './tokens.js';
import type { RealtimeLimits } from './limits.js';
import type { Change, Durable, LiveTree } from './live-tree.js';

/** What every connection of one database shares. */
export interface Shared {
  tree: LiveTree<Connection>;
  limits: RealtimeLimits;
  budget: WireBudget;
  /** Null: every client may do everything (protocol tests only). */
  rules: Rules | null;
  tokens: { verifyIdToken(idToken: string): Promise<AuthInfo> } | null;
}

const MAX_WAITING = 10_000;
/** A value at the deepest path, inside the request's envelope ({"t","d":{"b":{"d": value}}}). */
const MESSAGE_DEPTH_MAX = MAX_DEPTH + 8;

interface DisconnectOp {
  segs: string[];
  kind: 'set' | 'merge';
  data: unknown;
  size: number;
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

export class Connection implements Recipient {
  readonly wire: Wire;
  /** Who the connection is signed in as; null when signed out. */
  private auth: AuthInfo | null = null;
  /** Messages that arrived while a sign-in was being verified, handled in order after it. */
  private waiting: string[] | null = null;
  readonly listens = new Map<string, Listen<Connection>>();
  private onDisconnect: DisconnectOp[] = [];
  private disconnectChars = 0;
  alive = true;
  gone = false;

  constructor(
    ws: WebSocket,
    private readonly shared: Shared,
  ) {
    const { limits } = shared;
    // where the rules hold, a client not (yet) signed in gets no more than it needs to sign in or read
    this.wire = new Wire(ws, limits, shared.budget, (text) => this.onMessage(text), () =>
      !shared.rules || (this.auth && !this.waiting) ? limits.maxMessageChars : limits.maxUnsignedMessageChars,
    );
  }

  private get tree(): LiveTree<Connection> {
    return this.shared.tree;
  }

  deliver(out: Outgoing): void {
    if (!this.gone) this.wire.send(out);
  }

  send(text: string): void {
    if (!this.gone) this.tree.send(this, text);
  }

  private reply(r: number | string, status: string, data: unknown): void {
    if (!this.gone && this.wire.open) this.send(replyMessage(r, status, data));
  }

  /** A write's "ok" waits until it is on disk; a write that could not be saved is refused. */
  private replyWhenDurable(r: number | string, durable: Durable): void {
    if (!durable) return this.reply(r, 'ok', '');
    durable.then(
      () => this.reply(r, 'ok', ''),
      (err) => {
        console.error(`realtime: a write could not be saved: ${(err as Error)?.message ?? String(err)}`);
        this.reply(r, 'write_failed', 'the write could not be saved');
      },
    );
  }

  // ---- access ----------------------------------------------------------------

  /** The connection's sign-in, ended (and the client told) once its token has expired. */
  authNow(): Auth {
    if (this.auth && Date.now() >= this.auth.expires) this.endSignIn('Auth token is expired.');
    return this.auth;
  }

  /**
   * Ends the connection's sign-in as an expired token does, when it is `uid`'s: the client then
   * fetches a fresh token, with the rights its user holds now, and signs in with it again.
   */
  endSignInOf(uid: string): void {
    if (this.auth?.uid === uid) this.endSignIn('The rights of this sign-in have changed.');
  }

  private endSignIn(why: string): void {
    this.auth = null;
    this.send(JSON.stringify({ t: 'd', d: { a: 'ac', b: { s: 'expired_token', d: why } } }));
    this.revokeUnreadable();
  }

  private mayRead(segs: readonly string[]): boolean {
    const { rules } = this.shared;
    return !rules || rules.canRead(this.authNow(), segs, this.tree.view);
  }

  private mayWrite(changes: readonly Change[]): boolean {
    const { rules } = this.shared;
    if (!rules) return true;
    const auth = this.authNow();
    const after = viewAfter(this.tree.current, changes);
    return changes.every((ch) => rules.canWrite(auth, ch.segs, this.tree.view, after));
  }

  /** Ends the listens the connection may no longer read, as the client expects: a revoke each. */
  private revokeUnreadable(): void {
    const { rules } = this.shared;
    if (!rules) return;
    for (const [key, l] of this.listens) {
      if (rules.canRead(this.auth, l.segs, this.tree.view)) continue;
      this.listens.delete(key);
      this.tree.index.remove(l);
      const b: Record<string, unknown> = { p: l.path };
      if (l.query !== undefined) b.q = [l.query];
      this.send(JSON.stringify({ t: 'd', d: { a: 'c', b } }));
    }
  }

  // ---- the end of the connection ----------------------------------------------

  /** Lets go of everything the connection held and runs its disconnect writes. */
  drop(): void {
    if (this.gone) return;
    this.gone = true;
    this.wire.drop();
    for (const l of this.listens.values()) this.tree.index.remove(l);
    this.listens.clear();
    const ops = this.onDisconnect;
    this.onDisconnect = [];
    for (const op of ops) {
      try {
        const now = Date.now();
        const changes = op.kind === 'set' ? this.tree.setChange(op.segs, op.data, now) : this.tree.mergeChanges(op.segs, op.data, now);
        // Held to the rules as they stand when it runs, with the sign-in the connection ended with.
        if (this.mayWrite(changes)) {
          this.tree.commit(op.segs, changes, op.kind === 'merge')?.catch((err) =>
            console.error(`realtime: a disconnect write could not be saved: ${(err as Error)?.message ?? String(err)}`),
          );
        }
      } catch (err) {
        console.error(`realtime: a disconnect write failed: ${(err as Error).message}`);
      }
    }
  }

  // ---- requests -----------------------------------------------------------------

  private onMessage(text: string): void {
    if (this.waiting) {
      // A sign-in is verified in about a millisecond; a client that piles up more than this meanwhile is cut off.
      if (this.waiting.push(text) > MAX_WAITING) this.wire.cutOff();
      return;
    }
    let msg: unknown;
    try {
      msg = parseJson(text, MESSAGE_DEPTH_MAX);
    } catch (err) {
      if (err instanceof TooDeep) this.tooDeep(text);
      return; // nothing in it to answer
    }
    if (!isBranch(msg)) return;
    const d = msg.d;
    if (msg.t === 'c') {
      if (isBranch(d) && d.t === 'p') this.send(PONG);
      return;
    }
    // A request carries its number; without one there is nothing to address an answer to.
    if (msg.t !== 'd' || !isBranch(d) || (typeof d.r !== 'number' && typeof d.r !== 'string')) return;
    const r = d.r;
    try {
      if (typeof d.a !== 'string') throw new Refusal('unknown_action', 'a request names its action as text');
      this.onRequest(r, d.a, isBranch(d.b) ? d.b : {}, text.length);
    } catch (err) {
      if (err instanceof Refusal) this.reply(r, err.status, err.message);
      else if (err instanceof InvalidData) this.reply(r, 'invalid_data', err.message);
      else {
        console.error(`realtime: a request failed: ${(err as Error)?.stack ?? String(err)}`);
        this.reply(r, 'internal_error', 'the request could not be carried out');
      }
    }
  }

  /**
   * A message nested deeper than any value may be, left unparsed: a request as the SDK writes it
   * (its number first) is refused as too deep; anything else is no client of the protocol, and is cut off.
   */
  private tooDeep(text: string): void {
    const r = /^\{"t":"d","d":\{"r":(\d{1,15}),/.exec(text)?.[1];
    if (r !== undefined) this.reply(Number(r), 'invalid_data', `a value is at most ${MAX_DEPTH} keys deep`);
    else this.wire.ws.close(CLOSE_POLICY, 'message nested too deeply');
  }

  private onRequest(r: number | string, action: string, body: Record<string, unknown>, size: number): void {
    const { tree, limits, rules } = this.shared;
    switch (action) {
      case 's': // stats
      case 'appcheck':
      case 'unappeck':
        return this.reply(r, 'ok', '');
      case 'auth':
        return this.signIn(r, body.cred);
      case 'gauth':
        // The admin client's "owner" credential: the service reaches the tree in its own process instead.
        if (!rules) return this.reply(r, 'ok', '');
        throw new Refusal('invalid_token', 'this database accepts ID tokens only');
      case 'unauth':
        this.auth = null;
        this.revokeUnreadable();
        return this.reply(r, 'ok', '');
      case 'q': {
        const segs = pathOf(body);
        const path = pathText(segs);
        const tag = typeof body.t === 'number' ? body.t : undefined;
        const key = listenKey(path, body.q);
        const old = this.listens.get(key);
        // The same listen again is served by the one already there, which hears every change.
        if (old && old.tag === tag) return this.reply(r, 'ok', {});
        if (!old && this.listens.size >= limits.maxListens) {
          throw new Refusal('too_many_listens', `a connection holds at most ${limits.maxListens} listens`);
        }
        if (!this.mayRead(segs)) throw denied();
        if (old) tree.index.remove(old);
        const l: Listen<Connection> = { conn: this, segs, path, tag, query: isQuery(body.q) ? body.q : undefined };
        this.listens.set(key, l);
        tree.index.add(l);
        // The value goes first: the "ok" tells the client it now has all of it.
        if (tree.valueAt(segs) !== null || tag !== undefined) tree.pushWhole(l);
        return this.reply(r, 'ok', {});
      }
      case 'n': {
        const segs = pathOf(body);
        const key = listenKey(pathText(segs), body.q);
        const l = this.listens.get(key);
        if (l) {
          this.listens.delete(key);
          tree.index.remove(l);
        }
        return this.reply(r, 'ok', {});
      }
      case 'g': {
        const segs = pathOf(body);
        if (!this.mayRead(segs)) throw denied();
        if (isQuery(body.q)) throw new Refusal('not_supported', 'queries are not supported by this database; read the whole path');
        return this.reply(r, 'ok', tree.valueAt(segs));
      }
      case 'p': {
        const segs = pathOf(body);
        const changes = tree.setChange(segs, body.d, Date.now());
        if (!this.mayWrite(changes)) throw denied();
        if (typeof body.h === 'string' && body.h !== hashOf(tree.valueAt(segs))) {
          return this.reply(r, 'datastale', 'hash mismatch');
        }
        return this.replyWhenDurable(r, tree.commit(segs, changes, false));
      }
      case 'm': {
        const segs = pathOf(body);
        const changes = tree.mergeChanges(segs, body.d, Date.now());
        if (!this.mayWrite(changes)) throw denied();
        return this.replyWhenDurable(r, tree.commit(segs, changes, true));
      }
      case 'o':
      case 'om': {
        const segs = pathOf(body);
        if (this.onDisconnect.length >= limits.maxDisconnectOps || this.disconnectChars + size > limits.maxDisconnectChars) {
          throw new Refusal('too_many_disconnect_writes', 'a connection queues at most a few small disconnect writes');
        }
        // Checked now so that a bad value or a forbidden write is refused to the writer, not lost at disconnect.
        const changes = action === 'o' ? tree.setChange(segs, body.d, 0) : tree.mergeChanges(segs, body.d, 0);
        if (!this.mayWrite(changes)) throw denied();
        this.onDisconnect.push({ segs, kind: action === 'o' ? 'set' : 'merge', data: body.d, size });
        this.disconnectChars += size;
        return this.reply(r, 'ok', '');
      }
      case 'oc': {
        const segs = pathOf(body);
        this.onDisconnect = this.onDisconnect.filter(
          (op) => !(op.segs.length >= segs.length && segs.every((s, i) => op.segs[i] === s)),
        );
        this.disconnectChars = this.onDisconnect.reduce((n, op) => n + op.size, 0);
        return this.reply(r, 'ok', '');
      }
      default:
        throw new Refusal('unknown_action', `unknown action ${JSON.stringify(action.slice(0, 40))}`);
    }
  }

  /** Verifies the client's ID token; what the client sends meanwhile waits behind it. */
  private signIn(r: number | string, cred: unknown): void {
    const { tokens, rules } = this.shared;
    if (!tokens) {
      // Nothing to verify against: the connection stays as it was, and is told so plainly.
      if (!rules) return this.reply(r, 'ok', { auth: null, expires: 0 });
      throw new Refusal('invalid_token', 'this database does not take sign-ins');
    }
    this.waiting = [];
    tokens
      .verifyIdToken(typeof cred === 'string' ? cred : '')
      .then(
        (info) => {
          this.auth = info;
          this.revokeUnreadable();
          this.reply(r, 'ok', { auth: info.token, expires: Math.floor(info.expires / 1000) });
        },
        () => {
          this.auth = null;
          this.revokeUnreadable();
          this.reply(r, 'invalid_token', 'Could not verify the ID token.');
        },
      )
      .finally(() => {
        const later = this.waiting ?? [];
        this.waiting = null;
        for (let i = 0; i < later.length; i++) {
          if (this.gone) return;
          this.onMessage(later[i]);
          // A second sign-in among them holds the rest again.
          if (this.waiting) {
            (this.waiting as string[]).push(...later.slice(i + 1));
            return;
          }
        }
      });
  }
}
