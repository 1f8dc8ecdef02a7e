// What one database lets its clients hold and store, with defaults near the hosted
// service's published limits where it has them, and bounds of our own where memory
// would otherwise grow with what a client sends.
import { WIRE_LIMITS, type WireLimits } from './wire.js';

export interface RealtimeLimits extends WireLimits {
  /** Characters of one message from a client that has not signed in: a sign-in, a listen, a small write. */
  maxUnsignedMessageChars: number;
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
  maxUnsignedMessageChars: 64 << 10,
  maxListens: 1000,
  maxDisconnectOps: 100,
  maxDisconnectChars: 1 << 20,
  maxChurchBytes: 8 << 20,
  maxOtherBytes: 64 << 20,
};
