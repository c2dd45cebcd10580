/*
 * Renders the item screen through TestBed and checks what it draws, what it hands to the cart and
 * where it navigates. The cart service and its summary are the real ones over an in-memory store,
 * while the product calls, navigation and the modal controller are fakes. Two channels drive the
 * page after creation: the `params` signal carries navigation parameters, and the `details$`
 * subject carries answers to details calls. A test changes one of them or touches the DOM, awaits
 * `render`, and then reads the result through `text` and `texts`. Lifecycle hooks are called by
 * hand.
 */
import { TestBed } from '@angular/core/testing';
import { signal } from '@angular/core';
import { AppModalController } from '../shared/app-modal-controller';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { Observable, Subject, throwError } from 'rxjs';
import { Envelope, Id, OptionRecord, ProductDetails } from '../../models/catalogue.model';
import { product as productDetails, productSummary } from '../../testing/catalogue-fixtures';
import { MemoryKeyValueStore } from '../../testing/memory-key-value-store';
import {
  MemoryCredentialStore,
  TEST_SETTINGS,
  provideServerAccessTesting,
} from '../../testing/server-access-testing';
import { KeyValueStore } from '../platform/key-value-store';
import { CartService } from '../services/cart.service';
import { NavParams, NavigationService } from '../services/navigation.service';
import { UrunService } from '../services/urun.service';
import { CartSummary } from '../shared/cart-drawer/cart-summary';
import { FakeIntersectionObserver } from '../../testing/fake-intersection-observer';
import { ItemInfoPage, relatedPage } from './item-info.page';

/**
 * The ids 1 and '1' differ in type alone, so an option lookup that compares ids as text would
 * confuse Cheese with Chili. Bacon's price is text while the others are numbers, and all three
 * have to come out formatted alike.
 */
const cheese: OptionRecord = { id: 1, name: 'Cheese', price: 1.5 };
const bacon: OptionRecord = { id: 2, name: 'Bacon', price: '0.5' };
const chili: OptionRecord = { id: '1', name: 'Chili', price: 0.25 };

/**
 * `extra` is spread last and replaces whole top-level fields without merging into them. A caller
 * who wants to change one value inside `details` therefore has to pass a complete `details` array,
 * as the test of a product without a video does. Each call builds a new object, so a test may
 * delete fields from its product without touching another's.
 */
const product = (id: Id, name: string, extra: Partial<ProductDetails> = {}): ProductDetails => ({
  ...productDetails(id, 12, name, [{ url: `${id}a.jpg` }, { url: `${id}b.jpg` }], {
    description: `About ${name}`,
    videos: `v/${id}.mp4`,
    serve_for: 2,
    cook_time: 15,
    energy: 350,
    cname: 'Pizza',
  }),
  ingredients: [{ name: 'Flour' }, { name: 'Tomato' }],
  options: [cheese, bacon, chili],
  ...extra,
});
/**
 * The ids mix numbers and text because the strip has to recognise the shown product by value: the
 * default `special` carries '7' and this list carries 7. Lemonade gets an empty last argument, and
 * its tile is expected to have no picture.
 */
const foods = [
  productSummary(7, 'Margherita'),
  productSummary(8, 'Lemonade', 5, 4, []),
  productSummary('9', 'Tiramisu'),
];

/**
 * Passing `undefined` as the first argument keeps the default parameters, whereas `{}` gives an
 * entry without any, as after a reload. With `entered: false` the page is created but not told
 * that it has slid in, so a test can look at the stages before that.
 */
