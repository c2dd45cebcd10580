import type Database from 'better-sqlite3';
import fp from 'fastify-plugin';
import { seedDemoData } from '../db/demo-data.ts';
import { openDatabase } from '../db/open-database.ts';

declare module 'fastify' {
  interface FastifyInstance {
    db: Database.Database;
  }
}

export interface DatabaseOptions {
  /** SQLite file, or ':memory:'. */
  file: string;
  /** Where the demo's media go when an empty database gets the demo menus. */
  storageDir: string;
}

/** The database for the stores (with the demo menus when it holds no restaurant), closed with the server. */
export const databasePlugin = fp<DatabaseOptions>(
  async (fastify, { file, storageDir }) => {
    const db = openDatabase(file);
    await seedDemoData(db, storageDir);
    fastify.decorate('db', db);
    fastify.addHook('onClose', async () => {
      db.close();
    });
  },
  { name: 'database' },
);
