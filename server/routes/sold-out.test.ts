import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setProductAvailable } from '../menu/menu-store.ts';
import { buildTestApp, type TestApp } from '../testing/test-app.ts';

let t: TestApp;
let token: string;

beforeAll(async () => {
  t = await buildTestApp();
  token = await t.login();
});
afterAll(() => t.close());

const get = (url: string) =>
  t.app.inject({ method: 'GET', url, headers: { authorization: token } });

const order = (productIds: number[]) =>
  t.app.inject({
    method: 'POST',
    url: '/api/orders/store',
    headers: { authorization: token },
    payload: {
      order_items: productIds.map((id) => ({ product_id: id, quantity: 1, options: [] })),
      restaurant_id: 12,
      table: 4,
    },
  });

const storedOrders = async () =>
  (await t.rows(sql<{ n: number }>`SELECT count(*) AS n FROM orders`))[0].n;

describe('a sold-out dish', () => {
  it('is marked in the product list and the details, and nothing else is', async () => {
    await setProductAvailable(t.app.db, 105, false);
    const list = (await get('/api/urunler/12')).json().data as { details: { id: number } }[];
    const marked = list.filter((p) => 'available' in p.details);
    expect(marked.map((p) => p.details)).toEqual([
      expect.objectContaining({ id: 105, available: false }),
    ]);
    const details = (await get('/api/urun/105')).json().data.details[0];
    expect(details.available).toBe(false);
    await setProductAvailable(t.app.db, 105, true);
    expect((await get('/api/urun/105')).json().data.details[0]).not.toHaveProperty('available');
  });

  it('is refused in an order with a 409 that names it, and the order is not stored', async () => {
    await setProductAvailable(t.app.db, 105, false);
    const before = await storedOrders();
    const response = await order([101, 105]);
    expect(response.statusCode).toBe(409);
    expect(response.json()).toEqual({
      error: 'Conflict',
      message: expect.stringMatching(/^"İskender kebap" is not available right now/),
      code: 'sold_out',
      product_id: 105,
      product_name: 'İskender kebap',
    });
    expect(await storedOrders()).toBe(before);

    await setProductAvailable(t.app.db, 105, true);
    expect((await order([101, 105])).statusCode).toBe(201);
    expect(await storedOrders()).toBe(before + 1);
  });
});