function setup(
  initial: NavParams = {
    special: JSON.stringify(product('7', 'Margherita')),
    foods: JSON.stringify(foods),
    gelendataparam: '{"restaurant_id":"12","table":"4"}',
  },
  storedTable?: string,
  { entered = true } = {},
) {
  // Each `nav.params()` call returns this same signal, so setting it from a test reaches the page
  // that is already open.
  const params = signal<NavParams>(initial);
  const store = new MemoryKeyValueStore();
  if (storedTable !== undefined) {
    // The table has to be in the store before the component is created, so that it is there
    // however early the page reads it.
    store.set('p', storedTable);
  }
  // A plain subject does not replay: an answer sent before the page has subscribed is lost. Tests
  // therefore trigger `getDetails` first and call `details$.next` afterwards. It also stays open
  // after an answer, so a second request can be answered through the same subject.
  const details$ = new Subject<Envelope<ProductDetails>>();
  const urun = {
    getItems: vi.fn(),
    getDetails: vi.fn((): Observable<Envelope<ProductDetails>> => details$),
  };
  const nav = { params: vi.fn(() => params), forward: vi.fn(() => Promise.resolve()) };
  TestBed.configureTestingModule({
    providers: [
      provideTranslateService(),
      { provide: UrunService, useValue: urun },
      provideServerAccessTesting(new MemoryCredentialStore(), {
        ...TEST_SETTINGS,
        mediaUrl: 'https://media.test/',
      }),
      { provide: KeyValueStore, useValue: store },
      { provide: NavigationService, useValue: nav },
      { provide: AppModalController, useValue: { create: vi.fn() } },
    ],
  });
  const translate = TestBed.inject(TranslateService);
  // Just these three keys have texts. Any other key is shown as the key itself, which is why
  // assertions look for strings such as `items_in_cart (1)` or `realated_items_you_may_like`.
  translate.setTranslation('en', {
    people_one: '{{count}} person',
    people_other: '{{count}} people',
    added_to_cart: '{{name}} added to the cart ({{quantity}})',
  });
  translate.use('en');
  const cartService = TestBed.inject(CartService);
  // The spies record and still call through, so the cart really changes. They are set before the
  // component is created; otherwise the cart read at creation would escape the count checked in
  // the last test.
  vi.spyOn(cartService, 'getCart');
  vi.spyOn(cartService, 'addFood');
  const fixture = TestBed.createComponent(ItemInfoPage);
  // Taken from the component's own injector, so this is the instance the page uses even when the
  // component provides one for itself. The root injector could give a different copy or none.
  const summary = fixture.debugElement.injector.get(CartSummary);
  const page = fixture.componentInstance;
  if (entered) {
    // As the outlet does once the screen has slid in.
    page.ionViewDidEnter();
  }
  const el: HTMLElement = fixture.nativeElement;
  // Both steps are needed: `detectChanges` draws the current state, and `whenStable` waits for the
  // work scheduled from it, such as the cards that appear in a later task.
  const render = async () => {
    fixture.detectChanges();
    await fixture.whenStable();
  };
  const text = (selector: string) => el.querySelector(selector)?.textContent?.trim();
  const texts = (selector: string) =>
    [...el.querySelectorAll(selector)].map((n) => n.textContent?.trim());
  // The event says `checked: true` on each call, even when the option was already ticked. A second
  // `tick` of the same name still unselects it, because the page toggles on the event and does not
  // follow this flag. An unknown name makes the dispatch throw.
  const tick = async (name: string) => {
    const box = [...el.querySelectorAll('ion-checkbox')].find(
      (c) => c.textContent?.trim() === name,
    )!;
    box.dispatchEvent(new CustomEvent('ionChange', { detail: { checked: true } }));
    await render();
  };
  return {
    fixture,
    page,
    summary,
    el,
    urun,
    cartService,
    nav,
    params,
    details$,
    render,
    text,
    texts,
    tick,
  };
}

