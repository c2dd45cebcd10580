import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NO_TABLE } from '../db/orders.ts';
import { setProductAvailable } from '../menu/menu-store.ts';
import { failInserts } from '../testing/failing-inserts.ts';
import { buildTestApp, type TestApp } from '../testing/test-app.ts';

let t: TestApp;
let token: string;

beforeAll(async () => {
  t = await buildTestApp();
  token = await t.login();
});
afterAll(() => t.close());

function post(payload: unknown, headers: Record<string, string> = {}) {
  return t.app.inject({
    method: 'POST',
    url: '/api/orders/store',
    headers: { authorization: token, 'content-type': 'application/json', ...headers },
    payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
  });
}

async function counts() {
  const count = async (table: string) =>
    (await t.rows(sql<{ n: number }>`SELECT count(*) AS n FROM ${sql.table(table)}`))[0].n;
  return {
    orders: await count('orders'),
    items: await count('order_items'),
    options: await count('order_item_options'),
  };
}

// Restaurant 0: product 1 at 4.5 with extras 1 (0.5) and 2 ("1.25"); product 2 at "2.5"; product 9 at 0.1.
// Restaurant 12: product 101 with extra 101.
const validOrder = {
  order_items: [
    {
      options: [{ id: 1, name: 'Extra bread', price: 0.5, kcal: 90, vegan: true }],
      product_id: 1,
      quantity: 2,
    },
    { options: null, product_id: 2, quantity: 1 },
  ],
  restaurant_id: 0,
  table: 1,
  total: 12.5,
};

describe('storing an order', () => {
  it('stores the order with its items and extras and answers its id and the catalogue total', async () => {
    const before = await counts();
    const response = await post(validOrder);
    expect(response.statusCode).toBe(201);
    const { data } = response.json();
    expect(data).toEqual({
      id: expect.any(Number),
      total: 2 * 4.5 + 0.5 * 2 + 2.5,
      secret: expect.any(String),
    });
    expect(await counts()).toEqual({
      orders: before.orders + 1,
      items: before.items + 2,
      options: before.options + 1,
    });
    const order = await t.rows(
      sql`SELECT restaurant_id, table_label, total FROM orders WHERE id = ${data.id}`,
    );
    expect(order).toEqual([{ restaurant_id: 0, table_label: '1', total: 12.5 }]);
    const items = await t.rows(
      sql`SELECT product_id, quantity, unit_price FROM order_items WHERE order_id = ${data.id}
        ORDER BY position`,
    );
    expect(items).toEqual([
      { product_id: 1, quantity: 2, unit_price: 4.5 },
      { product_id: 2, quantity: 1, unit_price: 2.5 },
    ]);
  });

  it('keeps every line its own extras, in the order chosen, when several lines have some', async () => {
    const response = await post({
      order_items: [
        { options: [{ id: 2 }], product_id: 1, quantity: 1 },
        { options: null, product_id: 2, quantity: 1 },
        { options: [{ id: 2 }, { id: 1 }], product_id: 1, quantity: 3 },
        { options: [{ id: 1 }], product_id: 1, quantity: 2 },
      ],
      restaurant_id: 0,
    });
    expect(response.statusCode).toBe(201);
    const extras = await t.rows(
      sql`SELECT i.position AS line, i.quantity, o.option_id, o.name, o.price
        FROM order_items i LEFT JOIN order_item_options o ON o.order_item_id = i.id
        WHERE i.order_id = ${response.json().data.id} ORDER BY i.position, o.position`,
    );
    const bread = { option_id: 1, name: 'Extra bread', price: 0.5 };
    const second = { option_id: 2, price: 1.25 };
    expect(extras).toEqual([
      { line: 0, quantity: 1, ...second, name: expect.any(String) },
      { line: 1, quantity: 1, option_id: null, name: null, price: null },
      { line: 2, quantity: 3, ...second, name: expect.any(String) },
      { line: 2, quantity: 3, ...bread },
      { line: 3, quantity: 2, ...bread },
    ]);
  });

  it('takes an order without a table, as a code that names the restaurant alone gives, and stores no table', async () => {
    const response = await post({ order_items: validOrder.order_items, restaurant_id: 0 });
    expect(response.statusCode).toBe(201);
    const order = await t.rows(
      sql`SELECT table_label FROM orders WHERE id = ${response.json().data.id}`,
    );
    expect(order).toEqual([{ table_label: NO_TABLE }]);
  });

  it('accepts restaurant, table and ids as texts, as a scanned table code gives them', async () => {
    const response = await post({
      order_items: [{ options: [{ id: '101' }], product_id: '101', quantity: 1 }],
      restaurant_id: '12',
      table: '4',
      total: 5.9,
    });
    expect(response.statusCode).toBe(201);
    const order = await t.rows(
      sql`SELECT restaurant_id, table_label FROM orders WHERE id = ${response.json().data.id}`,
    );
    expect(order).toEqual([{ restaurant_id: 12, table_label: '4' }]);
  });

  it('prices from the catalogue, not from the client, summed in cents as the cart is', async () => {
    const response = await post({
      order_items: [
        { options: [{ id: 2, price: 0 }], product_id: 1, quantity: 3 },
        { options: null, product_id: 9, quantity: 3 },
      ],
      restaurant_id: 0,
      table: 2,
      total: 0.01,
    });
    // In binary doubles 13.5 + 3.75 + 0.30000000000000004 would not read 17.55.
    expect(response.json().data.total).toBe(17.55);
    const stored = await t.rows(
      sql`SELECT client_total FROM orders WHERE id = ${response.json().data.id}`,
    );
    expect(stored).toEqual([{ client_total: 0.01 }]);
  });
});

