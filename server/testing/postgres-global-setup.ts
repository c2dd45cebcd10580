// One throw-away PostgreSQL cluster for a run of the server tests on PostgreSQL. Each test server gets
// a database of its own, copied from one that is migrated and holds the demo menus, so that only the
// tests of migrations and of seeding pay for them.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import type { TestProject } from 'vitest/node';
import { postgresAvailable, startPostgresCluster } from '../../scripts/postgres-cluster.mjs';
import { seedDemoData } from '../db/demo-data.ts';
import { openDatabase } from '../db/open-database.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The cluster's own database, from which the tests create theirs. */
    postgresServerUrl: string;
    /** The database that new test databases are copies of. */
    postgresTemplate: string;
  }
}

const TEMPLATE = 'demo_template';

export default async function setup(project: TestProject): Promise<() => void> {
  if (!postgresAvailable()) {
    throw new Error(
      'The server tests run on PostgreSQL too, and no PostgreSQL is installed here: install ' +
        "Debian's postgresql package, or set SKIP_POSTGRES_TESTS=1 to run them on SQLite alone.",
    );
  }
  const cluster = await startPostgresCluster();
  try {
    const client = new pg.Client({ connectionString: cluster.url() });
    await client.connect();
    await client.query(`CREATE DATABASE ${TEMPLATE}`);
    await client.end();
    const storageDir = mkdtempSync(join(tmpdir(), 'demo-template-'));
    const template = await openDatabase({ url: cluster.url(TEMPLATE), file: '', poolSize: 2 });
    try {
      await seedDemoData(template, storageDir);
    } finally {
      await template.close();
      rmSync(storageDir, { recursive: true, force: true });
    }
  } catch (error) {
    cluster.stop();
    throw error;
  }
  project.provide('postgresServerUrl', cluster.url());
  project.provide('postgresTemplate', TEMPLATE);
  return () => cluster.stop();
}
