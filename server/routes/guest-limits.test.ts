import { fileURLToPath } from 'node:url';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { importMenuFile } from '../menu/import-menu.ts';
import { buildTestApp, type TestApp } from '../testing/test-app.ts';

/** Corner Bistro, whose menu lists tables 1 to 6, "Terrace 1" and "Terrace 2". */
const EXAMPLE_MENU = fileURLToPath(new URL('../menu/example/menu.json', import.meta.url));
const CALLS_PER_ADDRESS = 5;

let t: TestApp;
let guest: string;

beforeAll(async () => {
  t = await buildTestApp({ waiterCallLimits: { perAddress: CALLS_PER_ADDRESS } });
  await importMenuFile(t.app.db, {
    file: EXAMPLE_MENU,
    restaurantId: 7,
    storageDir: t.config.storageDir,
  });
  guest = await t.login();
});
afterAll(() => t.close());

const post = (url: string, payload: object, remoteAddress = '127.0.0.1') =>
  t.app.inject({ method: 'POST', url, headers: { authorization: guest }, payload, remoteAddress });

const callWaiter = (restaurant: number, table: string, remoteAddress?: string) =>
  post('/api/waiter-calls', { restaurant_id: restaurant, table }, remoteAddress);

const order = (restaurant: number, table: string, product: number) =>
  post('/api/orders/store', {
    order_items: [{ options: null, product_id: product, quantity: 1 }],
    restaurant_id: restaurant,
    table,
  });

describe('tables a restaurant lists', () => {
  it('takes orders and calls for its tables alone; a restaurant without a list takes any', async () => {
    expect((await order(7, 'Terrace 1', 5001)).statusCode).toBe(201);
    expect((await callWaiter(7, '3')).statusCode).toBe(201);

    for (const refused of [await order(7, '99', 5001), await callWaiter(7, 'Terrace 9')]) {
      expect(refused.statusCode).toBe(400);
      expect(refused.json().message).toMatch(/^Table "(99|Terrace 9)" is not one of this/);
      expect(refused.json().code).toBe('unknown_table');
    }
    expect((await order(12, '99', 101)).statusCode).toBe(201);
    expect((await callWaiter(12, 'Terrace 9')).statusCode).toBe(201);
  });
  it('knows its tables however their spaces and accents are written, and keeps them in one form', async () => {
    for (const label of ['Terrace\u00a02', ' Terrace  2 ', 'Terrace\u2003 2']) {
      expect((await order(7, label, 5001)).statusCode).toBe(201);
    }
    expect((await callWaiter(7, '\u00a0Terrace 2')).statusCode).toBe(201);
    // The call already open is that table's.
    const again = await callWaiter(7, 'Terrace 2');
    expect(again.statusCode).toBe(409);
    expect(again.json()).toEqual({
      error: 'Conflict',
      message: 'A waiter has already been called to this table.',
      code: 'waiter_already_called',
    });
    const stored = await t.rows<{ table_label: string }>(
      sql`SELECT table_label FROM orders WHERE table_label LIKE 'Terrace%2'
        UNION ALL SELECT table_label FROM waiter_calls WHERE table_label LIKE 'Terrace%2'`,
    );
    expect(stored.map((row) => row.table_label)).toEqual(Array(4).fill('Terrace 2'));
  });
});

describe('waiter calls from one address', () => {
  it('holds a flood to invented tables at the address limit while other addresses still call', async () => {
    const flood = [];
    for (let table = 100; table < 100 + CALLS_PER_ADDRESS + 3; table++) {
      flood.push((await callWaiter(12, String(table), '10.0.0.66')).statusCode);
    }
    expect(flood).toEqual([
      ...Array<number>(CALLS_PER_ADDRESS).fill(201),
      ...Array<number>(3).fill(429),
    ]);
    const refused = await callWaiter(12, '200', '10.0.0.66');
    expect(refused.headers['retry-after']).toEqual(expect.any(String));
    expect(refused.json().code).toBe('too_many_waiter_calls');
    expect((await callWaiter(12, '200', '10.0.0.67')).statusCode).toBe(201);
  });
});