describe('refusing bad orders', () => {
  const item = { options: null, product_id: 1, quantity: 1 };
  it.each([
    [
      'an unknown product',
      { ...validOrder, order_items: [{ ...item, product_id: 4242 }] },
      /not on this restaurant's menu/,
      'not_on_menu',
    ],
    [
      'a product of another restaurant',
      { ...validOrder, order_items: [{ ...item, product_id: 101 }] },
      /not on this restaurant's menu/,
      'not_on_menu',
    ],
    [
      'an extra of another product',
      { ...validOrder, order_items: [{ ...item, options: [{ id: 3 }] }] },
      /not an extra of product 1/,
      'unknown_extra',
    ],
    [
      'an extra given twice',
      { ...validOrder, order_items: [{ ...item, options: [{ id: 1 }, { id: 1 }] }] },
      /more than once/,
      'extra_repeated',
    ],
    [
      'quantity 0',
      { ...validOrder, order_items: [{ ...item, quantity: 0 }] },
      /quantity must be >= 1/,
      'invalid_request',
    ],
    [
      'quantity 1.5',
      { ...validOrder, order_items: [{ ...item, quantity: 1.5 }] },
      /quantity must be integer/,
      'invalid_request',
    ],
    [
      'quantity 1000',
      { ...validOrder, order_items: [{ ...item, quantity: 1000 }] },
      /quantity must be <= 99/,
      'invalid_request',
    ],
    [
      'quantity as a text',
      { ...validOrder, order_items: [{ ...item, quantity: '2' }] },
      /quantity must be integer/,
      'invalid_request',
    ],
    [
      'quantity true',
      { ...validOrder, order_items: [{ ...item, quantity: true }] },
      /quantity must be integer/,
      'invalid_request',
    ],
    [
      'no items, as an emptied cart would give',
      { ...validOrder, order_items: [] },
      /fewer than 1 items/,
      'empty_order',
    ],
    ['an empty table', { ...validOrder, table: '' }, /table/, 'invalid_request'],
    ['a blank table', { ...validOrder, table: '   ' }, /table/, 'invalid_request'],
    [
      'a missing restaurant',
      { order_items: validOrder.order_items, table: 1 },
      /restaurant_id/,
      'invalid_request',
    ],
    [
      'an unknown restaurant',
      { ...validOrder, restaurant_id: 77 },
      /Unknown restaurant/,
      'unknown_restaurant',
    ],
    [
      'a restaurant id as an object',
      { ...validOrder, restaurant_id: { id: 0 } },
      /restaurant_id must be integer,string/,
      'invalid_request',
    ],
    [
      'a restaurant id that is not a whole number',
      { ...validOrder, restaurant_id: '0; DROP TABLE orders' },
      /restaurant_id/,
      'invalid_request',
    ],
    [
      'order items as an object',
      { ...validOrder, order_items: { 0: item } },
      /order_items must be array/,
      'invalid_request',
    ],
    [
      'too many order items',
      { ...validOrder, order_items: Array(101).fill(item) },
      /NOT have more than 100 items/,
      'invalid_request',
    ],
    [
      'options as a text',
      { ...validOrder, order_items: [{ ...item, options: 'cheese' }] },
      /options must be array,null/,
      'invalid_request',
    ],
    [
      'a total as a text',
      { ...validOrder, total: '12.5' },
      /total must be number/,
      'invalid_request',
    ],
    ['a body that is an array', [validOrder], /body must be object/, 'invalid_request'],
  ])(
    '%s gets a 400 with a clear message and code and stores nothing',
    async (_label, payload, message, code) => {
      const before = await counts();
      const response = await post(payload);
      expect(response.statusCode).toBe(400);
      expect(response.json()).toEqual({
        error: 'Bad Request',
        message: expect.stringMatching(message),
        code,
      });
      expect(await counts()).toEqual(before);
    },
  );

  it.each([
    ['malformed JSON', '{"order_items": [', 400],
    ['an empty body', '', 400],
  ])('%s gets a JSON error', async (_label, body, status) => {
    const response = await post(body);
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual({
      error: 'Bad Request',
      message: expect.any(String),
      code: 'invalid_body',
    });
  });

  it('refuses a body over 64 KiB with 413 before reading it as an order', async () => {
    const before = await counts();
    const padded = { ...validOrder, note: 'x'.repeat(64 * 1024) };
    const response = await post(padded);
    expect(response.statusCode).toBe(413);
    expect(response.json().error).toBe('Payload Too Large');
    expect(await counts()).toEqual(before);
  });
});

