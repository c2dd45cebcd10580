/*
 * Exercises HomePage mostly through its rendered markup, with fakes for login, catalogue,
 * navigation, modal and stored values, while the cart service and the cart drawer host run for
 * real. Each test builds its own page with setup, then either enters it with enter, which starts
 * the load and delivers both catalogue answers, or takes those steps itself where their order
 * matters. The catalogue answers travel through subjects shared by every entry of one test, so the
 * page has to be subscribed before an answer is sent. After each change a test renders again
 * before it reads the markup. The last group also replaces the browser's intersection observer, so
 * that scrolling to the end can be triggered by hand.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { signal } from '@angular/core';
import { AppModalController } from '../shared/app-modal-controller';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { Observable, Subject, of, throwError } from 'rxjs';
import { Cart } from '../../models/cart.model';
import {
  CategoryRecord,
  Envelope,
  ProductDetails,
  ProductSummary,
} from '../../models/catalogue.model';
import {
  line as cartLine,
  product as productDetails,
  productSummary as product,
} from '../../testing/catalogue-fixtures';
import { MemoryKeyValueStore } from '../../testing/memory-key-value-store';
import { APP_SETTINGS, AppSettings } from '../startup/app-settings';
import { KeyValueStore } from '../platform/key-value-store';
import { AuthServiceService } from '../services/auth-service.service';
import { CartService } from '../services/cart.service';
import { CategoryService } from '../services/category.service';
import { NavParams, NavigationService } from '../services/navigation.service';
import { UrunService } from '../services/urun.service';
import { CartDrawerHost } from '../shared/cart-drawer/cart-drawer-host';
import { HomePage, gridColumns, tilePage } from './home.page';
import { FakeIntersectionObserver } from '../../testing/fake-intersection-observer';

/**
 * The category ids are mixed on purpose for the rail tests: 5 and '5' both belong under Pizza, 7
 * under Drinks, and 99 matches no category, so Mystery shows up under All alone. Prices are mixed
 * in the same way, and the empty list gives Lemonade no picture.
 */
const menu: ProductSummary[] = [
  product(1, 'Pizza Margherita', 5, 12),
  product(2, 'pizza bread', '5', 4.5),
  product(3, 'Lemonade', 7, '3', []),
  product(4, 'Mystery', 99, 8),
];
/**
 * One id is a number and the other a text. Drinks has '7' while Lemonade carries 7, so a strict
 * comparison would leave the Drinks tab empty.
 */
const categories: CategoryRecord[] = [
  { id: 5, name: 'Pizza', icon: 'cat/pizza.png' },
  { id: '7', name: 'Drinks', icon: 'cat/drinks.png' },
];
/**
 * The price is 2 for every id, whatever the menu above says; tests that check what is handed on
 * compare with these details, not with the menu entry.
 */
const details = (id: number): ProductDetails => productDetails(id, 2, 'x');
/**
 * Null options stand for a line without extras. The same product with a set of extras makes a
 * separate line.
 */
const line = (id: number, quantity: number, options: Cart['options'] = null): Cart =>
  cartLine(details(id), quantity, options);

/**
 * The login test expects exactly this account to be passed on, and the picture tests expect the
 * media address in front of each stored path, so changing a value here means changing those
 * expectations too.
 */
const settings: AppSettings = {
  apiUrl: 'https://api.test/',
  mediaUrl: 'https://media.test/',
  serviceAccount: { email: 'svc@test', password: 'pw' },
  buyAppUrl: '',
};

/**
 * Seeds the store and the route parameters first, then registers the fakes, then creates the page,
 * so whatever is read during creation already finds its data. It does not enter the page: a test
 * still has to call enter or ionViewWillEnter before anything is loaded.
 */
