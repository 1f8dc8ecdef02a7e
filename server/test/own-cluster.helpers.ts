// A throwaway PostgreSQL cluster of one test file's own, for the files that open pools on it
// themselves (several "instances" on one database, a database made unlike the run's): started
// before the file's tests, and stopped after them together with the pools opened through it
// and a temporary folder of the file's.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type pg from 'pg';
import { afterAll, beforeAll } from 'vitest';
import { startCluster, type Cluster } from './postgres.helpers.js';
import { openPool } from '../src/db/postgres/pool.js';

export interface OwnCluster extends Omit<Cluster, 'stop'> {
  /** A temporary folder for the file's SQLite files and data folders. */
  readonly dir: string;
  /** `count` pools of `size` connections each on the database at `url`, as many instances would have. */
  pools(url: string, count: number, size: number): pg.Pool[];
}

/** Call at the top of a test file. */
export function ownCluster(name: string): OwnCluster {
  let cluster: Cluster | undefined;
  const opened: pg.Pool[] = [];
  const dir = mkdtempSync(join(tmpdir(), `pewmark-${name}-`));
  beforeAll(async () => {
    cluster = await startCluster();
  }, 60_000);
  afterAll(async () => {
    // a test may have ended a pool itself (a store's close ends its pool)
    await Promise.all(opened.filter((p) => !p.ending && !p.ended).map((p) => p.end()));
    await cluster?.stop();
    rmSync(dir, { recursive: true, force: true });
  });
  const started = () => {
    if (!cluster) throw new Error('the cluster starts before the tests of the file');
    return cluster;
  };
  return {
    dir,
    newDatabase: () => started().newDatabase(),
    urlOf: (database) => started().urlOf(database),
    pools(url, count, size) {
      const made = Array.from({ length: count }, () => openPool(url, size));
      opened.push(...made);
      return made;
    },
  };
}
