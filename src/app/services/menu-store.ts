import { Injectable, Signal, WritableSignal, inject, signal } from '@angular/core';
import { CategoryRecord, Id, ProductSummary } from '../../models/catalogue.model';
import { TableContext } from '../../models/table-context.model';
import { APP_SETTINGS } from '../startup/app-settings';
import { AuthServiceService, hasToken } from './auth-service.service';
import { serverOutOfReach } from './busy-server';
import { readCategories, readProductList } from './catalogue-answers';
import { CategoryService } from './category.service';
import { parseParam } from './navigation.service';
import { StoredMenus } from './stored-menus';
import { UrunService } from './urun.service';

/**
 * How long the menu's screen waits for its login before it is made anyway: on a slow network the guest
 * sees the menu loading rather than the scan screen.
 */
export const MENU_WAITS_FOR_LOGIN_MS = 400;

/**
 * Where the latest load of a restaurant's menu stands: its login on the way or refused, then its
 * catalogue on the way, the product list arrived, or the product list failed.
 */
export type MenuStatus = 'logging-in' | 'login-failed' | 'loading' | 'loaded' | 'failed';

/** What the screens read of one restaurant's menu. */
export interface RestaurantMenu {
  /** The last category list that arrived; a failed reload keeps it. */
  readonly categories: Signal<CategoryRecord[] | undefined>;
  /** The last product list that arrived; a failed reload keeps it. */
  readonly products: Signal<ProductSummary[] | undefined>;
  readonly status: Signal<MenuStatus>;
}

interface MenuEntry {
  readonly restaurantId: Id;
  readonly categories: WritableSignal<CategoryRecord[] | undefined>;
  readonly products: WritableSignal<ProductSummary[] | undefined>;
  readonly status: WritableSignal<MenuStatus>;
  /** The product list with its JSON text, as the item details screen is handed it. */
  written?: { readonly list: readonly ProductSummary[]; readonly text: string };
}

/**
 * One load under way: its restaurant, whether its login has answered (or failed), and whether the menu
 * kept from an earlier visit is shown (never resolved when none is).
 */
interface Load {
  readonly menu: MenuEntry;
  readonly loginSettled: Promise<void>;
  readonly storedShown: Promise<void>;
}

/**
 * The menu's data, per restaurant: the service account's login, then, once it has given a token, the
 * restaurant's categories and products. Each entry of the menu loads once; once a scan or a table link
 * has named the table, the load starts at once, while the menu's screen is still being made and shown,
 * and the entry takes that load over instead of starting its own. A failed login still loads the
 * catalogue when no server could be reached: the app's cache holds the menu last loaded here.
 * Until a menu's first list arrives, the one kept on the phone from an earlier visit is shown, and the
 * list that arrives takes its place (the cart holds dishes by their id, and keeps them).
 */
@Injectable({ providedIn: 'root' })
export class MenuStore {
  private readonly auth = inject(AuthServiceService);
  private readonly categoryService = inject(CategoryService);
  private readonly urun = inject(UrunService);
  private readonly settings = inject(APP_SETTINGS);
  private readonly storedMenus = inject(StoredMenus);
  private readonly menus = new Map<string, MenuEntry>();
  /** The load started ahead of the menu's entry, until that entry takes it over. */
  private headStart?: Load;
  /** Only the latest load's answers count: an earlier login that answers late starts no catalogue calls. */
  private latestLoad?: Load;

  /**
   * Starts loading the menu of `table` ahead of the entry that is about to happen. Resolves once the
   * login has answered (the catalogue calls are then on their way) or failed, once the menu kept from an
   * earlier visit is there to be shown, or after
   * `MENU_WAITS_FOR_LOGIN_MS` at the latest: making the menu's screen holds a slow phone's processor
   * for a while, and the login's answer, and with it the catalogue calls, would wait behind it. A table
   * without a restaurant has no menu to load, and the menu may be made at once.
   */
  startFor(table: TableContext): Promise<void> {
    const restaurantId = table.restaurant_id;
    if (restaurantId === undefined || restaurantId === '') {
      this.headStart = this.latestLoad = undefined;
      return Promise.resolve();
    }
    const load = this.begin(restaurantId);
    this.headStart = load;
    return new Promise((resolve) => {
      const timer = setTimeout(resolve, MENU_WAITS_FOR_LOGIN_MS);
      const settled = () => {
        clearTimeout(timer);
        resolve();
      };
      void load.loginSettled.then(settled);
      void load.storedShown.then(settled);
    });
  }

