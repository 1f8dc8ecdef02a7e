// On PostgreSQL every instance writes: triggers (a step of the database's versions) name each
// changed row's key twice, to the writing connection at once (a notice, so that this instance holds the key out of memory until
// the commit) and to every instance at commit (a notification, on the channel each instance
// listens to). While the listening connection is being made again, notifications may be missed,
// so nothing is answered from memory until it listens again, and then everything is forgotten.
import type pg from 'pg';
import type { CacheKind, DoorCache } from './door-cache.js';

export const CACHE_CHANNEL = 'pewmark_cache';
const KINDS = new Set<string>(['session', 'member', 'church', 'worship']);
/** How long a lost listening connection waits before it is made again. */
const RELISTEN_MS = 1000;

function keyOf(text: string): [CacheKind, string] | undefined {
  const at = text.indexOf(':');
  const kind = text.slice(0, at);
  return at > 0 && KINDS.has(kind) ? [kind as CacheKind, text.slice(at + 1)] : undefined;
}

/** Every connection of the pool tells the cache of the rows its own statements change; call before the pool's first connection. */
export function watchOwnWrites(pool: pg.Pool, cache: DoorCache): void {
  pool.on('connect', (client) => {
    client.on('notice', (notice) => {
      const text = notice.message ?? '';
      if (!text.startsWith(`${CACHE_CHANNEL} `)) return;
      const key = keyOf(text.slice(CACHE_CHANNEL.length + 1));
      if (key) cache.changing(...key);
    });
  });
}

/** Listens for every instance's committed changes; answers once listening, and stops with the returned function. */
export async function listenForChanges(pool: pg.Pool, cache: DoorCache): Promise<() => void> {
  let stopped = false;
  let listener: pg.PoolClient | undefined;
  cache.setTrusted(false);
  const listen = async () => {
    const client = await pool.connect();
    const lost = () => {
      if (listener !== client) return;
      listener = undefined;
      cache.setTrusted(false);
      client.release(true);
      if (!stopped) setTimeout(relisten, RELISTEN_MS).unref();
    };
    client.on('notification', (n) => {
      if (n.channel !== CACHE_CHANNEL) return;
      const key = keyOf(n.payload ?? '');
      if (key) cache.changed(...key);
    });
    client.on('error', lost);
    client.on('end', lost);
    try {
      await client.query(`LISTEN ${CACHE_CHANNEL}`);
    } catch (err) {
      client.release(true);
      throw err;
    }
    if (stopped) return client.release(true);
    listener = client;
    cache.setTrusted(true);
  };
  const relisten = () => {
    if (stopped || listener) return;
    listen().catch(() => {
      if (!stopped) setTimeout(relisten, RELISTEN_MS).unref();
    });
  };
  await listen();
  return () => {
    stopped = true;
    cache.setTrusted(false);
    listener?.release(true);
    listener = undefined;
  };
}
