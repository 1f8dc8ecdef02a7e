import { defineConfig } from 'vitest/config';

/**
 * Files the PostgreSQL run leaves out: they test the SQLite store or the realtime stand-in's
 * SQLite tree on their own (never through a service), or PostgreSQL on a cluster of their own,
 * so a second run would repeat the same thing:
 * - migrations: SQLite's migration steps and `user_version`;
 * - check-in-store, store-lookups: the SQLite store on its files (two connections, triggers);
 * - realtime, realtime-durability: the stand-in on its SQLite tree file (it stays on SQLite
 *   whichever store the service uses), kill -9 of that file's writer;
 * - postgres-store: the PostgreSQL store against the SQLite one, on its own cluster;
 * - postgres-office: the office console's data on PostgreSQL against SQLite, on its own cluster;
 * - shared-state: what instances share through PostgreSQL (pictures, throttle, tickets, the realtime tree), on its own cluster;
 * - move-to-postgres: a service on SQLite moved to one on PostgreSQL, which it starts on a cluster of its own;
 * - start-output: what a start prints, from processes of its own on SQLite;
 * - door-cache-rules, log-lines, write-queue, sign-in-throttle, leaving-audiences: the door cache's rules on a hand-driven store, the log's line buffer, SQLite's group commit on a file of its own, the throttle's buckets in memory and the push topics an edited member leaves, no service at all;
 * - sheet-read, import-check: an uploaded member list read into rows and checked against members given by hand, no store at all.
 */
const SQLITE_RUN_ONLY = [
  'migrations', 'check-in-store', 'store-lookups', 'realtime', 'realtime-durability', 'postgres-store', 'postgres-office', 'shared-state',
  'move-to-postgres', 'start-output', 'door-cache-rules', 'log-lines', 'write-queue', 'sheet-read', 'import-check', 'sign-in-throttle',
  'leaving-audiences',
];
/** Tests of several instances on one PostgreSQL database, which have no SQLite run. */
const POSTGRES_RUN_ONLY = ['instances', 'office-instances', 'instance-notes', 'rolling-upgrade'];

export default defineConfig({
  test: {
    environment: 'node',
    // ceilings, not waits: tests wait for what they look for, and several start whole service
    // processes (compiling on start), which take many seconds on a loaded machine
    testTimeout: 90_000,
    hookTimeout: 90_000,
    // each file starts its own service on its own port and data folder
    fileParallelism: true,
    // the whole service suite, once on each store
    projects: [
      {
        extends: true,
        test: { name: 'sqlite', include: ['test/**/*.test.ts'], exclude: POSTGRES_RUN_ONLY.map((f) => `test/${f}.test.ts`) },
      },
      {
        extends: true,
        test: {
          name: 'postgres',
          include: ['test/**/*.test.ts'],
          exclude: SQLITE_RUN_ONLY.map((f) => `test/${f}.test.ts`),
          env: { PEWMARK_TEST_STORE: 'postgres' },
          // one throwaway cluster for the run
          globalSetup: ['test/postgres.global.ts'],
        },
      },
    ],
  },
});
