// A connection pool to the DATABASE_URL's database. Big integers (ids, milliseconds, counts)
// are read back as numbers, as SQLite gives them, so that answers stay the same on both.
import pg from 'pg';

const INT8 = 20;
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 ? (v: string) => Number(v) : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

const reason = (err: unknown) => (err instanceof Error ? err.message : String(err));

/**
 * A pool of `max` connections. A connection that fails outside any query (the server restarts, a
 * network drop, an administrator ends it) is said to `log`, once; without a listener, its error
 * event would end the process.
 */
export function openPool(url: string, max = 10, log: (line: string) => void = (line) => console.warn(line)): pg.Pool {
  // Every query of the service is short: compiling one (JIT, switched on by a large estimate of
  // cost) costs more than it saves. The URL's own options, when it has some, hold instead.
  const pool = new pg.Pool({ connectionString: url, max, types, options: '-c jit=off' });
  const handedOut = new WeakSet<pg.PoolClient>();
  // the server's reason comes first, then the closed socket's: the first is said
  const lost = new WeakSet<pg.PoolClient>();
  const lose = (client: pg.PoolClient, line: string) => {
    if (lost.has(client)) return;
    lost.add(client);
    log(line);
  };
  pool.on('acquire', (client) => handedOut.add(client));
  pool.on('release', (_err: unknown, client: pg.PoolClient) => handedOut.delete(client));
  // an idle connection the server dropped leaves the pool, and a new one is made at the next query
  pool.on('error', (err, client) => lose(client, `an idle PostgreSQL connection was lost (another is made when needed): ${reason(err)}`));
  // one dropped while it is handed out (a transaction between two statements) also fails the
  // queries sent on it, whose callers are told
  pool.on('connect', (client) => {
    client.on('error', (err) => {
      if (handedOut.has(client)) lose(client, `a PostgreSQL connection in use was lost: ${reason(err)}`);
    });
  });
  return pool;
}

/**
 * Runs `fn` in one transaction of one connection of the pool. It commits when `fn` answers and
 * `commitIf` accepts the answer. It rolls back when `fn` throws, or when `commitIf` refuses the
 * answer (a write that finds halfway that it must not happen).
 */
export async function inTransaction<T>(
  pool: pg.Pool,
  fn: (db: pg.PoolClient) => Promise<T>,
  commitIf: (value: T) => boolean = () => true,
): Promise<T> {
  const db = await pool.connect();
  try {
    await db.query('BEGIN');
    const value = await fn(db);
    await db.query(commitIf(value) ? 'COMMIT' : 'ROLLBACK');
    return value;
  } catch (err) {
    await db.query('ROLLBACK').catch(() => {});
    throw err;
  } finally {
    db.release();
  }
}

/**
 * Tells `onFailure` of every query of the pool that fails, and of every connection that cannot
 * be made, whatever code sent it, so that the service's health sees the database's failures.
 */
export function watchFailures(pool: pg.Pool, onFailure: (err: unknown) => void): void {
  pool.on('connect', (client) => {
    const query = client.query.bind(client) as (...args: unknown[]) => unknown;
    (client as unknown as { query: typeof query }).query = (...args: unknown[]) => {
      const last = args[args.length - 1];
      if (typeof last === 'function') {
        // the pool's own query hands its callback on
        args[args.length - 1] = (err: unknown, ...rest: unknown[]) => {
          if (err) onFailure(err);
          return (last as (...a: unknown[]) => unknown)(err, ...rest);
        };
      }
      const answer = query(...args);
      if (answer instanceof Promise) answer.catch(onFailure);
      return answer;
    };
  });
  const connect = pool.connect.bind(pool) as (...args: unknown[]) => unknown;
  (pool as unknown as { connect: typeof connect }).connect = (...args: unknown[]) => {
    const callback = args[0];
    if (typeof callback === 'function') {
      return connect((err: unknown, ...rest: unknown[]) => {
        if (err) onFailure(err);
        return (callback as (...a: unknown[]) => unknown)(err, ...rest);
      });
    }
    const made = connect() as Promise<pg.PoolClient>;
    made.catch(onFailure);
    return made;
  };
}
