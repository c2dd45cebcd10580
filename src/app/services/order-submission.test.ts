/*
 * Drives the submission service against a stubbed `saveOrder` whose answers each test releases by
 * hand, so that a post can be left open, failed, refused or answered late. `setup()` fills an
 * in-memory store with cart and table, then hands back helpers that address posts by index, in the
 * order they were sent. The tests change the stored cart, call the submission and release answers
 * in turn, then check its signals, the posted bodies and keys, and what the store still holds.
 * Those about the wait install fake timers before the first `finish()`, because posting is what
 * starts the timer.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { cartTotal } from '../../helpers/cart-total';
import { Cart } from '../../models/cart.model';
import { Order } from '../../models/order.model';
import { product } from '../../testing/catalogue-fixtures';
import { MemoryKeyValueStore } from '../../testing/memory-key-value-store';
import {
  MemoryCredentialStore,
  provideServerAccessTesting,
} from '../../testing/server-access-testing';
import { KeyValueStore } from '../platform/key-value-store';
import { OrderService } from './order.service';
import { ORDER_ANSWER_WAIT_MS, OrderSubmission } from './order-submission';

const burger: Cart = { product: product(7, 10), product_id: 7, options: null, quantity: 2 };
const tea: Cart = { product: product(9, 4), product_id: 9, options: null, quantity: 1 };
const soup: Cart = { product: product(3, 6), product_id: 3, options: null, quantity: 1 };

/** A submission whose posts wait for the test to answer them, over a cart of burger and tea. */
function setup() {
  const stored = new MemoryKeyValueStore();
  // The same restaurant and table reappear as '12' and '4' in the body the cases below expect.
  stored.set('p', '{"restaurant_id":"12","table":"4"}');
  const setCart = (lines: Cart[]) => stored.set('cart', JSON.stringify(lines));
  setCart([burger, tea]);
  TestBed.configureTestingModule({
    providers: [
      provideServerAccessTesting(new MemoryCredentialStore()),
      { provide: KeyValueStore, useValue: stored },
    ],
  });
  const answers: Subject<unknown>[] = [];
  const saveOrder = vi
    .spyOn(TestBed.inject(OrderService), 'saveOrder')
    .mockImplementation((_order: Order, _key?: string) => {
      // One subject per call lets a repeat be answered apart from the post before it, and in
      // either order.
      const answer = new Subject<unknown>();
      answers.push(answer);
      return answer.asObservable();
    });
  const submission = TestBed.inject(OrderSubmission);
  /** The body and key of each post, in order. */
  const posts = () =>
    saveOrder.mock.calls.map(([order, key]) => ({ body: JSON.stringify(order), key }));
  // The id follows the index, so `take(1)` answers with id 41. Posts that repeat one order should
  // be given the same id explicitly.
  const take = (index: number, id = 40 + index) => {
    answers[index].next({ data: { id, total: 1, secret: 's' + id } });
    answers[index].complete();
  };
  // Status 0 lies below 400 and so counts as passing: the state becomes "failed", and the order
  // stays pending with its key.
  const fail = (index: number) =>
    answers[index].error(new HttpErrorResponse({ status: 0, url: '/api/orders/store' }));
  // Ends the order for good only with a 4xx status other than 408, 425 and 429; those and 5xx lead
  // to "failed" instead.
  const refuse = (index: number, status: number, error: object) =>
    answers[index].error(new HttpErrorResponse({ status, error, url: '/api/orders/store' }));
  // Reads the store itself, not the service. A missing cart would give null, so `toEqual([])` also
  // demands that an emptied cart is stored as an empty list.
  const cart = () => JSON.parse(stored.get('cart') ?? 'null') as Cart[];
  return { submission, posts, take, fail, refuse, setCart, cart, stored };
}

