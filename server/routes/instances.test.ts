/*
 * Runs two servers against one PostgreSQL database and checks that they behave as one: a token, an
 * idempotency key, an order count or a new order known to one must hold on the other. The servers
 * and the database are built once and shared, so orders and limit counts pile up from test to
 * test, and a new test needs table labels and keys of its own. Requests go in through `inject`,
 * except for the board streams, which need the second server's real port. Some tests cut the
 * listening connections or lock a table, to see that the servers recover.
 */
import type { AddressInfo } from 'node:net';
import { sql } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { BOARD_CHANNEL, PostgresBoardSignal } from '../db/board-notifications.ts';
import { openStream } from '../testing/event-stream.ts';
import { staffToken } from '../testing/staff.ts';
import { buildTestApp, type TestApp } from '../testing/test-app.ts';
import { createTestDatabase, TEST_ENGINE, type TestDatabase } from '../testing/test-database.ts';

// Several instances share one state only through PostgreSQL; an SQLite file belongs to one server.
// Two servers and their listening connections per test, on a machine shared with other work.
describe.runIf(TEST_ENGINE === 'postgres')(
  'two server instances on one database',
  { timeout: 30_000 },
  () => {
    // The spacing test lists exactly four spellings of one table before the order it expects to be
    // refused, so this number cannot change without that list. The burst test sends ten orders and
    // needs a limit below that.
    const TABLE_LIMIT = 4;
    const CALL_LIMIT = 3;
    let database: TestDatabase;
    let first: TestApp;
    let second: TestApp;
    // A token issued by the first instance. Requests to the second carry it too, so those tests
    // also depend on tokens being valid across instances.
    let guest: string;
    let secondBase: string;

    beforeAll(async () => {
      database = await createTestDatabase();
      // Each with a data folder of its own, and no SERVICE_PASSWORD: both start at once.
      // Limits low enough to meet; the other tests send each table a few orders at most.
      const settings = {
        ...database.settings,
        orderLimits: { perAddress: 10_000, perTable: TABLE_LIMIT, windowMs: 60_000 },
        waiterCallLimits: { perAddress: CALL_LIMIT },
      };
      [first, second] = await Promise.all([buildTestApp(settings), buildTestApp(settings)]);
      guest = await first.login();
      // Only the second instance listens on a port, because a board stream stays open. Port 0 lets
      // the system pick a free one, so the address can be read only after `listen` has finished.
      await second.app.listen({ port: 0, host: '127.0.0.1' });
      secondBase = `http://127.0.0.1:${(second.app.server.address() as AddressInfo).port}`;
    }, 30_000);
    // The servers close before the database is dropped, as they still hold connections to it. The
    // optional calls cover a `beforeAll` that failed halfway and left some of these unset.
    afterAll(async () => {
      await second?.close();
      await first?.close();
      await database?.drop();
    });

    // Two orders from here differ in their table alone, which is what makes a reused key a
    // different order in the conflict test. Restaurant 12 is also the one whose boards the tests
    // open.
    const order = (table: string) => ({
      order_items: [{ options: [{ id: 101 }], product_id: 101, quantity: 1 }],
      restaurant_id: '12',
      table,
    });

    function post(instance: TestApp, key: string, table: string) {
      return instance.app.inject({
        method: 'POST',
        url: '/api/orders/store',
        headers: { authorization: guest, 'idempotency-key': key },
        payload: order(table),
      });
    }

    // Counts orders reached through the key's own row, so an order stored without its key is not
    // seen here; `ordersAt` finds that one.
    async function storedUnder(key: string): Promise<number> {
      const rows = await first.rows<{ n: number }>(
        sql`SELECT count(*) AS n FROM orders o JOIN idempotency_keys k ON k.order_id = o.id
          WHERE k.key = ${key}`,
      );
      // PostgreSQL counts in bigint, which pg hands over as text by default; `Number` makes the
      // comparison hold either way.
      return Number(rows[0].n);
    }

    async function ordersAt(table: string): Promise<number> {
      const rows = await first.rows<{ n: number }>(
        sql`SELECT count(*) AS n FROM orders WHERE table_label = ${table}`,
      );
      return Number(rows[0].n);
    }

    // `pg_stat_activity` shows the last statement a connection ran, so a listener is found by its
    // LISTEN text. This works only while LISTEN stays the last thing run on that connection and
    // its text matches to the letter. It ends such connections of the whole database, whichever
    // instance owns them.
    const killListeningConnections = () =>
      first.rows<{ gone: boolean }>(
        sql`SELECT pg_terminate_backend(pid) AS gone FROM pg_stat_activity
          WHERE datname = current_database() AND query = ${`LISTEN ${BOARD_CHANNEL}`}`,
      );

    it('serves the same settings.json as the other instance, whose guests log in on both', async () => {
      const served = await Promise.all(
        [first, second].map((instance) =>
          instance.app.inject({ method: 'GET', url: '/settings.json' }),
        ),
      );
      expect(served[1].json()).toEqual(served[0].json());
      expect(second.settings()).toEqual(first.settings());
      expect(await second.login()).toEqual(expect.any(String));
    });

    it('accepts on one instance the token that the other issued', async () => {
      const response = await second.app.inject({
        method: 'GET',
        url: '/api/urunler/12',
        headers: { authorization: guest },
      });
      expect(response.statusCode).toBe(200);
    });

    it('answers a retry through the other instance with the first answer, storing the order once', async () => {
      const sent = await post(first, 'across-1', 'retry-1');
      const retried = await post(second, 'across-1', 'retry-1');
      expect(sent.statusCode).toBe(201);
      expect(retried.statusCode).toBe(201);
      expect(retried.json()).toEqual(sent.json());
      expect(await ordersAt('retry-1')).toBe(1);
    });

    it('stores an order once when both instances get its key at the same moment', async () => {
      const keys = Array.from({ length: 8 }, (_, i) => `at-once-${i}`);
      for (const key of keys) {
        // Sent together, so neither request can count on finding the other's finished answer. The
        // key doubles as the table label, which keeps the eight rounds clear of the table limit.
        const [a, b] = await Promise.all([post(first, key, key), post(second, key, key)]);
        expect([a.statusCode, b.statusCode]).toEqual([201, 201]);
        expect(b.json()).toEqual(a.json());
        // Both counts are needed: the first would reveal a second order stored without a key, the
        // second shows that the key leads to the stored order.
        expect(await ordersAt(key)).toBe(1);
        expect(await storedUnder(key)).toBe(1);
      }
    });

    it('refuses on the other instance a key already used for a different order', async () => {
      await post(first, 'across-2', 'conflict-1');
      const other = await post(second, 'across-2', 'conflict-2');
      expect(other.statusCode).toBe(422);
      expect(await ordersAt('conflict-2')).toBe(0);
    });

    it('shows on a board of one instance the orders taken by the other', async () => {
      const board = await staffToken(first, 12, 'cook@across.test');
      const stream = await openStream(secondBase, board);
      // The snapshot comes first and has to be read off, or the next `next()` would return it
      // instead of the order.
      expect((await stream.next()).event).toBe('snapshot');
      const placed = await post(first, 'board-1', 'board-1');
      expect(await stream.next()).toMatchObject({
        event: 'order',
        data: { id: placed.json().data.id, table: 'board-1', state: 'received' },
      });
      stream.close();
    });

    it('keeps a board up to date after the instance loses its listening connection', async () => {
      const board = await staffToken(first, 12, 'night@across.test');
      const stream = await openStream(secondBase, board);
      await stream.next();
      // Both instances listen; both lose their connection.
      expect((await killListeningConnections()).filter((row) => row.gone)).toHaveLength(2);
      // PostgreSQL delivers a notification only to connections listening when it is sent. If the
      // second instance is not back yet, the board can learn of this order only by catching up
      // afterwards.
      const placed = await post(first, 'board-2', 'board-2');
      expect(await stream.next()).toMatchObject({
        event: 'order',
        data: { id: placed.json().data.id, table: 'board-2' },
      });
      stream.close();
    });

    it('gives a table its order limit in total across both instances, also when they are sent at once', async () => {
      // Even numbers go to the first instance and odd ones to the second, five each. Instances
      // counting separately would accept four each, eight in total; a shared count accepts four
      // and refuses six. Which ones are refused is open, hence the sorted codes.
      const answers = await Promise.all(
        Array.from({ length: 10 }, (_, i) => post(i % 2 ? second : first, `limit-${i}`, 'limit-1')),
      );
      const codes = answers.map((answer) => answer.statusCode).sort();
      expect(codes).toEqual([
        ...Array(TABLE_LIMIT).fill(201),
        ...Array(10 - TABLE_LIMIT).fill(429),
      ]);
      const refused = answers.find((answer) => answer.statusCode === 429)!;
      expect(refused.json().message).toBe('Too many orders from this table; try again later.');
      expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
      expect(await ordersAt('limit-1')).toBe(TABLE_LIMIT);
    });

    it('counts a table written with other spaces as the same table, and stores it as one', async () => {
      // Spaces at the ends are dropped, no-break and em spaces included, and a run of spaces
      // inside becomes one plain space. The fifth label therefore ends up as "E 1", not "E1".
      const labels = ['E1', 'E1 ', '\u00a0E1', '\u2003E1  ', 'E\u00a0 1', 'E1'];
      const codes = [];
      for (const [i, label] of labels.entries()) {
        codes.push((await post(i % 2 ? second : first, `spaced-${i}`, label)).statusCode);
      }
      // Four times the table "E1", then "E 1", a table of its own, then "E1" once past its limit.
      expect(codes).toEqual([201, 201, 201, 201, 201, 429]);
      expect(await ordersAt('E1')).toBe(TABLE_LIMIT);
      expect(await ordersAt('E 1')).toBe(1);
    });

    it('gives an address its waiter-call limit in total across both instances', async () => {
      const codes = [];
      // Calls 0, 1 and 2 go to first, second, first and use up the limit of 3; call 3 on the
      // second and call 4 on the first are refused. Each names another table, so only the shared
      // address can be the cause.
      for (let i = 0; i < CALL_LIMIT + 2; i++) {
        const called = await (i % 2 ? second : first).app.inject({
          method: 'POST',
          url: '/api/waiter-calls',
          headers: { authorization: guest },
          payload: { restaurant_id: 12, table: `call-${i}` },
          remoteAddress: '10.0.29.1',
        });
        codes.push(called.statusCode);
      }
      expect(codes).toEqual([...Array(CALL_LIMIT).fill(201), 429, 429]);
    });

    it('answers 503 with Retry-After while the database cannot take a limit count', async () => {
      const locker = new pg.Client({ connectionString: database.settings.databaseUrl });
      await locker.connect();
      try {
        await locker.query('BEGIN');
        // This lock mode conflicts with every other, plain reads included, and lasts until the
        // transaction ends. The order's limit count has to wait on it.
        await locker.query('LOCK TABLE rate_limits IN ACCESS EXCLUSIVE MODE');
        const held = await post(second, 'locked-1', 'locked');
        expect(held.statusCode).toBe(503);
        expect(Number(held.headers['retry-after'])).toBeGreaterThan(0);
        await locker.query('ROLLBACK');
        // The same key succeeds once the lock is gone, so the 503 was not kept as that key's
        // answer.
        expect((await post(second, 'locked-1', 'locked')).statusCode).toBe(201);
      } finally {
        // Closing the connection also ends a transaction left open by a failed expectation, so the
        // lock cannot hold up the tests after this one.
        await locker.end();
      }
    });

    it('has its subscribers catch up once it listens again after losing the connection', async () => {
      const signal = new PostgresBoardSignal(database.settings.databaseUrl, first.app.log);
      const heard: (number | undefined)[] = [];
      // Subscribed before `start`, so that the first call is not missed. `undefined` names no
      // restaurant and tells subscribers to catch up; a number names the restaurant with news.
      signal.subscribe((restaurantId) => heard.push(restaurantId));
      try {
        await signal.start();
        expect(heard).toEqual([undefined]);
        await killListeningConnections();
        // The second `undefined` shows that the signal listens again. Only then is the order sent,
        // as a notification sent earlier would be lost.
        await vi.waitFor(() => expect(heard).toEqual([undefined, undefined]), { timeout: 10_000 });
        await post(first, 'board-3', 'board-3');
        await vi.waitFor(() => expect(heard).toContain(12), { timeout: 10_000 });
      } finally {
        await signal.close();
      }
    });
  },
);
