/*
 * Tests the staff board through the API: roles, moving orders, the guest's view of progress,
 * waiter calls and the live event stream. The tests share one app and three tokens, for the
 * guests' service account and for one staff member each of restaurants 12 and 0. Orders pile up
 * from test to test, so checks pick out their own by id or by its place as the newest. Streams
 * need a real port, so that part makes the app listen; the restart test builds two apps of its own
 * over one database.
 */
import type { AddressInfo } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { failInserts } from '../testing/failing-inserts.ts';
import { openStream } from '../testing/event-stream.ts';
import { staffToken } from '../testing/staff.ts';
import { buildTestApp, type TestApp } from '../testing/test-app.ts';
import { createTestDatabase, TEST_ENGINE } from '../testing/test-database.ts';

let t: TestApp;
let guest: string;
let staff12: string;
let staff0: string;

beforeAll(async () => {
  t = await buildTestApp();
  guest = await t.login();
  staff12 = await staffToken(t, 12, 'cook@twelve.test');
  // Restaurant 0 is a real one here, so code that takes the id 0 for a missing value would fail
  // these tests.
  staff0 = await staffToken(t, 0, 'cook@zero.test');
});
afterAll(() => t.close());

function call(method: 'GET' | 'POST', url: string, token: string, payload?: unknown) {
  return t.app.inject({
    method,
    url,
    headers: { authorization: token },
    payload: payload as object,
  });
}

/**
 * Places an order in restaurant 12 as a guest and returns its id and the secret needed to ask for
 * its progress. The 201 is checked here, so that a refused order fails at its cause and not later
 * in the test.
 */
async function order(table: string | number = '4') {
  const response = await call('POST', '/api/orders/store', guest, {
    order_items: [{ options: [{ id: 101 }], product_id: 101, quantity: 2 }],
    restaurant_id: '12',
    table,
  });
  expect(response.statusCode).toBe(201);
  return response.json<{ data: { id: number; total: number; secret: string } }>().data;
}

/**
 * An undefined reason drops out of the JSON, so a plain move sends its state alone.
 */
function move(id: number, state: string, token = staff12, reason?: string) {
  return call('POST', `/api/staff/orders/${id}/state`, token, { state, reason });
}

describe('roles', () => {
  // The answer must be 403 and not 404 or 409: the role decides before anything about order 1 or
  // call 1 does.
  it.each([
    ['GET', '/api/staff/me'],
    ['GET', '/api/staff/orders'],
    ['GET', '/api/staff/events'],
    ['POST', '/api/staff/orders/1/state'],
    ['POST', '/api/staff/waiter-calls/1/acknowledge'],
  ] as const)('the guests’ service account cannot reach %s %s', async (method, url) => {
    const response = await call(
      method,
      url,
      guest,
      method === 'POST' ? { state: 'ready' } : undefined,
    );
    expect(response.statusCode).toBe(403);
  });

  it.each([
    ['POST', '/api/orders/store'],
    ['POST', '/api/orders/progress'],
    ['POST', '/api/waiter-calls'],
    ['GET', '/api/urunler/12'],
  ] as const)('a staff token cannot use the guests’ %s %s', async (method, url) => {
    // The empty body needs no valid content, since the role is refused first.
    const response = await call(method, url, staff12, method === 'POST' ? {} : undefined);
    expect(response.statusCode).toBe(403);
  });

  it('names the staff member and the restaurant it belongs to', async () => {
    const response = await call('GET', '/api/staff/me', staff12);
    expect(response.json().data).toMatchObject({
      email: 'cook@twelve.test',
      restaurant_id: 12,
      restaurant_name: expect.any(String),
    });
  });

  it('keeps a staff member within its own restaurant', async () => {
    const { id } = await order();
    // A 404 and not a 403, so staff of another restaurant do not learn that the order exists.
    expect((await move(id, 'preparing', staff0)).statusCode).toBe(404);
    const board0 = (await call('GET', '/api/staff/orders', staff0)).json().data.orders;
    expect(board0.map((o: { id: number }) => o.id)).not.toContain(id);
  });

  it('shuts a removed account out at once', async () => {
    const token = await staffToken(t, 12, 'leaving@twelve.test');
    // Using the token once gives the server the chance to remember it. No clock is moved before
    // the 401 below, so the removal itself must end that memory.
    expect((await call('GET', '/api/staff/me', token)).statusCode).toBe(200);
    await t.app.staff.remove('leaving@twelve.test');
    expect((await call('GET', '/api/staff/me', token)).statusCode).toBe(401);
  });
});

