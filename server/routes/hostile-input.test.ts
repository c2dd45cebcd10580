import { connect, type Socket } from 'node:net';
import { once } from 'node:events';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { MAX_JSON_DEPTH, nestsDeeperThan } from '../plugins/json-body.ts';
import { buildTestApp, type TestApp } from '../testing/test-app.ts';

let t: TestApp | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});

const order = (table: unknown = 1, options: unknown = null) => ({
  order_items: [{ options, product_id: 1, quantity: 1 }],
  restaurant_id: 0,
  table,
  total: 4.5,
});

async function poster(app: TestApp) {
  const token = await app.login();
  return (payload: unknown, headers: Record<string, string> = {}, remoteAddress = '127.0.0.1') =>
    app.app.inject({
      method: 'POST',
      url: '/api/orders/store',
      headers: { authorization: token, 'content-type': 'application/json', ...headers },
      payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
      remoteAddress,
    });
}

const nested = (depth: number) => `${'['.repeat(depth)}${']'.repeat(depth)}`;

describe('JSON depth', () => {
  it.each([
    ['brackets as deep as allowed', nested(MAX_JSON_DEPTH), false],
    ['one level more', nested(MAX_JSON_DEPTH + 1), true],
    ['brackets inside a text', `{"a": "${'['.repeat(100)}"}`, false],
    ['an escaped quote that does not end the text', `{"a": "\\"${'{'.repeat(100)}"}`, false],
    [
      'objects and arrays, 20 levels',
      '{"a":'.repeat(10) + '[{"b":'.repeat(5) + '1' + '}]'.repeat(5) + '}'.repeat(10),
      false,
    ],
    [
      'objects and arrays, 40 levels',
      '{"a":'.repeat(20) + '[{"b":'.repeat(10) + '1' + '}]'.repeat(10) + '}'.repeat(20),
      true,
    ],
  ])('%s', (_label, text, deeper) => {
    expect(nestsDeeperThan(text, MAX_JSON_DEPTH)).toBe(deeper);
  });

  it.each([
    ['a bare nested body with an Idempotency-Key', nested(6000)],
    [
      'an extra nested deep inside a valid order',
      JSON.stringify(order(1, [{ id: 1, x: JSON.parse(nested(40)) }])),
    ],
  ])('refuses %s with 400 and stores nothing', async (_label, body) => {
    t = await buildTestApp();
    const post = await poster(t);
    const response = await post(body, { 'idempotency-key': 'deep-1' });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({
      error: 'Bad Request',
      message: expect.stringMatching(/nested/),
      code: 'invalid_body',
    });
    expect(await t.rows(sql`SELECT count(*) AS n FROM orders`)).toEqual([{ n: 0 }]);
  });

  it('still refuses a poisoned prototype, as Fastify does', async () => {
    t = await buildTestApp();
    const post = await poster(t);
    const response = await post('{"__proto__": {"admin": true}, "order_items": []}');
    expect(response.statusCode).toBe(400);
  });
});

describe('table labels', () => {
  it.each([
    ['a NUL', 'table\u0000'],
    ['a line feed', 'table\n4'],
    ['DEL', 'table\u007f'],
    ['a C1 control', 'table\u0085'],
    ['a right-to-left override', '\u202Eelbat'],
    ['a left-to-right embedding', '\u202Atable'],
    ['an isolate', 'table\u20664'],
    ['a lone high surrogate', 'table\ud800'],
    ['a lone low surrogate', '\udc00table'],
  ])('refuses %s with 400', async (_label, table) => {
    t = await buildTestApp();
    const post = await poster(t);
    const response = await post(order(table));
    expect(response.statusCode).toBe(400);
    expect(response.json().message).toMatch(/table/);
  });

  it.each(['Terrasse 4', 'طاولة ٤', 'Mesa nº 7', '🍕 2', 4])('stores %s', async (table) => {
    t = await buildTestApp();
    const post = await poster(t);
    const response = await post(order(table));
    expect(response.statusCode).toBe(201);
    const stored = await t.rows(sql`SELECT table_label FROM orders`);
    expect(stored).toEqual([{ table_label: String(table) }]);
  });
});

