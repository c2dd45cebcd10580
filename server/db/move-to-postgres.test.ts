import { randomUUID } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { type Kysely, sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { importMenuFile } from '../menu/import-menu.ts';
import {
  postOrder,
  runCommand,
  serverEnvironment,
  serviceLogin,
  startServer,
} from '../testing/server-process.ts';
import { signIn, staffToken, STAFF_TEST_PASSWORD } from '../testing/staff.ts';
import { buildTestApp, makeTempDirs, type TestApp } from '../testing/test-app.ts';
import { createTestDatabase, TEST_ENGINE, type TestDatabase } from '../testing/test-database.ts';
import { MoveRefused, moveToPostgres } from './move-to-postgres.ts';
import { openDatabase } from './open-database.ts';
import type { AppDatabase } from './database.ts';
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

/**
 * Every order of restaurants 0 and 12 as guests and the kitchen see it: its lines and extras, key,
 * progress and history, each by its secret and without the ids that a move renumbers.
 */
async function everyOrder(db: Kysely<Tables>) {
  const orders = await db
    .selectFrom('orders as o')
    .innerJoin('order_progress as p', 'p.order_id', 'o.id')
    .innerJoin('users as u', 'u.id', 'o.user_id')
    .select(['o.id', 'o.restaurant_id', 'o.table_label', 'o.total', 'o.client_total'])
    .select(['o.created_at', 'u.email', 'p.secret_hash', 'p.state', 'p.reason'])
    .select(['p.updated_at', 'p.updated_by'])
    .where('o.restaurant_id', 'in', [0, 12])
    .execute();
  const byOrder: Record<string, unknown> = {};
  for (const { id, secret_hash, ...order } of orders) {
    const items = await db
      .selectFrom('order_items')
      .select(['id', 'position', 'product_id', 'name', 'unit_price', 'quantity'])
      .where('order_id', '=', id)
      .orderBy('position')
      .execute();
    const lines = [];
    for (const { id: itemId, ...item } of items) {
      const extras = await db
        .selectFrom('order_item_options')
        .select(['position', 'option_id', 'name', 'price'])
        .where('order_item_id', '=', itemId)
        .orderBy('position')
        .execute();
      lines.push({ ...item, extras });
    }
    const history = await db
      .selectFrom('order_state_changes as c')
      .leftJoin('users as s', 's.id', 'c.staff_id')
      .select(['c.state', 'c.reason', 'c.staff_name', 'c.at', 's.email as staff_email'])
      .where('c.order_id', '=', id)
      .orderBy('c.id')
      .execute();
    const keys = await db
      .selectFrom('idempotency_keys as k')
      .innerJoin('users as u', 'u.id', 'k.user_id')
      .select(['u.email', 'k.key', 'k.request_hash', 'k.created_at', 'k.response'])
      .where('k.order_id', '=', id)
      .execute();
    byOrder[secret_hash] = {
      ...order,
      lines,
      history,
      keys: keys.map(({ response, ...key }) => {
        const answer = (JSON.parse(response) as { data: { id: number } }).data;
        return { ...key, answer: { ...answer, id: answer.id === id ? 'its own' : answer.id } };
      }),
    };
  }
  return byOrder;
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

    /** The restaurant's file, to be closed before it is moved: a move refuses a file in use. */
    function openSource(file = source.file): Promise<AppDatabase> {
      return openDatabase({ url: '', file, poolSize: 1 });
    }

    /** Every order of the file's restaurants in the file and in the central database. */
    async function ordersOnBothSides() {
      const local = await openSource();
      try {
        return { file: await everyOrder(local.db), central: await everyOrder(target.db) };
      } finally {
        await local.close();
      }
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
      const summary = await moveToPostgres(source.file, target);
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
      await moveToPostgres(source.file, target);
      const once = await counts();
      const again = await moveToPostgres(source.file, target);
      expect(again).toMatchObject({ restaurants: [0, 12], alreadyMoved: true, rows: {} });
      expect(await counts()).toEqual(once);
    });

    it('refuses another file of the same restaurant ids, storing nothing', async () => {
      await moveToPostgres(source.file, target);
      const once = await counts();
      const other = await restaurantFile();
      await expect(moveToPostgres(other.file, target)).rejects.toThrow(MoveRefused);
      expect(await counts()).toEqual(once);
    });

    it('refuses a file whose menu ids belong to another restaurant in the central database', async () => {
      const before = await counts();
      // Both restaurants started from the same example menu, so both hold its ids.
      const local = await openSource();
      await importMenuFile(local, {
        file: EXAMPLE_MENU,
        restaurantId: 8,
        storageDir: makeTempDirs().storageDir,
      });
      await local.close();
      await expect(moveToPostgres(source.file, target)).rejects.toThrow(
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
      await expect(moveToPostgres(source.file, target)).rejects.toThrow(/foreign key/);
      expect(await counts()).toEqual(before);
      // Once mended, the file moves.
      const mended = new Database(source.file);
      mended.prepare('UPDATE order_item_options SET option_id = 101').run();
      mended.close();
      expect((await moveToPostgres(source.file, target)).alreadyMoved).toBe(false);
    });
    it('moves what the file gained since the last move, once, every order as the file has it', async () => {
      await moveToPostgres(source.file, target);
      // The old server went on for guests whose phones still had its address.
      const local = await buildTestApp({ dbFile: source.file, databaseUrl: '' });
      try {
        const guest = await local.login();
        const send = (url: string, payload: object, token = guest, key?: string) =>
          local.app.inject({
            method: 'POST',
            url,
            headers: { authorization: token, ...(key ? { 'idempotency-key': key } : {}) },
            payload,
          });
        expect(
          (await send('/api/orders/store', { ...dishWithExtra, table: '8' }, guest, 'late'))
            .statusCode,
        ).toBe(201);
        expect((await send('/api/orders/store', { ...dishWithExtra, table: '9' })).statusCode).toBe(
          201,
        );
        const cook = await signIn(local, 'cook@twelve.test');
        const [preparing] = await local.rows<{ id: number }>(
          sql`SELECT order_id AS id FROM order_progress WHERE state = 'preparing'`,
        );
        await send(`/api/staff/orders/${preparing.id}/state`, { state: 'ready' }, cook);
        const [call] = await local.rows<{ id: number }>(sql`SELECT id FROM waiter_calls`);
        await send(`/api/staff/waiter-calls/${call.id}/acknowledge`, {}, cook);
        await send('/api/waiter-calls', { restaurant_id: 12, table: '9' });
        await staffToken(local, 12, 'waiter@twelve.test');
        await local.app.staff.remove('cook@twelve.test');
      } finally {
        await local.close();
      }

      const before = await counts();
      const summary = await moveToPostgres(source.file, target, { sinceLast: true });
      expect(summary).toMatchObject({ restaurants: [0, 12], alreadyMoved: false });
      // Two orders with their progress and history, the change of the one moved before, one call
      // added and one answered, an account added and one removed.
      expect(summary.rows).toEqual({
        orders: 2,
        order_items: 2,
        order_item_options: 2,
        idempotency_keys: 1,
        order_progress: 3,
        order_state_changes: 3,
        waiter_calls: 2,
        users: 1,
        staff_members: 1,
      });
      expect(summary.notes).toEqual([
        'Staff account cook@twelve.test: removed, as it was from the file.',
      ]);
      const after = await counts();
      expect(after).toMatchObject({
        orders: before.orders + 2,
        waiter_calls: before.waiter_calls + 1,
        users: before.users,
        staff_members: before.staff_members,
      });
      const { file, central: moved } = await ordersOnBothSides();
      expect(Object.keys(file)).toHaveLength(4);
      expect(moved).toEqual(file);

      const again = await moveToPostgres(source.file, target, { sinceLast: true });
      expect(again).toMatchObject({ alreadyMoved: false, rows: {}, notes: [] });
      expect(await counts()).toEqual(after);

      // The central board has the work as the old server left it, for the accounts it left.
      const chain = await centralApp();
      const waiter = await signIn(chain, 'waiter@twelve.test');
      const board = (
        await chain.app.inject({ url: '/api/staff/orders', headers: { authorization: waiter } })
      ).json().data;
      expect(
        board.orders.map((order: { table: string; state: string }) => [order.table, order.state]),
      ).toEqual([
        ['9', 'received'],
        ['8', 'received'],
        ['5', 'ready'],
        ['4', 'received'],
      ]);
      expect(board.calls).toEqual([expect.objectContaining({ table: '9' })]);
      await expect(signIn(chain, 'cook@twelve.test')).rejects.toThrow(/login failed/);
    });

    it('stores once an order its guest sent to both servers, and refuses dishes the central menu lacks', async () => {
      await moveToPostgres(source.file, target);
      const order = { ...dishWithExtra, table: '8' };
      const send = async (t: TestApp) =>
        t.app.inject({
          method: 'POST',
          url: '/api/orders/store',
          headers: { authorization: await t.login(), 'idempotency-key': 'sent-twice' },
          payload: order,
        });
      // The app sent the order to the old server, got no answer, and sent it again to the new one.
      const local = await buildTestApp({ dbFile: source.file, databaseUrl: '' });
      try {
        expect((await send(local)).statusCode).toBe(201);
      } finally {
        await local.close();
      }
      const stored = await send(await centralApp());
      expect(stored.statusCode).toBe(201);
      const before = await counts();
      const summary = await moveToPostgres(source.file, target, { sinceLast: true });
      expect(summary.rows).toEqual({});
      expect(summary.notes).toEqual([
        `Orders 3 of the file were sent to the central database as well, under the same Idempotency-Key, and are stored there as orders ${stored.json().data.id}: not stored twice.`,
      ]);
      expect(await counts()).toEqual(before);

      // A new order of a dish that only the file's menu has.
      const again = await buildTestApp({ dbFile: source.file, databaseUrl: '' });
      try {
        expect(
          (
            await again.app.inject({
              method: 'POST',
              url: '/api/orders/store',
              headers: { authorization: await again.login() },
              payload: { ...order, table: '9' },
            })
          ).statusCode,
        ).toBe(201);
      } finally {
        await again.close();
      }
      const file = new Database(source.file);
      file.pragma('foreign_keys = OFF');
      file.prepare('UPDATE order_items SET product_id = 999 WHERE order_id = 4').run();
      file.close();
      await expect(moveToPostgres(source.file, target, { sinceLast: true })).rejects.toThrow(
        "The file's new orders name dishes 999, which the central database lacks: import the file's menu there first (menu:import). Nothing was moved.",
      );
      expect(await counts()).toEqual(before);
    });

    it('refuses --since-last for a file never moved, and for another file of its restaurants', async () => {
      const before = await counts();
      await expect(moveToPostgres(source.file, target, { sinceLast: true })).rejects.toThrow(
        'Restaurants 0, 12 of ' + source.file + ' were never moved into the central database',
      );
      expect(await counts()).toEqual(before);
      await moveToPostgres(source.file, target);
      const once = await counts();
      const other = await restaurantFile();
      await expect(moveToPostgres(other.file, target, { sinceLast: true })).rejects.toThrow(
        /is not the file that restaurant 0 was moved from .*: it does not hold the order \d+ that was moved from it/,
      );
      expect(await counts()).toEqual(once);
    });

    it(
      'refuses the file while its server runs; moving the difference after it loses no order',
      { timeout: 120_000 },
      async () => {
        const { env: serverEnv, database } = await serverEnvironment();
        await database.drop();
        const onFile = { ...serverEnv, DB_FILE: source.file, DATABASE_URL: '' };
        const move = (...args: string[]) =>
          runCommand(
            { ...onFile, DATABASE_URL: central.settings.databaseUrl },
            'migrate-to-postgres',
            ['--from', source.file, ...args],
          );
        const takeOrders = async (count: number) => {
          const server = await startServer(onFile);
          try {
            // Idle since its start, the server holds the file open.
            const refused = await move();
            expect(refused).toMatchObject({
              code: 1,
              stderr: expect.stringContaining(`stop the server on ${source.file} first`),
            });
            const token = await serviceLogin(server);
            for (let i = 0; i < count; i++) {
              expect((await postOrder(server.base, token, randomUUID())).status).toBe(201);
            }
            expect((await move('--since-last')).code).toBe(1);
          } finally {
            await server.stop();
          }
        };
        const before = await counts();
        await takeOrders(3);
        expect(await counts()).toEqual(before);
        expect(await move()).toMatchObject({
          code: 0,
          stdout: expect.stringMatching(/^Moved restaurants 0, 12 of .*: .*5 orders/),
        });
        await takeOrders(4);
        expect(await move('--since-last')).toMatchObject({
          code: 0,
          stdout: expect.stringMatching(/gained since the last move: 4 orders/),
        });
        expect(await move('--since-last')).toMatchObject({
          code: 0,
          stdout: expect.stringMatching(/gained since the last move: nothing\.$/m),
        });
        const { file, central: moved } = await ordersOnBothSides();
        expect(Object.keys(file)).toHaveLength(9);
        expect(moved).toEqual(file);
      },
    );
  },
);