function setup(
  opts: {
    /**
     * Left out, it gives restaurant 12 and table 4; null leaves the parameter out altogether; a
     * text is passed on as it is, even when it is not JSON.
     */
    special?: string | null;
    /**
     * Called anew for each login, so a test can hand in a function whose answer changes between
     * two attempts.
     */
    login?: () => Observable<unknown>;
    /**
     * Null or left out stores nothing under the cart key, while an empty list would be stored as
     * an empty list.
     */
    cart?: Cart[] | null;
    /** The table stored under `p`. */
    p?: string;
  } = {},
) {
  const store = new MemoryKeyValueStore();
  if (opts.p !== undefined) {
    store.set('p', opts.p);
  }
  if (opts.cart) {
    store.set('cart', JSON.stringify(opts.cart));
  }
  // Null has to be tested before the fallback, because ?? treats null like undefined and would put
  // the default table back.
  const params = signal<NavParams>(
    opts.special === null ? {} : { special: opts.special ?? '{"restaurant_id":"12","table":"4"}' },
  );
  // A plain subject keeps nothing for late subscribers, so an answer sent before the page
  // subscribes is lost. Every call of the fakes returns the same subject, and once it has failed
  // it stays failed: later subscribers get the error at once and no more values.
  const categories$ = new Subject<Envelope<CategoryRecord[]>>();
  const products$ = new Subject<Envelope<ProductSummary[]>>();
  // The default login answers synchronously. The page has therefore asked for its lists by the
  // time ionViewWillEnter returns, and enter can send the answers straight away.
  const auth = { login: vi.fn(opts.login ?? (() => of({ api_token: 'tok' }))) };
  // The product list waits for the test to send it, but details are answered at once, so a test
  // can check the navigation right after getDetails without waiting.
  const urun = {
    getItems: vi.fn(() => products$),
    getDetails: vi.fn((id: unknown): Observable<Envelope<ProductDetails>> =>
      of({ data: details(Number(id)) }),
    ),
  };
  const categoryService = { getCategories: vi.fn(() => categories$) };
  const nav = {
    params: vi.fn(() => params),
    forward: vi.fn((_path: string, _params?: NavParams) => Promise.resolve()),
    root: vi.fn(() => Promise.resolve()),
  };
  const modal = {
    present: vi.fn(() => Promise.resolve()),
    focus: vi.fn(),
    // This promise never settles, so for the page the modal stays open and nothing that waits for
    // its dismissal runs during a test.
    onDidDismiss: () => new Promise<void>(() => undefined),
  };
  const modalController = { create: vi.fn(() => Promise.resolve(modal)) };
  // Has to come before the first inject below, since the test module can no longer be configured
  // once something has been taken from it.
  TestBed.configureTestingModule({
    providers: [
      provideTranslateService(),
      { provide: APP_SETTINGS, useValue: settings },
      { provide: AuthServiceService, useValue: auth },
      { provide: UrunService, useValue: urun },
      { provide: CategoryService, useValue: categoryService },
      { provide: KeyValueStore, useValue: store },
      { provide: NavigationService, useValue: nav },
      { provide: AppModalController, useValue: modalController },
    ],
  });
  // One key gets a wording; the others come out as the key itself. That is why tests look for
  // texts such as scan_cancelled and items_in_cart but for the word All.
  const translate = TestBed.inject(TranslateService);
  translate.setTranslation('en', { all: 'All' });
  translate.use('en');
  const cartService = TestBed.inject(CartService);
  // The spies record calls and still run the real methods, so the cart really changes. They are
  // set before the page is created, so calls made during its creation are counted too.
  for (const method of ['getCart', 'deleteFood', 'removeFood', 'addFood'] as const) {
    vi.spyOn(cartService, method);
  }
  const fixture = TestBed.createComponent(HomePage);
  // Asks the page element's own injector, which looks at the providers of the component before
  // those of the module, so the test drives the same drawer host as the page.
  const drawer = fixture.debugElement.injector.get(CartDrawerHost);
  const page = fixture.componentInstance;
  const el: HTMLElement = fixture.nativeElement;
  // Draws the current state, then waits for pending asynchronous work. Assertions on the markup
  // after a change need this first.
  const render = async () => {
    fixture.detectChanges();
    await fixture.whenStable();
  };
  // The page must be entered before the answers go out, or nobody would be listening. The default
  // applies when no argument is given at all: enter({}) sends neither list, as if both requests
  // were still open, and an argument with products alone sends no categories.
  const enter = async (
    answer: { categories?: CategoryRecord[]; products?: ProductSummary[] } = {
      categories,
      products: menu,
    },
  ) => {
    page.ionViewWillEnter();
    // An empty list passes this check and is sent as a real answer; just a missing one is held
    // back.
    if (answer.categories) categories$.next({ data: answer.categories });
    if (answer.products) products$.next({ data: answer.products });
    await render();
  };
  const names = () => [...el.querySelectorAll('.tile .name')].map((n) => n.textContent?.trim());
  // Matches the whole trimmed name, so 'Pizza' finds no tile. An unknown name gives undefined
  // despite the assertion, and the test then fails where it uses the result.
  const tile = (name: string) =>
    [...el.querySelectorAll<HTMLElement>('.tile')].find(
      (t) => t.querySelector('.name')?.textContent?.trim() === name,
    )!;
  // Raises the search bar's input event with the text in its detail, which is where the page reads
  // it. The value of the field itself is not touched.
  const type = async (text: string) => {
    el.querySelector('ion-searchbar')!.dispatchEvent(
      new CustomEvent('ionInput', { detail: { value: text } }),
    );
    await render();
  };
  const selectTab = async (label: string) => {
    [...el.querySelectorAll<HTMLElement>('.rail-tab')]
      .find((t) => t.textContent?.trim() === label)!
      .click();
    await render();
  };
  return {
    fixture,
    page,
    drawer,
    el,
    auth,
    urun,
    categoryService,
    cartService,
    nav,
    params,
    modalController,
    modal,
    categories$,
    products$,
    render,
    enter,
    names,
    tile,
    type,
    selectTab,
  };
}

