// A step of a database's versions, the same on both databases.
export interface Migration {
  version: number;
  /** What it changes, for the start's log and the error of a failed step. */
  name: string;
  sql: string;
}

/** The line a migration step writes as it starts. */
export const migrationNote = (database: string, step: Migration) => `migrating the ${database} database to version ${step.version}: ${step.name}`;
