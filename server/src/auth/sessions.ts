// Who is calling: sign-in tickets and per-member sessions.
//
// A decoded personal code answers a short-lived ticket; loginUser.php trades a ticket (or a
// sign-in by details) for a session secret, which the app sends with every later request in
// the session header. Only a hash of each secret is stored, so a copy of the database signs
// nobody in.
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { MemberRow, SessionMember } from '../db/model.js';
import type { StorePort } from '../db/port.js';
import { SESSION_HEADER as SESSION_HEADER_NAME } from '@pewmark/protocol';
import { spentTicketsInMemory, type SpentTickets } from './tickets.js';

/** The request header that carries a ticket or a session secret (beside Authorization), as Node names headers. */
export const SESSION_HEADER = SESSION_HEADER_NAME.toLowerCase();
/** A ticket is good for this long after the code was decoded. */
export const TICKET_MS = 2 * 60 * 1000;
/** A session lives this long after its last use: a member stays signed in until they sign out. */
export const SESSION_MS = 400 * 24 * 3600 * 1000;
/** Signed-in devices kept per member; a further sign-in ends the least recently used. */
export const SESSIONS_PER_MEMBER = 10;
// the expiry is pushed forward at most this often, so that ordinary use writes nothing
const TOUCH_MS = 24 * 3600 * 1000;

const SECRET = /^[A-Za-z0-9_-]{43}$/;
const TICKET = /^t\.([1-9][0-9]{0,14})\.([1-9][0-9]{0,15})\.([A-Za-z0-9_-]{43})$/;

export interface Caller {
  member: MemberRow;
  /** The hash of the session secret, by which the session is ended. */
  hash: string;
}

/** The stored name of a session: the hash of its secret. */
export const sessionHash = (secret: string) => createHash('sha256').update(secret).digest('base64url');
/** A door station sends the same secret with every request: its hash is made once. */
const last = { secret: '', hash: '' };
function hashOf(secret: string): string {
  if (secret !== last.secret) {
    last.hash = sessionHash(secret);
    last.secret = secret;
  }
  return last.hash;
}

function sameBytes(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

export class Sessions {
  private readonly key: Buffer;
  private readonly callers = new WeakMap<IncomingMessage, Promise<Caller | undefined>>();

  private constructor(
    private readonly store: StorePort,
    private readonly now: () => number,
    key: string,
    /** Tickets already traded: in this process, or in the database instances share. */
    private readonly traded: SpentTickets,
  ) {
    this.key = Buffer.from(key, 'base64url');
  }

  /** The sessions of the store, with the ticket key kept there (made at first start). */
  static async open(store: StorePort, now: () => number, traded: SpentTickets = spentTicketsInMemory(now)): Promise<Sessions> {
    // another instance starting at once may make one too: the first one stored is kept by all
    const key = (await store.setting('ticket_key')) ?? (await store.keepSetting('ticket_key', randomBytes(32).toString('base64url')));
    return new Sessions(store, now, key, traded);
  }

  private mac(memberId: number, code: string, expires: number): string {
    // the member's code is part of it: a ticket dies with the code it was decoded from
    return createHmac('sha256', this.key).update(`ticket\n${memberId}\n${code}\n${expires}`).digest('base64url');
  }

  /** A ticket proving that the caller has just shown the member's personal code. */
  ticket(member: MemberRow): string {
    const expires = this.now() + TICKET_MS;
    return `t.${member.id}.${expires}.${this.mac(member.id, member.code, expires)}`;
  }

  /** True when the request carries a live ticket for this member, which is then spent: a ticket signs in once. */
  async takeTicket(req: IncomingMessage, member: MemberRow): Promise<boolean> {
    const m = TICKET.exec(headerOf(req));
    if (!m || Number(m[1]) !== member.id) return false;
    const expires = Number(m[2]);
    const mac = m[3]!;
    if (expires <= this.now() || !sameBytes(mac, this.mac(member.id, member.code, expires))) return false;
    return this.traded.spend(mac, expires);
  }

  /** Starts a session for the member and answers its secret, which is given out only here. */
  async issue(member: MemberRow): Promise<string> {
    const secret = randomBytes(32).toString('base64url');
    const now = this.now();
    const row = { hash: hashOf(secret), member_id: member.id, created_ms: now, used_ms: now, expires_ms: now + SESSION_MS };
    await this.store.insertSession(row, SESSIONS_PER_MEMBER);
    return secret;
  }

  /** The member whose live session the request carries; anything else (none, malformed, expired, ended) is nobody. */
  caller(req: IncomingMessage): Promise<Caller | undefined> {
    let found = this.callers.get(req);
    if (!found) this.callers.set(req, (found = this.find(headerOf(req))));
    return found;
  }

  /** The session hash when the secret is a live session whose member passes `may` (may hear a push topic), else null. */
  async authorize(secret: string, may: (member: MemberRow) => boolean): Promise<string | null> {
    const caller = await this.find(secret);
    return caller && may(caller.member) ? caller.hash : null;
  }

  async isLive(hash: string): Promise<boolean> {
    return (await this.store.session(hash, this.now())) !== undefined;
  }

  /** The member of the live session of that hash, as they stand now. */
  async memberOf(hash: string): Promise<MemberRow | undefined> {
    return (await this.store.sessionMember(hash, this.now()))?.member;
  }

  /**
   * The caller, as `caller(req)` answers it, with what `lookup` finds beside the session (in the
   * same query, where the store can). `lookup` is not run without a well-formed secret.
   */
  async callerWith<T extends { session: SessionMember | undefined }>(
    req: IncomingMessage,
    lookup: (hash: string, nowMs: number) => Promise<T>,
  ): Promise<{ caller: Caller; found: T } | undefined> {
    const secret = headerOf(req);
    if (!SECRET.test(secret)) {
      if (!this.callers.has(req)) this.callers.set(req, Promise.resolve(undefined));
      return undefined;
    }
    const hash = hashOf(secret);
    const now = this.now();
    const found = lookup(hash, now);
    const caller = found.then((f) => this.live(hash, now, f.session));
    if (!this.callers.has(req)) this.callers.set(req, caller);
    const [f, c] = await Promise.all([found, caller]);
    return c && { caller: c, found: f };
  }

  private async find(secret: string): Promise<Caller | undefined> {
    if (!SECRET.test(secret)) return undefined;
    const hash = hashOf(secret);
    const now = this.now();
    return this.live(hash, now, await this.store.sessionMember(hash, now));
  }

  /** The caller of a live session found at `now`, whose expiry is pushed forward now and then. */
  private live(hash: string, now: number, found: SessionMember | undefined): Caller | undefined {
    if (!found) return undefined;
    const { member, usedMs } = found;
    if (now - usedMs > TOUCH_MS) {
      this.store.touchSession(hash, now, now + SESSION_MS).catch(() => undefined);
    }
    return { member, hash };
  }

  /** Drops expired sessions; answers how many. */
  async sweep(): Promise<number> {
    const now = this.now();
    return this.store.deleteExpiredSessions(now);
  }
}

function headerOf(req: IncomingMessage): string {
  const value = req.headers[SESSION_HEADER];
  return typeof value === 'string' ? value.trim() : '';
}
