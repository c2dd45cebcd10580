import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { Catalogue } from '../db/catalogue.ts';
import { seedDemoData } from '../db/demo-data.ts';
import { createSchema } from '../db/schema.ts';
import { sharedPlugin } from './shared-plugin.ts';

declare module 'fastify' {
  interface FastifyInstance {
    db: Database.Database;
    catalogue: Catalogue;
  }
}

export interface DatabaseOptions {
  /** SQLite file, or ':memory:'. */
  file: string;
}

/** Opens the database, creates the schema and the demo data on first start, and closes it with the server. */
export const databasePlugin = sharedPlugin<DatabaseOptions>(async (fastify, { file }) => {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  createSchema(db);
  seedDemoData(db);
  fastify.decorate('db', db);
  fastify.decorate('catalogue', new Catalogue(db));
  fastify.addHook('onClose', async () => {
    db.close();
  });
});
