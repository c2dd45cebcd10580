import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { importMenuFile } from '../menu/import-menu.ts';
import { staffToken, STAFF_TEST_PASSWORD } from '../testing/staff.ts';
import { buildTestApp, makeTempDirs, type TestApp } from '../testing/test-app.ts';
import { createTestDatabase, TEST_ENGINE, type TestDatabase } from '../testing/test-database.ts';
import { MoveRefused, moveToPostgres } from './move-to-postgres.ts';
import { type AppDatabase, openDatabase } from './open-database.ts';
import type { Tables } from './tables.ts';

const EXAMPLE_MENU = fileURLToPath(new URL('../menu/example/menu.json', import.meta.url));
const TABLES: (keyof Tables | 'moved_restaurants')[] = [
  'restaurants',
  'restaurant_tables',
  'categories',
  'products',
  'options',
  'users',
  'staff_members',
  'orders',
  'order_items',
  'order_item_options',
  'idempotency_keys',
  'order_progress',
  'order_state_changes',
  'waiter_calls',
  'board_events',
  'moved_restaurants',
];

const dishWithExtra = {
  order_items: [{ options: [{ id: 101 }], product_id: 101, quantity: 2 }],
  restaurant_id: '12',
  table: '4',
};

interface RestaurantFile {
  file: string;
  /** The first order as its guest got it, with the key and body it was sent with. */
  keyed: { key: string; body: unknown; answer: { id: number; total: number; secret: string } };
  /** The restaurant's dishes as the guests' app lists them. */
  menu: unknown;
}

/**
 * A restaurant's SQLite file as its own server left it: the demo menus, two orders (one moved on by
 * the kitchen), an open waiter call and a staff account.
 */
async function restaurantFile(): Promise<RestaurantFile> {
  const file = join(makeTempDirs().dataDir, 'restaurant.sqlite');
  const local = await buildTestApp({ dbFile: file, databaseUrl: '' });
  try {
    const guest = await local.login();
    const post = (body: unknown, key?: string) =>
      local.app.inject({
        method: 'POST',
        url: '/api/orders/store',
        headers: { authorization: guest, ...(key ? { 'idempotency-key': key } : {}) },
        payload: body as object,
      });
    const key = 'moved-order-key';
    const first = await post(dishWithExtra, key);
    const second = await post({ ...dishWithExtra, table: '5' });
    const cook = await staffToken(local, 12, 'cook@twelve.test');
    await local.app.inject({
      method: 'POST',
      url: `/api/staff/orders/${second.json().data.id}/state`,
      headers: { authorization: cook },
      payload: { state: 'preparing' },
    });
    await local.app.inject({
      method: 'POST',
      url: '/api/waiter-calls',
      headers: { authorization: guest },
      payload: { restaurant_id: 12, table: '6' },
    });
    const menu = (
      await local.app.inject({ url: '/api/urunler/12', headers: { authorization: guest } })
    ).json();
    return { file, keyed: { key, body: dishWithExtra, answer: first.json().data }, menu };
  } finally {
    await local.close();
  }
}