describe('Idempotency-Key', () => {
  it('answers a repeated post with the first answer and stores one order', async () => {
    const before = await counts();
    const first = await post(validOrder, { 'idempotency-key': 'order-abc-1' });
    const again = await post(validOrder, { 'idempotency-key': 'order-abc-1' });
    expect(first.statusCode).toBe(201);
    expect(again.statusCode).toBe(201);
    expect(again.json()).toEqual(first.json());
    expect((await counts()).orders).toBe(before.orders + 1);
  });

  it('refuses the same key with a different order (422) and stores nothing', async () => {
    await post(validOrder, { 'idempotency-key': 'order-abc-2' });
    const before = await counts();
    const other = await post({ ...validOrder, table: 9 }, { 'idempotency-key': 'order-abc-2' });
    expect(other.statusCode).toBe(422);
    expect(other.json().error).toBe('Unprocessable Entity');
    expect(await counts()).toEqual(before);
  });

  it('stores two orders for two different keys', async () => {
    const before = await counts();
    const a = await post(validOrder, { 'idempotency-key': 'order-abc-3' });
    const b = await post(validOrder, { 'idempotency-key': 'order-abc-4' });
    expect(a.json().data.id).not.toBe(b.json().data.id);
    expect((await counts()).orders).toBe(before.orders + 2);
  });

  it('answers a retry with the first answer even when its dish has sold out since', async () => {
    const first = await post(validOrder, { 'idempotency-key': 'order-abc-7' });
    await setProductAvailable(t.app.db, 2, false);
    try {
      const again = await post(validOrder, { 'idempotency-key': 'order-abc-7' });
      expect(again.statusCode).toBe(201);
      expect(again.json()).toEqual(first.json());
      const other = await post({ ...validOrder, table: 9 }, { 'idempotency-key': 'order-abc-7' });
      expect(other.statusCode).toBe(422);
    } finally {
      await setProductAvailable(t.app.db, 2, true);
    }
  });

  it('does not keep a key whose order was refused, so a corrected retry can use it', async () => {
    const bad = await post(
      { ...validOrder, restaurant_id: 77 },
      { 'idempotency-key': 'order-abc-5' },
    );
    expect(bad.statusCode).toBe(400);
    expect((await post(validOrder, { 'idempotency-key': 'order-abc-5' })).statusCode).toBe(201);
  });
});

describe('old board events', () => {
  it("are deleted with a restaurant's next order, the other restaurants' kept", async () => {
    const fresh = await buildTestApp();
    try {
      const old = new Date(Date.now() - 2 * 24 * 3_600_000).toISOString();
      await fresh.rows(sql`INSERT INTO board_events (restaurant_id, kind, subject_id, at)
        VALUES (0, 'call', 1, ${old}), (12, 'call', 1, ${old})`);
      const response = await fresh.app.inject({
        method: 'POST',
        url: '/api/orders/store',
        headers: { authorization: await fresh.login() },
        payload: validOrder,
      });
      expect(response.statusCode).toBe(201);
      const events = await fresh.rows(
        sql<{ restaurant_id: number; kind: string }>`SELECT restaurant_id, kind FROM board_events
          ORDER BY id`,
      );
      expect(events).toEqual([
        { restaurant_id: 12, kind: 'call' },
        { restaurant_id: 0, kind: 'order' },
      ]);
    } finally {
      await fresh.close();
    }
  });
});

describe('one transaction', () => {
  it('stores nothing of an order whose second item fails to be written, and hides the fault', async () => {
    const heal = await failInserts(t, 'order_items', 'position = 1');
    const before = await counts();
    const response = await post(validOrder, { 'idempotency-key': 'order-abc-6' });
    await heal();
    expect(response.statusCode).toBe(500);
    expect(response.json()).toEqual({
      error: 'Internal Server Error',
      message: expect.any(String),
      code: 'internal_server_error',
    });
    expect(response.body).not.toMatch(/disk trouble|at .*\.ts/);
    expect(await counts()).toEqual(before);
    const key = await t.rows(
      sql`SELECT count(*) AS n FROM idempotency_keys WHERE key = 'order-abc-6'`,
    );
    expect(key).toEqual([{ n: 0 }]);
  });
});