describe('moving an order', () => {
  it('goes received → preparing → ready → served, keeping who moved it when', async () => {
    const { id } = await order();
    const board = (await call('GET', '/api/staff/orders', staff12)).json().data.orders;
    // The newest order comes first, so the one just placed is at index 0 whatever earlier tests
    // left open.
    expect(board[0]).toMatchObject({
      id,
      table: '4',
      state: 'received',
      items: [{ name: expect.any(String), quantity: 2, options: [expect.any(String)] }],
    });
    // Each state can be reached only from the one before it, so the order of this list matters.
    for (const state of ['preparing', 'ready', 'served']) {
      const response = await move(id, state);
      expect(response.statusCode).toBe(200);
      expect(response.json().data).toMatchObject({ id, state, updated_by: 'Sam Staff' });
    }
    const history = await t.rows(
      sql`SELECT state, staff_name FROM order_state_changes WHERE order_id = ${id} ORDER BY id`,
    );
    // Placing the order writes the first row, with no staff member and so a null name; the three
    // moves add one row each.
    expect(history).toEqual([
      { state: 'received', staff_name: null },
      { state: 'preparing', staff_name: 'Sam Staff' },
      { state: 'ready', staff_name: 'Sam Staff' },
      { state: 'served', staff_name: 'Sam Staff' },
    ]);
    const open = (await call('GET', '/api/staff/orders', staff12)).json().data.orders;
    // Being served ends an order's time on the board, though its history stays.
    expect(open.map((o: { id: number }) => o.id)).not.toContain(id);
  });

  it('shows an order taken without a table with table null', async () => {
    const response = await call('POST', '/api/orders/store', guest, {
      order_items: [{ options: null, product_id: 101, quantity: 1 }],
      restaurant_id: '12',
    });
    const { id } = response.json().data;
    const board = (await call('GET', '/api/staff/orders', staff12)).json().data.orders;
    expect(board.find((o: { id: number }) => o.id === id)).toMatchObject({ table: null });
  });

  it('lists open orders newest first', async () => {
    const first = await order('1');
    const second = await order('2');
    const ids = (await call('GET', '/api/staff/orders', staff12))
      .json()
      .data.orders.map((o: { id: number }) => o.id);
    // The two positions are compared with each other because other tests' orders are on the same
    // board.
    expect(ids.indexOf(second.id)).toBeLessThan(ids.indexOf(first.id));
  });

  // Only the last step of each list is meant to be refused; those before it bring the order into
  // the state to start from. For 'moving back', preparing succeeds and received then gets the 409.
  it.each([
    ['skipping a step', ['ready'], 409],
    ['moving back', ['preparing', 'received'], 409],
    ['the same step twice, as two boards tapping at once do', ['preparing', 'preparing'], 409],
    ['moving a served order', ['preparing', 'ready', 'served', 'cancelled'], 409],
  ])('refuses %s', async (_label, steps, status) => {
    const { id } = await order();
    const responses = [];
    for (const state of steps) {
      // Cancelling needs a reason; without one the answer would be 400 for the body instead of the
      // 409 under test.
      responses.push(await move(id, state, staff12, state === 'cancelled' ? 'late' : undefined));
    }
    expect(responses.at(-1)!.statusCode).toBe(status);
    expect(responses.at(-1)!.json().message).toMatch(/cannot become/);
  });

  it('cancels with a reason only', async () => {
    const { id } = await order();
    // A reason belongs to cancelling and to nothing else: leaving it out there and giving one with
    // 'preparing' are both a 400.
    expect((await move(id, 'cancelled')).statusCode).toBe(400);
    expect((await move(id, 'preparing', staff12, 'why')).statusCode).toBe(400);
    const cancelled = await move(id, 'cancelled', staff12, 'Out of lamb');
    expect(cancelled.json().data).toMatchObject({ state: 'cancelled', reason: 'Out of lamb' });
  });

  it('stores nothing of a move whose history cannot be written', async () => {
    const { id } = await order();
    // Breaks inserts into the history table, so the move can store its state but not its history.
    // The state must then still be 'received', which it is only if both writes stand or fall
    // together.
    const heal = await failInserts(t, 'order_state_changes');
    try {
      expect((await move(id, 'preparing')).statusCode).toBe(500);
    } finally {
      // Undone even when the check fails, because the tests after this one use the same database.
      await heal();
    }
    const state = await t.rows(sql`SELECT state FROM order_progress WHERE order_id = ${id}`);
    expect(state).toEqual([{ state: 'received' }]);
  });
});

