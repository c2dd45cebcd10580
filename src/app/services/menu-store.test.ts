import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { Observable, Subject } from 'rxjs';
import { ProductSummary } from '../../models/catalogue.model';
import { APP_SETTINGS, AppSettings } from '../startup/app-settings';
import { AuthServiceService, LoginAnswer } from './auth-service.service';
import { CategoryService } from './category.service';
import { MENU_WAITS_FOR_LOGIN_MS, MenuStore } from './menu-store';
import { MENU_CACHE_STORAGE, STORED_MENUS_CACHE } from './stored-menus';
import { UrunService } from './urun.service';

/** Each call answers through a subject of its own, so that a test decides when and how. */
function calls<T>() {
  const answers: Subject<T>[] = [];
  // The subject is made when the service method is called, not on subscription, and it replays
  // nothing: an answer reaches the store only because the store subscribes at once.
  const fn = vi.fn((): Observable<T> => {
    const answer = new Subject<T>();
    answers.push(answer);
    return answer;
  });
  return { fn, answers };
}

/**
 * Ids and prices come both as numbers and as texts. Tests compare the store's lists with this
 * array by value, so `readProductList` has to pass id 7 and id '8' on in the form they came in.
 */
const list: ProductSummary[] = [
  { details: { id: 7, name: 'Soup', price: '4.50', cid: 1 }, images: [{ url: 'soup.webp' }] },
  { details: { id: '8', name: 'Bread', price: 2, cid: 1 }, images: [] },
] as ProductSummary[];

