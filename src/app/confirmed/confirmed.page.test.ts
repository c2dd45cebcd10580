/*
 * Runs the order confirmation screen against the real `OrderSubmission` and `CartService`, with
 * the server, navigation, modal and storage replaced by fakes. `setup` fills the store, finishes
 * the order and creates the page, in that order, then hands back helpers that act on whichever
 * screen was opened last. Each post is held open until the test settles it through `answer`, so a
 * test decides what happens before, between and after the answers. The cases follow one order from
 * its body through its waiting, unsent, refused and confirmed states, then its key across repeats,
 * its effect on the stored cart and the way back to the menu.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { AppModalController } from '../shared/app-modal-controller';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { Subject } from 'rxjs';
import { Cart } from '../../models/cart.model';
import { Order } from '../../models/order.model';
import { product } from '../../testing/catalogue-fixtures';
import { MemoryKeyValueStore } from '../../testing/memory-key-value-store';
import {
  MemoryCredentialStore,
  provideServerAccessTesting,
} from '../../testing/server-access-testing';
import { KeyValueStore } from '../platform/key-value-store';
import { CartService } from '../services/cart.service';
import { NavigationService } from '../services/navigation.service';
import { OrderService } from '../services/order.service';
import { ORDER_ANSWER_WAIT_MS, OrderSubmission } from '../services/order-submission';
import { ConfirmedPage } from './confirmed.page';

/**
 * Mixes number and string prices on purpose. One burger costs 10 + 1.5 + 0.5 = 12, so this line is
 * worth 24 at quantity 2. `extra_field` shows that options are posted whole, including fields the
 * order has no use for.
 */
const burger: Cart = {
  product: product(7, 10),
  product_id: 7,
  options: [
    { id: 1, name: 'Cheese', price: 1.5, extra_field: 'kept' },
    { id: 2, name: 'Sauce', price: '0.5' },
  ],
  quantity: 2,
};
/**
 * Has a string id, a string price and null options, where the burger has numbers and a list. It
 * adds 4 to the total, which makes 28 for both lines.
 */
const tea: Cart = { product: product('9', '4'), product_id: '9', options: null, quantity: 1 };

interface Setup {
  /**
   * For this and `cart`, null stores nothing at all, while leaving the field out takes the default
   * of `setup`.
   */
  p?: string | null;
  cart?: Cart[] | null;
  /** Route path of the screen shown beneath. */
  shown?: string;
  /** What an earlier run left under `pendingOrder`. */
  pendingOrder?: string;
  /** Whether the screen is opened by "Finish Ordering" (else through its route, finishing nothing). */
  finished?: boolean;
}

/**
 * Creates the services, the fakes and the first screen for one test. Called with no arguments, it
 * finishes an order of two burgers and a tea at table 4 of restaurant 12, whose post is still
 * unanswered on return.
 */
