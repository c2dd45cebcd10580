import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import Database from 'better-sqlite3';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { buildTestApp } from '../../testing/test-app.ts';
import { createTestDatabase, TEST_ENGINE, type TestDatabase } from '../../testing/test-database.ts';
import { BoardEventLog } from '../board-events.ts';
import { Catalogue } from '../catalogue.ts';
import { DEMO_MENUS } from '../demo-data.ts';
import { openDatabase } from '../open-database.ts';
import type { AppDatabase } from '../database.ts';
import { OrderStore } from '../orders.ts';
import { migrationNames } from './migrations.ts';
import { SQLITE_FIRST_SCHEMA } from './sqlite-schema.ts';

const OPEN_ONCE = fileURLToPath(new URL('../../testing/open-database-once.ts', import.meta.url));

let folder: string;
let test: TestDatabase | undefined;
const opened: AppDatabase[] = [];
afterEach(async () => {
  for (const database of opened.splice(0)) await database.close();
  await test?.drop();
  test = undefined;
  rmSync(folder, { recursive: true, force: true });
});

async function open(): Promise<AppDatabase> {
  const database = await openDatabase({
    url: test!.settings.databaseUrl,
    file: test!.settings.dbFile,
    poolSize: 2,
  });
  opened.push(database);
  return database;
}

async function appliedMigrations(database: AppDatabase): Promise<string[]> {
  const { rows } = await sql<{
    name: string;
  }>`SELECT name FROM kysely_migration ORDER BY name`.execute(database.db);
  return rows.map((row) => row.name);
}

describe('migrations', () => {
  it('build the whole schema in an empty database, and change nothing when run again', async () => {
    folder = mkdtempSync(join(tmpdir(), 'migrations-'));
    test = await createTestDatabase(join(folder, 'restaurant.sqlite'), { empty: true });
    const first = await open();
    expect(await appliedMigrations(first)).toEqual(migrationNames(first.engine));
    await first.db.insertInto('restaurants').values({ id: 3, name: 'Corner' }).execute();
    const again = await open();
    expect(await appliedMigrations(again)).toEqual(migrationNames(again.engine));
    expect(await new Catalogue(again.db).hasRestaurant(3)).toBe(true);
  });

  // Three Node processes starting up take a while on a busy machine.
  const processes = { timeout: 30_000 };
  it(
    'apply each migration once when several instances start on one database at once',
    processes,
    async () => {
      folder = mkdtempSync(join(tmpdir(), 'migrations-'));
      test = await createTestDatabase(join(folder, 'restaurant.sqlite'), { empty: true });
      const { databaseUrl, dbFile } = test.settings;
      await Promise.all(
        [1, 2, 3].map(() =>
          promisify(execFile)(process.execPath, [
            '--import',
            'tsx',
            OPEN_ONCE,
            databaseUrl,
            dbFile,
          ]),
        ),
      );
      const database = await open();
      expect(await appliedMigrations(database)).toEqual(migrationNames(database.engine));
      expect(await database.db.selectFrom('restaurants').selectAll().execute()).toEqual([]);
    },
  );
});

describe.runIf(TEST_ENGINE === 'postgres')('server instances starting at once', () => {
  it('share one database and storage folder; the demo menus are stored once', async () => {
    folder = mkdtempSync(join(tmpdir(), 'migrations-'));
    test = await createTestDatabase(':memory:', { empty: true });
    const shared = { ...test.settings, storageDir: join(folder, 'storage') };
    const apps = await Promise.all([buildTestApp(shared), buildTestApp(shared)]);
    try {
      const restaurants = await apps[0].rows(sql`SELECT id FROM restaurants ORDER BY id`);
      expect(restaurants).toEqual([{ id: 0 }, { id: 12 }]);
      const demoProducts = DEMO_MENUS.flatMap(({ menu }) => menu.products).length;
      expect(await apps[1].rows(sql`SELECT count(*) AS n FROM products`)).toEqual([
        { n: demoProducts },
      ]);
    } finally {
      await Promise.all(apps.map((app) => app.close()));
    }
  });
});

/** The tables of a file made before versioned migrations, as that server's schema code made them. */
const schemas = [
  ['today’s schema', SQLITE_FIRST_SCHEMA],
  [
    'the schema from before sold-out dishes',
    SQLITE_FIRST_SCHEMA.replace(/,\s*available INTEGER NOT NULL[^\n]*/, ''),
  ],
];

describe.runIf(TEST_ENGINE === 'sqlite')('an SQLite file from before migrations', () => {
  it.each(schemas)('made by %s opens with its data and takes orders', async (_label, schema) => {
    folder = mkdtempSync(join(tmpdir(), 'migrations-'));
    const file = join(folder, 'restaurant.sqlite');
    const old = new Database(file);
    old.exec(schema);
    old.exec(`
      INSERT INTO restaurants (id, name) VALUES (4, 'Harbour');
      INSERT INTO categories (id, restaurant_id, name, icon, position) VALUES (40, 4, 'Soups', '', 0);
      INSERT INTO products (id, restaurant_id, category_id, name, price, description, video,
        serve_for, cook_time, energy, position) VALUES
        (400, 4, 40, 'Fish soup', '6.40', 'Of the day.', NULL, 1, 10, 300, 0),
        (401, 4, 40, 'Bread', 1.5, '', NULL, 1, 1, 80, 1);
      INSERT INTO options (id, product_id, name, price, extra, position)
        VALUES (4000, 400, 'Croutons', '0.30', '{"vegan":true}', 0);
      INSERT INTO users (id, email, name, role, password_hash)
        VALUES (1, 'tables@restaurant.test', 'Table ordering app', 'service', 'x');
      INSERT INTO orders (id, restaurant_id, table_label, total, client_total, created_at, user_id)
        VALUES (7, 4, '2', 1.5, NULL, '2026-01-01T12:00:00.000Z', 1);
    `);
    expect(old.pragma('table_info(products)')).toHaveLength(
      schema === SQLITE_FIRST_SCHEMA ? 12 : 11,
    );
    old.close();

    test = { settings: { dbFile: file, databaseUrl: '' }, drop: async () => {} };
    const database = await open();
    expect(await appliedMigrations(database)).toEqual(migrationNames('sqlite'));
    const catalogue = new Catalogue(database.db);
    expect((await catalogue.products(4)).map((product) => product.details)).toEqual([
      { id: 400, name: 'Fish soup', price: '6.40', cid: 40 },
      { id: 401, name: 'Bread', price: 1.5, cid: 40 },
    ]);
    expect((await catalogue.options(400))[0]).toEqual({
      vegan: true,
      id: 4000,
      name: 'Croutons',
      price: '0.30',
    });
    const orders = new OrderStore(database, catalogue, new BoardEventLog(database));
    const answer = await orders.save(1, {
      restaurant_id: 4,
      table: 2,
      order_items: [{ product_id: 400, quantity: 1, options: [{ id: 4000 }] }],
    });
    expect(answer).toEqual({ data: { id: 8, total: 6.7, secret: expect.any(String) } });
  });
});