describe('OrderSubmission', () => {
  beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => undefined));
  afterEach(() => {
    // Restored here and not at the end of a test, so that a failed expectation cannot leave fake
    // timers to the next one.
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  describe('finishing again after a post that failed', () => {
    // Columns: case, cart at the second `finish()`, the guest's choice, whose body and which key
    // the second post carries. A null choice means the cart still matches, so the guest is never
    // asked.
    it.each([
      ['the cart unchanged', [burger, tea], null, 'first', 'first'],
      ['a dish removed, the cart sent', [burger], 'sendCartAsItIs', 'cart', 'new'],
      ['a dish removed, the earlier order kept', [burger], 'keepEarlierOrder', 'first', 'first'],
      ['a dish added, the cart sent', [burger, tea, soup], 'sendCartAsItIs', 'cart', 'new'],
      [
        'a dish added, the earlier order kept',
        [burger, tea, soup],
        'keepEarlierOrder',
        'first',
        'first',
      ],
    ] as const)(
      'with %s sends the %s body under the %s key',
      (_case, cartNow, choice, body, key) => {
        const { submission, posts, fail, setCart } = setup();
        submission.finish();
        fail(0);
        // The copy turns the readonly tuple of the `as const` table into the mutable array
        // `setCart` takes.
        setCart([...cartNow]);
        submission.finish();
        if (choice !== null) {
          // The guest is asked before anything more is sent.
          expect(submission.state()).toBe('choosing');
          expect(posts()).toHaveLength(1);
          submission[choice]();
        }
        expect(submission.state()).toBe('sending');
        const [first, second] = posts();
        expect(second.key).toBe(key === 'first' ? first.key : second.key);
        if (key === 'new') {
          expect(second.key).not.toBe(first.key);
          expect(second.key).toMatch(/^[0-9a-f-]{36}$/);
        }
        // Bodies are compared as text, so the key order here has to match the one `orderDraft`
        // builds.
        const cartBody = JSON.stringify({
          order_items: cartNow.map((line) => ({
            options: null,
            product_id: line.product_id,
            quantity: line.quantity,
          })),
          restaurant_id: '12',
          table: '4',
          total: cartTotal(cartNow),
        });
        expect(second.body).toBe(body === 'first' ? first.body : cartBody);
        expect(submission.sendingEarlier()).toBe(choice === 'keepEarlierOrder');
      },
    );

    it('keeps asking, sending nothing, for as long as the guest has not chosen', () => {
      const { submission, posts, fail, setCart } = setup();
      submission.finish();
      fail(0);
      setCart([burger]);
      submission.finish();
      submission.finish();
      // `sendAgain()` acts only in the state "failed", so while the guest is choosing it must not
      // slip the earlier order through.
      submission.sendAgain();
      expect(submission.state()).toBe('choosing');
      expect(posts()).toHaveLength(1);
    });

    it('after the cart was sent, reconciles the earlier order should its answer still come', () => {
      vi.useFakeTimers();
      const { submission, posts, take, setCart, cart } = setup();
      submission.finish();
      // Reaching the wait exactly fires the timeout, which reports "failed" and lets `finish()`
      // act again, while the first subject stays subscribed.
      vi.advanceTimersByTime(ORDER_ANSWER_WAIT_MS);
      expect(submission.state()).toBe('failed');
      setCart([burger, soup]);
      submission.finish();
      submission.sendCartAsItIs();
      expect(posts()).toHaveLength(2);

      // The first post was never abandoned: the server took it after all.
      take(0);
      // The first order held two burgers and a tea. The burgers leave the cart, the tea is no
      // longer there to remove, and the soup was never part of that order.
      expect(cart()).toEqual([soup]);
      // The pending key is now that of the second order, so the late answer changes the cart but
      // not the screen.
      expect(submission.state()).toBe('sending');
      take(1);
      expect(submission.state()).toBe('sent');
      expect(submission.placed()?.id).toBe(41);
      expect(cart()).toEqual([]);
    });
  });

  it('shows an order the server took after the wait as sent, and empties the cart of it', () => {
    vi.useFakeTimers();
    const { submission, take, cart, stored } = setup();
    submission.finish();
    vi.advanceTimersByTime(ORDER_ANSWER_WAIT_MS);
    expect(submission.state()).toBe('failed');
    // No newer order has replaced the pending one, so its key still matches and the late answer
    // moves the state from "failed" to "sent".
    take(0);
    expect(submission.state()).toBe('sent');
    expect(cart()).toEqual([]);
    expect(stored.get('pendingOrder')).toBeNull();
  });

  it('takes an order out of the cart once, however many of its posts are answered', () => {
    vi.useFakeTimers();
    const { submission, posts, take, setCart, cart } = setup();
    submission.finish();
    vi.advanceTimersByTime(ORDER_ANSWER_WAIT_MS);
    submission.sendAgain();
    expect(posts()).toHaveLength(2);
    // Raising the burgers to 5 makes a double removal visible: one gives 5 - 2 = 3, two would give
    // 1.
    setCart([{ ...burger, quantity: 5 }, tea]);
    // Answers the first post although the repeat is the latest one: success is matched by key, not
    // by attempt.
    take(0, 40);
    take(1, 40);
    expect(cart()).toEqual([{ ...burger, quantity: 3 }]);
  });

  // Both statuses are final refusals. The second body has only a message, and the fields it lacks
  // must come out as null, not undefined.
  it.each([
    [
      'a sold-out dish, named',
      409,
      { message: 'gone', code: 'sold_out', product_id: 7, product_name: 'Burger' },
      { code: 'sold_out', message: 'gone', productId: 7, productName: 'Burger' },
    ],
    [
      'an answer of the old kind',
      400,
      { message: 'Dish 7 is gone.' },
      { code: null, message: 'Dish 7 is gone.', productId: null, productName: null },
    ],
  ])('keeps what the server said of a refusal: %s', (_case, status, body, refusal) => {
    const { submission, refuse, stored } = setup();
    submission.finish();
    refuse(0, status, body);
    expect(submission.state()).toBe('refused');
    expect(submission.refusal()).toEqual(refusal);
    // A refused order is forgotten, so the next `finish()` starts one under a new key instead of
    // asking about this one.
    expect(stored.get('pendingOrder')).toBeNull();
  });
});