function setup({
  p = '{"restaurant_id":"12","table":"4"}',
  cart = [burger, tea],
  shown = 'home',
  pendingOrder,
  finished = true,
}: Setup = {}) {
  // The store is filled before any service is injected, so the saved order, table and cart are
  // there whenever a service first reads them.
  const stored = new MemoryKeyValueStore();
  if (pendingOrder !== undefined) {
    stored.set('pendingOrder', pendingOrder);
  }
  if (p !== null) {
    stored.set('p', p);
  }
  // Writes straight to the store, past `CartService`, to stand for a cart that was changed on
  // another screen.
  const setStoredCart = (lines: Cart[]) => stored.set('cart', JSON.stringify(lines));
  if (cart !== null) {
    setStoredCart(cart);
  }
  // One entry per post, in the order sent: index 0 is the first post, index 1 the first repeat or
  // the next order.
  const answers: Subject<unknown>[] = [];
  // Dismissing and navigating log into one list, because two separate mocks would not show which
  // came first.
  const events: string[] = [];
  const dismiss = vi.fn(async () => {
    events.push('dismiss');
    return true;
  });
  const forward = vi.fn(async (path: string) => {
    events.push('forward ' + path);
  });
  // The translate service gets no loader and no texts, so the page shows the keys themselves. That
  // is why the tests look for words such as `sending_order`.
  TestBed.configureTestingModule({
    providers: [
      provideTranslateService(),
      provideServerAccessTesting(new MemoryCredentialStore()),
      { provide: KeyValueStore, useValue: stored },
      { provide: AppModalController, useValue: { dismiss } },
      { provide: NavigationService, useValue: { forward, shownPath: () => shown } },
    ],
  });
  const orderService = TestBed.inject(OrderService);
  // Must be in place before the order is finished and the page created, otherwise the first post
  // would go past it. The second argument of each recorded call is the order's key.
  const saveOrder = vi
    .spyOn(orderService, 'saveOrder')
    .mockImplementation((_order: Order, _key?: string) => {
      // A plain Subject keeps the post pending and replays nothing, so an answer reaches only
      // those who have subscribed by then.
      const answer = new Subject<unknown>();
      answers.push(answer);
      return answer.asObservable();
    });
  const cartService = TestBed.inject(CartService);
  const removeOrdered = vi.spyOn(cartService, 'removeOrdered');
  const submission = TestBed.inject(OrderSubmission);
  // Finishing comes before the page is created, as it does for a guest. Skipping it gives the
  // screen as its bare route opens it, with nothing to send.
  if (finished) {
    submission.finish();
  }
  // Reassigned by `reopen`. The helpers below read it at call time, so after a reopen `text` and
  // `click` work on the new screen.
  let fixture = TestBed.createComponent(ConfirmedPage);
  fixture.detectChanges();
  const root = () => fixture.nativeElement as HTMLElement;
  const text = () => root().textContent ?? '';
  const click = async (selector: string) => {
    root().querySelector<HTMLElement>(selector)!.click();
    await fixture.whenStable();
  };
  /** "Finish Ordering" again: the order finished, a new confirmation screen. */
  const reopen = () => {
    // The submission and the store stay the same ones, so the new screen meets whatever the
    // earlier order left: a post under way, a failure or a taken order.
    submission.finish();
    fixture = TestBed.createComponent(ConfirmedPage);
    fixture.detectChanges();
  };
  // Settles the post with that index and waits for the page to catch up. The post must already
  // have been made, since otherwise there is no Subject at that index. 'fail' stands for a 500; a
  // ready-made error is passed on as it is.
  const answer = async (index: number, outcome: 'ok' | 'fail' | HttpErrorResponse) => {
    if (outcome === 'ok') {
      answers[index].next({ status: 'ok' });
      answers[index].complete();
    } else {
      answers[index].error(outcome === 'fail' ? serverError(500) : outcome);
    }
    await fixture.whenStable();
  };
  const storedCart = () => JSON.parse(stored.get('cart') ?? 'null') as Cart[] | null;
  return {
    // Getters, so that `fixture` and `page` give the current screen when read. A test that
    // destructures them keeps the screen of that moment, even after `reopen`.
    get fixture() {
      return fixture;
    },
    get page() {
      return fixture.componentInstance;
    },
    stored,
    storedCart,
    setStoredCart,
    submission,
    saveOrder,
    removeOrdered,
    dismiss,
    forward,
    events,
    text,
    click,
    reopen,
    answer,
  };
}

/**
 * Status 0 is how Angular's HttpClient reports a request that got no response, so the same helper
 * also covers a lost connection.
 */
function serverError(status: number, error: unknown = null): HttpErrorResponse {
  return new HttpErrorResponse({ status, error, url: '/api/orders/store' });
}

