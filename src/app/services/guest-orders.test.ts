/*
 * Checks how a guest's orders are remembered in the key-value store, listed per table and kept up
 * to date by polling. Orders enter through remember, which takes the server's answer; watch then
 * asks after the open ones until its screen is destroyed. The tests read results both from the
 * service and from the stored JSON, since the two must agree. Poll requests are answered by hand
 * through the HTTP testing backend.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { DestroyRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { line, option, product } from '../../testing/catalogue-fixtures';
import { MemoryKeyValueStore } from '../../testing/memory-key-value-store';
import { providePlainHttpTesting } from '../../testing/plain-http-testing';
import { TEST_SETTINGS } from '../../testing/server-access-testing';
import { KeyValueStore } from '../platform/key-value-store';
import { GUEST_ORDERS_KEY, GuestOrders, PROGRESS_POLL_MS } from './guest-orders';

const PROGRESS_URL = TEST_SETTINGS.apiUrl + 'orders/progress';

/** A DestroyRef whose end the test decides. */
function destroyable() {
  // Only onDestroy is provided, hence the cast; destroy runs the collected callbacks in the order
  // they were registered.
  const callbacks: (() => void)[] = [];
  const ref = { onDestroy: (fn: () => void) => callbacks.push(fn) } as unknown as DestroyRef;
  return { ref, destroy: () => callbacks.forEach((fn) => fn()) };
}

describe('GuestOrders', () => {
  let values: MemoryKeyValueStore;
  let backend: HttpTestingController;

  function setUp() {
    values = new MemoryKeyValueStore();
    TestBed.configureTestingModule({
      providers: providePlainHttpTesting({ provide: KeyValueStore, useValue: values }),
    });
    backend = TestBed.inject(HttpTestingController);
    return TestBed.inject(GuestOrders);
  }

  afterEach(() => {
    backend.verify();
    vi.useRealTimers();
  });

  // An order is kept only when the answer has a numeric id and a secret, since both are sent back
  // when asking for its progress. The id '7' as a text is turned down even with a secret beside
  // it.
  it.each([
    ['no answer', null],
    ['an answer without data', { ok: true }],
    ['an id as a text', { data: { id: '7', secret: 's' } }],
    ['no secret', { data: { id: 7, total: 5 } }],
  ])('keeps nothing for %s', (_label, answer) => {
    const orders = setUp();
    expect(orders.remember(answer, { restaurant_id: '12', table: '4' })).toBeUndefined();
    // Null means the key was never written, not that an empty list was stored.
    expect(values.get(GUEST_ORDERS_KEY)).toBeNull();
  });

  it('keeps what was ordered, line by line with the extras, and the total the server charged', () => {
    const orders = setUp();
    // The lines add up to the server's total: 2 × (4.5 + 0.5 + 1) for the soup with its extras,
    // plus 3 for the tea, makes 15.
    const lines = [
      line(product(1, 4.5, 'Soup'), 2, [option(7, 0.5, 'Bread'), option(8, 1, 'Oil')]),
      line(product(2, 3, 'Tea'), 1),
    ];
    const order = orders.remember(
      { data: { id: 9, secret: 's', total: 15 } },
      { restaurant_id: '0' },
      lines,
    );
    const kept = {
      lines: [
        { quantity: 2, name: 'Soup', extras: ['Bread', 'Oil'] },
        { quantity: 1, name: 'Tea', extras: [] },
      ],
      total: 15,
    };
    expect(order).toMatchObject(kept);
    expect(JSON.parse(values.get(GUEST_ORDERS_KEY)!)[0]).toMatchObject(kept);
  });

  it('lists the orders of one table, newest first', () => {
    const orders = setUp();
    orders.remember({ data: { id: 1, secret: 'a' } }, { restaurant_id: '12', table: '4' });
    orders.remember({ data: { id: 2, secret: 'b' } }, { restaurant_id: 12, table: 9 });
    orders.remember({ data: { id: 3, secret: 'c' } }, { restaurant_id: '12', table: '4' });
    expect(orders.forTable({ restaurant_id: '12', table: '4' }).map((o) => o.id)).toEqual([3, 1]);
    expect(orders.forTable({ restaurant_id: 12, table: 9 }).map((o) => o.id)).toEqual([2]);
    // Orders of other tables are left out when listing, not when storing: all three share one
    // stored list.
    expect(JSON.parse(values.get(GUEST_ORDERS_KEY)!)).toHaveLength(3);
  });

  it('asks after the open orders with their secrets, keeps what it hears, and stops with its screen', () => {
    // Only the interval functions are faked, and they must be so before watch is called, or the
    // polling would run on real time.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const orders = setUp();
    orders.remember({ data: { id: 1, secret: 'a' } }, { restaurant_id: '12', table: '4' });
    orders.remember({ data: { id: 2, secret: 'b' } }, { restaurant_id: '12', table: '4' });
    const screen = destroyable();
    orders.watch(screen.ref);

    // The first question goes out as soon as watching starts, before any interval has passed.
    const first = backend.expectOne(PROGRESS_URL);
    expect(JSON.parse(first.request.body)).toEqual({
      orders: [
        { id: 2, secret: 'b' },
        { id: 1, secret: 'a' },
      ],
    });
    // The answer lists the orders in the opposite order to the question, so states have to be
    // matched by id, not by position.
    first.flush({
      data: [
        { id: 1, state: 'served', reason: null },
        { id: 2, state: 'ready', reason: null },
      ],
    });
    expect(orders.order(1)?.state).toBe('served');
    expect(JSON.parse(values.get(GUEST_ORDERS_KEY)!)[0]).toMatchObject({ id: 2, state: 'ready' });

    vi.advanceTimersByTime(PROGRESS_POLL_MS);
    // A served order is settled: only the other one is asked after.
    const second = backend.expectOne(PROGRESS_URL);
    expect(JSON.parse(second.request.body).orders).toEqual([{ id: 2, secret: 'b' }]);
    second.flush({ data: [{ id: 2, state: 'cancelled', reason: 'Out of lamb' }] });
    expect(orders.order(2)).toMatchObject({ state: 'cancelled', reason: 'Out of lamb' });

    // Both orders are settled now, so a further interval passes without a request.
    vi.advanceTimersByTime(PROGRESS_POLL_MS);
    backend.expectNone(PROGRESS_URL);
    screen.destroy();
    // A new open order is added after the screen has gone; without it, the silence that follows
    // could also come from having nothing left to ask about.
    orders.remember({ data: { id: 3, secret: 'c' } }, { restaurant_id: '12', table: '4' });
    vi.advanceTimersByTime(PROGRESS_POLL_MS * 3);
    backend.expectNone(PROGRESS_URL);
  });

  it('keeps the last known state when a poll fails', () => {
    const orders = setUp();
    orders.remember({ data: { id: 5, secret: 'e' } }, { restaurant_id: '12', table: '4' });
    const screen = destroyable();
    orders.watch(screen.ref);
    backend.expectOne(PROGRESS_URL).flush('down', { status: 503, statusText: 'Unavailable' });
    // A remembered order starts as 'received', and the failed poll must neither change that nor
    // drop the order.
    expect(orders.order(5)?.state).toBe('received');
    // This test runs on real timers, so watching has to be ended here to keep it from going on
    // after the test.
    screen.destroy();
  });
});