describe('the guest’s progress', () => {
  it('answers only the orders whose secret the caller holds', async () => {
    const mine = await order();
    const other = await order();
    await move(mine.id, 'preparing');
    // Three claims: an order with its own secret, another order with the wrong secret, and an id
    // that does not exist. The last two are left out without an error, so a caller cannot tell one
    // from the other.
    const response = await call('POST', '/api/orders/progress', guest, {
      orders: [
        { id: mine.id, secret: mine.secret },
        { id: other.id, secret: mine.secret },
        { id: 999999, secret: mine.secret },
      ],
    });
    expect(response.statusCode).toBe(200);
    expect(response.json().data).toEqual([
      { id: mine.id, state: 'preparing', reason: null, updated_at: expect.any(String) },
    ]);
  });

  it('keeps only the secret’s hash', async () => {
    const { id, secret } = await order();
    // Dumps the complete row, so the secret would be found in whichever column it stood.
    const dump = JSON.stringify(
      await t.rows(sql`SELECT * FROM order_progress WHERE order_id = ${id}`),
    );
    expect(dump).not.toContain(secret);
  });

  it('gives a repeated post the same secret, and the order stays on the board once', async () => {
    const body = {
      order_items: [{ options: null, product_id: 101, quantity: 1 }],
      restaurant_id: 12,
      table: 7,
    };
    // The same key and body each time, as when a phone sends its order again after losing the
    // answer.
    const post = () =>
      t.app.inject({
        method: 'POST',
        url: '/api/orders/store',
        headers: { authorization: guest, 'idempotency-key': 'board-once' },
        payload: body,
      });
    const first = (await post()).json().data;
    const again = (await post()).json().data;
    // Covers the secret too: the repeat must give the same one back although order_progress holds
    // only its hash.
    expect(again).toEqual(first);
    const onBoard = (await call('GET', '/api/staff/orders', staff12))
      .json()
      .data.orders.filter((o: { id: number }) => o.id === first.id);
    expect(onBoard).toHaveLength(1);
  });
});

describe('waiter calls', () => {
  const callWaiter = (table: string | number) =>
    call('POST', '/api/waiter-calls', guest, { restaurant_id: '12', table });

  it('opens one call per table, shows it on the board until acknowledged, and tells the guest', async () => {
    const created = await callWaiter('9');
    expect(created.statusCode).toBe(201);
    const { id, secret } = created.json().data;
    // The first call for table 9 is still open, so a second one is a conflict.
    expect((await callWaiter('9')).statusCode).toBe(409);
    const calls = (await call('GET', '/api/staff/orders', staff12)).json().data.calls;
    expect(calls).toContainEqual(
      expect.objectContaining({ id, table: '9', acknowledged_at: null }),
    );
    const progress = () => call('POST', '/api/waiter-calls/progress', guest, { id, secret });
    expect((await progress()).json().data.acknowledged_at).toBeNull();

    // Staff of restaurant 0 cannot find the call, and their attempt must leave it open, or the
    // acknowledgement after it would fail.
    expect(
      (await call('POST', `/api/staff/waiter-calls/${id}/acknowledge`, staff0)).statusCode,
    ).toBe(404);
    const acknowledged = await call('POST', `/api/staff/waiter-calls/${id}/acknowledge`, staff12);
    expect(acknowledged.json().data).toMatchObject({ acknowledged_by: 'Sam Staff' });
    expect((await progress()).json().data.acknowledged_at).toEqual(expect.any(String));
    // An acknowledged call is no longer open, so a second tap finds nothing.
    expect(
      (await call('POST', `/api/staff/waiter-calls/${id}/acknowledge`, staff12)).statusCode,
    ).toBe(404);
    const after = (await call('GET', '/api/staff/orders', staff12)).json().data.calls;
    expect(after.map((c: { id: number }) => c.id)).not.toContain(id);
    expect(
      (await call('POST', '/api/waiter-calls/progress', guest, { id, secret: 'guess' })).statusCode,
    ).toBe(404);
  });

  it('limits a table to a few calls a minute', async () => {
    const codes = [];
    // Each call is acknowledged straight away, because an open one would answer the next with 409.
    // That leaves the limit as the only thing to stop the fourth call, while table 22 has a count
    // of its own.
    for (let i = 0; i < 4; i++) {
      const created = await callWaiter(21);
      codes.push(created.statusCode);
      if (created.statusCode === 201) {
        await call(
          'POST',
          `/api/staff/waiter-calls/${created.json().data.id}/acknowledge`,
          staff12,
        );
      }
    }
    expect(codes).toEqual([201, 201, 201, 429]);
    expect((await callWaiter(22)).statusCode).toBe(201);
  });

  it('refuses a call for an unknown restaurant', async () => {
    const response = await call('POST', '/api/waiter-calls', guest, {
      restaurant_id: 77,
      table: 1,
    });
    expect(response.statusCode).toBe(400);
  });
});

