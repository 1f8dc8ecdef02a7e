// A connection pool to the DATABASE_URL's database. Big integers (ids, milliseconds, counts)
// are read back as numbers, as SQLite gives them, so that answers stay the same on both.
import pg from 'pg';

const INT8 = 20;
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 ? (v: string) => Number(v) : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

export function openPool(url: string, max = 10): pg.Pool {
  const pool = new pg.Pool({ connectionString: url, max, types });
  // an idle connection that the server drops is replaced at the next query
  pool.on('error', () => {});
  return pool;
}
