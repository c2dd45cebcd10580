import fp from 'fastify-plugin';
import { seedDemoData } from '../db/demo-data.ts';
import { type AppDatabase, type DatabaseSettings, openDatabase } from '../db/open-database.ts';

declare module 'fastify' {
  interface FastifyInstance {
    db: AppDatabase;
  }
}

export interface DatabaseOptions {
  database: DatabaseSettings;
  /** Where the demo's media go when an empty database gets the demo menus. */
  storageDir: string;
}

/** The database for the stores (with the demo menus when it holds no restaurant), closed with the server. */
export const databasePlugin = fp<DatabaseOptions>(
  async (fastify, { database, storageDir }) => {
    const db = await openDatabase(database);
    fastify.addHook('onClose', () => db.close());
    await seedDemoData(db, storageDir);
    fastify.decorate('db', db);
  },
  { name: 'database' },
);
