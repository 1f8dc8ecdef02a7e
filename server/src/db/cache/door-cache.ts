// What nearly every request reads and hardly any changes, kept in memory: the caller's session and
// member record, churches and their service windows. An entry is dropped whenever the database
// says a row under it changed (./sqlite-watch.ts, ./postgres-watch.ts, which see every writer);
// a read that was under way while something changed is answered but not kept, and while the
// database cannot say (its listening connection being made again) nothing is kept or answered
// from memory.
import type { StorePort } from '../port.js';
import type { ChurchRow, DoorLookup, MemberRow, SessionMember } from '../model.js';
import type { WorshipWindow } from '../../rules/worship.js';
import { slotFor } from '../../rules/worship.js';

/** The kinds of key a change names: a session by its hash, a member or a church by id, a church's services by church id. */
export type CacheKind = 'session' | 'member' | 'church' | 'worship';

/** Entries of each kind kept at most; past that the oldest go. */
const MAX_ENTRIES = 20_000;
/** How long a change begun by this instance keeps its key out of memory when its commit is never heard of (rolled back). */
const HOLD_MS = 5_000;

interface CachedSession {
  memberId: number;
  usedMs: number;
  expiresMs: number;
}

export class DoorCache {
  private readonly maps = {
    session: new Map<string, CachedSession>(),
    member: new Map<string, MemberRow>(),
    church: new Map<string, ChurchRow>(),
    worship: new Map<string, WorshipWindow[]>(),
  };
  /** Keys changed by a statement of this instance whose commit has not been heard of yet. */
  private readonly held = new Map<string, number>();
  /** Grows at every change: a read begun before it is not kept. */
  private generation = 0;
  /** False while changes may go unheard: nothing is answered from memory then. */
  private trusted = true;

  /** Run before each answer from memory: a watcher's look for changes it is not told of. */
  look: () => void = () => {};

  constructor(private readonly clock: () => number = Date.now) {}

  /** A row under this key changed and is committed. */
  changed(kind: CacheKind, key: string): void {
    this.generation++;
    this.maps[kind].delete(key);
    this.held.delete(`${kind}:${key}`);
  }
  /** A row under this key is being changed by a transaction not committed yet. */
  changing(kind: CacheKind, key: string): void {
    this.generation++;
    this.maps[kind].delete(key);
    this.held.set(`${kind}:${key}`, this.clock() + HOLD_MS);
  }
  /** Anything may have changed: everything is forgotten. */
  changedAll(): void {
    this.generation++;
    for (const map of Object.values(this.maps)) map.clear();
    this.held.clear();
  }
  /** Whether changes are heard; while they are not, everything is read from the database. */
  setTrusted(trusted: boolean): void {
    this.changedAll();
    this.trusted = trusted;
  }
  get isTrusted(): boolean {
    return this.trusted;
  }

  get<K extends CacheKind>(kind: K, key: string): CacheValue<K> | undefined {
    if (!this.trusted) return undefined;
    this.look();
    return this.trusted ? (this.maps[kind].get(key) as CacheValue<K> | undefined) : undefined;
  }

  /** Reads with `read` and keeps what it found, unless something changed meanwhile. */
  async fill<K extends CacheKind, T>(kind: K, read: () => Promise<T>, keep: (found: T) => [string, CacheValue<K>] | undefined): Promise<T> {
    const generation = this.generation;
    const found = await read();
    const entry = keep(found);
    if (entry) this.keep(kind, entry[0], entry[1], generation);
    return found;
  }

  /** The moment a read begins, for `keep`. */
  get now(): number {
    return this.generation;
  }
  /** Keeps what a read begun at `generation` found, unless something changed since. */
  keep<K extends CacheKind>(kind: K, key: string, value: CacheValue<K>, generation: number): void {
    if (!this.trusted || generation !== this.generation || this.isHeld(kind, key)) return;
    const map = this.maps[kind] as Map<string, CacheValue<K>>;
    if (map.size >= MAX_ENTRIES) map.delete(map.keys().next().value!);
    map.set(key, value);
  }

  private isHeld(kind: CacheKind, key: string): boolean {
    const name = `${kind}:${key}`;
    const until = this.held.get(name);
    if (until === undefined) return false;
    if (until > this.clock()) return true;
    this.held.delete(name);
    return false;
  }
}

type CacheValue<K extends CacheKind> = {
  session: CachedSession;
  member: MemberRow;
  church: ChurchRow;
  worship: WorshipWindow[];
}[K];