describe('the event stream', () => {
  let base: string;
  beforeAll(async () => {
    // Port 0 lets the system choose a free port, which is then read from the server's address.
    // inject would not do here: it waits for the answer to end, and a stream stays open.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    base = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`;
  });

  it('opens with a snapshot of the open orders, then sends each new order and move', async () => {
    // Placed before the stream opens, so it has to arrive within the snapshot and not as an event.
    const waiting = await order('30');
    const stream = await openStream(base, staff12);
    const snapshot = await stream.next();
    expect(snapshot.event).toBe('snapshot');
    const snapshotIds = (snapshot.data as { orders: { id: number }[] }).orders.map((o) => o.id);
    expect(snapshotIds).toContain(waiting.id);

    const placed = await order('31');
    const arrived = await stream.next();
    expect(arrived).toMatchObject({
      event: 'order',
      data: { id: placed.id, table: '31', state: 'received' },
    });
    // The snapshot carries an event number as well, so a board that has received nothing else can
    // still resume from it.
    expect(Number(arrived.id)).toBeGreaterThan(Number(snapshot.id));

    await move(placed.id, 'preparing');
    expect(await stream.next()).toMatchObject({
      event: 'order',
      data: { id: placed.id, state: 'preparing' },
    });
    stream.close();
  });

  it('sends a board nothing of another restaurant', async () => {
    const stream = await openStream(base, staff0);
    await stream.next();
    // The order for restaurant 12 goes first on purpose: if it leaked, it would reach this stream
    // ahead of the order for restaurant 0 and fail the check below.
    await order('40');
    const zero = await call('POST', '/api/orders/store', guest, {
      order_items: [{ options: null, product_id: 2, quantity: 1 }],
      restaurant_id: 0,
      table: 1,
    });
    expect(await stream.next()).toMatchObject({ data: { id: zero.json().data.id } });
    stream.close();
  });

  it('resumes after Last-Event-ID with exactly what the board missed, each order once', async () => {
    const first = await openStream(base, staff12);
    await first.next();
    const seen = await order('50');
    // The number of this event is the point the board resumes from later.
    const seenEvent = await first.next();
    first.close();

    const missedA = await order('51');
    const missedB = await order('52');
    await move(missedA.id, 'preparing');
    await call('POST', '/api/waiter-calls', guest, { restaurant_id: 12, table: '53' });

    const resumed = await openStream(base, staff12, seenEvent.id);
    // Four things were missed: order A, order B, A's move and the waiter call. A comes once, in
    // its newest state, so three events arrive, and no snapshot before them.
    const events = [await resumed.next(), await resumed.next(), await resumed.next()];
    expect(events.map((e) => e.event)).toEqual(['order', 'order', 'call']);
    // A's later move may put it behind B, so the two ids are compared without regard to their
    // order.
    expect(
      events
        .map((e) => (e.data as { id: number }).id)
        .slice(0, 2)
        .sort(),
    ).toEqual([missedA.id, missedB.id].sort());
    expect(events).toContainEqual(
      expect.objectContaining({
        data: expect.objectContaining({ id: missedA.id, state: 'preparing' }),
      }),
    );
    expect(events.map((e) => (e.data as { id: number }).id)).not.toContain(seen.id);
    const ids = events.map((e) => Number(e.id));
    // Rising numbers make the last event received a correct point to resume from again. The copy
    // is needed because sort works in place and would otherwise compare the list with itself.
    expect(ids).toEqual([...ids].sort((a, b) => a - b));
    resumed.close();
  });

  it('sends each of many orders placed at the same moment', async () => {
    const stream = await openStream(base, staff12);
    await stream.next();
    // All twenty are placed at once, so their events are numbered and committed close together.
    const placed = await Promise.all(Array.from({ length: 20 }, (_, i) => order(`6${i}`)));
    const arrived = new Set<number>();
    // A set ignores repeats, so the loop ends normally only when twenty different orders have
    // come; a lost one keeps it from filling.
    while (arrived.size < placed.length) {
      arrived.add(((await stream.next()).data as { id: number }).id);
    }
    expect([...arrived].sort()).toEqual(placed.map((p) => p.id).sort());
    stream.close();
  });

  // Needs Postgres for the PL/pgSQL trigger and pg_sleep, and for two writing transactions open at
  // the same time.
  it.runIf(TEST_ENGINE === 'postgres')(
    'sends an order whose event was numbered first but committed after a later one',
    async () => {
      // The event of an order for table "slow" holds its transaction open for a moment after
      // taking its number.
      await t.rows(sql`CREATE FUNCTION hold_slow_event() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN
          IF EXISTS (SELECT 1 FROM orders WHERE id = NEW.subject_id AND table_label = 'slow') THEN
            PERFORM pg_sleep(0.5);
          END IF;
          RETURN NEW;
        END $$`);
      await t.rows(sql`CREATE TRIGGER hold_slow_event AFTER INSERT ON board_events
        FOR EACH ROW WHEN (NEW.kind = 'order') EXECUTE FUNCTION hold_slow_event()`);
      try {
        const stream = await openStream(base, staff12);
        await stream.next();
        // Not awaited, since its answer comes only after the half second in the trigger.
        const slow = order('slow');
        // Once a session is seen sleeping, the slow event has its number but is not committed.
        // Placing the quick order earlier could give it the lower number, and the case would not
        // arise.
        await vi.waitFor(async () => {
          const sleeping = await t.rows(
            sql`SELECT pid FROM pg_stat_activity WHERE wait_event = 'PgSleep'`,
          );
          expect(sleeping).not.toEqual([]);
        });
        const quick = await order('quick');
        // A stream that just went on from the highest number sent would pass over 'slow', whose
        // lower number becomes visible after 'quick' is committed. Either order of arrival will
        // do, so the labels are sorted.
        const arrived = [await stream.next(), await stream.next()];
        expect(arrived.map((event) => (event.data as { table: string }).table).sort()).toEqual([
          'quick',
          'slow',
        ]);
        expect((await slow).id).toBeLessThan(quick.id);
        stream.close();
      } finally {
        // The trigger goes before the function, which Postgres will not drop while a trigger
        // depends on it.
        await t.rows(sql`DROP TRIGGER hold_slow_event ON board_events`);
        await t.rows(sql`DROP FUNCTION hold_slow_event`);
      }
    },
  );

  // Neither value marks a point in the history to go on from, so the board gets the full state
  // instead of an error or a silent gap.
  it.each([
    ['a number past the last event', '99999999'],
    ['a text that is no number', 'yesterday'],
  ])('starts over from a snapshot for %s', async (_label, lastEventId) => {
    const stream = await openStream(base, staff12, lastEventId);
    expect((await stream.next()).event).toBe('snapshot');
    stream.close();
  });

  it('refuses a stream to the guests’ token', async () => {
    const response = await fetch(`${base}/api/staff/events`, {
      headers: { authorization: guest, accept: 'text/event-stream' },
    });
    expect(response.status).toBe(403);
  });
});

