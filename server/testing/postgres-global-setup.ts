// One throw-away PostgreSQL cluster for a run of the server tests on PostgreSQL; each test app gets a
// database of its own in it.
import type { TestProject } from 'vitest/node';
import { postgresAvailable, startPostgresCluster } from '../../scripts/postgres-cluster.mjs';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The cluster's own database, from which the tests create theirs. */
    postgresServerUrl: string;
  }
}

export default async function setup(project: TestProject): Promise<() => void> {
  if (!postgresAvailable()) {
    throw new Error(
      'The server tests run on PostgreSQL too, and no PostgreSQL is installed here: install ' +
        "Debian's postgresql package, or set SKIP_POSTGRES_TESTS=1 to run them on SQLite alone.",
    );
  }
  const cluster = await startPostgresCluster();
  project.provide('postgresServerUrl', cluster.url());
  return () => cluster.stop();
}
