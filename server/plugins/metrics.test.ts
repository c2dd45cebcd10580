/*
 * Checks the metrics endpoint from a scraper's side: who may read it, which families it lists, and
 * what moves each number. Most tests build an app of their own, cause some traffic through it,
 * then scrape it and look up one line of the text. Because every app has its own registry, counts
 * start from nothing and exact values can be expected. The app in the shared variable is closed
 * after each test, while the token suite keeps one app for all its cases.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { openStream } from '../testing/event-stream.ts';
import { staffToken } from '../testing/staff.ts';
import { buildTestApp, makeTempDirs, TEST_ORDER, type TestApp } from '../testing/test-app.ts';
import { TEST_ENGINE } from '../testing/test-database.ts';

const METRICS_TOKEN = 'scraper-token-of-the-tests';

/**
 * Cleared after closing, so a test that fails while building its app does not close the previous
 * one again.
 */
let t: TestApp | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});

function scrape(app: TestApp, authorization = `Bearer ${METRICS_TOKEN}`) {
  return app.app.inject({ method: 'GET', url: '/metrics', headers: { authorization } });
}

/** The value of one sample, by its name and labels as the text format writes them. */
async function sample(app: TestApp, series: string): Promise<number | undefined> {
  // The space after the name keeps a series from matching a longer one that begins alike. For
  // "table_order_board_streams 2" the name has 25 characters, so the slice from 26 gives "2". A
  // series that is absent yields undefined, which stays distinct from 0.
  const line = (await scrape(app)).body.split('\n').find((text) => text.startsWith(`${series} `));
  return line === undefined ? undefined : Number(line.slice(series.length + 1));
}

describe('GET /metrics without a token set', () => {
  it('is a JSON 404, not the app page', async () => {
    t = await buildTestApp();
    const response = await scrape(t);
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({
      error: 'Not Found',
      message: expect.any(String),
      code: 'not_found',
    });
  });
});

describe('GET /metrics with a token set', () => {
  // Kept apart from the shared variable, which is closed after every test.
  let served: TestApp;
  beforeAll(async () => {
    served = await buildTestApp({ metricsToken: METRICS_TOKEN });
  });
  afterAll(() => served.close());

  // The bare token fails on its form, as the plugin insists on the word Bearer. The longer one has
  // the right form and fails on its digest, which shows that a matching beginning is not enough.
  it.each([
    ['no header', undefined],
    ['another token', 'Bearer another-token-of-some-length'],
    ['the bare token', METRICS_TOKEN],
    ['a longer token', `Bearer ${METRICS_TOKEN}x`],
  ])('answers 401 to %s', async (_case, authorization) => {
    const response = await served.app.inject({
      method: 'GET',
      url: '/metrics',
      headers: authorization === undefined ? {} : { authorization },
    });
    expect(response.statusCode).toBe(401);
    expect(response.headers['www-authenticate']).toBe('Bearer');
  });

  it('gives every metric family in the text format to the bearer of the token', async () => {
    const response = await scrape(served);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/);
    expect(response.headers['cache-control']).toBe('no-store');
    const families = [...response.body.matchAll(/^# TYPE (\S+) (\S+)$/gm)].map(
      ([, name, type]) => `${name} ${type}`,
    );
    // Other families may be present, in any order; the last one listed comes from prom-client's
    // default metrics, not from the server's own.
    expect(families).toEqual(
      expect.arrayContaining([
        'table_order_orders_total counter',
        'http_request_duration_seconds histogram',
        'table_order_board_streams gauge',
        'table_order_database_errors_total counter',
        'table_order_password_hash_queue gauge',
        'nodejs_eventloop_lag_seconds gauge',
      ]),
    );
  });
});