describe('after a server restart', () => {
  it('a board resuming with its Last-Event-ID gets every order placed meanwhile', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'board-restart-'));
    // Both apps open this database in turn with the same settings, so what the first one stores is
    // there for the second.
    const database = await createTestDatabase(join(folder, 'restaurant.sqlite'));
    try {
      const before = await buildTestApp(database.settings);
      const board = await staffToken(before, 12, 'night@twelve.test');
      // The number a connected board would have seen last. It is read before the order is placed,
      // so the order counts as missed.
      const lastSeen = await before.app.boardEvents.latestId(12);
      const guestToken = await before.login();
      const placed = await before.app.inject({
        method: 'POST',
        url: '/api/orders/store',
        headers: { authorization: guestToken },
        payload: {
          order_items: [{ options: null, product_id: 101, quantity: 1 }],
          restaurant_id: 12,
          table: 3,
        },
      });
      await before.close();

      const after = await buildTestApp(database.settings);
      await after.app.listen({ port: 0, host: '127.0.0.1' });
      const base = `http://127.0.0.1:${(after.app.server.address() as AddressInfo).port}`;
      // The staff token was issued by the first app and must still be good in the second. The
      // order has to be the very first event: a snapshot in its place would mean that the number
      // was not recognised after the restart.
      const stream = await openStream(base, board, String(lastSeen));
      expect(await stream.next()).toMatchObject({
        event: 'order',
        data: { id: placed.json().data.id, state: 'received' },
      });
      stream.close();
      await after.close();
    } finally {
      await database.drop();
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