describe('HomePage', () => {
  let log: ReturnType<typeof vi.spyOn>;
  // Silences the page's login messages and records them, because the login tests read them as
  // proof of which branch was taken.
  beforeEach(() => {
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => log.mockRestore());

  describe('on every entry', () => {
    it.each([
      ['absent', {}],
      ['null', { api_token: null }],
      ['an absent answer', null],
    ])('logs "login failed" and loads nothing when the token is %s', async (_case, answer) => {
      const t = setup({ login: () => of(answer) });
      // Both lists are sent here as well, but without a token the page has not asked for them, so
      // they reach nobody.
      await t.enter();
      expect(t.auth.login).toHaveBeenCalledWith('svc@test', 'pw');
      expect(log).toHaveBeenCalledWith('login failed');
      expect(log).not.toHaveBeenCalledWith('logged in');
      expect(t.urun.getItems).not.toHaveBeenCalled();
      expect(t.categoryService.getCategories).not.toHaveBeenCalled();
    });

    // The restaurant id goes to both requests as the text '12', just as it stands in the table
    // context, and the tiles follow the order of the answer.
    it('logs in and loads categories and products of the restaurant in the table context', async () => {
      const t = setup();
      await t.enter();
      expect(log).toHaveBeenCalledWith('logged in');
      expect(t.categoryService.getCategories).toHaveBeenCalledWith('12');
      expect(t.urun.getItems).toHaveBeenCalledWith('12');
      expect(t.page.gelenData()).toEqual({ restaurant_id: '12', table: '4' });
      expect(t.names()).toEqual(['Pizza Margherita', 'pizza bread', 'Lemonade', 'Mystery']);
    });

    it.each([
      ['absent', null],
      ['not JSON', '{restaurant_id'],
      ['a cancelled scan of an earlier version', '{"restaurant_id":""}'],
    ])(
      'without a table (special %s, nothing stored) loads nothing and offers to scan',
      async (_c, special) => {
        // Nothing is stored under p either, so there is no table to fall back on. The page then
        // does not even log in, and the one way on is the button to the login screen.
        const t = setup({ special });
        await t.enter();
        expect(t.auth.login).not.toHaveBeenCalled();
        expect(t.urun.getItems).not.toHaveBeenCalled();
        expect(t.el.querySelector('.no-table')!.textContent).toContain('scan_cancelled');
        t.el.querySelector<HTMLElement>('.no-table ion-button')!.click();
        expect(t.nav.root).toHaveBeenCalledWith('login');
      },
    );

    it.each([
      ['absent, after a reload', null],
      ['not JSON', '{restaurant_id'],
    ])('with special %s loads the table stored under p', async (_case, special) => {
      // The stored table differs from the default of setup, so a request for restaurant 7 proves
      // that the store was used.
      const t = setup({ special, p: '{"restaurant_id":"7","table":"2"}' });
      await t.enter();
      expect(t.urun.getItems).toHaveBeenCalledWith('7');
      expect(t.page.gelenData()).toEqual({ restaurant_id: '7', table: '2' });
      expect(t.nav.root).not.toHaveBeenCalled();
    });

    // Each row gives an answer that breaks the declared type in its own way, and the names that
    // must survive. An entry is dropped when its details or id are missing; bad pictures alone do
    // not cost a product its tile.
    it.each<[string, unknown, string[]]>([
      ['null entries', [null, menu[0], null, menu[2]], ['Pizza Margherita', 'Lemonade']],
      ['an entry without details', [{ images: [] }, menu[1]], ['pizza bread']],
      ['details without an id', [{ details: { name: 'x' }, images: [] }, menu[1]], ['pizza bread']],
      ['an object instead of a list', { 0: menu[0] }, []],
      ['a text instead of a list', 'menu', []],
      [
        'pictures that are not a list, and a null picture',
        [
          { ...menu[0], images: 'x.jpg' },
          { ...menu[1], images: [null] },
        ],
        ['Pizza Margherita', 'pizza bread'],
      ],
    ])(
      'shows the readable products of a list with %s, and logs the rest once',
      async (_c, data, shown) => {
        const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
        const t = setup();
        t.page.ionViewWillEnter();
        // The category list is damaged too, with a null and a text around one good entry, so every
        // row checks both lists at once and the rail keeps All and Pizza.
        t.categories$.next({ data: [null, categories[0], 'x'] as unknown as CategoryRecord[] });
        t.products$.next({ data: data as ProductSummary[] });
        await t.render();
        expect(t.names()).toEqual(shown);
        expect([...t.el.querySelectorAll('.rail-label')].map((l) => l.textContent)).toEqual([
          'All',
          'Pizza',
        ]);
        // One message for each list, not for each bad entry. In the first row the products hold
        // two nulls and the categories two unreadable entries, yet two messages are logged rather
        // than four.
        expect(errors).toHaveBeenCalledTimes(2);
        errors.mockRestore();
      },
    );

    it.each([
      ['the login fails', () => throwError(() => new Error('offline')), true],
      ['the login answer has no token', () => of({}), true],
      ['the product list fails', () => of({ api_token: 't' }), false],
    ])(
      'says so with "Try again" when %s; "Try again" loads the menu',
      async (_c, login, loginFails) => {
        // The login given to setup reads this variable at each call, so reassigning it below makes
        // the second attempt succeed on the same page.
        let answer = login;
        const t = setup({ login: () => answer() });
        t.page.ionViewWillEnter();
        if (!loginFails) {
          t.products$.error('Something bad happened; please try again later.');
        }
        await t.render();
        expect(t.el.querySelector('app-load-failed')).not.toBeNull();
        answer = () => of({ api_token: 't' });
        const retry = t.products$;
        t.el.querySelector<HTMLElement>('app-load-failed ion-button')!.click();
        expect(t.auth.login).toHaveBeenCalledTimes(2);
        // When the login failed, the first attempt never got as far as the product list, so the
        // retry makes the first request. When the list itself failed, the retry makes the second.
        expect(t.urun.getItems).toHaveBeenCalledTimes(loginFails ? 1 : 2);
        // The menu can be delivered just in the cases where the login failed. In the other case
        // the subject has already ended with an error and can send nothing more, so the check
        // stops at the repeated request.
        if (loginFails) {
          retry.next({ data: menu });
          await t.render();
          expect(t.el.querySelector('app-load-failed')).toBeNull();
          expect(t.names()).toHaveLength(4);
        }
      },
    );

    // The categories are left unanswered throughout, which shows that the loading notice depends
    // on the product list alone.
    it('shows that the menu is loading until the product list arrives', async () => {
      const t = setup();
      t.page.ionViewWillEnter();
      await t.render();
      expect(t.el.querySelector('app-loading')).not.toBeNull();
      t.products$.next({ data: menu });
      await t.render();
      expect(t.el.querySelector('app-loading')).toBeNull();
      // Entered again, the grid stays as it is while the menu reloads.
      t.page.ionViewWillEnter();
      await t.render();
      expect(t.el.querySelector('app-loading')).toBeNull();
      expect(t.names()).toHaveLength(4);
    });

    // The flag is read at each login, so the first entry succeeds and the second fails. The count
    // of one request shows that the second entry stopped at the login and left the four tiles
    // alone.
    it('keeps what it showed when the login request fails', async () => {
      let fail = false;
      const t = setup({
        login: () => (fail ? throwError(() => new Error('offline')) : of({ api_token: 't' })),
      });
      await t.enter();
      fail = true;
      await t.enter({});
      expect(t.urun.getItems).toHaveBeenCalledTimes(1);
      expect(t.names()).toHaveLength(4);
    });

    // The error is the same plain one that stops the load in the tests above; what differs is that
    // the browser reports no connection. The account is of no use then, and the lists are
    // requested without a token.
    it('without a connection skips the failed login and loads the menu kept by the app', async () => {
      const offline = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
      // Registered right after the getter is replaced, so the real value comes back even when an
      // assertion below fails.
      onTestFinished(() => offline.mockRestore());
      const t = setup({ login: () => throwError(() => new Error('offline')) });
      await t.enter();
      expect(t.urun.getItems).toHaveBeenCalledExactlyOnceWith('12');
      expect(t.categoryService.getCategories).toHaveBeenCalledExactlyOnceWith('12');
      expect(t.names()).toHaveLength(4);
    });

    // Status 0 and 504 count as having no connection, so the lists are still requested. With 500
    // the server did answer, so the login counts as failed and the failure notice appears. The
    // last column fills the title and is also the expected outcome.
    it.each([
      ['no server answered', 0, true],
      ['the service worker could not send it', 504, true],
      ['the server failed', 500, false],
    ])(
      'on a phone that says it is online, a login that failed as %s: kept menu loaded %s',
      async (_, status, loads) => {
        const t = setup({ login: () => throwError(() => new HttpErrorResponse({ status })) });
        await t.enter();
        expect(t.urun.getItems).toHaveBeenCalledTimes(loads ? 1 : 0);
        expect(t.el.querySelector('app-load-failed') === null).toBe(loads);
      },
    );

    it('takes up each answer as it arrives, whichever comes first', async () => {
      const t = setup();
      t.page.ionViewWillEnter();
      t.products$.next({ data: menu });
      await t.render();
      expect(t.names()).toHaveLength(4);
      // All is there without any category answer; the two categories then bring the rail to three
      // tabs.
      expect(t.el.querySelectorAll('.rail-tab')).toHaveLength(1);
      t.categories$.next({ data: categories });
      await t.render();
      expect(t.el.querySelectorAll('.rail-tab')).toHaveLength(3);
    });

    it('keeps rail and grid when a later load fails, and shows empty lists for answers without data', async () => {
      const t = setup();
      await t.enter();
      // The second entry has to subscribe before the subjects fail, since the errors are meant for
      // this load and not for the finished first one.
      t.page.ionViewWillEnter();
      t.categories$.error(new Error('Something bad happened; please try again later.'));
      t.products$.error(new Error('Something bad happened; please try again later.'));
      await t.render();
      expect(t.el.querySelectorAll('.rail-tab')).toHaveLength(3);
      expect(t.names()).toHaveLength(4);
    });

    it('shows only the All tab and an empty grid when the answers carry no data', async () => {
      const t = setup();
      t.page.ionViewWillEnter();
      t.categories$.next({});
      t.products$.next({});
      await t.render();
      expect([...t.el.querySelectorAll('.rail-label')].map((l) => l.textContent?.trim())).toEqual([
        'All',
      ]);
      expect(t.names()).toEqual([]);
    });
  });

  describe('category rail', () => {
    // The picture of All comes from the app's own assets, while category icons are stored paths
    // that get the media address and the storage folder put in front.
    it('shows All first with its own picture, then each category with its icon and name', async () => {
      const t = setup();
      await t.enter();
      const tabs = [...t.el.querySelectorAll('.rail-tab')];
      expect(tabs.map((b) => b.textContent?.trim())).toEqual(['All', 'Pizza', 'Drinks']);
      expect(tabs.map((b) => b.querySelector('img')!.getAttribute('src'))).toEqual([
        'assets/images/allfood.png',
        'https://media.test/storage/app/cat/pizza.png',
        'https://media.test/storage/app/cat/drinks.png',
      ]);
      expect(tabs[0].classList).toContain('selected');
    });

    it.each([
      ['Pizza', ['Pizza Margherita', 'pizza bread']],
      ['Drinks', ['Lemonade']],
      ['All', ['Pizza Margherita', 'pizza bread', 'Lemonade', 'Mystery']],
    ])('tab %s shows its products, ids compared by value', async (label, expected) => {
      const t = setup();
      await t.enter();
      await t.selectTab(label);
      expect(t.names()).toEqual(expected);
      expect(t.el.querySelector('.rail-tab.selected')!.textContent?.trim()).toBe(label);
    });

    // The reload drops Drinks but leaves the tab chosen as '7'. Lemonade is still in the product
    // list, yet the grid stays empty: the page neither falls back to All nor shows products of a
    // category that is gone.
    it('shows nothing for a tab whose category is no longer in the list', async () => {
      const t = setup();
      await t.enter();
      await t.selectTab('Drinks');
      await t.enter({ categories: [categories[0]], products: menu });
      expect(t.page.tab()).toBe('7');
      expect(t.names()).toEqual([]);
    });
  });

  describe('search', () => {
    // The capital decides between the first two rows, and 'a M' matches across the space in 'Pizza
    // Margherita', so the name is searched as one text and not word by word.
    it.each([
      ['Pizza', ['Pizza Margherita']],
      ['pizza', ['pizza bread']],
      ['a M', ['Pizza Margherita']],
      ['', ['Pizza Margherita', 'pizza bread', 'Lemonade', 'Mystery']],
    ])('"%s" filters names case-sensitively, as a substring', async (text, expected) => {
      const t = setup();
      await t.enter();
      await t.type(text);
      expect(t.names()).toEqual(expected);
    });

    // Tab and search apply together. 'ad' is found in 'pizza bread' and 'Lemonade', so under Pizza
    // one tile remains, and switching to All brings the second one without typing again.
    it('narrows the selected category, and All shows the matches of every category', async () => {
      const t = setup();
      await t.enter();
      await t.selectTab('Pizza');
      await t.type('e');
      expect(t.names()).toEqual(['Pizza Margherita', 'pizza bread']);
      await t.type('ad');
      expect(t.names()).toEqual(['pizza bread']);
      await t.selectTab('All');
      expect(t.names()).toEqual(['pizza bread', 'Lemonade']);
    });

    it('says when nothing matches, and its button clears the search and shows the whole list', async () => {
      const t = setup();
      await t.enter();
      expect(t.el.querySelector('.no-match')).toBeNull();
      await t.type('Sushi');
      expect(t.names()).toEqual([]);
      const notice = t.el.querySelector<HTMLElement>('.no-match')!;
      expect(notice.getAttribute('role')).toBe('status');
      expect(notice.textContent).toContain('search_no_match');
      const field = t.el.querySelector<HTMLIonSearchbarElement>('ion-searchbar')!;
      notice.querySelector<HTMLElement>('ion-button')!.click();
      await t.render();
      expect(field.value).toBe('');
      expect(t.page.searchTerm()).toBe('');
      expect(t.names()).toHaveLength(4);
      expect(t.el.querySelector('.no-match')).toBeNull();
    });

    // An empty grid has two causes. Until the products have arrived it means loading, so the
    // notice must not claim that nothing matched.
    it('says nothing of a match before the products have come', async () => {
      const t = setup();
      t.page.ionViewWillEnter();
      await t.type('Sushi');
      expect(t.el.querySelector('.no-match')).toBeNull();
    });

    // The filter runs when text is typed, not when products arrive. After a reload all four tiles
    // are back although the search term still reads 'Lemon', so term and grid can differ until the
    // next input.
    it('changes nothing before the products arrive, and each product answer shows the whole list again', async () => {
      const t = setup();
      t.page.ionViewWillEnter();
      await t.type('Lemon');
      t.products$.next({ data: menu });
      await t.render();
      expect(t.names()).toHaveLength(4);
      await t.type('Lemon');
      expect(t.names()).toEqual(['Lemonade']);
      await t.enter();
      expect(t.names()).toHaveLength(4);
      expect(t.page.searchTerm()).toBe('Lemon');
    });
  });

  describe('tiles', () => {
    // Prices are printed as sent behind the dollar sign, without rounding or padding: the number
    // 4.5 stays 4.5 and the text '3' stays 3.
    it('shows name and price as sent, and no picture element for a product without pictures', async () => {
      const t = setup();
      await t.enter();
      expect(t.tile('pizza bread').querySelector('.price')!.textContent).toBe('$4.5');
      expect(t.tile('Lemonade').querySelector('.price')!.textContent).toBe('$3');
      expect(t.tile('Lemonade').querySelector('img')).toBeNull();
      const img = t.tile('Pizza Margherita').querySelector('img')!;
      expect(img.getAttribute('src')).toBe('https://media.test/storage/app/images/1.jpg');
      expect([img.getAttribute('width'), img.getAttribute('height')]).toEqual(['270', '135']);
    });

    it('shows server text as text, never as markup', async () => {
      const t = setup();
      await t.enter({ categories: [], products: [product(9, '<b>bold</b>', 1)] });
      expect(t.el.querySelector('.tile b')).toBeNull();
      expect(t.names()).toEqual(['<b>bold</b>']);
    });

    // The image element stays in the page and is merely hidden, so a later load event can still
    // reach it and bring it back.
    it('hides a picture that fails to load, and shows it again once one loads', async () => {
      const t = setup();
      await t.enter();
      const img = t.tile('Pizza Margherita').querySelector('img')!;
      img.dispatchEvent(new Event('error'));
      await t.render();
      expect(img.hidden).toBe(true);
      img.dispatchEvent(new Event('load'));
      await t.render();
      expect(img.hidden).toBe(false);
    });

    it('marks products in the cart with the line quantity', async () => {
      const t = setup({ cart: [line(2, 3)] });
      await t.enter();
      expect(t.tile('pizza bread').classList).toContain('in-cart');
      expect(t.tile('pizza bread').querySelector('.quantity')!.textContent?.trim()).toBe('3');
      expect(t.tile('Pizza Margherita').classList).not.toContain('in-cart');
      expect(t.tile('Pizza Margherita').querySelector('.foot')).toBeNull();
      expect(t.page.hasCartItems().get(2)).toBe('active');
      expect(t.page.hasCartItems().get(1) ?? '').toBe('');
    });

    // The cart line holds the text '1' and the menu the number 1, so they do not match. This is
    // stricter than the category tabs, where 5 and '5' count as equal.
    it('compares a cart line with a product id exactly', async () => {
      const t = setup({ cart: [cartLine(productDetails('1', 2, 'x'), 1)] });
      await t.enter();
      expect(t.tile('Pizza Margherita').classList).not.toContain('in-cart');
      expect(t.page.hasCartItems().get(1) ?? '').toBe('');
    });

    // One click takes out all three units of the product, unlike the drawer, which counts down one
    // by one. The other line stays and the header then shows 1.
    it('the take-out control removes the whole line and clears the mark', async () => {
      const t = setup({ cart: [line(2, 3), line(1, 1)] });
      await t.enter();
      (t.tile('pizza bread').querySelector('.take-out') as HTMLElement).click();
      await t.render();
      expect(t.cartService.deleteFood).toHaveBeenCalledWith(menu[1]);
      expect(t.tile('pizza bread').classList).not.toContain('in-cart');
      expect(t.tile('Pizza Margherita').classList).toContain('in-cart');
      expect(t.el.querySelector('.cart-count')!.textContent).toContain('(1)');
    });

    // The product has 2 units without extras and 3 with cheese. The tile stands for the product
    // and not for a line, so it adds them up to 5.
    it('counts the units of every line of a product, one line per set of extras', async () => {
      const t = setup({ cart: [line(2, 2), line(2, 3, [{ id: 1, name: 'cheese', price: 1 }])] });
      await t.enter();
      expect(t.tile('pizza bread').querySelector('.quantity')!.textContent?.trim()).toBe('5');
    });

    // The change is made through the drawer and not through the tile, so the mark has to follow
    // the shared cart: 2 units, then 1, then no line and no mark.
    it('follows the drawer: counting down changes the number, taking the last unit out clears the mark', async () => {
      const t = setup({ cart: [line(2, 2)] });
      await t.enter();
      t.drawer.removeFood(details(2), null);
      await t.render();
      expect(t.tile('pizza bread').querySelector('.quantity')!.textContent?.trim()).toBe('1');
      t.drawer.removeFood(details(2), null);
      await t.render();
      expect(t.tile('pizza bread').classList).not.toContain('in-cart');
    });
  });

  describe('opening a product', () => {
    // The search leaves one tile, yet all four products are handed over. The table context is
    // built anew from restaurant and table, so the additional field in the parameter does not
    // travel along.
    it('hands over the details, the whole list (not the filtered one) and a fresh table context', async () => {
      const t = setup({ special: '{"restaurant_id":"12","table":"4","extra":1}' });
      await t.enter();
      await t.type('Lemon');
      (t.tile('Lemonade').querySelector('.caption') as HTMLElement).click();
      expect(t.urun.getDetails).toHaveBeenCalledWith(3);
      expect(t.nav.forward).toHaveBeenCalledWith('item-info', {
        special: JSON.stringify(details(3)),
        foods: JSON.stringify(menu),
        gelendataparam: '{"restaurant_id":"12","table":"4"}',
      });
    });

    // The comparison is on the JSON text, so the order of the fields counts: the restaurant comes
    // first even when the parameter names the table first. A missing table is left out, numbers
    // stay numbers, and a restaurant id of 0 still counts as a table context.
    it.each([
      ['without a table', '{"restaurant_id":"12"}', '{"restaurant_id":"12"}'],
      ['with numbers', '{"table":1,"restaurant_id":0}', '{"restaurant_id":0,"table":1}'],
    ])('builds the table context %s', async (_case, special, expected) => {
      const t = setup({ special });
      await t.enter();
      t.page.getDetails(1);
      expect(t.nav.forward).toHaveBeenCalledWith(
        'item-info',
        expect.objectContaining({ gelendataparam: expected }),
      );
    });

    // The last two rows are answers that did arrive but hold no usable record or no price. The
    // page treats them like a failed request instead of opening a product it cannot show.
    it.each<[string, Observable<Envelope<ProductDetails>>]>([
      ['the details call fails', throwError(() => new Error('failed'))],
      ['the answer has no data', of({})],
      ['the details hold no record', of({ data: { ...details(1), details: [] } })],
      ['the record has no price', of({ data: productDetails(1, null!, 'x') })],
    ])('stays put and says so with "Try again" when %s', async (_c, answer) => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const t = setup();
      await t.enter();
      t.urun.getDetails.mockReturnValue(answer);
      t.page.getDetails(1);
      await t.render();
      expect(t.nav.forward).not.toHaveBeenCalled();
      expect(t.el.querySelector('.details-state app-load-failed')).not.toBeNull();
      // Exchanges the answer before the retry. The button passes no id of its own, so the page
      // must have remembered which product was asked for, and the notice disappears once the
      // details are there.
      t.urun.getDetails.mockReturnValue(of({ data: details(1) }));
      t.el.querySelector<HTMLElement>('.details-state ion-button')!.click();
      await t.render();
      expect(t.urun.getDetails).toHaveBeenLastCalledWith(1);
      expect(t.nav.forward).toHaveBeenCalledWith('item-info', expect.anything());
      expect(t.el.querySelector('.details-state')).toBeNull();
    });

    it('hands over details with their unreadable parts left out', async () => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const t = setup();
      await t.enter();
      // The null entries and the option without a price must go, the good option and the named
      // ingredient must stay, and pictures that are not a list become an empty one. The product
      // still opens.
      const messy = {
        ...details(1),
        options: [null, { id: 3, name: 'Cheese', price: 1 }, { id: 4, name: 'Free?' }],
        ingredients: [null, { name: 'Flour' }],
        images: { url: 'x.jpg' },
      };
      t.urun.getDetails.mockReturnValue(of({ data: messy as unknown as ProductDetails }));
      t.page.getDetails(1);
      const handed = JSON.parse(t.nav.forward.mock.calls[0][1]!['special']) as ProductDetails;
      expect(handed.options).toEqual([{ id: 3, name: 'Cheese', price: 1 }]);
      expect(handed.ingredients).toEqual([{ name: 'Flour' }]);
      expect(handed.images).toEqual([]);
    });
  });

  describe('header and drawer', () => {
    // The cart holds three units in two lines and both places show 2, so the header counts lines
    // while the tiles count units.
    it('shows the cart count and badge, and both open the drawer', async () => {
      const t = setup({ cart: [line(1, 1), line(2, 2)] });
      await t.enter();
      expect(t.el.querySelector('.cart-count')!.textContent?.trim()).toBe('items_in_cart (2)');
      expect(t.el.querySelector('ion-badge')!.textContent?.trim()).toBe('2');
      expect(t.drawer.viewType()).toBeUndefined();
      (t.el.querySelector('.cart-icon') as HTMLElement).click();
      expect(t.drawer.viewType()).toBe('active');
      t.drawer.setViewType(null);
      (t.el.querySelector('.cart-count') as HTMLElement).click();
      expect(t.drawer.viewType()).toBe('active');
    });

    it.each([
      ['keeps the line extras', [{ id: 1, name: 'cheese', price: 1 }]],
      ['keeps no extras as none', null],
    ])('counting a line up %s', async (_case, options) => {
      const t = setup({ cart: [line(1, 1, options)] });
      await t.enter();
      t.drawer.addFood(details(1), options);
      expect(t.cartService.addFood).toHaveBeenCalledWith(details(1), options);
      expect(vi.mocked(t.cartService.getCart).mock.calls.length).toBeGreaterThan(1);
    });

    // The drawer is opened first because the point is that it stays open behind the confirmation.
    // Which component the modal receives is not pinned down, just that it is a class or function.
    it('finishing opens the confirmation as a modal and leaves the drawer open', async () => {
      const t = setup({ cart: [line(1, 1)] });
      await t.enter();
      t.drawer.setViewType('active');
      await t.drawer.confirmed();
      expect(t.modalController.create).toHaveBeenCalledWith(
        expect.objectContaining({ component: expect.any(Function) }),
      );
      expect(t.modal.present).toHaveBeenCalled();
      expect(t.drawer.viewType()).toBe('active');
    });
  });

  describe('a big menu', () => {
    // A hundred dishes are far more than the first rows hold. Their categories alternate between
    // '7' and 5, starting with '7' for Dish 1.
    const big = Array.from({ length: 100 }, (_, i) =>
      product(i + 1, `Dish ${i + 1}`, i % 2 ? 5 : '7'),
    );

    // Put in place before each page is created, so that the page builds the fake observer. The
    // fake keeps the last one made, and its reveal acts as if the end of the grid had scrolled
    // into view.
    beforeEach(() => vi.stubGlobal('IntersectionObserver', FakeIntersectionObserver));
    afterEach(() => vi.unstubAllGlobals());

    // Wider windows get more columns, and in each of these sizes a window of tiles comes to six
    // rows: 6 times 1, 2, 3 and 4 gives 6, 12, 18 and 24.
    it.each([
      [390, 844, 1, 6],
      [600, 800, 2, 12],
      [800, 800, 3, 18],
      [1024, 768, 4, 24],
    ])('at %i x %i px fills rows of %i, %i tiles a window', (width, height, columns, page) => {
      expect(gridColumns(width)).toBe(columns);
      expect(tilePage(width, height)).toBe(page);
    });

    // The expected numbers are worked out from the size of the test window. At 1024 by 768 that is
    // 4 columns, so 8 tiles first and 8 + 24 = 32 after one reveal.
    it('draws two rows first and adds a window of tiles each time the end comes into view', async () => {
      const t = setup();
      await t.enter({ categories, products: big });
      const columns = gridColumns(window.innerWidth);
      expect(t.names()).toEqual(big.slice(0, 2 * columns).map((p) => p.details.name));
      expect(FakeIntersectionObserver.last!.target).toBe(t.el.querySelector('.sentinel'));
      FakeIntersectionObserver.last!.reveal();
      await t.render();
      expect(t.names()).toHaveLength(2 * columns + tilePage(window.innerWidth, window.innerHeight));
    });

    it('keeps the drawn tiles when a reload brings the same products', async () => {
      const t = setup();
      await t.enter({ categories, products: big });
      FakeIntersectionObserver.last!.reveal();
      await t.render();
      const drawn = t.names().length;
      // The clone has equal content but new objects, as a real reload would bring, so the page has
      // to compare contents to keep the guest's place. Removing the first dish makes it another
      // list, and drawing starts again at two rows.
      await t.enter({ categories, products: structuredClone(big) });
      expect(t.names()).toHaveLength(drawn);
      await t.enter({ categories, products: big.slice(1) });
      expect(t.names()).toHaveLength(2 * gridColumns(window.innerWidth));
    });

    it('starts small again on each keystroke, and drops the sentinel once everything is drawn', async () => {
      const t = setup();
      await t.enter({ categories, products: big });
      FakeIntersectionObserver.last!.reveal();
      await t.render();
      // Twelve dishes contain this text: 1, 10 to 19 and 100. With four columns two rows hold
      // eight of them, which is the list below, and the tiles added earlier by scrolling do not
      // carry over to the new result.
      await t.type('Dish 1');
      expect(t.names()).toEqual(
        [
          'Dish 1',
          'Dish 10',
          'Dish 11',
          'Dish 12',
          'Dish 13',
          'Dish 14',
          'Dish 15',
          'Dish 16',
        ].slice(0, 2 * gridColumns(window.innerWidth)),
      );
      // Just two dishes match, which fit into two rows even with a single column, so nothing is
      // left to draw and the sentinel has to go.
      await t.type('Dish 10');
      expect(t.names()).toEqual(['Dish 10', 'Dish 100']);
      expect(t.el.querySelector('.sentinel')).toBeNull();
    });
  });
});
