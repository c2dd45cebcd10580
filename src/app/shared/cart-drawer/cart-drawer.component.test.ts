/*
 * Drives the cart drawer through a small host screen and checks what a guest sees and can do.
 * Carts go as JSON into an in-memory store, the host's summary copies them, the drawer is opened,
 * and the assertions read the rendered DOM. The store is new for each test, while the fake modal
 * controller and the fake order submission are shared by the whole run, so their call counts need
 * clearing before they are checked. Since the view follows signals, DOM reads come after the
 * fixture has settled.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { Cart } from '../../../models/cart.model';
import { AppModalController } from '../app-modal-controller';
import { line, option, product } from '../../../testing/catalogue-fixtures';
import { MemoryKeyValueStore } from '../../../testing/memory-key-value-store';
import { TEST_SETTINGS } from '../../../testing/server-access-testing';
import { APP_SETTINGS } from '../../startup/app-settings';
import { KeyValueStore } from '../../platform/key-value-store';
import { CartService } from '../../services/cart.service';
import { OrderSubmission } from '../../services/order-submission';
import { CartDrawerHost, provideCartDrawer } from './cart-drawer-host';
import { CartDrawerComponent } from './cart-drawer.component';
import { CartSummary } from './cart-summary';

/** A screen that carries the drawer: it only declares it, beside its own summary and open state. */
@Component({
  template: `<header><button type="button" class="opener">Open</button></header>
    <main><button type="button">Behind</button></main>
    <app-cart-drawer />`,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [CartDrawerComponent],
  providers: [provideCartDrawer()],
})
class HostScreen {
  /**
   * The drawer inside this screen injects the same two instances, so a test that changes them here
   * steers the rendered drawer.
   */
  readonly summary = inject(CartSummary);
  readonly drawer = inject(CartDrawerHost);
}

/**
 * Ends the wait on the latest confirmation. It does nothing until the code under test calls
 * onDidDismiss(), which puts that promise's resolver here.
 */
let dismissed = () => {};
/**
 * One fake for all tests. The setup does not clear create, so a test that counts its calls runs
 * mockClear() first.
 */
const modals = {
  create: vi.fn(async () => ({
    present: vi.fn(async () => undefined),
    focus: vi.fn(),
    onDidDismiss: () => new Promise<void>((resolve) => (dismissed = resolve)),
  })),
};

const submission = { finish: vi.fn() };