describe('ItemInfoPage', () => {
  let log: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    // Keeps the page's log out of the test output and records it, since one test expects the
    // "foodId not found" message and another expects its absence.
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => log.mockRestore());

  describe('showing a product', () => {
    it('fills the cards, the product card and the related strip from the parameters', async () => {
      const t = setup();
      await t.render();
      expect(t.text('.description')).toBe('About Margherita');
      expect(t.texts('.info .value')).toEqual(['2 people', '15 mins', '350 kcal.']);
      expect(t.texts('.ingredients li')).toEqual(['Flour', 'Tomato']);
      expect(t.text('.name')).toBe('Margherita');
      expect(t.text('.cname')).toBe('Pizza');
      expect(t.text('.subline .price')).toBe('$12');
      expect(t.texts('.option-price')).toEqual(['$1.5', '$0.5', '$0.25']);
      expect([...t.el.querySelectorAll('.slide')].map((i) => i.getAttribute('src'))).toEqual([
        'https://media.test/storage/app/images/7a.jpg',
        'https://media.test/storage/app/images/7b.jpg',
      ]);
      expect(t.el.querySelectorAll('.dot.active')).toHaveLength(1);
      expect(log).not.toHaveBeenCalledWith('foodId not found');
    });

    it('draws the cards in a task after the screen, and the video and the related strip once it has entered', async () => {
      const t = setup(undefined, undefined, { entered: false });
      t.fixture.detectChanges();
      // After this first synchronous pass the content frame exists but `.columns` does not.
      // Awaiting a render here would skip past the stage being checked.
      expect(t.el.querySelector('ion-content')).not.toBeNull();
      expect(t.el.querySelector('.columns')).toBeNull();

      await t.fixture.whenStable();
      expect(t.text('.name')).toBe('Margherita');
      expect(t.el.querySelector('.video-card')).not.toBeNull();
      // The card is drawn without its `video` element until the screen has entered, so the layout
      // is there while the video has not begun to load.
      expect(t.el.querySelector('.video-card video')).toBeNull();
      expect(t.el.querySelector('.related')).toBeNull();

      t.page.ionViewDidEnter();
      await t.render();
      expect(t.el.querySelector('.video-card video')!.getAttribute('src')).toBe(
        'https://media.test/storage/app/v/7.mp4',
      );
      expect(t.texts('.related .tile-name')).toEqual(['Lemonade', 'Tiramisu']);
    });

    it('plays the video muted, inline, with controls and metadata preloading', async () => {
      const t = setup();
      await t.render();
      const video = t.el.querySelector('video')!;
      expect(video.getAttribute('src')).toBe('https://media.test/storage/app/v/7.mp4');
      // The property is checked as well as the attribute: the `muted` attribute sets the default
      // state, and setting it on an element made by script need not mute it. Browsers commonly
      // refuse to autoplay video with sound.
      expect(video.muted).toBe(true);
      for (const attr of ['autoplay', 'controls', 'playsinline', 'muted']) {
        expect(video.hasAttribute(attr)).toBe(true);
      }
      expect(video.getAttribute('preload')).toBe('metadata');
    });

    it('still shows the video card for a product without a video, with nothing to play', async () => {
      const t = setup({
        special: JSON.stringify(
          product(3, 'Water', { details: [{ ...product(3, 'Water').details[0], videos: '' }] }),
        ),
      });
      await t.render();
      expect(t.el.querySelector('.video-card video')!.hasAttribute('src')).toBe(false);
    });

    it('leaves out the shown product from the related strip, compared by value', async () => {
      const t = setup();
      await t.render();
      expect(t.texts('.related .tile-name')).toEqual(['Lemonade', 'Tiramisu']);
      expect(t.el.querySelectorAll('.related .tile')[0].querySelector('img')).toBeNull();
    });

    it('logs "foodId not found" and shows no product without special', async () => {
      const t = setup({ foods: JSON.stringify(foods) });
      await t.render();
      expect(log).toHaveBeenCalledWith('foodId not found');
      expect(t.el.querySelector('.columns')).toBeNull();
      // The list in `foods` is valid here, yet no tile is drawn: the strip depends on a shown
      // product. The cart count does not, so it stays.
      expect(t.el.querySelector('.related .tile')).toBeNull();
      expect(t.el.querySelector('.cart-count')).not.toBeNull();
    });

    it('shows the headings with nothing under them for a product without options, ingredients or pictures', async () => {
      const bare = product(3, 'Water');
      // Deleting the keys keeps them out of the JSON altogether, so the page meets absent fields
      // and not empty lists.
      delete (bare as Partial<ProductDetails>).options;
      delete (bare as Partial<ProductDetails>).ingredients;
      delete (bare as Partial<ProductDetails>).images;
      const t = setup({ special: JSON.stringify(bare) });
      await t.render();
      expect(t.el.querySelectorAll('ion-checkbox')).toHaveLength(0);
      expect(t.el.querySelectorAll('.ingredients li')).toHaveLength(0);
      expect(t.el.querySelector('.slides')).toBeNull();
      expect(t.texts('.card h3')).toContain('ingredients');
      expect(t.texts('.related h3')).toEqual(['realated_items_you_may_like']);
    });

    it('shows server text as text, never as markup', async () => {
      const t = setup({ special: JSON.stringify(product(3, '<img src=x onerror=alert(1)>')) });
      await t.render();
      expect(t.el.querySelector('.name img')).toBeNull();
      expect(t.text('.name')).toBe('<img src=x onerror=alert(1)>');
    });

    it('shows the product of new parameters and empties the selection', async () => {
      const t = setup();
      await t.render();
      await t.tick('Cheese');
      // Spreading the current parameters keeps `foods` and the table, so only the product changes.
      // Cheese was ticked on the first product and must not carry over to Lemonade.
      t.params.set({ ...t.params(), special: JSON.stringify(product(8, 'Lemonade')) });
      await t.render();
      expect(t.text('.name')).toBe('Lemonade');
      expect(t.page.selectedOptions()).toEqual([]);
    });
  });

  describe('options and add to cart', () => {
    it('selecting A and B then unselecting A hands over B alone', async () => {
      const t = setup();
      await t.render();
      await t.tick('Cheese');
      await t.tick('Bacon');
      // The selection goes from Cheese, to Cheese and Bacon, to Bacon alone. The match below is by
      // content, since the options went through JSON and are not the same objects as the
      // constants.
      await t.tick('Cheese');
      (t.el.querySelector('.add-to-cart') as HTMLElement).click();
      expect(t.cartService.addFood).toHaveBeenCalledWith(
        expect.objectContaining({ details: [expect.objectContaining({ id: '7' })] }),
        [bacon],
      );
    });

    it('toggles by exact id: the number 1 and the text "1" are different options', async () => {
      const t = setup();
      await t.render();
      await t.tick('Cheese');
      await t.tick('Chili');
      expect(t.page.selectedOptions()).toEqual([cheese, chili]);
      expect(
        [...t.el.querySelectorAll<HTMLIonCheckboxElement>('ion-checkbox')].map((c) => c.checked),
      ).toEqual([true, false, true]);
    });

    it('announces each add with the dish and how many the cart now holds', async () => {
      const t = setup();
      await t.render();
      // The region is looked up once, before anything is added, and the same element is read after
      // each add. Screen readers announce changes inside a live region that already exists, so it
      // has to be present while empty and must not be replaced.
      const region = t.el.querySelector('[role="status"]')!;
      expect(region.textContent!.trim()).toBe('');
      const name = t.page.data()!.details[0].name;
      for (const quantity of [1, 2]) {
        t.page.addToCart(t.page.data()!);
        await t.render();
        expect(region.textContent!.trim()).toBe(`${name} added to the cart (${quantity})`);
      }
    });

    it('hands over a copy: later changes leave the added line alone, a second add passes the same options', async () => {
      const t = setup();
      await t.render();
      await t.tick('Cheese');
      t.page.addToCart(t.page.data()!);
      t.page.addToCart(t.page.data()!);
      const [first, second] = vi.mocked(t.cartService.addFood).mock.calls.map((c) => c[1]);
      expect(first).toEqual([cheese]);
      expect(second).toEqual([cheese]);
      // Equal content in two different arrays: if both adds shared the page's own array, unticking
      // Cheese afterwards could empty a line that is already in the cart.
      expect(first).not.toBe(second);
      await t.tick('Cheese');
      expect(first).toEqual([cheese]);
      expect(t.page.selectedOptions()).toEqual([]);
    });

    it('adds with no options when nothing is ticked, and refreshes the cart count', async () => {
      const t = setup();
      await t.render();
      (t.el.querySelector('.add-to-cart') as HTMLElement).click();
      await t.render();
      expect(t.cartService.addFood).toHaveBeenCalledWith(expect.anything(), []);
      expect(t.text('.cart-count')).toBe('items_in_cart (1)');
      expect(t.text('ion-badge')).toBe('1');
    });
  });

  describe('related items', () => {
    it('shows a tapped product in place, scrolled to the top, with the earlier product in the strip and an empty selection', async () => {
      const t = setup();
      await t.render();
      await t.tick('Cheese');
      // Bracket access reaches a member that is not public, and the spy has to be in place before
      // the tap that causes the scroll. It resolves at once, so no real scrolling is needed.
      const scroll = vi.spyOn(t.page['content']()!, 'scrollToTop').mockResolvedValue();
      (t.el.querySelectorAll('.related .tile')[0] as HTMLElement).click();
      expect(t.urun.getDetails).toHaveBeenCalledWith(8);
      t.details$.next({ data: product(8, 'Lemonade') });
      await t.render();
      expect(t.text('.name')).toBe('Lemonade');
      // The strip is worked out anew from `foods` without the product now shown: leaving out 8
      // brings 7 back, in its original place before '9'.
      expect(t.texts('.related .tile-name')).toEqual(['Margherita', 'Tiramisu']);
      expect(scroll).toHaveBeenCalled();
      expect(t.page.selectedOptions()).toEqual([]);
      expect(t.el.querySelector<HTMLIonCheckboxElement>('ion-checkbox')!.checked).toBe(false);
      expect(t.nav.forward).not.toHaveBeenCalled();
    });

    it('keeps the shown product when the details call fails', async () => {
      const t = setup();
      await t.render();
      // This observable fails as soon as it is subscribed to, so the error has been handled by the
      // time `getDetails` returns.
      t.urun.getDetails.mockReturnValue(throwError(() => new Error('failed')));
      t.page.getDetails(8);
      await t.render();
      expect(t.text('.name')).toBe('Margherita');
    });

    it.each<[string, NavParams]>([
      [
        'holds only the shown product',
        { special: JSON.stringify(product(7, 'Margherita')), foods: JSON.stringify([foods[0]]) },
      ],
      ['is absent', { special: JSON.stringify(product(7, 'Margherita')) }],
    ])('shows only the heading when foods %s', async (_case, params) => {
      const t = setup(params);
      await t.render();
      expect(t.texts('.related h3')).toEqual(['realated_items_you_may_like']);
      expect(t.el.querySelectorAll('.related .tile')).toHaveLength(0);
    });
  });

  describe('a big menu', () => {
    const big = Array.from({ length: 60 }, (_, i) => productSummary(i + 1, `Dish ${i + 1}`));
    const bigParams = (shown: number): NavParams => ({
      special: JSON.stringify(product(shown, `Dish ${shown}`)),
      foods: JSON.stringify(big),
    });

    // The fake has to be installed before `setup`, so that the page creates its observer from it.
    beforeEach(() => vi.stubGlobal('IntersectionObserver', FakeIntersectionObserver));
    afterEach(() => vi.unstubAllGlobals());

    it.each([
      [390, 3],
      [1024, 6],
    ])('at %i px a strip window holds %i tiles', (width, tiles) => {
      expect(relatedPage(width)).toBe(tiles);
    });

    it('draws a window of related tiles and adds one each time the end of the strip comes into view', async () => {
      const t = setup(bigParams(1));
      await t.render();
      const page = relatedPage(window.innerWidth);
      // Dish 1 is on show, so the strip starts at index 1. With a window of 6 tiles that means
      // Dish 2 to Dish 7.
      expect(t.texts('.related .tile-name')).toEqual(
        big.slice(1, 1 + page).map((f) => f.details?.name),
      );
      expect(FakeIntersectionObserver.last!.target).toBe(t.el.querySelector('.related-end'));
      FakeIntersectionObserver.last!.reveal();
      await t.render();
      expect(t.texts('.related .tile-name')).toHaveLength(2 * page);
      // One reveal per dish is more than needed, as each adds a whole window. With 6 tiles per
      // window, 12 grow to 59 in eight more. The surplus reveals show that nothing is drawn beyond
      // the end, and the end marker is gone by then.
      for (let i = 0; i < big.length; i++) {
        FakeIntersectionObserver.last!.reveal();
        await t.render();
      }
      expect(t.texts('.related .tile-name')).toHaveLength(big.length - 1);
      expect(t.el.querySelector('.related-end')).toBeNull();
    });

    it('starts with one window again when a related product is shown in place', async () => {
      const t = setup(bigParams(1));
      await t.render();
      FakeIntersectionObserver.last!.reveal();
      await t.render();
      t.page.getDetails(5);
      t.details$.next({ data: product(5, 'Dish 5') });
      await t.render();
      // The strip had grown to two windows before the product changed, so a limit that survived
      // the change would show here as twice the number.
      expect(t.texts('.related .tile-name')).toHaveLength(relatedPage(window.innerWidth));
      expect(t.texts('.related .tile-name')).not.toContain('Dish 5');
    });
  });

  describe('answers of the wrong shape', () => {
    it('shows a product whose options, ingredients and pictures hold nulls, leaving those out', async () => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const messy = {
        ...product(7, 'Margherita'),
        options: [null, { id: 1, name: 'Cheese', price: 1 }],
        ingredients: [null, { name: 'Flour' }],
        images: [null, { url: 'a.jpg' }],
      };
      const t = setup({
        special: JSON.stringify(messy),
        foods: JSON.stringify([null, ...foods, { details: null }]),
      });
      await t.render();
      expect(t.text('.name')).toBe('Margherita');
      expect(t.texts('ion-checkbox')).toEqual(['Cheese']);
      expect(t.texts('.ingredients li')).toEqual(['Flour']);
      expect(t.el.querySelectorAll('.slide')).toHaveLength(1);
      expect(t.texts('.related .tile-name')).toEqual(['Lemonade', 'Tiramisu']);
    });

    it('says so with "Try again" when a related product cannot be loaded, and keeps the shown one', async () => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const t = setup();
      await t.render();
      t.page.getDetails(8);
      // The call itself succeeds, but its only detail entry is null. Such an answer has to be
      // treated like a failed load and must not replace the shown product. The cast gets the wrong
      // shape past the type check.
      t.details$.next({ data: { details: [null] } as unknown as ProductDetails });
      await t.render();
      expect(t.text('.name')).toBe('Margherita');
      expect(t.el.querySelector('.details-state app-load-failed')).not.toBeNull();
      t.el.querySelector<HTMLElement>('.details-state ion-button')!.click();
      t.details$.next({ data: product(8, 'Lemonade') });
      await t.render();
      expect(t.urun.getDetails).toHaveBeenCalledTimes(2);
      expect(t.text('.name')).toBe('Lemonade');
      expect(t.el.querySelector('.details-state')).toBeNull();
    });
  });

  describe('after a reload', () => {
    it('without parameters goes to the menu of the table stored under p', async () => {
      const t = setup({}, '{"restaurant_id":"12","table":"4"}');
      await t.render();
      // No outlet runs in these tests, so the entry hook is called by hand. `setup` calls just
      // `ionViewDidEnter`, which comes later in a real entry.
      t.page.ionViewWillEnter();
      expect(t.nav.forward).toHaveBeenCalledWith('home', {
        special: '{"restaurant_id":"12","table":"4"}',
      });
    });

    it.each([
      ['nothing', undefined],
      ['text that is not JSON', '{"restaurant'],
    ])('with %s stored stays, as no table is known', async (_case, stored) => {
      const t = setup({}, stored);
      await t.render();
      t.page.ionViewWillEnter();
      expect(t.nav.forward).not.toHaveBeenCalled();
    });
  });

  describe('back', () => {
    it.each([
      [
        'a QR context',
        '{"restaurant_id":"12","table":"4","x":1}',
        '{"restaurant_id":"12","table":"4"}',
      ],
      ['a context without table', '{"restaurant_id":"12"}', '{"restaurant_id":"12"}'],
      ['numbers', '{"restaurant_id":0,"table":1}', '{"restaurant_id":0,"table":1}'],
    ])('returns to the menu with %s', async (_case, gelendataparam, special) => {
      const t = setup({ special: JSON.stringify(product(7, 'M')), gelendataparam });
      await t.render();
      (t.el.querySelector('.back') as HTMLElement).click();
      // The text is compared exactly, so key order counts and extra keys such as `x` must be
      // dropped. An absent table leaves no key behind, and 0 has to survive as a real id and not
      // be taken for an absent one.
      expect(t.nav.forward).toHaveBeenCalledWith('home', { special });
    });

    it('does nothing without a table context', async () => {
      const t = setup({ special: JSON.stringify(product(7, 'M')) });
      await t.render();
      t.page.back();
      expect(t.nav.forward).not.toHaveBeenCalled();
    });
  });

  it('updateCart refreshes the header from the store, and hasItem asks that copy by exact id', async () => {
    const t = setup();
    await t.render();
    t.cartService.addFood(product(7, 'Margherita'));
    // Adding through the service changes the store but not the summary's own copy, so the answer
    // stays false until `updateCart` reads the cart again.
    expect(t.summary.hasItem(7)).toBe(false);
    t.summary.updateCart();
    await t.render();
    expect(t.text('.cart-count')).toBe('items_in_cart (1)');
    expect(t.summary.hasItem(7)).toBe(true);
    expect(t.summary.hasItem('7')).toBe(false);
  });

  it('reads the cart at creation and again on every entry', async () => {
    const t = setup();
    // `setup` has already run `ionViewDidEnter`, so a count of one also shows that this hook does
    // not read the cart; the second read comes from `ionViewWillEnter`.
    expect(t.cartService.getCart).toHaveBeenCalledTimes(1);
    t.page.ionViewWillEnter();
    expect(t.cartService.getCart).toHaveBeenCalledTimes(2);
  });
});