describe('ConfirmedPage', () => {
  // Keeps expected failures out of the test output and lets a test check what was logged.
  beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => undefined));
  // Restored here rather than in the test that sets them, so that a failed expectation cannot
  // leave fake timers or the `onLine` spy to the next test.
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  describe('building the order', () => {
    it('posts the stored cart once at creation, keys in order, with the cart total', () => {
      const { saveOrder, submission } = setup();
      expect(saveOrder).toHaveBeenCalledTimes(1);
      const [order] = saveOrder.mock.calls[0];
      // Identity, not equality: the draft holds the very object that was posted.
      expect(order).toBe(submission.draft()!.order);
      // Compared as text because key order and value types count too: 7 stays a number and "9" a
      // string, and the product details are not sent. The total is 2 × (10 + 1.5 + 0.5) + 4 = 28.
      expect(JSON.stringify(order)).toBe(
        '{"order_items":[' +
          '{"options":[{"id":1,"name":"Cheese","price":1.5,"extra_field":"kept"},{"id":2,"name":"Sauce","price":"0.5"}],"product_id":7,"quantity":2},' +
          '{"options":null,"product_id":"9","quantity":1}],' +
          '"restaurant_id":"12","table":"4","total":28}',
      );
      expect(submission.draft()!.table).toEqual({ restaurant_id: '12', table: '4' });
    });

    it.each([
      ['the launcher\'s "[]"', '[]', '{"order_items":[],"total":0}'],
      ['nothing stored', null, '{"order_items":[],"total":0}'],
      ['an unreadable text', '{"restaurant_id":', '{"order_items":[],"total":0}'],
      [
        'a code without "#"',
        '{"restaurant_id":"12"}',
        '{"order_items":[],"restaurant_id":"12","total":0}',
      ],
      [
        'the test table',
        '{"restaurant_id":0,"table":1}',
        '{"order_items":[],"restaurant_id":0,"table":1,"total":0}',
      ],
    ])('with %s under p and no cart it leaves out what the context lacks', (_name, p, body) => {
      // Serialising leaves out keys whose value is undefined, so the body shows exactly what would
      // be sent. A restaurant id of 0 must stay in the body, so a value counts as lacking when it
      // is absent, not when it is falsy.
      const { saveOrder } = setup({ p, cart: null });
      expect(JSON.stringify(saveOrder.mock.calls[0][0])).toBe(body);
    });

    it('treats an emptied cart like an absent one', () => {
      const { saveOrder } = setup({ cart: [] });
      expect(JSON.stringify(saveOrder.mock.calls[0][0])).toBe(
        '{"order_items":[],"restaurant_id":"12","table":"4","total":0}',
      );
    });
  });

  describe('what the screen shows', () => {
    it('shows that the order is being sent until the answer arrives, then the confirmation', async () => {
      const { text, answer, fixture } = setup();
      expect(text()).toContain('sending_order');
      expect(text()).not.toContain('order_confirmed_with');
      await answer(0, 'ok');
      expect(text()).not.toContain('sending_order');
      const card = (fixture.nativeElement as HTMLElement).querySelector('.confirmed-card')!;
      expect(card.textContent).toMatch(/we_must_say,\s*you_ve_great\s*choice_of_taste/);
      expect(card.textContent).toMatch(
        /order_confirmed_with\s*your_ordered_food_will\s*be_at_your_table\s*anytime_soon/,
      );
      const pictures = [...card.querySelectorAll('img')].map((img) => img.getAttribute('src'));
      expect(pictures).toEqual(['assets/images/order_confirmed.png', 'assets/images/logo.png']);
    });

    it.each([
      ['a server error', serverError(500)],
      ['no connection', serverError(0)],
      ['a request time-out (408)', serverError(408, { message: 'Too slow' })],
      ['too early (425)', serverError(425)],
      ['too many requests (429)', serverError(429, { message: 'Slow down' })],
      ['a failure outside HTTP', new Error('network down')],
    ])(
      'after %s shows the order was not sent, with "Send Again", and logs it',
      async (_n, error) => {
        // 408, 425 and 429 are 4xx codes, yet they count as "not sent yet" and not as a refusal.
        // The saved `pendingOrder` has to survive, because the repeat needs the same order and
        // key.
        const { text, answer, stored } = setup();
        await answer(0, error as HttpErrorResponse);
        expect(text()).toContain('order_not_sent');
        expect(text()).toContain('send_again');
        expect(text()).not.toContain('order_confirmed_with');
        expect(console.error).toHaveBeenCalledWith('order post failed', error);
        expect(stored.get('pendingOrder')).not.toBeNull();
      },
    );

    it.each([
      [
        '400 with a reason',
        serverError(400, { error: 'Bad Request', message: 'Dish 7 is gone.' }),
        'Dish 7 is gone.',
      ],
      [
        '422 with a reason',
        serverError(422, { message: 'Key used for another order.' }),
        'Key used for another order.',
      ],
      ['403 without a body', serverError(403), null],
      ['404 with a text body', serverError(404, 'Not Found'), null],
    ])(
      'after a refusal (%s) says the order cannot be taken, with no "Send Again"',
      async (_n, error, reason) => {
        // A refusal is final, so the saved order is dropped and no repeat is offered. Only a
        // `message` in an error body counts as a reason: the 404 whose body is plain text shows
        // none, just like the 403 without a body.
        const { text, answer, fixture, stored } = setup();
        await answer(0, error);
        expect(text()).toContain('order_refused');
        expect(text()).not.toContain('send_again');
        const shown = (fixture.nativeElement as HTMLElement).querySelector('.refusal-reason');
        expect(shown?.textContent?.trim() ?? null).toBe(reason);
        expect(stored.get('pendingOrder')).toBeNull();
      },
    );

    it.each([
      [
        'refused for a sold-out dish, names it as the cart does',
        serverError(409, { message: 'x', code: 'sold_out', product_id: 9 }),
        'order_refused',
        'نفد طبق \u2068Dish 9\u2069 الآن.',
      ],
      [
        'kept back for too many orders, says so beside "Send Again"',
        serverError(429, { message: 'Too many orders', code: 'too_many_orders' }),
        'send_again',
        'طلبات كثيرة',
      ],
      [
        "refused with a code the app does not know, shows the server's words",
        serverError(400, { message: 'Closed for a private party.', code: 'closed' }),
        'order_refused',
        'Closed for a private party.',
      ],
    ])("%s, in the guest's language", async (_case, error, shownWith, reason) => {
      // The server names the sold-out dish by the number 9 while the cart line holds the string
      // "9", so the match must not depend on the type. The invisible marks around "Dish 9" isolate
      // its direction, so that a Latin name does not disturb the order of the Arabic sentence.
      const { answer, fixture, text } = setup();
      const translate = TestBed.inject(TranslateService);
      // Only the two refusal texts are registered. Headings and buttons still appear as keys,
      // which is what `shownWith` looks for.
      translate.setTranslation('ar', {
        refusal_sold_out: 'نفد طبق {{dish}} الآن.',
        refusal_too_many_orders: 'وصلت طلبات كثيرة من هذه الطاولة.',
      });
      translate.use('ar');
      await answer(0, error);
      expect(text()).toContain(shownWith);
      const shown = (fixture.nativeElement as HTMLElement).querySelector('.refusal-reason');
      expect(shown!.textContent!.trim()).toContain(reason);
    });

    it('after 20 s without an answer shows the order was not sent and may send it again', async () => {
      // Angular's own scheduling runs on timers too: the screen is brought up to date by hand.
      vi.useFakeTimers();
      // Set up after the clock is faked, so that the wait for the answer runs on the fake clock.
      const { text, fixture, saveOrder } = setup();
      // One millisecond before the limit the order still counts as being sent; the next one ends
      // the wait.
      vi.advanceTimersByTime(ORDER_ANSWER_WAIT_MS - 1);
      fixture.detectChanges();
      expect(text()).toContain('sending_order');
      vi.advanceTimersByTime(1);
      fixture.detectChanges();
      expect(text()).toContain('order_not_sent');
      // Clicked directly, as the `click` helper waits for stability, which may depend on timers
      // the fake clock holds still. The repeat keeps its key because the silent first post may
      // have reached the server after all.
      (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('.send-again')!.click();
      expect(saveOrder.mock.calls[1][1]).toBe(saveOrder.mock.calls[0][1]);
    });

    it('announces the going order in one lasting live region, a failure as an alert', async () => {
      const { fixture, answer, click } = setup();
      const root = fixture.nativeElement as HTMLElement;
      // Looked up afresh each time, so that the later comparison with `first` proves the element
      // was kept. Screen readers announce changes inside a live region they already know, and may
      // miss one that is inserted together with its text.
      const region = () => root.querySelector('[role="status"]')!;
      const first = region();
      expect(first.textContent!.trim()).toBe('sending_order');
      await answer(0, 'fail');
      expect(region().textContent!.trim()).toBe('');
      expect(root.querySelector('[role="alert"] h2')!.textContent!.trim()).toBe('order_not_sent');
      await click('.send-again');
      await answer(1, 'ok');
      expect(region()).toBe(first);
      expect(region().textContent!.trim()).toBe('order_sent');
      expect(root.querySelector('[role="alert"]')).toBeNull();
    });

    it('names "Close" in the header and on the card in the current language', () => {
      const { fixture } = setup();
      const root = fixture.nativeElement as HTMLElement;
      expect(root.querySelector('ion-header ion-button')!.textContent!.trim()).toBe('close');
      expect(root.querySelector('.confirmed-card .card-close')!.textContent!.trim()).toBe('close');
    });
  });

  describe('one order, one key, until it is answered', () => {
    it('posts the same order under the same key until the server takes it', async () => {
      const { saveOrder, text, click, answer } = setup();
      await answer(0, 'fail');
      await click('.send-again');
      expect(text()).toContain('sending_order');
      await answer(1, 'fail');
      await click('.send-again');
      await answer(2, 'ok');
      expect(saveOrder).toHaveBeenCalledTimes(3);
      const [first, second, third] = saveOrder.mock.calls;
      expect(JSON.stringify(second[0])).toBe(JSON.stringify(first[0]));
      expect(JSON.stringify(third[0])).toBe(JSON.stringify(first[0]));
      // 36 characters are 32 hex digits and 4 hyphens, the text form of a UUID.
      expect(first[1]).toMatch(/^[0-9a-f-]{36}$/);
      // A set of three equal keys has size 1. With one key for all attempts, the server can tell a
      // repeat from a second order.
      expect(new Set([first[1], second[1], third[1]]).size).toBe(1);
      expect(text()).toContain('order_confirmed_with');
    });

    it('offline it shows at once that the phone is offline, keeps the cart and sends only when asked once back online', async () => {
      let online = false;
      // Spied before `setup`, because the page checks the connection as it opens. The getter reads
      // the variable, so changing `online` later takes effect at once.
      vi.spyOn(navigator, 'onLine', 'get').mockImplementation(() => online);
      const { saveOrder, text, click, fixture, storedCart } = setup();
      await fixture.whenStable();
      expect(saveOrder).not.toHaveBeenCalled();
      expect(text()).toContain('phone_offline');
      expect(text()).toContain('order_kept_in_cart');
      expect(text()).not.toContain('send_again');

      online = true;
      // Changing the getter's answer tells nobody, so the browser's event has to be fired as well.
      window.dispatchEvent(new Event('online'));
      await fixture.whenStable();
      expect(text()).toContain('back_online');
      // Being back online must not send by itself: the guest is asked first.
      expect(saveOrder).not.toHaveBeenCalled();

      await click('.send-again');
      expect(saveOrder).toHaveBeenCalledTimes(1);
      expect(saveOrder.mock.calls[0][1]).toMatch(/^[0-9a-f-]{36}$/);
      expect(storedCart()).toEqual([burger, tea]);
    });

    it('finishing again while the post is on its way sends nothing more and shows it is being sent', async () => {
      const { saveOrder, click, reopen, text } = setup();
      // Only the screen is left here. The post stays unanswered, and the reopened screen has to
      // pick it up instead of starting another.
      await click('ion-header ion-button');
      reopen();
      expect(saveOrder).toHaveBeenCalledTimes(1);
      expect(text()).toContain('sending_order');
    });

    it('finishing again after a failure, with the cart changed since, asks first, then sends the chosen order', async () => {
      const { saveOrder, answer, reopen, setStoredCart, text, click, storedCart } = setup();
      await answer(0, 'fail');
      // The failed order had two burgers and a tea; the cart now holds three burgers and the same
      // tea. Since the two differ, reopening asks and the count of posts stays at one.
      setStoredCart([{ ...burger, quantity: 3 }, tea]);
      reopen();
      expect(saveOrder).toHaveBeenCalledTimes(1);
      expect(text()).toContain('order_cart_changed');
      expect(text()).toContain('order_earlier_may_be_taken');
      expect(text()).not.toContain('order_confirmed_with');

      await click('.keep-earlier');
      // Keeping the earlier order repeats it unchanged, key and body alike, whatever the cart
      // holds now.
      expect(saveOrder.mock.calls[1][1]).toBe(saveOrder.mock.calls[0][1]);
      expect(JSON.stringify(saveOrder.mock.calls[1][0])).toBe(
        JSON.stringify(saveOrder.mock.calls[0][0]),
      );
      expect(text()).toContain('order_earlier_pending');
      await answer(1, 'ok');
      // Only what the earlier order held is taken out: 3 − 2 burgers leaves one, and 1 − 1 tea
      // removes that line.
      expect(storedCart()).toEqual([{ ...burger, quantity: 1 }]);
    });

    it('after a changed cart, "send my cart as it is now" sends the cart under a new key', async () => {
      const { saveOrder, answer, reopen, setStoredCart, text, click } = setup();
      await answer(0, 'fail');
      setStoredCart([tea]);
      reopen();
      await click('.send-cart');
      expect(saveOrder).toHaveBeenCalledTimes(2);
      // Different contents need a different key, or the server could take the new order for a
      // repeat of the failed one.
      expect(saveOrder.mock.calls[1][1]).not.toBe(saveOrder.mock.calls[0][1]);
      expect(JSON.stringify(saveOrder.mock.calls[1][0])).toContain('"total":4');
      expect(text()).not.toContain('order_earlier_pending');
    });

    it('opened through its route sends nothing and says so', async () => {
      const { saveOrder, text, fixture } = setup({ finished: false });
      await fixture.whenStable();
      expect(saveOrder).not.toHaveBeenCalled();
      expect(text()).toContain('no_order_being_sent');
      expect(text()).not.toContain('order_confirmed_with');
    });

    it('keeps the unanswered order across a restart: the next run sends it with its key', async () => {
      const first = setup();
      await first.answer(0, 'fail');
      const pending = first.stored.get('pendingOrder')!;
      const key = first.saveOrder.mock.calls[0][1];
      // Discards every service instance, as a restart would, and allows `setup` to configure the
      // module again. Only the saved text is carried over by hand.
      TestBed.resetTestingModule();
      // The cart is kept across the restart too, so it still holds what the order did.
      const next = setup({ pendingOrder: pending });
      // The cart still matches the saved order, so it goes out without the question a changed cart
      // would raise.
      expect(next.saveOrder.mock.calls[0][1]).toBe(key);
    });

    it('a new order after the last was taken gets a key of its own', async () => {
      const { saveOrder, answer, reopen, setStoredCart } = setup();
      await answer(0, 'ok');
      // Taking the first order emptied the cart, so it needs a new line before there is something
      // to order.
      setStoredCart([tea]);
      reopen();
      expect(saveOrder).toHaveBeenCalledTimes(2);
      expect(saveOrder.mock.calls[1][1]).not.toBe(saveOrder.mock.calls[0][1]);
      expect(JSON.stringify(saveOrder.mock.calls[1][0])).toContain('"total":4');
    });
  });

  describe('a success', () => {
    it('takes the ordered lines out of the cart when the server takes them', async () => {
      const { answer, storedCart, removeOrdered } = setup();
      // While the post is unanswered the cart must stay whole, because the order may yet fail.
      expect(removeOrdered).not.toHaveBeenCalled();
      await answer(0, 'ok');
      expect(storedCart()).toEqual([]);
    });

    it('arriving after the cart changed keeps what was added since, and no line comes back', async () => {
      const soup: Cart = { product: product(3, 6), product_id: 3, options: null, quantity: 1 };
      const { click, answer, setStoredCart, storedCart } = setup();
      await click('ion-header ion-button');
      // The tea has gone from the cart since, and a burger and a soup have been added. Taking out
      // the order leaves 3 − 2 = 1 burger and the soup, and the missing tea is neither restored
      // nor counted below zero.
      setStoredCart([{ ...burger, quantity: 3 }, soup]);
      await answer(0, 'ok');
      expect(storedCart()).toEqual([{ ...burger, quantity: 1 }, soup]);
    });
  });

  describe('close', () => {
    it.each([
      ['header', 'ion-header ion-button'],
      ['card', '.card-close'],
    ])('from the %s dismisses, then opens the same table', async (_where, selector) => {
      const { click, answer, events, forward } = setup();
      await answer(0, 'ok');
      await click(selector);
      // The modal has to go first, so that it does not lie over the menu that opens.
      expect(events).toEqual(['dismiss', 'forward home']);
      expect(forward).toHaveBeenCalledWith('home', {
        special: '{"restaurant_id":"12","table":"4"}',
      });
    });

    it.each([
      ['after a failed post', 'fail'],
      ['while the post is still under way', null],
    ] as const)('%s keeps the cart and returns to the menu', async (_name, outcome) => {
      const { click, answer, events, removeOrdered } = setup();
      // A null outcome leaves the post open, so Close is pressed while the order is still being
      // sent.
      if (outcome) {
        await answer(0, outcome);
      }
      await click('ion-header ion-button');
      expect(removeOrdered).not.toHaveBeenCalled();
      expect(events).toEqual(['dismiss', 'forward home']);
    });

    it.each([
      ['after a confirmed order', 'ok'],
      ['after a failed post', 'fail'],
      ['while sending', null],
    ] as const)(
      'Escape %s leaves as Close does, once however often it is pressed',
      async (_name, outcome) => {
        const { fixture, answer, events, saveOrder } = setup();
        if (outcome) {
          await answer(0, outcome);
        }
        // Both presses come without a wait between them, so the second arrives while the first is
        // still closing the screen. It must not dismiss or navigate again.
        for (let i = 0; i < 2; i++) {
          document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
        }
        await fixture.whenStable();
        expect(events).toEqual(['dismiss', 'forward home']);
        expect(saveOrder).toHaveBeenCalledTimes(1);
      },
    );

    it.each([
      ['[]', '{}'],
      ['{"restaurant_id":"12"}', '{"restaurant_id":"12"}'],
      ['{"restaurant_id":0,"table":1,"extra":true}', '{"restaurant_id":0,"table":1}'],
    ])('with %s under p hands the menu %s', async (p, special) => {
      // The menu gets only the restaurant id and the table, as JSON text. A list under `p` has
      // neither and gives "{}", and the `extra` field is dropped.
      const { page, answer, forward } = setup({ p });
      await answer(0, 'ok');
      await page.close();
      expect(forward).toHaveBeenCalledWith('home', { special });
    });

    it('uses the table context read when the order was built, not a later one', async () => {
      const { page, stored, answer, forward } = setup();
      // Replaced once the order is built, as if another table had been scanned meanwhile. Closing
      // must lead back to the table the order was for.
      stored.set('p', '{"restaurant_id":"5","table":"9"}');
      await answer(0, 'ok');
      await page.close();
      expect(forward).toHaveBeenCalledWith('home', {
        special: '{"restaurant_id":"12","table":"4"}',
      });
    });

    it('still returns to the menu when there is no modal to dismiss', async () => {
      const { page, dismiss, answer, forward } = setup();
      // The rejection replaces the mock's own body for this one call, so `events` gets no
      // 'dismiss' entry. The test therefore checks `forward` alone.
      dismiss.mockRejectedValueOnce(new Error('overlay does not exist'));
      await answer(0, 'ok');
      await page.close();
      expect(forward).toHaveBeenCalled();
    });
  });
});
