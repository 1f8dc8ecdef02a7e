// The stand-in's service account, one for every instance on the database: a custom token
// minted by one instance is exchanged at another, and a refresh token given by one is good
// at all of them. The first instance to start puts its key there (the one in its data folder
// from before, or a new one); the others take that.
import { existsSync } from 'node:fs';
import type pg from 'pg';
import { newServiceAccount, readServiceAccount, serviceAccountOf, type ServiceAccount } from '../../realtime/tokens.js';

const READ = 'SELECT account FROM realtime_account WHERE id = 1';

/** Puts `account` in the database unless one is there; answers whether it did. */
export async function putServiceAccount(db: pg.Pool | pg.PoolClient, account: ServiceAccount): Promise<boolean> {
  const put = await db.query('INSERT INTO realtime_account (id, account) VALUES (1, $1) ON CONFLICT (id) DO NOTHING', [JSON.stringify(account)]);
  return put.rowCount === 1;
}

export async function sharedServiceAccount(pool: pg.Pool, olderFile: string, log: (msg: string) => void): Promise<ServiceAccount> {
  let { rows } = await pool.query<{ account: string }>(READ);
  if (!rows.length) {
    const kept = existsSync(olderFile);
    const account = kept ? readServiceAccount(olderFile) : newServiceAccount();
    if ((await putServiceAccount(pool, account)) && kept) log(`the realtime key of ${olderFile} is now in the database, for every instance`);
    ({ rows } = await pool.query<{ account: string }>(READ));
  }
  const account = serviceAccountOf(JSON.parse(rows[0]!.account), 'the realtime key in the database');
  if (existsSync(olderFile) && readServiceAccount(olderFile).private_key !== account.private_key) {
    log(`${olderFile} is not the realtime key in the database, which every instance uses: it is no longer read`);
  }
  return account;
}
