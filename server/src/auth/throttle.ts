// Failed sign-in attempts, counted in token buckets: each bucket holds up to its capacity, a
// failure takes one, and they flow back at the capacity a minute. Only what can be guessed is
// counted (a code, a member's details, an office password); a live session or a signed ticket
// never passes through here, so no number of strangers' failures can refuse them.
//
// - The caller's address (an IPv6 one by its /64) has a bucket for each kind of attempt. It is
//   a hard bound: without a token left the attempt is refused, even a right one, so that
//   guessing from one address gains nothing by going on. Kinds are apart, so that typos in
//   details behind a church's one Wi-Fi address never keep its phones from scanning codes.
//   A signed-in member's codes are counted by the member instead, so that strangers sharing
//   the door's Wi-Fi cannot empty the bucket the station scans with.
// - A church's bucket counts guesses of its members' details from everywhere. It never
//   refuses: beyond its capacity each attempt is held a while before it is checked, longer
//   with every further failure, so a right answer still signs in and a guesser spread over
//   many addresses is slowed down. Right and wrong wait alike, so the wait tells nothing.
//
// An attempt takes its tokens before it is checked and gives them back when it succeeds, so
// that attempts at the same moment cannot all spend the last token.
// Here the buckets live in this process (the service on SQLite is one process); instances
// sharing a PostgreSQL database keep them there (db/postgres/signin-state.ts).

import ipaddr from 'ipaddr.js';

export interface ThrottleLimits {
  /** Failed codes, and failed details, allowed per calling address in a minute. */
  perAddress: number;
  /** Failed details a church absorbs in a minute before attempts on it are held. */
  perChurch: number;
  /** How long the first attempt beyond the church's bound is held; each further failure doubles it. */
  firstDelayMs: number;
  /** The longest an attempt is held. */
  maxDelayMs: number;
  /** Failed office sign-ins allowed per calling address in a minute. */
  officePerAddress: number;
}

export const DEFAULT_LIMITS: ThrottleLimits = {
  perAddress: 20, perChurch: 30, firstDelayMs: 1000, maxDelayMs: 10_000, officePerAddress: 10,
};

/** What is being guessed, and by whom. */
export type Attempt =
  | { kind: 'code'; address: string; /** the signed-in caller's member (church and id), counted instead of the address */ member?: string }
  | { kind: 'details'; address: string; churchID?: string }
  | { kind: 'office'; address: string };

export interface SignInThrottle {
  /**
   * Takes the attempt's tokens before it is checked: null, taking nothing, when the caller's
   * address has none left; else how long (ms) to hold the attempt before checking it.
   */
  take(attempt: Attempt): Promise<number | null>;
  /** The attempt taken succeeded: it costs nothing. */
  giveBack(attempt: Attempt): Promise<void>;
}

/**
 * The part of a caller's address its bucket is kept by: an IPv4 address whole, an IPv6 address
 * by its first 64 bits. One subscriber is given a whole /64, so counting its addresses one by one
 * would hand a guesser a fresh bucket for every address it moves to. An IPv4 address written as
 * IPv6 (::ffff:a.b.c.d, as a dual-stack socket gives it) is the IPv4 address.
 */
export function addressBlock(address: string): string {
  if (!ipaddr.isValid(address)) return address;
  const ip = ipaddr.process(address);
  if (ip.kind() === 'ipv4') return ip.toString();
  return `${(ip as ipaddr.IPv6).parts.slice(0, 4).map((p) => p.toString(16)).join(':')}::/64`;
}

export interface BucketSpec {
  key: string;
  capacity: number;
  /** A bucket that never refuses goes no lower than this; a bound (refusing when empty) has none. */
  floor?: number;
}

/** The buckets of an attempt, in the one order every taker locks them in: the address's first. */
export function bucketsOf(limits: ThrottleLimits, attempt: Attempt): BucketSpec[] {
  const block = addressBlock(attempt.address);
  if (attempt.kind === 'office') return [{ key: `office:${block}`, capacity: limits.officePerAddress }];
  if (attempt.kind === 'code') return [{ key: attempt.member ? `code:member:${attempt.member}` : `code:${block}`, capacity: limits.perAddress }];
  const buckets: BucketSpec[] = [{ key: `details:${block}`, capacity: limits.perAddress }];
  // no lower than an empty bucket's worth below zero: a minute after the guessing stops the church is free again
  if (attempt.churchID) buckets.push({ key: `church:${attempt.churchID}`, capacity: limits.perChurch, floor: -limits.perChurch });
  return buckets;
}

/** How long to hold an attempt that left a church's bucket at `level` tokens. */
export function delayAt(limits: ThrottleLimits, level: number): number {
  if (level >= 0) return 0;
  return Math.min(limits.maxDelayMs, limits.firstDelayMs * 2 ** Math.ceil(-level - 1));
}

export const MINUTE = 60_000;
/** Beyond this many keys, full buckets (which carry no information) are forgotten, then the least recently used. */
export const MAX_KEYS = 50_000;

interface Bucket {
  tokens: number;
  at: number;
  capacity: number;
}

export class Throttle implements SignInThrottle {
  private readonly buckets = new Map<string, Bucket>();

  constructor(
    private readonly limits: ThrottleLimits,
    private readonly now: () => number,
  ) {}

  async take(attempt: Attempt): Promise<number | null> {
    const specs = bucketsOf(this.limits, attempt);
    if (!specs.every((s) => s.floor !== undefined || this.level(s.key, s.capacity) >= 1)) return null;
    const at = this.now();
    let delay = 0;
    for (const { key, capacity, floor } of specs) {
      const tokens = Math.max(floor ?? 0, this.level(key, capacity) - 1);
      if (floor !== undefined) delay = Math.max(delay, delayAt(this.limits, tokens));
      // refreshed in the map's order: the least recently used are forgotten first
      this.buckets.delete(key);
      this.buckets.set(key, { tokens, at, capacity });
    }
    if (this.buckets.size > MAX_KEYS) this.forgetFull();
    return delay;
  }

  async giveBack(attempt: Attempt): Promise<void> {
    const at = this.now();
    for (const { key, capacity } of bucketsOf(this.limits, attempt)) {
      const tokens = Math.min(capacity, this.level(key, capacity) + 1);
      // a full bucket carries nothing: a right sign-in leaves no trace
      if (tokens >= capacity) this.buckets.delete(key);
      else this.buckets.set(key, { tokens, at, capacity });
    }
  }

  private level(key: string, capacity: number): number {
    const b = this.buckets.get(key);
    if (!b) return capacity;
    return Math.min(capacity, b.tokens + (Math.max(0, this.now() - b.at) * capacity) / MINUTE);
  }

  private forgetFull(): void {
    for (const [key, b] of this.buckets) if (this.level(key, b.capacity) >= b.capacity) this.buckets.delete(key);
    // still too many: the oldest entries (Map order is insertion order, refreshed on each take)
    for (const [key] of this.buckets) {
      if (this.buckets.size <= MAX_KEYS) break;
      this.buckets.delete(key);
    }
  }
}
