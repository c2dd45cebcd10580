import type Database from 'better-sqlite3';
import fp from 'fastify-plugin';
import { openDatabase } from '../db/open-database.ts';

declare module 'fastify' {
  interface FastifyInstance {
    db: Database.Database;
  }
}

export interface DatabaseOptions {
  /** SQLite file, or ':memory:'. */
  file: string;
}

/** The database for the stores, closed with the server. */
export const databasePlugin = fp<DatabaseOptions>(
  async (fastify, { file }) => {
    const db = openDatabase(file);
    fastify.decorate('db', db);
    fastify.addHook('onClose', async () => {
      db.close();
    });
  },
  { name: 'database' },
);
