import fp from 'fastify-plugin';
import { seedDemoData } from '../db/demo-data.ts';
import type { DatabaseSettings } from '../db/open-database.ts';
import type { AppDatabase } from '../db/database.ts';
import { openDatabaseOnceUp } from '../db/wait-for-database.ts';

declare module 'fastify' {
  interface FastifyInstance {
    db: AppDatabase;
  }
}

export interface DatabaseOptions {
  database: DatabaseSettings;
  /** How long the start waits for a database that cannot be reached yet. */
  startWaitMs: number;
  /** Where the demo's media go when an empty database gets the demo menus. */
  storageDir: string;
}

/** The database for the stores (with the demo menus when it holds no restaurant), closed with the server. */
export const databasePlugin = fp<DatabaseOptions>(
  async (fastify, { database, startWaitMs, storageDir }) => {
    const db = await openDatabaseOnceUp(database, startWaitMs, fastify.log);
    fastify.addHook('onClose', () => db.close());
    await seedDemoData(db, storageDir);
    fastify.decorate('db', db);
  },
  { name: 'database' },
);