describe('what the metrics count', () => {
  it('counts orders taken and refused by the code of their answer', async () => {
    t = await buildTestApp({ metricsToken: METRICS_TOKEN });
    const token = await t.login();
    const post = (payload: object) =>
      t!.app.inject({
        method: 'POST',
        url: '/api/orders/store',
        headers: { authorization: token },
        payload,
      });
    expect((await post(TEST_ORDER)).statusCode).toBe(201);
    expect((await post(TEST_ORDER)).statusCode).toBe(201);
    // An order without items is refused, yet it must be counted under its own code and leave the
    // 201 count at 2.
    expect((await post({ ...TEST_ORDER, order_items: [] })).statusCode).toBe(400);
    expect(await sample(t, 'table_order_orders_total{code="201"}')).toBe(2);
    expect(await sample(t, 'table_order_orders_total{code="400"}')).toBe(1);
  });

  it('labels latency with the route pattern, never the address asked for', async () => {
    t = await buildTestApp({ metricsToken: METRICS_TOKEN });
    const token = await t.login();
    // Three requests with two different ids must end up in one series with a count of 3; a label
    // per id would let the number of series grow with every address asked for.
    for (const id of [12, 0, 12]) {
      await t.app.inject({
        method: 'GET',
        url: `/api/urunler/${id}`,
        headers: { authorization: token },
      });
    }
    // Matches no route and is answered with the app's page, hence 2xx under the shared "unmatched"
    // label.
    await t.app.inject({ method: 'GET', url: '/t/some/page/of/the/app' });
    const body = (await scrape(t)).body;
    expect(body).toContain(
      'http_request_duration_seconds_count{method="GET",route="/api/urunler/:rid",status_class="2xx"} 3',
    );
    expect(body).toContain(
      'http_request_duration_seconds_count{method="GET",route="unmatched",status_class="2xx"} 1',
    );
    expect(body).not.toMatch(/route="\/api\/urunler\/\d|route="\/t\//);
  });

  it('counts the board streams open now, and leaves their lifetimes out of the latency', async () => {
    t = await buildTestApp({ metricsToken: METRICS_TOKEN });
    const token = await staffToken(t, 12, 'cook@metrics.test');
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = t.app.server.address() as { port: number };
    const [leaving, staying] = [
      await openStream(`http://127.0.0.1:${port}`, token),
      await openStream(`http://127.0.0.1:${port}`, token),
    ];
    // Waiting for an event on each stream makes sure both are open before the gauge is read.
    await Promise.all([leaving.next(), staying.next()]);
    expect(await sample(t, 'table_order_board_streams')).toBe(2);
    leaving.close();
    // The server learns of the closed connection a little later, so the gauge is polled until it
    // drops.
    await vi.waitFor(async () => expect(await sample(t!, 'table_order_board_streams')).toBe(1));
    // The server ends the other stream as it closes.
    await t.app.close();
    // The server is closed by now, so the registry is read directly. Both streams have ended at
    // this point, which is when a latency would have been recorded for them.
    const text = await t.app.metrics.registry.metrics();
    expect(text).toContain('table_order_board_streams 0');
    expect(text).not.toContain('route="/api/staff/events"');
  });

  it('shows the password checks waiting for a hashing thread', async () => {
    t = await buildTestApp({ metricsToken: METRICS_TOKEN, hashPool: { threads: 1, queue: 32 } });
    // A stored hash of a costlier scrypt keeps the one thread busy while the rest wait.
    const stored = `scrypt$${2 ** 14}$8$1$${'A'.repeat(22)}$${'B'.repeat(43)}`;
    // Started together and not awaited: one thread can take one check, so up to seven of the eight
    // are left waiting.
    const checks = Array.from({ length: 8 }, () => t!.app.passwords.verify('wrong', stored));
    try {
      await vi.waitFor(async () =>
        expect(await sample(t!, 'table_order_password_hash_queue')).toBeGreaterThan(0),
      );
    } finally {
      // Runs even when the poll fails, so that no check is still going when the app is closed.
      await Promise.all(checks);
    }
    // The gauge asks the hasher for its queue at each scrape, so it is back at 0 as soon as the
    // checks are done.
    expect(await sample(t, 'table_order_password_hash_queue')).toBe(0);
  });

  it.runIf(TEST_ENGINE === 'sqlite')(
    'counts a database that kept an order waiting as busy, and the order as refused 503',
    async () => {
      // The database has to be a file, since a second connection must open the same one to lock
      // it.
      t = await buildTestApp({
        metricsToken: METRICS_TOKEN,
        dbFile: join(makeTempDirs().dataDir, 'orders.sqlite'),
        databaseUrl: '',
      });
      // Logging in before the lock is taken leaves the order as the one request that can run into
      // it.
      const token = await t.login();
      const other = new Database(t.config.dbFile);
      try {
        // Takes SQLite's write lock at once and holds it, so the order cannot be written.
        other.exec('BEGIN IMMEDIATE');
        const answer = await t.app.inject({
          method: 'POST',
          url: '/api/orders/store',
          headers: { authorization: token },
          payload: TEST_ORDER,
        });
        expect(answer.statusCode).toBe(503);
      } finally {
        // Closing the connection rolls its transaction back and frees the lock, also when the
        // expectation above fails.
        other.close();
      }
      // One refused order shows up twice: the error hook counts its cause, the response hook its
      // status code.
      expect(await sample(t, 'table_order_database_errors_total{cause="busy"}')).toBe(1);
      expect(await sample(t, 'table_order_orders_total{code="503"}')).toBe(1);
    },
  );
});
