import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';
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
import { ConfirmedPage } from './confirmed.page';

const burger: Cart = {
  product: product(7, 10),
  product_id: 7,
  options: [
    { id: 1, name: 'Cheese', price: 1.5, extra_field: 'kept' },
    { id: 2, name: 'Sauce', price: '0.5' },
  ],
  quantity: 2,
};
const tea: Cart = { product: product('9', '4'), product_id: '9', options: null, quantity: 1 };

interface Setup {
  p?: string | null;
  cart?: Cart[] | null;
  /** Route path of the screen shown beneath. */
  shown?: string;
}

function setup({
  p = '{"restaurant_id":"12","table":"4"}',
  cart = [burger, tea],
  shown = 'home',
}: Setup = {}) {
  const stored = new MemoryKeyValueStore();
  if (p !== null) {
    stored.set('p', p);
  }
  const setStoredCart = (lines: Cart[]) => stored.set('cart', JSON.stringify(lines));
  if (cart !== null) {
    setStoredCart(cart);
  }
  const answers: Subject<unknown>[] = [];
  const events: string[] = [];
  const dismiss = vi.fn(async () => {
    events.push('dismiss');
    return true;
  });
  const forward = vi.fn(async (path: string) => {
    events.push('forward ' + path);
  });
  TestBed.configureTestingModule({
    providers: [
      provideTranslateService(),
      provideServerAccessTesting(new MemoryCredentialStore()),
      { provide: KeyValueStore, useValue: stored },
      { provide: ModalController, useValue: { dismiss } },
      { provide: NavigationService, useValue: { forward, shownPath: () => shown } },
    ],
  });
  const orderService = TestBed.inject(OrderService);
  const saveOrder = vi
    .spyOn(orderService, 'saveOrder')
    .mockImplementation((_order: Order, _key?: string) => {
      const answer = new Subject<unknown>();
      answers.push(answer);
      return answer.asObservable();
    });
  const cartService = TestBed.inject(CartService);
  const emptyCart = cartService.clearCart.bind(cartService);
  const clearCart = vi.spyOn(cartService, 'clearCart').mockImplementation(() => {
    events.push('clearCart');
    emptyCart();
  });
  const fixture = TestBed.createComponent(ConfirmedPage);
  fixture.detectChanges();
  const text = () => (fixture.nativeElement as HTMLElement).textContent ?? '';
  const click = async (selector: string) => {
    (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>(selector)!.click();
    await fixture.whenStable();
  };
  const answer = async (index: number, outcome: 'ok' | 'fail') => {
    if (outcome === 'ok') {
      answers[index].next({ status: 'ok' });
      answers[index].complete();
    } else {
      answers[index].error(new Error('Http failure response: 500'));
    }
    await fixture.whenStable();
  };
  return {
    fixture,
    stored,
    setStoredCart,
    page: fixture.componentInstance,
    saveOrder,
    clearCart,
    dismiss,
    forward,
    events,
    text,
    click,
    answer,
  };
}

describe('ConfirmedPage', () => {
  beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  describe('building the order', () => {
    it('posts the stored cart once at creation, keys in order, with the cart total', () => {
      const { saveOrder, page } = setup();
      expect(saveOrder).toHaveBeenCalledTimes(1);
      const [order] = saveOrder.mock.calls[0];
      expect(order).toBe(page.draft.order);
      expect(JSON.stringify(order)).toBe(
        '{"order_items":[' +
          '{"options":[{"id":1,"name":"Cheese","price":1.5,"extra_field":"kept"},{"id":2,"name":"Sauce","price":"0.5"}],"product_id":7,"quantity":2},' +
          '{"options":null,"product_id":"9","quantity":1}],' +
          '"restaurant_id":"12","table":"4","total":28}',
      );
      expect(page.draft.order.order_items).toHaveLength(2);
      expect(page.draft.table).toEqual({ restaurant_id: '12', table: '4' });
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

    it('shows that the order was not sent when the post fails, and logs the failure', async () => {
      const { text, answer } = setup();
      await answer(0, 'fail');
      expect(text()).toContain('order_not_sent');
      expect(text()).toContain('send_again');
      expect(text()).not.toContain('order_confirmed_with');
      expect(console.error).toHaveBeenCalledWith(
        'order post failed',
        expect.objectContaining({ message: 'Http failure response: 500' }),
      );
    });

    it('has a fixed "Close" in the header and on the card', () => {
      const { fixture } = setup();
      const root = fixture.nativeElement as HTMLElement;
      expect(root.querySelector('ion-header ion-button')!.textContent!.trim()).toBe('Close');
      expect(root.querySelector('.confirmed-card .card-close')!.textContent!.trim()).toBe('Close');
    });
  });

  describe('sending again', () => {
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
      expect(second[0]).toBe(first[0]);
      expect(third[0]).toBe(first[0]);
      expect(first[1]).toMatch(/^[0-9a-f-]{36}$/);
      expect(new Set([first[1], second[1], third[1]]).size).toBe(1);
      expect(text()).toContain('order_confirmed_with');
    });

    it('offline it shows at once that the phone is offline, keeps the cart and sends only when asked once back online', async () => {
      let online = false;
      vi.spyOn(navigator, 'onLine', 'get').mockImplementation(() => online);
      const { saveOrder, text, click, fixture, clearCart } = setup();
      await fixture.whenStable();
      expect(saveOrder).not.toHaveBeenCalled();
      expect(text()).toContain('phone_offline');
      expect(text()).toContain('order_kept_in_cart');
      expect(text()).not.toContain('send_again');

      online = true;
      window.dispatchEvent(new Event('online'));
      await fixture.whenStable();
      expect(text()).toContain('back_online');
      expect(saveOrder).not.toHaveBeenCalled();

      await click('.send-again');
      expect(saveOrder).toHaveBeenCalledTimes(1);
      expect(saveOrder.mock.calls[0][1]).toMatch(/^[0-9a-f-]{36}$/);
      expect(clearCart).not.toHaveBeenCalled();
    });

    it('gives every screen its own key', () => {
      const first = setup().saveOrder.mock.calls[0][1];
      TestBed.resetTestingModule();
      const second = setup().saveOrder.mock.calls[0][1];
      expect(first).not.toBe(second);
    });
  });

  describe('close', () => {
    it.each([
      ['header', 'ion-header ion-button'],
      ['card', '.card-close'],
    ])(
      'from the %s after a confirmed order dismisses, empties the cart, then opens the same table',
      async (_where, selector) => {
        const { click, answer, events, forward } = setup();
        await answer(0, 'ok');
        await click(selector);
        expect(events).toEqual(['dismiss', 'clearCart', 'forward home']);
        expect(forward).toHaveBeenCalledWith('home', {
          special: '{"restaurant_id":"12","table":"4"}',
        });
      },
    );

    it.each([
      ['after a failed post', 'fail'],
      ['while the post is still under way', null],
    ] as const)('%s keeps the cart and returns to the menu', async (_name, outcome) => {
      const { click, answer, events, clearCart } = setup();
      if (outcome) {
        await answer(0, outcome);
      }
      await click('ion-header ion-button');
      expect(clearCart).not.toHaveBeenCalled();
      expect(events).toEqual(['dismiss', 'forward home']);
    });

    it('left while sending, a late success empties the cart that was ordered, but not one changed since', async () => {
      const unchanged = setup();
      await unchanged.click('ion-header ion-button');
      await unchanged.answer(0, 'ok');
      expect(unchanged.clearCart).toHaveBeenCalledTimes(1);
      TestBed.resetTestingModule();

      const changed = setup();
      await changed.click('ion-header ion-button');
      changed.setStoredCart([burger]);
      await changed.answer(0, 'ok');
      expect(changed.clearCart).not.toHaveBeenCalled();
    });

    it.each([
      [
        'the menu, which enters it again to show the emptied cart',
        'home',
        ['dismiss', 'forward home', 'clearCart', 'forward home'],
      ],
      [
        'another screen, which reads the cart itself when entered',
        'item-info',
        ['dismiss', 'forward home', 'clearCart'],
      ],
    ])('left while sending, a late success on %s', async (_case, shown, expected) => {
      const { click, answer, events, forward } = setup({ shown });
      await click('ion-header ion-button');
      await answer(0, 'ok');
      expect(events).toEqual(expected);
      expect(forward).toHaveBeenLastCalledWith('home', {
        special: '{"restaurant_id":"12","table":"4"}',
      });
    });

    it.each([
      ['[]', '{}'],
      ['{"restaurant_id":"12"}', '{"restaurant_id":"12"}'],
      ['{"restaurant_id":0,"table":1,"extra":true}', '{"restaurant_id":0,"table":1}'],
    ])('with %s under p hands the menu %s', async (p, special) => {
      const { page, answer, forward } = setup({ p });
      await answer(0, 'ok');
      await page.close();
      expect(forward).toHaveBeenCalledWith('home', { special });
    });

    it('uses the table context read when the order was built, not a later one', async () => {
      const { page, stored, answer, forward } = setup();
      stored.set('p', '{"restaurant_id":"5","table":"9"}');
      await answer(0, 'ok');
      await page.close();
      expect(forward).toHaveBeenCalledWith('home', {
        special: '{"restaurant_id":"12","table":"4"}',
      });
    });

    it('still returns to the menu when there is no modal to dismiss', async () => {
      const { page, dismiss, answer, forward, clearCart } = setup();
      dismiss.mockRejectedValueOnce(new Error('overlay does not exist'));
      await answer(0, 'ok');
      await page.close();
      expect(clearCart).toHaveBeenCalled();
      expect(forward).toHaveBeenCalled();
    });
  });
});
