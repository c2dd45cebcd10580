import { Injectable, InjectionToken, inject } from '@angular/core';
import { CategoryRecord, Id, ProductSummary } from '../../models/catalogue.model';
import { readCategories, readProductList } from './catalogue-answers';

/** The browser's cache storage; absent on a page that is not secure, and in a test that gives none. */
export const MENU_CACHE_STORAGE = new InjectionToken<CacheStorage | undefined>(
  'MENU_CACHE_STORAGE',
  { providedIn: 'root', factory: () => globalThis.caches as CacheStorage | undefined },
);

/** The cache that holds each restaurant's last menu; its name changes only with what an entry holds. */
export const STORED_MENUS_CACHE = 'stored-menus-v1';

export interface StoredMenu {
  readonly categories: CategoryRecord[];
  readonly products: ProductSummary[];
}

/**
 * The last menu that arrived from the server, per restaurant, kept on the phone: a guest who comes back
 * sees it at once while the app asks for the current one, which then takes its place. What a guest may
 * order is still the server's to decide: an order of a dish sold out since is refused as ever.
 */
@Injectable({ providedIn: 'root' })
export class StoredMenus {
  private readonly storage = inject(MENU_CACHE_STORAGE);

  /** The menu kept for the restaurant; undefined when none is kept, or it cannot be read. */
  async read(restaurantId: Id): Promise<StoredMenu | undefined> {
    try {
      const cache = await this.storage?.open(STORED_MENUS_CACHE);
      const kept = await cache?.match(this.address(restaurantId));
      if (!kept) {
        return undefined;
      }
      const { categories, products } = (await kept.json()) as Record<string, unknown>;
      return { categories: readCategories(categories), products: readProductList(products) };
    } catch {
      return undefined;
    }
  }

  /** Keeps the menu; `productsText` is the product list's JSON text, written once already for the menu. */
  async keep(restaurantId: Id, categories: CategoryRecord[], productsText: string): Promise<void> {
    const body = `{"categories":${JSON.stringify(categories)},"products":${productsText}}`;
    try {
      const cache = await this.storage?.open(STORED_MENUS_CACHE);
      await cache?.put(
        this.address(restaurantId),
        new Response(body, { headers: { 'Content-Type': 'application/json' } }),
      );
    } catch {
      // A full or refused storage keeps no menu: the next visit waits for the server, as a first one does.
    }
  }

  /** Any address of the page's own origin names an entry; this one is no request the app makes. */
  private address(restaurantId: Id): string {
    return new URL(`/stored-menu/${encodeURIComponent(String(restaurantId))}`, location.origin)
      .href;
  }
}
