import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, FastifyServerOptions } from 'fastify';
import type { RawBuilder } from 'kysely';
import { buildApp } from '../app.ts';
import { loadConfig, type ServerConfig } from '../config.ts';
import type { AppSettings } from '../schemas.ts';
import { createTestDatabase } from './test-database.ts';

export const INDEX_HTML = '<!doctype html><title>table order test</title>';

/** An order of the demo restaurant 0's first dish, as the app posts it. */
export const TEST_ORDER = {
  order_items: [{ options: null, product_id: 1, quantity: 1 }],
  restaurant_id: 0,
  table: 1,
  total: 4.5,
};

export interface TestApp {
  app: FastifyInstance;
  config: ServerConfig;
  settings: () => AppSettings;
  /** Logs in with the service account and returns the raw token. */
  login: () => Promise<string>;
  /** The rows of a query written for both engines, against the server's database. */
  rows: <Row>(query: RawBuilder<Row>) => Promise<Row[]>;
  close: () => Promise<void>;
}

/** A temporary folder with a tiny built app and a media folder beside it. */
export function makeTempDirs(): {
  root: string;
  dataDir: string;
  wwwDir: string;
  storageDir: string;
} {
  const root = mkdtempSync(join(tmpdir(), 'table-order-server-'));
  const dirs = {
    root,
    dataDir: join(root, 'data'),
    wwwDir: join(root, 'www'),
    storageDir: join(root, 'storage'),
  };
  mkdirSync(dirs.wwwDir);
  mkdirSync(join(dirs.storageDir, 'images'), { recursive: true });
  writeFileSync(join(dirs.wwwDir, 'index.html'), INDEX_HTML);
  writeFileSync(join(dirs.wwwDir, 'main.js'), 'console.log("app");');
  writeFileSync(join(dirs.storageDir, 'images', 'food-01.webp'), 'RIFF....WEBP');
  writeFileSync(join(dirs.storageDir, '.secret'), 'hidden');
  writeFileSync(join(dirs.root, 'outside.txt'), 'outside the storage folder');
  return dirs;
}

/**
 * The server over a database of its own (in memory on SQLite, a new one on PostgreSQL, removed on
 * close; unless `overrides` name one), with a cheap password hash so tests stay fast.
 */
export async function buildTestApp(
  overrides: Partial<ServerConfig> = {},
  logger: FastifyServerOptions['logger'] = false,
): Promise<TestApp> {
  const dirs = makeTempDirs();
  const ownDatabase =
    overrides.dbFile === undefined && overrides.databaseUrl === undefined
      ? await createTestDatabase()
      : undefined;
  const config: ServerConfig = {
    ...loadConfig({
      DATA_DIR: dirs.dataDir,
      WWW_DIR: dirs.wwwDir,
      STORAGE_DIR: dirs.storageDir,
    }),
    ...ownDatabase?.settings,
    scrypt: { N: 2 ** 10, r: 8, p: 1 },
    hashPool: { threads: 1, queue: 32 },
    // Tests post many orders to a few tables; the limits themselves are tested on their own.
    orderLimits: { perAddress: 10_000, perTable: 10_000, windowMs: 60_000 },
    ...overrides,
  };
  const app = await buildApp(config, logger);
  await app.ready();
  const settings = () => JSON.parse(readSettingsText(config.dataDir)) as AppSettings;
  return {
    app,
    config,
    settings,
    login: async () => {
      const { email, password } = settings().serviceAccount;
      const response = await app.inject({
        method: 'POST',
        url: '/api/auth/login',
        payload: { email, password },
      });
      if (response.statusCode !== 200) throw new Error(`login failed: ${response.body}`);
      return response.json<{ api_token: string }>().api_token;
    },
    rows: async (query) => (await query.execute(app.db.db)).rows,
    close: async () => {
      await app.close();
      await ownDatabase?.drop();
      rmSync(dirs.root, { recursive: true, force: true });
    },
  };
}

function readSettingsText(dataDir: string): string {
  return readFileSync(join(dataDir, 'settings.json'), 'utf8');
}