// The move's target is always PostgreSQL; the SQLite run of the suite has nothing to move into. Each
// test builds a restaurant's file and a central database with servers of their own.
describe.runIf(TEST_ENGINE === 'postgres')(
  'moving a restaurant’s SQLite file into PostgreSQL',
  { timeout: 30_000 },
  () => {
    let central: TestDatabase;
    let target: AppDatabase;
    let source: RestaurantFile;
    const opened: { close(): Promise<unknown> }[] = [];

    beforeEach(async () => {
      central = await createTestDatabase(':memory:', { empty: true });
      target = await openDatabase({ url: central.settings.databaseUrl, file: '', poolSize: 2 });
      opened.push(target);
      // The central database serves another restaurant already, whose order takes the first id.
      await importMenuFile(target, {
        file: EXAMPLE_MENU,
        restaurantId: 7,
        storageDir: makeTempDirs().storageDir,
      });
      const chain = await centralApp();
      const guest = await chain.login();
      const placed = await chain.app.inject({
        method: 'POST',
        url: '/api/orders/store',
        headers: { authorization: guest },
        payload: {
          order_items: [{ options: null, product_id: 5001, quantity: 1 }],
          restaurant_id: 7,
        },
      });
      expect(placed.statusCode).toBe(201);
      source = await restaurantFile();
    }, 30_000);
    afterEach(async () => {
      for (const one of opened.splice(0).reverse()) await one.close();
      await central.drop();
    });

    async function centralApp(): Promise<TestApp> {
      const app = await buildTestApp(central.settings);
      opened.push(app);
      return app;
    }

    async function openSource(file = source.file): Promise<AppDatabase> {
      const database = await openDatabase({ url: '', file, poolSize: 1 });
      opened.push(database);
      return database;
    }

    async function counts(): Promise<Record<string, number>> {
      const entries = await Promise.all(
        TABLES.map(async (table) => {
          const { rows } = await sql<{
            n: number;
          }>`SELECT count(*) AS n FROM ${sql.table(table)}`.execute(target.db);
          return [table, Number(rows[0].n)] as const;
        }),
      );
      return Object.fromEntries(entries);
    }

    it('moves the menu, orders, history, calls and staff, which then work as they did', async () => {
      const summary = await moveToPostgres(await openSource(), target, source.file);
      expect(summary).toMatchObject({ restaurants: [0, 12], alreadyMoved: false });
      expect(summary.rows).toMatchObject({ orders: 2, waiter_calls: 1, staff_members: 1 });

      const chain = await centralApp();
      const guest = await chain.login();
      const ask = (url: string, payload?: unknown, token = guest) =>
        chain.app.inject({
          method: payload === undefined ? 'GET' : 'POST',
          url,
          headers: { authorization: token },
          payload: payload as object,
        });
      expect((await ask('/api/urunler/12')).json()).toEqual(source.menu);

      // The central database's own order had the first id: the moved ones come after it.
      const moved = await sql<{ id: number; table_label: string }>`
      SELECT id, table_label FROM orders WHERE restaurant_id = 12 ORDER BY id`.execute(target.db);
      const keyedId = moved.rows.find((row) => row.table_label === '4')!.id;
      expect(keyedId).not.toBe(source.keyed.answer.id);

      // The guest's phone follows its order by its secret, under the new id.
      const progress = await ask('/api/orders/progress', {
        orders: [{ id: keyedId, secret: source.keyed.answer.secret }],
      });
      expect(progress.json().data).toEqual([
        expect.objectContaining({ id: keyedId, state: 'received' }),
      ]);

      // Sending the order again with its key is answered with the first answer, under the new id.
      const before = await counts();
      const again = await chain.app.inject({
        method: 'POST',
        url: '/api/orders/store',
        headers: { authorization: guest, 'idempotency-key': source.keyed.key },
        payload: source.keyed.body as object,
      });
      expect(again.json().data).toEqual({ ...source.keyed.answer, id: keyedId });
      expect(await counts()).toEqual(before);

      // The kitchen signs in with its old password and finds its open work on the board.
      const login = await chain.app.inject({
        method: 'POST',
        url: '/api/auth/login',
        payload: { email: 'cook@twelve.test', password: STAFF_TEST_PASSWORD },
      });
      const board = (await ask('/api/staff/orders', undefined, login.json().api_token)).json().data;
      expect(
        board.orders.map((order: { table: string; state: string }) => [order.table, order.state]),
      ).toEqual([
        ['5', 'preparing'],
        ['4', 'received'],
      ]);
      expect(board.calls).toEqual([expect.objectContaining({ table: '6' })]);
    });

    it('stores nothing when the same file is moved again', async () => {
      await moveToPostgres(await openSource(), target, source.file);
      const once = await counts();
      const again = await moveToPostgres(await openSource(), target, source.file);
      expect(again).toMatchObject({ restaurants: [0, 12], alreadyMoved: true, rows: {} });
      expect(await counts()).toEqual(once);
    });

    it('refuses another file of the same restaurant ids, storing nothing', async () => {
      await moveToPostgres(await openSource(), target, source.file);
      const once = await counts();
      const other = await restaurantFile();
      await expect(
        moveToPostgres(await openSource(other.file), target, other.file),
      ).rejects.toThrow(MoveRefused);
      expect(await counts()).toEqual(once);
    });

    it('refuses a file whose menu ids belong to another restaurant in the central database', async () => {
      const before = await counts();
      // Both restaurants started from the same example menu, so both hold its ids.
      await importMenuFile(await openSource(), {
        file: EXAMPLE_MENU,
        restaurantId: 8,
        storageDir: makeTempDirs().storageDir,
      });
      await expect(moveToPostgres(await openSource(), target, source.file)).rejects.toThrow(
        'The central database already uses category ids 501, 502; dish ids 5001, 5002; extra ids 50001, 50002.',
      );
      expect(await counts()).toEqual(before);
    });

    it('leaves the central database as it was when the move fails halfway', async () => {
      const before = await counts();
      const local = new Database(source.file);
      // An extra that no longer exists, named by an order line: the central database refuses it late,
      // after the menu, accounts and orders have been written.
      local.pragma('foreign_keys = OFF');
      local.prepare('UPDATE order_item_options SET option_id = 999999').run();
      local.close();
      await expect(moveToPostgres(await openSource(), target, source.file)).rejects.toThrow(
        /foreign key/,
      );
      expect(await counts()).toEqual(before);
      // Once mended, the file moves.
      const mended = new Database(source.file);
      mended.prepare('UPDATE order_item_options SET option_id = 101').run();
      mended.close();
      expect((await moveToPostgres(await openSource(), target, source.file)).alreadyMoved).toBe(
        false,
      );
    });
  },
);
