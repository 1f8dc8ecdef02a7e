// Global setup of the PostgreSQL run of the service tests: one throwaway cluster for the whole
// run, whose address every test file is given; each service a test starts gets a database of
// its own in it (test-store.helpers.ts).
import type { TestProject } from 'vitest/node';
import { startCluster } from './postgres.helpers.js';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The connection URL of the run's cluster's `postgres` database, from which test databases are made. */
    postgresAdminUrl: string;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const cluster = await startCluster();
  project.provide('postgresAdminUrl', cluster.urlOf('postgres'));
  return () => cluster.stop();
}
