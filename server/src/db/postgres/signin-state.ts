// The sign-in throttle and the spent tickets in the database that instances share, so that a
// bucket emptied through one instance is empty for all, and a ticket signs in once anywhere.
// Each take is one locked row update per bucket; rows that no longer matter are swept now and then.
import { createHash } from 'node:crypto';
import type pg from 'pg';
import { inTransaction } from './pool.js';
import { bucketKeys, MINUTE, type SignInThrottle, type ThrottleLimits } from '../../auth/throttle.js';
import type { SpentTickets } from '../../auth/tickets.js';

/** A bucket untouched for a minute is full again; the margin covers clocks that differ between instances. */
const FULL_AFTER_MS = 2 * MINUTE;

// the level of a bucket now ($3) with capacity $2, as the memory throttle computes it
const LEVEL = 'least($2::float8, b.tokens + greatest(0, $3::bigint - b.at_ms) * $2::float8 / 60000.0)';

/** Takes a token from the bucket $1 when it holds one; a bucket not yet stored is full. */
const TAKE = `
INSERT INTO signin_bucket AS b (key, tokens, at_ms) VALUES ($1, $2::float8 - 1, $3::bigint)
ON CONFLICT (key) DO UPDATE SET tokens = ${LEVEL} - 1, at_ms = greatest(b.at_ms, $3::bigint)
WHERE ${LEVEL} >= 1
RETURNING key`;

const GIVE_BACK = `UPDATE signin_bucket AS b SET tokens = least($2::float8, ${LEVEL} + 1), at_ms = greatest(b.at_ms, $3::bigint) WHERE key = $1`;

/** Runs `sweep` at most once a minute of the service's clock, from within the calls that fill the table. */
function everyMinute(now: () => number, sweep: (at: number) => Promise<unknown>): () => Promise<void> {
  let last = -Infinity;
  return async () => {
    const at = now();
    if (at - last < MINUTE && at >= last) return;
    last = at;
    await sweep(at);
  };
}

export function pgThrottle(pool: pg.Pool, limits: ThrottleLimits, now: () => number): SignInThrottle {
  const sweep = everyMinute(now, (at) => pool.query('DELETE FROM signin_bucket WHERE at_ms < $1', [at - FULL_AFTER_MS]));
  return {
    async take(address, churchID) {
      await sweep();
      const keys = bucketKeys(limits, address, churchID);
      const at = now();
      if (keys.length === 1) return (await pool.query(TAKE, [keys[0]![0], keys[0]![1], at])).rowCount === 1;
      // all buckets or none (a bucket found empty undoes the takes before it), locked in the same order by every instance
      return inTransaction(
        pool,
        async (db) => {
          for (const [key, capacity] of keys) if ((await db.query(TAKE, [key, capacity, at])).rowCount !== 1) return false;
          return true;
        },
        (taken) => taken,
      );
    },
    async giveBack(address, churchID) {
      const at = now();
      for (const [key, capacity] of bucketKeys(limits, address, churchID)) await pool.query(GIVE_BACK, [key, capacity, at]);
    },
  };
}

export function pgSpentTickets(pool: pg.Pool, now: () => number): SpentTickets {
  const sweep = everyMinute(now, (at) => pool.query('DELETE FROM spent_ticket WHERE expires_ms <= $1', [at]));
  return {
    async spend(signature, expiresMs) {
      await sweep();
      // a hash, so that the table holds nothing that was ever a ticket's signature
      const hash = createHash('sha256').update(signature).digest('base64url');
      const { rowCount } = await pool.query('INSERT INTO spent_ticket (hash, expires_ms) VALUES ($1, $2) ON CONFLICT (hash) DO NOTHING', [hash, expiresMs]);
      return rowCount === 1;
    },
  };
}