describe('CartDrawerComponent', () => {
  // The map behind the current test's store. Writing the key 'cart' here changes what the cart
  // service reads without telling the service.
  let values: Map<string, string>;
  let fixture: ComponentFixture<HostScreen>;
  let el: HTMLElement;

  const texts = (selector: string) =>
    [...el.querySelectorAll(selector)].map((n) => n.textContent!.trim());
  // The "!" is only for the type checker: with no match this still returns null, which the tests
  // on translated labels depend on.
  const button = (name: string) =>
    el.querySelector<HTMLButtonElement>(`button[aria-label="${name}"]`)!;
  // Reads the DOM anew on each call, so a result taken before a click is a snapshot. An extra's
  // child texts are joined by a space: "Bread" and "$1" give "Bread $1".
  const rows = () =>
    [...el.querySelectorAll('.line')].map((row) => ({
      name: row.querySelector('.name')!.textContent!.trim(),
      quantity: row.querySelector('.quantity')!.textContent!.trim(),
      price: row.querySelector('.amounts .price')!.textContent!.trim(),
      extras: [...row.querySelectorAll('.extra')].map((x) =>
        [...x.children].map((c) => c.textContent!.trim()).join(' '),
      ),
      picture: row.querySelector('img')?.getAttribute('src') ?? null,
    }));

  // The cart must be stored before updateCart() copies it. Calling this without lines leaves the
  // key 'cart' unset, which is a different case from storing an empty list.
  async function render(lines?: Cart[]): Promise<void> {
    if (lines) {
      values.set('cart', JSON.stringify(lines));
    }
    fixture = TestBed.createComponent(HostScreen);
    fixture.componentInstance.summary.updateCart();
    fixture.componentInstance.drawer.setViewType('active');
    el = fixture.nativeElement;
    await fixture.whenStable();
  }

  // Waits for the render that the click causes; without that, the next read could still find the
  // old rows.
  async function click(target: HTMLElement): Promise<void> {
    target.click();
    await fixture.whenStable();
  }

  beforeEach(() => {
    const store = new MemoryKeyValueStore();
    values = store.values;
    TestBed.configureTestingModule({
      imports: [HostScreen],
      providers: [
        provideTranslateService({ fallbackLang: 'en' }),
        { provide: APP_SETTINGS, useValue: TEST_SETTINGS },
        { provide: AppModalController, useValue: modals },
        { provide: KeyValueStore, useValue: store },
        { provide: OrderSubmission, useValue: submission },
      ],
    });
    // Only the submission's calls are reset here, so each test may expect an exact count of
    // finish() from zero.
    submission.finish.mockClear();
    const translate = TestBed.inject(TranslateService);
    translate.setTranslation('en', {
      close: 'Close',
      items_in_cart: 'Items in Cart',
      total_amount: 'Total Amount',
      finish_ordering: 'Finish Ordering',
      cart_empty: 'Your cart is empty.',
      add_one: 'Add one {{name}}',
      remove_one: 'Remove one {{name}}',
    });
    // French has just the two button labels. Any other key falls back to English, the fallback
    // language set above.
    translate.setTranslation('fr', {
      add_one: 'Ajouter une portion de {{name}}',
      remove_one: 'Retirer une portion de {{name}}',
    });
    translate.use('en');
  });

  // The total is 3 × (2.5 + 1) + 1 × 4 = 14.5. The heading counts lines, not units: 2 here, though
  // 4 portions are ordered. The price given as the string '4.00' keeps its zeros, while the number
  // 2.5 shows as $2.5.
  it('shows one row per line in list order, with unit prices, extras per unit and the total', async () => {
    await render([
      line(product(1, 2.5, 'Soup', [{ url: 'a/soup.jpg' }]), 3, [option(1, 1, 'Bread')]),
      line(product(2, '4.00', 'Tea'), 1),
    ]);
    expect(rows()).toEqual([
      {
        name: 'Soup',
        quantity: '3',
        price: '$2.5',
        extras: ['Bread $1'],
        picture: TEST_SETTINGS.mediaUrl + 'storage/app/images/a/soup.jpg',
      },
      { name: 'Tea', quantity: '1', price: '$4.00', extras: [], picture: null },
    ]);
    expect(texts('.count')).toEqual(['Items in Cart (2)']);
    expect(texts('.total span')).toEqual(['Total Amount', '$14.5']);
    expect(texts('.finish')).toEqual(['Finish Ordering']);
  });

  it('hides a picture that fails to load instead of showing a broken image', async () => {
    await render([line(product(1, 1, 'Pie', [{ url: 'gone.jpg' }]), 1)]);
    const picture = el.querySelector('img')!;
    // Sending the event by hand triggers the directive's error listener without depending on a
    // real download.
    picture.dispatchEvent(new Event('error'));
    await fixture.whenStable();
    expect(picture.hidden).toBe(true);
  });

  // In cents this is 1400 + 70 + 1640 = 3110, shown as $31.1. Adding the same prices as
  // floating-point numbers gives 31.099999999999998.
  it('shows the total summed in cents, in its shortest form', async () => {
    await render([line(product(1, 14), 1, [option(1, 0.7)]), line(product(2, 16.4), 1)]);
    expect(el.querySelector('.sum')!.textContent!.trim()).toBe('$31.1');
  });

  // Two ways to have nothing: undefined leaves the store without a cart, and [] stores an empty
  // list. Both must look the same to the guest.
  it.each([
    ['no stored cart', undefined],
    ['an emptied cart', []],
  ])(
    'with %s says the cart is empty, shows $0 and offers no Finish Ordering',
    async (_n, lines) => {
      await render(lines);
      expect(texts('.count')).toEqual(['Items in Cart (0)']);
      expect(el.querySelectorAll('.line')).toHaveLength(0);
      expect(texts('.empty')).toEqual(['Your cart is empty.']);
      expect(el.querySelector('.sum')!.textContent!.trim()).toBe('$0');
      modals.create.mockClear();
      const finish = el.querySelector<HTMLButtonElement>('.finish')!;
      expect(finish.disabled).toBe(true);
      // A disabled button fires no click handler, so neither the modal nor the submission may be
      // reached.
      await click(finish);
      expect(modals.create).not.toHaveBeenCalled();
      expect(submission.finish).not.toHaveBeenCalled();
    },
  );

  it('Finish Ordering opens the confirmation over the open drawer, which is closed once it is left', async () => {
    await render([line(product(1, 2), 1)]);
    expect(el.querySelector('.empty')).toBeNull();
    modals.create.mockClear();
    await click(el.querySelector('.finish')!);
    // The component starts confirmed() without awaiting it, so the test polls instead of relying
    // on the click's own wait.
    await vi.waitFor(() => expect(modals.create).toHaveBeenCalledTimes(1));
    expect(submission.finish).toHaveBeenCalledTimes(1);
    expect(fixture.componentInstance.drawer.open()).toBe(true);
    dismissed();
    await vi.waitFor(() => expect(fixture.componentInstance.drawer.open()).toBe(false));
  });

  it('a second tap while the confirmation is opening or open opens no second one; after it is left, a tap opens one again', async () => {
    await render([line(product(1, 2), 1)]);
    modals.create.mockClear();
    const drawer = fixture.componentInstance.drawer;
    // Both calls start before the first modal exists, which covers "opening"; the call after them
    // covers "open". confirmed() has to resolve while the modal is still up, or this await would
    // never end.
    await Promise.all([drawer.confirmed(), drawer.confirmed()]);
    await drawer.confirmed();
    expect(modals.create).toHaveBeenCalledTimes(1);
    expect(submission.finish).toHaveBeenCalledTimes(1);
    dismissed();
    await vi.waitFor(() => expect(drawer.open()).toBe(false));
    await drawer.confirmed();
    // The count runs on from the first confirmation, so 2 means exactly one more was opened.
    expect(modals.create).toHaveBeenCalledTimes(2);
  });

  it('follows a change of the cart made elsewhere, as an order answered meanwhile makes', async () => {
    await render([line(product(1, 2, 'Soup'), 2), line(product(2, 3, 'Tea'), 1)]);
    // Nothing calls updateCart() here. The effect in CartSummary that reads the service's revision
    // has to bring the change to the screen.
    TestBed.inject(CartService).removeOrdered([line(product(1, 2, 'Soup'), 2)]);
    await fixture.whenStable();
    expect(rows().map((r) => r.name)).toEqual(['Tea']);
    expect(texts('.count')).toEqual(['Items in Cart (1)']);
  });

  // Both rows label their buttons "Add one Soup" and "Remove one Soup", so each button is looked
  // up inside its own row. What is left is 2 × (14 + 2.4) = 32.8.
  it('shows one dish with two sets of extras as two rows; "+" and "-" act on their own row', async () => {
    await render([
      line(product(1, 14, 'Soup'), 1, [option(1, 0.7, 'Bread')]),
      line(product(1, 14, 'Soup'), 1, [option(2, 2.4, 'Oil')]),
    ]);
    const [, oilRow] = [...el.querySelectorAll<HTMLElement>('.line')];
    await click(oilRow.querySelector<HTMLElement>('button[aria-label="Add one Soup"]')!);
    expect(rows().map((r) => [r.quantity, r.extras])).toEqual([
      ['1', ['Bread $0.7']],
      ['2', ['Oil $2.4']],
    ]);
    // Queried again after the render, so the click goes to a row that is on screen now.
    const [breadRow] = [...el.querySelectorAll<HTMLElement>('.line')];
    await click(breadRow.querySelector<HTMLElement>('button[aria-label="Remove one Soup"]')!);
    expect(rows().map((r) => [r.quantity, r.extras])).toEqual([['2', ['Oil $2.4']]]);
    expect(el.querySelector('.sum')!.textContent!.trim()).toBe('$32.8');
  });

  // The product has no picture, so an img or b element inside a row could only come from its texts
  // being parsed as HTML.
  it('shows server texts as text, never as markup', async () => {
    await render([
      line(product(1, 1, '<img src=x onerror=alert(1)>Pie'), 1, [option(1, 1, '<b>Cream</b>')]),
    ]);
    expect(rows()[0].name).toBe('<img src=x onerror=alert(1)>Pie');
    expect(rows()[0].extras).toEqual(['<b>Cream</b> $1']);
    expect(el.querySelectorAll('.line img, .line b')).toHaveLength(0);
  });

  describe('controls', () => {
    // Start state: Soup 1 × (2 + 1) and Tea 2 × 3, together $9. Returning render()'s promise makes
    // the runner wait for it.
    beforeEach(() =>
      render([
        line(product(1, 2, 'Soup'), 1, [option(1, 1, 'Bread')]),
        line(product(2, 3, 'Tea'), 2),
      ]),
    );

    // Both cases end at $12: 2 × 3 + 2 × 3 for Soup, 1 × 3 + 3 × 3 for Tea. The total alone can't
    // tell them apart; the quantities do.
    it.each([
      [
        'Soup',
        [
          ['Soup', '2', ['Bread $1']],
          ['Tea', '2', []],
        ],
        '$12',
      ],
      [
        'Tea',
        [
          ['Soup', '1', ['Bread $1']],
          ['Tea', '3', []],
        ],
        '$12',
      ],
    ])(
      '"+" on %s counts its line up in its place with the extras it had',
      async (name, expected, total) => {
        await click(button('Add one ' + name));
        expect(rows().map((r) => [r.name, r.quantity, r.extras])).toEqual(expected);
        expect(el.querySelector('.sum')!.textContent!.trim()).toBe(total);
      },
    );

    it('"+" on a line the store no longer holds appends it again with quantity 1', async () => {
      // Changes the store behind the screen's back, so the drawer still shows the Soup row from
      // its own copy and its button can be pressed.
      values.set('cart', JSON.stringify([line(product(2, 3, 'Tea'), 2)]));
      await click(button('Add one Soup'));
      expect(rows().map((r) => [r.name, r.quantity, r.extras])).toEqual([
        ['Tea', '2', []],
        ['Soup', '1', ['Bread $1']],
      ]);
    });

    // Tea going from 2 to 1 keeps its row. Soup going from 1 to 0 loses it, and the heading drops
    // from 2 lines to 1.
    it('"-" counts down, and at quantity 1 takes the row out and lowers the count', async () => {
      await click(button('Remove one Tea'));
      expect(rows().map((r) => r.quantity)).toEqual(['1', '1']);
      await click(button('Remove one Soup'));
      expect(rows().map((r) => r.name)).toEqual(['Tea']);
      expect(texts('.count')).toEqual(['Items in Cart (1)']);
    });

    it('"Close" closes the drawer; a tap on the dimmed layer does not', async () => {
      await click(el.querySelector('.layer')!);
      expect(fixture.componentInstance.drawer.open()).toBe(true);
      await click(el.querySelector('.close')!);
      expect(fixture.componentInstance.drawer.open()).toBe(false);
    });

    it('name the dish they act on in the current language', async () => {
      TestBed.inject(TranslateService).use('fr');
      await fixture.whenStable();
      expect(button('Ajouter une portion de Soup')).not.toBeNull();
      expect(button('Retirer une portion de Tea')).not.toBeNull();
    });

    // A button without a type would report "submit". The list is in document order, with "Close"
    // first and "Finish Ordering" last, the two ends between which Tab wraps.
    it('are named buttons', () => {
      const names = [...el.querySelectorAll<HTMLButtonElement>('app-cart-drawer button')].map(
        (b) => [b.type, b.getAttribute('aria-label') ?? b.textContent!.trim()],
      );
      expect(names).toEqual([
        ['button', 'Close'],
        ['button', 'Remove one Soup'],
        ['button', 'Add one Soup'],
        ['button', 'Remove one Tea'],
        ['button', 'Add one Tea'],
        ['button', 'Finish Ordering'],
      ]);
    });
  });

  // render() has already opened the drawer, so the null case checks closing it again. When open,
  // aria-hidden is absent rather than "false".
  it.each([
    ['active', true],
    [null, false],
  ])(
    'with viewType %j the layer is open: %s, and out of reach when closed',
    async (viewType, open) => {
      await render([line(product(1, 2), 1)]);
      fixture.componentInstance.drawer.setViewType(viewType);
      await fixture.whenStable();
      const layer = el.querySelector('.layer')!;
      expect(layer.classList.contains('open')).toBe(open);
      expect(layer.hasAttribute('inert')).toBe(!open);
      expect(layer.getAttribute('aria-hidden')).toBe(open ? null : 'true');
    },
  );

  describe('as a modal dialog', () => {
    const panel = () => el.querySelector<HTMLElement>('.panel')!;
    const opener = () => el.querySelector<HTMLButtonElement>('.opener')!;
    const outside = () => [el.querySelector('header')!, el.querySelector('main')!];
    // Sent from the focused element so that it bubbles to the drawer's keydown listener. It must
    // be cancelable, or defaultPrevented would stay false. A scripted Tab moves no focus by
    // itself, so any move seen comes from the component.
    const key = (key: string, shiftKey = false) => {
      const event = new KeyboardEvent('keydown', {
        key,
        shiftKey,
        bubbles: true,
        cancelable: true,
      });
      (document.activeElement ?? panel()).dispatchEvent(event);
      return event;
    };

    // Does not use render(), because the opener must have focus before the drawer opens: the
    // component remembers whatever is focused at that moment. Focus and getElementById() also need
    // the host to be in the document.
    beforeEach(async () => {
      values.set('cart', JSON.stringify([line(product(1, 2, 'Soup'), 1)]));
      fixture = TestBed.createComponent(HostScreen);
      el = fixture.nativeElement;
      document.body.append(el);
      fixture.componentInstance.summary.updateCart();
      await fixture.whenStable();
      opener().focus();
      fixture.componentInstance.drawer.setViewType('active');
      await fixture.whenStable();
    });

    afterEach(() => el.remove());

    it('is a labelled modal dialog that takes the focus and leaves the rest of the screen inert', () => {
      expect(panel().getAttribute('role')).toBe('dialog');
      expect(panel().getAttribute('aria-modal')).toBe('true');
      const title = document.getElementById(panel().getAttribute('aria-labelledby')!);
      expect(title?.textContent?.trim()).toBe('Items in Cart (1)');
      expect(document.activeElement).toBe(el.querySelector('.close'));
      expect(outside().map((part) => part.hasAttribute('inert'))).toEqual([true, true]);
    });

    // The opener sits in the header, and an inert element can't take focus, so the component has
    // to free the siblings before it gives the focus back.
    it.each([
      ['Escape', () => key('Escape')],
      ['Close', () => el.querySelector<HTMLButtonElement>('.close')!.click()],
    ])('%s closes it, frees the screen and gives the focus back to the opener', async (_, act) => {
      act();
      await fixture.whenStable();
      expect(fixture.componentInstance.drawer.open()).toBe(false);
      expect(outside().map((part) => part.hasAttribute('inert'))).toEqual([false, false]);
      expect(document.activeElement).toBe(opener());
    });

    it('keeps Tab inside: past the last control comes the first, and back', () => {
      const controls = [...panel().querySelectorAll('button')];
      controls.at(-1)!.focus();
      expect(key('Tab').defaultPrevented).toBe(true);
      expect(document.activeElement).toBe(controls[0]);
      expect(key('Tab', true).defaultPrevented).toBe(true);
      expect(document.activeElement).toBe(controls.at(-1));
      // Between the ends the component leaves Tab to the browser, so the event is not cancelled.
      controls[1].focus();
      expect(key('Tab').defaultPrevented).toBe(false);
    });

    // The ids end in a counter that all drawers share, so its value depends on how many were made
    // before. Only the difference is checked.
    it('each drawer has its own title id, so two screens never share one', async () => {
      const second = TestBed.createComponent(HostScreen);
      await second.whenStable();
      const ids = [fixture, second].map((f) =>
        (f.nativeElement as HTMLElement).querySelector('.panel')!.getAttribute('aria-labelledby'),
      );
      expect(new Set(ids).size).toBe(2);
    });
  });
});