describe('MenuStore', () => {
  let log: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  // A spy left in place would carry its calls into the next case, where the whole of
  // `log.mock.calls` is compared.
  afterEach(() => log.mockRestore());

  // Builds one store with fresh call records. A test that needs a second store must call
  // `TestBed.resetTestingModule()` first, since a module can't be configured again once something
  // was injected from it. Without `storage` the token provides undefined, the case of a browser
  // that gives none.
  function setup(storage?: CacheStorage) {
    const login = calls<LoginAnswer>();
    const categories = calls<unknown>();
    const products = calls<unknown>();
    TestBed.configureTestingModule({
      providers: [
        { provide: AuthServiceService, useValue: { login: login.fn } },
        { provide: CategoryService, useValue: { getCategories: categories.fn } },
        { provide: UrunService, useValue: { getItems: products.fn } },
        {
          provide: APP_SETTINGS,
          useValue: { serviceAccount: { email: 'svc@test', password: 'pw' } } as AppSettings,
        },
        { provide: MENU_CACHE_STORAGE, useValue: storage },
      ],
    });
    return { store: TestBed.inject(MenuStore), login, categories, products };
  }

  describe('an entry of the menu', () => {
    it('logs in, then asks for categories and products, and keeps what arrives per restaurant', () => {
      const { store, login, categories, products } = setup();
      const menu = store.loadForEntry('12');
      expect(login.fn).toHaveBeenCalledExactlyOnceWith('svc@test', 'pw');
      expect(categories.fn).not.toHaveBeenCalled();
      expect(menu.status()).toBe('logging-in');

      // The token runs through `loadCatalogue` before `next` returns, so both catalogue calls are
      // already recorded below.
      login.answers[0].next({ api_token: 't' });
      expect(log).toHaveBeenCalledWith('logged in');
      expect(categories.fn).toHaveBeenCalledExactlyOnceWith('12');
      expect(products.fn).toHaveBeenCalledExactlyOnceWith('12');
      // `invocationCallOrder` is numbered across all mocks, which is what makes the two calls
      // comparable.
      expect(categories.fn.mock.invocationCallOrder[0]).toBeLessThan(
        products.fn.mock.invocationCallOrder[0],
      );
      expect(menu.status()).toBe('loading');
      categories.answers[0].next({ data: [{ id: 1, name: 'Soup' }] });
      products.answers[0].next({ data: list });
      // The product list alone moves the status to 'loaded'; the categories that arrived before it
      // left it at 'loading'.
      expect(menu.status()).toBe('loaded');
      expect(menu.products()).toEqual(list);
      // Each restaurant has a menu of its own; 12 and "12" are one restaurant.
      expect(store.loadForEntry('13').products()).toBeUndefined();
      // Both ids become the key "12", so the same entry object comes back, although this call
      // starts a new load and sets its status back to 'logging-in'.
      expect(store.loadForEntry(12)).toBe(menu);
    });

    // The last column is the only text the case may log; undefined means nothing is logged. Status
    // 500 is an answer from a server that was reached, so it counts as a refusal and not as being
    // offline.
    it.each([
      ['a login answer without a token', (l: Subject<LoginAnswer>) => l.next({}), 'login failed'],
      [
        'a login the server refused',
        (l: Subject<LoginAnswer>) => l.error(new HttpErrorResponse({ status: 500 })),
        undefined,
      ],
    ])('after %s asks for no catalogue', (_case, answer, logged) => {
      const { store, login, categories, products } = setup();
      const menu = store.loadForEntry('12');
      answer(login.answers[0]);
      expect(menu.status()).toBe('login-failed');
      expect(categories.fn).not.toHaveBeenCalled();
      expect(products.fn).not.toHaveBeenCalled();
      expect(log.mock.calls).toEqual(logged ? [[logged]] : []);
    });

    it('after a login no server answered loads the catalogue the app keeps', () => {
      const { store, login, products } = setup();
      const menu = store.loadForEntry('12');
      // Angular reports status 0 when no response came at all. The store then goes on to the
      // catalogue without a token, where the 500 above stops it.
      login.answers[0].error(new HttpErrorResponse({ status: 0 }));
      expect(menu.status()).toBe('loading');
      expect(products.fn).toHaveBeenCalledExactlyOnceWith('12');
    });

    it('keeps the lists of an earlier load when a reload fails, and counts only the latest load', () => {
      const { store, login, categories, products } = setup();
      const menu = store.loadForEntry('12');
      login.answers[0].next({ api_token: 't' });
      categories.answers[0].next({ data: [{ id: 1 }] });
      products.answers[0].next({ data: list });

      // No head start is waiting, so this begins a second load: it becomes the latest one and
      // resets the status, but leaves the lists in their signals.
      store.loadForEntry('12');
      login.answers[1].next({ api_token: 't' });
      // The first load's calls answer again late: they are no longer this entry's.
      products.answers[0].next({ data: [] });
      expect(menu.products()).toEqual(list);
      // A failed category call changes neither list nor status; the 'failed' below comes from the
      // product call.
      categories.answers[1].error(new Error('failed'));
      products.answers[1].error(new Error('failed'));
      expect(menu.status()).toBe('failed');
      expect(menu.categories()).toEqual([{ id: 1 }]);
      expect(menu.products()).toEqual(list);
    });
  });

  describe('a head start', () => {
    // A case that leaves startFor's promise reads the calls it started, not when the menu may be made.

    it('sends the login once the table is known, then the catalogue once it has a token; the entry takes the load over', () => {
      const { store, login, categories, products } = setup();
      void store.startFor({ restaurant_id: '12', table: '4' });
      expect(login.fn).toHaveBeenCalledExactlyOnceWith('svc@test', 'pw');
      expect(categories.fn).not.toHaveBeenCalled();

      login.answers[0].next({ api_token: 't' });
      expect(categories.fn).toHaveBeenCalledExactlyOnceWith('12');
      expect(products.fn).toHaveBeenCalledExactlyOnceWith('12');
      // Answered before the menu's screen has entered: the entry still gets each answer.
      categories.answers[0].next({ data: [{ id: 1 }] });
      products.answers[0].error(new Error('offline'));

      // Taking the load over returns the entry whose signals already hold both outcomes, and sends
      // nothing, so each count below stays at one.
      const menu = store.loadForEntry('12');
      expect(menu.categories()).toEqual([{ id: 1 }]);
      expect(menu.status()).toBe('failed');
      expect(login.fn).toHaveBeenCalledOnce();
      expect(categories.fn).toHaveBeenCalledOnce();
      expect(products.fn).toHaveBeenCalledOnce();
    });

    it('answered after the entry took the load over, the load goes on to the catalogue', () => {
      const { store, login, categories } = setup();
      void store.startFor({ restaurant_id: 7 });
      // The takeover clears only the head start. The load remains the latest one, so its login
      // answer is still acted on.
      const menu = store.loadForEntry(7);
      login.answers[0].next({ api_token: 't' });
      expect(categories.fn).toHaveBeenCalledOnce();
      expect(menu.status()).toBe('loading');
    });

    it('is taken over once: another restaurant or a later entry loads anew', () => {
      const { store, login, categories } = setup();
      void store.startFor({ restaurant_id: '12' });
      // The waiting load belongs to 12, so it is dropped and 13 gets a login of its own, the
      // second.
      store.loadForEntry('13');
      expect(login.fn).toHaveBeenCalledTimes(2);
      // The start for 12 was overtaken: its late login asks for nothing.
      login.answers[0].next({ api_token: 't' });
      expect(categories.fn).not.toHaveBeenCalled();
      login.answers[1].next({ api_token: 't' });
      expect(categories.fn).toHaveBeenLastCalledWith('13');

      // Logins so far: one for the start of 12, one for 13. This start sends the third, the first
      // entry takes it over, and the second entry sends the fourth.
      void store.startFor({ restaurant_id: '12' });
      store.loadForEntry('12');
      store.loadForEntry('12');
      expect(login.fn).toHaveBeenCalledTimes(4);
    });

    it('a table without a restaurant starts nothing', () => {
      const { store, login } = setup();
      void store.startFor({ restaurant_id: '', table: '4' });
      expect(login.fn).not.toHaveBeenCalled();
    });

    describe('says when the menu may be made', () => {
      // Restored here and not in the test that fakes them, so that a failing expectation can't
      // leave later cases on a stopped clock.
      afterEach(() => vi.useRealTimers());

      /** Whether `promise` has settled by now. */
      async function settled(promise: Promise<void>): Promise<boolean> {
        let done = false;
        void promise.then(() => (done = true));
        // Two turns are needed. After the login settles, the first microtask resolves the promise
        // of `startFor`, and only the next one sets `done`; with a single wait, `done` would be
        // read just before that.
        await Promise.resolve();
        await Promise.resolve();
        return done;
      }

      it.each([
        ['the login has answered, its catalogue calls under way', { api_token: 't' }, 1],
        ['the login has failed', new Error('offline'), 0],
      ])('once %s', async (_case, outcome, catalogueCalls) => {
        const { store, login, categories } = setup();
        const menuMayBeMade = store.startFor({ restaurant_id: '12' });
        expect(await settled(menuMayBeMade)).toBe(false);
        if (outcome instanceof Error) {
          login.answers[0].error(outcome);
        } else {
          login.answers[0].next(outcome);
        }
        // The wait ends for a token and a failure alike, because the store settles the login
        // before it looks at the outcome.
        expect(await settled(menuMayBeMade)).toBe(true);
        expect(categories.fn).toHaveBeenCalledTimes(catalogueCalls);
      });

      it('at the latest after its limit, for a login that is slow to answer', async () => {
        // The clock must be faked before `startFor` sets its timer. With a limit of 400 ms, 399 ms
        // leave the promise open and one more resolves it.
        vi.useFakeTimers();
        const { store } = setup();
        const menuMayBeMade = store.startFor({ restaurant_id: '12' });
        await vi.advanceTimersByTimeAsync(MENU_WAITS_FOR_LOGIN_MS - 1);
        expect(await settled(menuMayBeMade)).toBe(false);
        await vi.advanceTimersByTimeAsync(1);
        expect(await settled(menuMayBeMade)).toBe(true);
      });

      it('at once for a table without a restaurant, which has no catalogue to wait for', async () => {
        const { store } = setup();
        expect(await settled(store.startFor({ restaurant_id: '' }))).toBe(true);
      });
    });
  });

  describe('the product list handed to the item details screen', () => {
    function loaded() {
      const t = setup();
      const menu = t.store.loadForEntry('12');
      t.login.answers[0].next({ api_token: 't' });
      t.products.answers[0].next({ data: list });
      return { ...t, menu };
    }

    it('hands the list over beside its JSON text, which it writes once per list', () => {
      const { store, menu } = loaded();
      // The test runs without a pause, so the idle write can't slip in: the one call counted is
      // that of the first `productsText`.
      const stringify = vi.spyOn(JSON, 'stringify');
      const text = store.productsText('12');
      expect(store.productsText(12)).toBe(text);
      expect(stringify).toHaveBeenCalledOnce();
      stringify.mockRestore();

      expect(JSON.parse(text)).toEqual(list);
      const handed = store.productsOf('12', text);
      expect(handed).toEqual(list);
      // The array is a copy but its items are shared, which shows that the text was recognised and
      // not parsed.
      expect(handed[0]).toBe(menu.products()![0]);
    });

    it.each([
      [
        'a text other than the one handed over',
        false,
        (text: string) => text.replace('Soup', 'Stew'),
      ],
      ['the same text after a reload', true, (text: string) => text],
    ])('reads %s from the text itself', (_case, reloaded, textAfter) => {
      let { store } = loaded();
      const text = textAfter(store.productsText('12'));
      if (reloaded) {
        // The new store has no entry for 12, hence no written text to match, and the same text has
        // to be parsed.
        TestBed.resetTestingModule();
        store = setup().store;
      }
      const read = store.productsOf('12', text);
      expect(read).toEqual(JSON.parse(text));
      expect(read[0]).not.toBe(list[0]);
    });

    it('writes the text of a list just loaded while the browser is idle, so that handing it over writes nothing', async () => {
      const { store } = loaded();
      // Leaves time for the idle write, which stores the text with its list. The spy comes after
      // it, so it would see only a second write.
      await new Promise((resolve) => setTimeout(resolve, 50));
      const stringify = vi.spyOn(JSON, 'stringify');
      expect(JSON.parse(store.productsText('12'))).toEqual(list);
      expect(stringify).not.toHaveBeenCalled();
      stringify.mockRestore();
    });

    it('reads no list from an absent or unreadable text, or for a restaurant it does not know', () => {
      const { store } = loaded();
      const text = store.productsText('12');
      expect(store.productsOf('12', undefined)).toEqual([]);
      expect(store.productsOf('12', '{not json')).toEqual([]);
      expect(store.productsOf(undefined, text)).toEqual(list);
    });
  });

  describe('the menu kept on the phone', () => {
    /** Cache storage holding its entries' texts, as the browser's holds responses. */
    function phoneStorage() {
      // Texts are held instead of responses because a response's body can be read only once; each
      // match builds a new one.
      const entries = new Map<string, string>();
      const cache = {
        match: async (address: string) =>
          entries.has(address) ? new Response(entries.get(address)) : undefined,
        put: async (address: string, response: Response) => {
          entries.set(address, await response.text());
        },
      };
      const open = vi.fn(async () => cache);
      return { storage: { open } as unknown as CacheStorage, entries, open };
    }
    const categoryList = [{ id: 1, name: 'Soups' }];
    const changed = [list[1]];
    const idle = () => new Promise((resolve) => setTimeout(resolve, 50));

    /** A first visit: the menu arrives from the server and is kept once the browser is idle. */
    async function firstVisit(phone: ReturnType<typeof phoneStorage>) {
      const t = setup(phone.storage);
      t.store.loadForEntry('12');
      t.login.answers[0].next({ api_token: 't' });
      t.categories.answers[0].next({ data: categoryList });
      t.products.answers[0].next({ data: list });
      // The write to storage waits for idle time, so resetting before this could leave nothing
      // kept for the next visit.
      await idle();
      TestBed.resetTestingModule();
    }

    it('shows the menu of the last visit before the login has answered; the arriving menu takes its place and is kept', async () => {
      const phone = phoneStorage();
      await firstVisit(phone);
      expect(phone.open).toHaveBeenCalledWith(STORED_MENUS_CACHE);

      const { store, login, categories, products } = setup(phone.storage);
      const menu = store.loadForEntry('12');
      // Reading storage is asynchronous, so the kept list shows up a little later. It leaves the
      // status alone, which still tells of the login.
      await vi.waitFor(() => expect(menu.products()).toEqual(list));
      expect(menu.categories()).toEqual(categoryList);
      expect(menu.status()).toBe('logging-in');

      login.answers[0].next({ api_token: 't' });
      products.answers[0].next({ data: changed });
      // An empty list is an answer too and replaces the kept categories. Arriving after the
      // products, it also schedules another write, so the next visit finds it.
      categories.answers[0].next({ data: [] });
      expect(menu.products()).toEqual(changed);
      expect(menu.categories()).toEqual([]);
      expect(menu.status()).toBe('loaded');
      await idle();
      TestBed.resetTestingModule();

      const later = setup(phone.storage).store.loadForEntry('12');
      await vi.waitFor(() => expect(later.products()).toEqual(changed));
      expect(later.categories()).toEqual([]);
    });

    it("never replaces a menu that arrived from the server, and keeps no restaurant's for another", async () => {
      const phone = phoneStorage();
      await firstVisit(phone);
      const { store, login, products } = setup(phone.storage);
      const menu = store.loadForEntry('12');
      login.answers[0].next({ api_token: 't' });
      // Answered before the storage read can finish; the read then finds a list in place and
      // leaves it.
      products.answers[0].next({ data: changed });
      const other = store.loadForEntry('13');
      await idle();
      expect(menu.products()).toEqual(changed);
      expect(other.products()).toBeUndefined();
    });

    it("lets the menu's screen be made once the kept menu is shown, before the login has answered", async () => {
      const phone = phoneStorage();
      await firstVisit(phone);
      const { store, login } = setup(phone.storage);
      let mayBeMade = false;
      void store.startFor({ restaurant_id: '12' }).then(() => (mayBeMade = true));
      // Waiting at most 200 ms, half the limit, rules out the timer as the reason the promise
      // resolved.
      await vi.waitFor(() => expect(mayBeMade).toBe(true), {
        timeout: MENU_WAITS_FOR_LOGIN_MS / 2,
      });
      expect(login.answers[0].observed).toBe(true);
      expect(store.loadForEntry('12').products()).toEqual(list);
    });

    it('shows nothing from an entry it cannot read, or where the browser gives no storage', async () => {
      const phone = phoneStorage();
      await firstVisit(phone);
      for (const address of phone.entries.keys()) phone.entries.set(address, '{"products":');
      const unreadable = setup(phone.storage).store.loadForEntry('12');
      TestBed.resetTestingModule();
      const none = setup(undefined).store.loadForEntry('12');
      // Without this pause the checks would pass even if a list turned up later.
      await idle();
      expect(unreadable.products()).toBeUndefined();
      expect(none.products()).toBeUndefined();
    });
  });
});