/**
 * The store with callers, churches and service windows answered from the cache. Every other
 * query and every write goes to the store itself; the cache hears of the writes from the database.
 */
export function cachedStore<S extends StorePort>(store: S, cache: DoorCache, beforeClose: () => void = () => {}): S {
  const sessionMember = async (hash: string, nowMs: number): Promise<SessionMember | undefined> => {
    if (!cache.isTrusted) return store.sessionMember(hash, nowMs);
    const kept = cache.get('session', hash);
    if (kept) {
      if (kept.expiresMs <= nowMs) return undefined;
      const member = await memberById(kept.memberId);
      return member && { member, usedMs: kept.usedMs };
    }
    const session = await cache.fill('session', () => store.session(hash, nowMs), (s) =>
      s && [hash, { memberId: s.member_id, usedMs: s.used_ms, expiresMs: s.expires_ms }]);
    if (!session) return undefined;
    const member = await memberById(session.member_id);
    return member && { member, usedMs: session.used_ms };
  };
  const memberById = (id: number): Promise<MemberRow | undefined> => {
    const kept = cache.get('member', String(id));
    if (kept) return Promise.resolve(kept);
    return cache.fill('member', () => store.memberById(id), (m) => m && [String(m.id), m]);
  };
  const member = (churchID: string, userID: string): Promise<MemberRow | undefined> => {
    const kept = cache.get('member', userID);
    if (kept && kept.church_id === churchID) return Promise.resolve(kept);
    return cache.fill('member', () => store.member(churchID, userID), (m) => m && [String(m.id), m]);
  };
  const church = (id: string): Promise<ChurchRow | undefined> => {
    const kept = cache.get('church', id);
    if (kept) return Promise.resolve(kept);
    return cache.fill('church', () => store.church(id), (c) => c && [c.id, c]);
  };
  const worships = (churchID: string): Promise<WorshipWindow[]> => {
    const kept = cache.get('worship', churchID);
    if (kept) return Promise.resolve(kept);
    return cache.fill('worship', () => store.worships(churchID), (w) => [churchID, w]);
  };
  const doorLookup = async (hash: string, nowMs: number, churchID: string, userID: string, checkTime: string | null): Promise<DoorLookup> => {
    // while changes go unheard, the store's own lookup (one statement on PostgreSQL)
    if (!cache.isTrusted) return store.doorLookup(hash, nowMs, churchID, userID, checkTime);
    const session = await sessionMember(hash, nowMs);
    if (!session) return { session, member: undefined, church: undefined, windows: [], earlier: undefined };
    const kept = cache.get('member', userID);
    const named = kept?.church_id === churchID ? kept : undefined;
    // the member named belongs to the form's church: its row and windows from memory, read once
    const [place, windows] = await Promise.all([church(churchID), worships(churchID)]);
    if (named) return withEarlier(session, named, place, windows, checkTime);
    // a member not seen yet: their row with their attendance in the slot, in one statement, kept for the check-in after it
    const began = cache.now;
    const found = await store.memberAtDoor(churchID, userID, checkTime === null ? null : slotFor(checkTime, windows).key);
    if (!found.member) return { session, member: undefined, church: undefined, windows: [], earlier: undefined };
    cache.keep('member', String(found.member.id), found.member, began);
    return { session, member: found.member, church: place, windows, earlier: found.earlier };
  };
  const withEarlier = async (
    session: SessionMember, named: MemberRow, place: ChurchRow | undefined, windows: WorshipWindow[], checkTime: string | null,
  ): Promise<DoorLookup> => {
    const earlier = checkTime === null ? undefined : await store.attendanceInSlot(named.id, slotFor(checkTime, windows).key);
    return { session, member: named, church: place, windows, earlier };
  };
  const close = () => {
    beforeClose();
    return store.close();
  };
  const own = { sessionMember, memberById, member, church, worships, doorLookup, close } as Record<string, unknown>;
  // the store's own methods, bound once rather than at every call
  const bound = new Map<string | symbol, unknown>();
  return new Proxy(store, {
    get(target, name) {
      if (typeof name === 'string' && name in own) return own[name];
      const value = Reflect.get(target, name);
      if (typeof value !== 'function') return value;
      let fn = bound.get(name);
      if (!fn) bound.set(name, (fn = value.bind(target)));
      return fn;
    },
  });
}