  /** Loads the menu of `restaurantId` for the entry happening now: the load started for it, else a new one. */
  loadForEntry(restaurantId: Id): RestaurantMenu {
    const started = this.headStart;
    this.headStart = undefined;
    if (started && started.menu === this.entry(restaurantId)) {
      return started.menu;
    }
    return this.begin(restaurantId).menu;
  }

  /** The JSON text of the restaurant's product list, written once per list however often it is asked for. */
  productsText(restaurantId: Id): string {
    return this.written(this.entry(restaurantId));
  }

  /**
   * The product list of a text handed to the item details screen: the restaurant's list itself when the
   * text is the one written of it, which for a big menu spares the tap a long task of reading it back;
   * else the list read from the text (after a reload, or for an older list).
   */
  productsOf(restaurantId: Id | undefined, text: string | undefined): ProductSummary[] {
    const written =
      restaurantId === undefined ? undefined : this.menus.get(String(restaurantId))?.written;
    return written !== undefined && text !== undefined && text === written.text
      ? [...written.list]
      : readProductList(parseParam(text));
  }

  private begin(restaurantId: Id): Load {
    const menu = this.entry(restaurantId);
    menu.status.set('logging-in');
    let loginSettled!: () => void;
    const storedShown =
      menu.products() === undefined ? this.showStored(menu) : new Promise<void>(() => undefined);
    const load: Load = {
      menu,
      loginSettled: new Promise((settled) => (loginSettled = settled)),
      storedShown,
    };
    this.latestLoad = load;
    const { email, password } = this.settings.serviceAccount;
    this.auth.login(email, password).subscribe({
      next: (answer) => {
        loginSettled();
        if (this.latestLoad !== load) {
          return;
        }
        if (!hasToken(answer)) {
          console.log('login failed');
          menu.status.set('login-failed');
          return;
        }
        console.log('logged in');
        this.loadCatalogue(load);
      },
      error: (error: unknown) => {
        loginSettled();
        if (this.latestLoad !== load) {
          return;
        }
        if (navigator.onLine && !serverOutOfReach(error)) {
          menu.status.set('login-failed');
        } else {
          this.loadCatalogue(load);
        }
      },
    });
    return load;
  }

  private loadCatalogue(load: Load): void {
    const { menu } = load;
    menu.status.set('loading');
    this.categoryService.getCategories(menu.restaurantId).subscribe({
      next: (answer) => {
        if (this.latestLoad === load) {
          menu.categories.set(readCategories(answer?.data));
          if (menu.status() === 'loaded') {
            this.keepWhenIdle(menu);
          }
        }
      },
      // The products still show, under the "All" tab; the failure is in the log.
      error: () => undefined,
    });
    this.urun.getItems(menu.restaurantId).subscribe({
      next: (answer) => {
        if (this.latestLoad !== load) {
          return;
        }
        const products = readProductList(answer?.data);
        menu.products.set(products);
        menu.status.set('loaded');
        this.keepWhenIdle(menu);
      },
      error: () => {
        if (this.latestLoad === load) {
          menu.status.set('failed');
        }
      },
    });
  }

  private entry(restaurantId: Id): MenuEntry {
    const key = String(restaurantId);
    let menu = this.menus.get(key);
    if (!menu) {
      menu = {
        restaurantId,
        categories: signal(undefined),
        products: signal(undefined),
        status: signal('logging-in'),
      };
      this.menus.set(key, menu);
    }
    return menu;
  }

  private written(menu: MenuEntry): string {
    const list = menu.products() ?? [];
    const written =
      menu.written?.list === list ? menu.written : { list, text: JSON.stringify(list) };
    menu.written = written;
    return written.text;
  }

  /**
   * Shows the menu kept from an earlier visit, unless the server's has arrived meanwhile; resolves once it
   * is shown, and never where none was kept.
   */
  private showStored(menu: MenuEntry): Promise<void> {
    return new Promise((shown) => {
      void this.storedMenus.read(menu.restaurantId).then((stored) => {
        if (stored !== undefined && menu.products() === undefined) {
          menu.categories.update((categories) => categories ?? stored.categories);
          menu.products.set(stored.products);
          shown();
        }
      });
    });
  }

  /**
   * Writes the text of a list just loaded once the browser has nothing else to do, so that the tap
   * that hands it over finds it written (for a big menu it takes a good part of a frame), and keeps
   * the menu on the phone for the next visit.
   */
  private keepWhenIdle(menu: MenuEntry): void {
    const whenIdle = globalThis.requestIdleCallback ?? ((write: () => void) => setTimeout(write));
    whenIdle(
      () =>
        void this.storedMenus.keep(menu.restaurantId, menu.categories() ?? [], this.written(menu)),
    );
  }
}
