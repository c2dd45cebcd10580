import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { inject } from 'vitest';
import type { ServerConfig } from '../config.ts';
import { openDatabase } from '../db/open-database.ts';
import type { AppDatabase, Engine } from '../db/database.ts';

/** The engine this run of the server tests is on; the Vitest project of each engine sets it. */
export const TEST_ENGINE: Engine =
  process.env['TEST_ENGINE'] === 'postgres' ? 'postgres' : 'sqlite';

async function onServer(statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: inject('postgresServerUrl') });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

/** An empty database of the run's engine, as server settings, and the way to remove it. */
export interface TestDatabase {
  settings: Pick<ServerConfig, 'dbFile' | 'databaseUrl'>;
  drop: () => Promise<void>;
}

/**
 * On SQLite a database in memory (or in `sqliteFile`); on PostgreSQL a new database in the run's
 * cluster, so that tests stay apart and can run at once. That one is migrated and holds the demo
 * menus, as a server's first start would leave it, unless it is to be `empty`.
 */
export async function createTestDatabase(
  sqliteFile = ':memory:',
  { empty = false } = {},
): Promise<TestDatabase> {
  if (TEST_ENGINE === 'sqlite') {
    return { settings: { dbFile: sqliteFile, databaseUrl: '' }, drop: async () => {} };
  }
  const name = `test_${randomBytes(8).toString('hex')}`;
  await onServer(
    `CREATE DATABASE ${name}${empty ? '' : ` TEMPLATE ${inject('postgresTemplate')}`}`,
  );
  const url = new URL(inject('postgresServerUrl'));
  url.pathname = `/${name}`;
  return {
    settings: { dbFile: ':memory:', databaseUrl: url.href },
    drop: () => onServer(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`),
  };
}

/** A migrated and empty database of the run's engine, with no server around it; `close` removes it. */
export async function openTestDatabase(): Promise<AppDatabase> {
  const test = await createTestDatabase(':memory:', { empty: true });
  const database = await openDatabase({
    url: test.settings.databaseUrl,
    file: test.settings.dbFile,
    poolSize: 4,
  });
  return {
    ...database,
    close: async () => {
      await database.close();
      await test.drop();
    },
  };
}
