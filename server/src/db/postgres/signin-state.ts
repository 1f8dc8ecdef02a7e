// The sign-in throttle and the spent tickets in the database that instances share, so that a
// bucket emptied through one instance is empty for all, and a ticket signs in once anywhere.
// Each take is one locked row update per bucket; rows that no longer matter are swept now and then.
// A church's bucket may go below zero (it holds attempts rather than refusing them): a minute
// refills it from its lowest, so a row untouched for two minutes is full and may go.
import { createHash } from 'node:crypto';
import type pg from 'pg';
import { inTransaction } from './pool.js';
import { bucketsOf, delayAt, MINUTE, type BucketSpec, type SignInThrottle, type ThrottleLimits } from '../../auth/throttle.js';
import type { SpentTickets } from '../../auth/tickets.js';

/** A bucket untouched for a minute is full again; the margin covers clocks that differ between instances. */
const FULL_AFTER_MS = 2 * MINUTE;

// the level of a bucket now ($3) with capacity $2, as the memory throttle computes it
const LEVEL = 'least($2::float8, b.tokens + greatest(0, $3::bigint - b.at_ms) * $2::float8 / 60000.0)';

/** Takes a token from the bound $1 when it holds one; a bucket not yet stored is full. */
const TAKE = `
INSERT INTO signin_bucket AS b (key, tokens, at_ms) VALUES ($1, $2::float8 - 1, $3::bigint)
ON CONFLICT (key) DO UPDATE SET tokens = ${LEVEL} - 1, at_ms = greatest(b.at_ms, $3::bigint)
WHERE ${LEVEL} >= 1
RETURNING tokens`;

/** Takes a token from the bucket $1 that never refuses, going no lower than $4: the tokens left. */
const TAKE_ALWAYS = `
INSERT INTO signin_bucket AS b (key, tokens, at_ms) VALUES ($1, $2::float8 - 1, $3::bigint)
ON CONFLICT (key) DO UPDATE SET tokens = greatest($4::float8, ${LEVEL} - 1), at_ms = greatest(b.at_ms, $3::bigint)
RETURNING tokens`;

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

/** Takes one bucket's token: the tokens left, or null when a bound had none. */
async function takeOne(db: pg.Pool | pg.PoolClient, { key, capacity, floor }: BucketSpec, at: number): Promise<number | null> {
  const { rows } = floor === undefined
    ? await db.query<{ tokens: number }>(TAKE, [key, capacity, at])
    : await db.query<{ tokens: number }>(TAKE_ALWAYS, [key, capacity, at, floor]);
  return rows[0] ? Number(rows[0].tokens) : null;
}

export function pgThrottle(pool: pg.Pool, limits: ThrottleLimits, now: () => number): SignInThrottle {
  const sweep = everyMinute(now, (at) => pool.query('DELETE FROM signin_bucket WHERE at_ms < $1', [at - FULL_AFTER_MS]));
  return {
    async take(attempt) {
      await sweep();
      const specs = bucketsOf(limits, attempt);
      const at = now();
      if (specs.length === 1 && specs[0]!.floor === undefined) return (await takeOne(pool, specs[0]!, at)) === null ? null : 0;
      // all buckets or none (a bound found empty undoes the takes before it), locked in the same order by every instance
      return inTransaction(
        pool,
        async (db) => {
          let delay = 0;
          for (const spec of specs) {
            const tokens = await takeOne(db, spec, at);
            if (tokens === null) return null;
            if (spec.floor !== undefined) delay = Math.max(delay, delayAt(limits, tokens));
          }
          return delay;
        },
        (delay) => delay !== null,
      );
    },
    async giveBack(attempt) {
      const at = now();
      for (const { key, capacity } of bucketsOf(limits, attempt)) await pool.query(GIVE_BACK, [key, capacity, at]);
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
