// Failed sign-in attempts, counted per calling address (an IPv6 one by its /64) and per church in token buckets:
// each key holds up to `perMinute` tokens, a failure takes one, and they flow back at
// `perMinute` a minute. A key without tokens is refused until one has flowed back, even
// for a right code, so that guessing gains nothing by going on.
//
// An attempt takes its token before the code is looked up and gives it back when it
// succeeds, so that attempts at the same moment cannot all spend the last token.
// Here the buckets live in this process (the service on SQLite is one process); instances
// sharing a PostgreSQL database keep them there (db/postgres/signin-state.ts).

import ipaddr from 'ipaddr.js';

export interface ThrottleLimits {
  /** Failures allowed per calling address in a minute. */
  perAddress: number;
  /** Failures allowed per church in a minute (sign-in by details names the church). */
  perChurch: number;
}

export const DEFAULT_LIMITS: ThrottleLimits = { perAddress: 20, perChurch: 30 };

export interface SignInThrottle {
  /** Takes one attempt from the address (and the church): false, taking nothing, when either has none left. */
  take(address: string, churchID?: string): Promise<boolean>;
  /** The attempt taken succeeded: it costs nothing. */
  giveBack(address: string, churchID?: string): Promise<void>;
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

/** The buckets of an address and of a church, with their sizes, in the one order every taker locks them in. */
export function bucketKeys(limits: ThrottleLimits, address: string, churchID?: string): [string, number][] {
  const keys: [string, number][] = [[`a:${addressBlock(address)}`, limits.perAddress]];
  if (churchID) keys.push([`c:${churchID}`, limits.perChurch]);
  return keys;
}

export const MINUTE = 60_000;
// beyond this many keys, full buckets (which carry no information) are forgotten
const MAX_KEYS = 50_000;

interface Bucket {
  tokens: number;
  at: number;
}

export class Throttle implements SignInThrottle {
  private readonly buckets = new Map<string, Bucket>();

  constructor(
    private readonly limits: ThrottleLimits,
    private readonly now: () => number,
  ) {}

  private keys(address: string, churchID?: string): [string, number][] {
    return bucketKeys(this.limits, address, churchID);
  }

  async take(address: string, churchID?: string): Promise<boolean> {
    const keys = this.keys(address, churchID);
    if (!keys.every(([key, capacity]) => this.level(key, capacity) >= 1)) return false;
    const at = this.now();
    for (const [key, capacity] of keys) {
      const tokens = this.level(key, capacity) - 1;
      // refreshed in the map's order: the least recently used are forgotten first
      this.buckets.delete(key);
      this.buckets.set(key, { tokens, at });
    }
    if (this.buckets.size > MAX_KEYS) this.forgetFull();
    return true;
  }

  async giveBack(address: string, churchID?: string): Promise<void> {
    const at = this.now();
    for (const [key, capacity] of this.keys(address, churchID)) {
      const tokens = Math.min(capacity, this.level(key, capacity) + 1);
      // a full bucket carries nothing: a right sign-in leaves no trace
      if (tokens >= capacity) this.buckets.delete(key);
      else this.buckets.set(key, { tokens, at });
    }
  }

  private level(key: string, capacity: number): number {
    const b = this.buckets.get(key);
    if (!b) return capacity;
    return Math.min(capacity, b.tokens + (Math.max(0, this.now() - b.at) * capacity) / MINUTE);
  }

  private forgetFull(): void {
    for (const [key] of this.buckets) {
      const capacity = key.startsWith('a:') ? this.limits.perAddress : this.limits.perChurch;
      if (this.level(key, capacity) >= capacity) this.buckets.delete(key);
    }
    // still too many: the oldest entries (Map order is insertion order, refreshed on each take)
    for (const [key] of this.buckets) {
      if (this.buckets.size <= MAX_KEYS) break;
      this.buckets.delete(key);
    }
  }
}