describe('bodies that are not UTF-8', () => {
  /** `json` with the bytes C3 28 (a lead byte, then no continuation) in place of `@`. */
  const broken = (json: string) => {
    const [before, after] = json.split('@');
    return Buffer.concat([Buffer.from(before), Buffer.from([0xc3, 0x28]), Buffer.from(after)]);
  };

  it.each([
    ['an order', '/api/orders/store', broken(JSON.stringify(order('Terrasse @')))],
    ['a waiter call', '/api/waiter-calls', broken('{"restaurant_id": 12, "table": "Terrasse @"}')],
    ['a login', '/api/auth/login', broken('{"email": "@@example.com", "password": "x"}')],
  ])('refuses %s with 400 and stores nothing', async (_label, url, payload) => {
    t = await buildTestApp();
    const response = await t.app.inject({
      method: 'POST',
      url,
      headers: { authorization: await t.login(), 'content-type': 'application/json' },
      payload,
    });
    expect([response.statusCode, response.json().message]).toEqual([
      400,
      expect.stringMatching(/UTF-8/),
    ]);
    const stored = await t.rows(
      sql<{
        n: number;
      }>`SELECT (SELECT count(*) FROM orders) + (SELECT count(*) FROM waiter_calls) AS n`,
    );
    expect(Number(stored[0].n)).toBe(0);
  });
});

describe('order limits', () => {
  it('refuses a table past its orders per window with 429 and Retry-After, other tables still order', async () => {
    t = await buildTestApp({ orderLimits: { perAddress: 100, perTable: 3, windowMs: 60_000 } });
    const post = await poster(t);
    const codes = [];
    for (let i = 0; i < 5; i++) codes.push((await post(order('4'), {}, `10.0.4.${i}`)).statusCode);
    expect(codes).toEqual([201, 201, 201, 429, 429]);
    // The table is the same whether it came as a text or as a number.
    const refused = await post(order(4), {}, '10.0.4.9');
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({
      error: 'Too Many Requests',
      message: expect.any(String),
      code: 'too_many_orders',
    });
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect((await post(order('5'))).statusCode).toBe(201);
  });

  it('limits an order without a table by its address alone', async () => {
    t = await buildTestApp({ orderLimits: { perAddress: 4, perTable: 2, windowMs: 60_000 } });
    const post = await poster(t);
    // Sent as JSON, an undefined table is no table at all.
    const tableless = { ...order(), table: undefined };
    const codes = [];
    for (let i = 0; i < 5; i++) codes.push((await post(tableless)).statusCode);
    expect(codes).toEqual([201, 201, 201, 201, 429]);
  });

  it('refuses an address past its orders per window, whatever the tables', async () => {
    t = await buildTestApp({ orderLimits: { perAddress: 3, perTable: 100, windowMs: 60_000 } });
    const post = await poster(t);
    const codes = [];
    for (let i = 0; i < 5; i++) codes.push((await post(order(String(i)))).statusCode);
    expect(codes).toEqual([201, 201, 201, 429, 429]);
    expect((await post(order('9'), {}, '10.0.5.1')).statusCode).toBe(201);
  });
});

describe('connections', () => {
  async function listening(overrides: Parameters<typeof buildTestApp>[0]) {
    t = await buildTestApp(overrides);
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    const address = t.app.server.address();
    if (!address || typeof address === 'string') throw new Error('no TCP address');
    return address.port;
  }

  /** Everything the server sends on `socket` until it closes the connection. */
  async function untilClosed(socket: Socket): Promise<string> {
    let received = '';
    socket.on('data', (chunk) => (received += chunk.toString()));
    await once(socket, 'close');
    return received;
  }

  it('answers a body that never finishes with 408 and closes the connection', async () => {
    const port = await listening({ requestTimeoutMs: 500 });
    const socket = connect(port, '127.0.0.1');
    await once(socket, 'connect');
    socket.write(
      'POST /api/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n' +
        'Content-Length: 100\r\n\r\n{"email": ',
    );
    expect(await untilClosed(socket)).toMatch(/^HTTP\/1\.1 408/);
  });

  it('closes connections beyond the limit at once and keeps serving the others', async () => {
    const port = await listening({ maxConnections: 2 });
    const open = async () => {
      const socket = connect(port, '127.0.0.1');
      await once(socket, 'connect');
      return socket;
    };
    const first = await open();
    const second = await open();
    const third = await open();
    expect(await untilClosed(third)).toBe('');
    first.write('GET /settings.json HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
    expect(await untilClosed(first)).toMatch(/^HTTP\/1\.1 200/);
    second.destroy();
  });
});
