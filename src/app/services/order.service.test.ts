/*
 * Pins down what OrderService puts on the wire and what it hands back, using Angular's HTTP
 * testing backend in place of a server. Most tests go through post, which subscribes to saveOrder,
 * waits for the request, answers it and returns both sides. A failure is answered by hand, because
 * post awaits a successful result. After each test the backend confirms that no request was left
 * over.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { Order } from '../../models/order.model';
import { MemoryKeyValueStore } from '../../testing/memory-key-value-store';
import {
  MemoryCredentialStore,
  TEST_SETTINGS,
  provideServerAccessTesting,
} from '../../testing/server-access-testing';
import { KeyValueStore } from '../platform/key-value-store';
import { OrderService } from './order.service';

const STORE_URL = TEST_SETTINGS.apiUrl + 'orders/store';

describe('OrderService', () => {
  let store: MemoryCredentialStore;
  let orders: OrderService;
  let backend: HttpTestingController;

  beforeEach(() => {
    store = new MemoryCredentialStore();
    TestBed.configureTestingModule({
      providers: [
        provideServerAccessTesting(store),
        { provide: KeyValueStore, useValue: new MemoryKeyValueStore() },
      ],
    });
    orders = TestBed.inject(OrderService);
    backend = TestBed.inject(HttpTestingController);
    // Silences the log and also records its calls, which the test of delivered answers compares.
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });

  afterEach(() => {
    // Fails the test if a request went out that no expectation claimed, such as an unintended
    // second post.
    backend.verify();
    vi.restoreAllMocks();
  });

  function sent(): Promise<TestRequest> {
    // expectOne throws until the request is there, and waitFor retries it, so the post need not
    // leave in the same turn as the call. A match is claimed, so later checks see only further
    // requests.
    return vi.waitFor(() => backend.expectOne(STORE_URL));
  }

  /** Posts `order`, answers with `answer` and gives the request and what the caller received. */
  async function post(
    order: Order,
    answer: string | number | object | null = { ok: true },
    key?: string,
  ) {
    // Subscribing comes first and awaiting last: the result cannot arrive before the request is
    // flushed, so awaiting it here would hang.
    const result = firstValueFrom(orders.saveOrder(order, key));
    const request = await sent();
    request.flush(answer);
    return { request, answer: await result };
  }

  it.each([
    [
      'keys in the server order whatever order the caller built them in, option records whole',
      {
        total: 10.5,
        table: '4',
        order_items: [
          {
            quantity: 2,
            product_id: 7,
            options: [{ price: '0.5', id: 1, name: 'Cheese', vegan: false }],
          },
          { product_id: 'x9', quantity: 1, options: null },
        ],
        restaurant_id: '12',
      },
      '{"order_items":[{"options":[{"price":"0.5","id":1,"name":"Cheese","vegan":false}],"product_id":7,"quantity":2},' +
        '{"options":null,"product_id":"x9","quantity":1}],"restaurant_id":"12","table":"4","total":10.5}',
    ],
    [
      'an empty cart of the test table',
      { order_items: [], restaurant_id: 0, table: 3, total: 0 },
      '{"order_items":[],"restaurant_id":0,"table":3,"total":0}',
    ],
    [
      'no table key when the table context lacks it',
      { order_items: [], restaurant_id: '12', total: 0 },
      '{"order_items":[],"restaurant_id":"12","total":0}',
    ],
    [
      'neither id key when the table context is empty, and an unrounded total',
      { order_items: [], total: 0.1 + 0.2 },
      '{"order_items":[],"total":0.30000000000000004}',
    ],
  ])('posts %s as compact JSON', async (_case, order, body) => {
    const { request } = await post(order as Order);
    expect(request.request.method).toBe('POST');
    // Compared as text, so key order counts: total, given first in the first case, must come out
    // last, while the option record keeps its own order of price, id, name, vegan.
    expect(request.request.body).toBe(body);
    expect(request.request.headers.get('Content-Type')).toBe('application/json');
  });

  it('sends the idempotency key only when one is given, and the stored token', async () => {
    store.values.set('currentUser', '{"api_token":"tok-1"}');
    const order: Order = { order_items: [], restaurant_id: 0, total: 0 };
    const keyed = await post(order, {}, 'order-7f3a');
    expect(keyed.request.request.headers.get('Idempotency-Key')).toBe('order-7f3a');
    // The header is the bare token from the stored user, with no scheme in front.
    expect(keyed.request.request.headers.get('Authorization')).toBe('tok-1');
    const plain = await post(order);
    expect(plain.request.request.headers.has('Idempotency-Key')).toBe(false);
  });

  it.each([
    ['an object', { id: 31, status: 'stored' }],
    ['a list', [1, 'two']],
    ['a number', 5],
    ['a text', 'ok'],
    ['an empty body', null],
  ])('delivers %s answer unchanged and logs the order and the answer', async (_case, answer) => {
    const order: Order = { order_items: [], restaurant_id: '12', table: '4', total: 0 };
    const result = await post(order, answer);
    expect(result.answer).toEqual(answer);
    // The whole call list is compared, so an extra log line or a swapped order fails too.
    expect(vi.mocked(console.log).mock.calls).toEqual([
      ['order', order],
      ['order answer', answer],
    ]);
  });

  it('sends a failed post once and hands the client failure on unchanged, without the error log', async () => {
    const errorLog = vi.spyOn(console, 'error');
    // The rejection is turned into a value before the answer is flushed, so it is handled in time
    // and its fields can be examined.
    const result = firstValueFrom(orders.saveOrder({ order_items: [], total: 0 })).catch(
      (failure: unknown) => failure,
    );
    (await sent()).flush(
      { message: 'table closed' },
      { status: 422, statusText: 'Unprocessable Entity' },
    );
    const failure = (await result) as HttpErrorResponse;
    // OrderSubmission depends on this shape: from status 422 and this message it concludes a
    // lasting refusal with the reason "table closed". A wrapped error would count as a passing
    // failure.
    expect(failure).toBeInstanceOf(HttpErrorResponse);
    expect(failure.status).toBe(422);
    expect(failure.error).toEqual({ message: 'table closed' });
    // A short real wait gives a repeated post time to appear before its absence is checked.
    await new Promise((resolve) => setTimeout(resolve, 20));
    backend.expectNone(STORE_URL);
    expect(errorLog).not.toHaveBeenCalled();
  });
});
