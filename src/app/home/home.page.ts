import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  afterRenderEffect,
  computed,
  effect,
  inject,
  linkedSignal,
  signal,
  viewChild,
} from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { Id, Price, ProductSummary } from '../../models/catalogue.model';
import { withoutBidiControls } from '../../helpers/bidi';
import { PricePipe } from '../shared/price.pipe';
import { TableContext } from '../../models/table-context.model';
import { CartService } from '../services/cart.service';
import { MediaUrlService } from '../services/media-url.service';
import { MenuStatus, MenuStore, RestaurantMenu } from '../services/menu-store';
import { NavigationService } from '../services/navigation.service';
import { readProductDetails } from '../services/product-details-answer';
import { RestaurantProfileStore, menuLanguageParams } from '../services/restaurant-profile';
import {
  TableContextStore,
  readTableContextParam,
  tableContextParam,
} from '../services/table-context';
import { UrunService } from '../services/urun.service';
import { provideCartDrawer } from '../shared/cart-drawer/cart-drawer-host';
import { CartDrawerComponent } from '../shared/cart-drawer/cart-drawer.component';
import { CartSummary } from '../shared/cart-drawer/cart-summary';
import { canWindow, growWhileEndInView } from '../shared/grow-while-end-in-view';
import { LoadFailedComponent } from '../shared/load-failed/load-failed.component';
import { LoadingComponent } from '../shared/loading/loading.component';
import { PictureFallbackDirective } from '../shared/picture-fallback.directive';
import { ScreenHeaderComponent } from '../shared/screen-header/screen-header.component';
import { WaiterCallComponent } from '../shared/waiter-call/waiter-call.component';
import { YourOrdersComponent } from '../shared/your-orders/your-orders.component';

/** Height of a tile row with its gap, in px. */
const ROW_HEIGHT = 145;
/** Rows drawn in the frame that answers a keystroke; the rest of the window follows in the next one. */
const FIRST_ROWS = 2;

/** Tiles per row at a window width, following the grid's width classes in home.page.scss. */
export function gridColumns(width: number): number {
  return width >= 992 ? 4 : width >= 768 ? 3 : width >= 576 ? 2 : 1;
}

/** How many tiles fill one window height: the grid adds that many each time its end comes into view. */
export function tilePage(width: number, height: number): number {
  return gridColumns(width) * Math.ceil(height / ROW_HEIGHT);
}

function sameProducts(a: readonly ProductSummary[], b: readonly ProductSummary[]): boolean {
  return a.length === b.length && a.every((p, i) => p.details?.id === b[i].details?.id);
}

/** What the screen shows for each state of its menu's load. */
const SCREEN_STATE: Record<MenuStatus, 'loading' | 'loaded' | 'failed'> = {
  'logging-in': 'loading',
  'login-failed': 'failed',
  loading: 'loading',
  loaded: 'loaded',
  failed: 'failed',
};
/** The states of a load whose login has passed, or that goes on without a connection. */
const LOGGED_IN = new Set<MenuStatus | undefined>(['loading', 'loaded', 'failed']);

/** Tiles above this index wait for the browser to bring them near the view before loading their picture. */
const EAGER_PICTURES = 8;
const ALL_TAB = 'popular';

interface RailTab {
  value: string;
  /** A category's name as the server sent it. */
  label?: string;
  /** The catalogue key of a label of our own. */
  labelKey?: string;
  icon: string;
  selected: boolean;
}

interface Tile {
  id: Id;
  product: ProductSummary;
  name: string;
  price: Price;
  picture: string | null;
  lazy: boolean;
  inCart: boolean;
  quantity: number;
  soldOut: boolean;
}

@Component({
  selector: 'app-home',
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonContent,
    IonSearchbar,
    IonButton,
    TranslatePipe,
    PricePipe,
    CartDrawerComponent,
    ScreenHeaderComponent,
    PictureFallbackDirective,
    LoadingComponent,
    LoadFailedComponent,
    YourOrdersComponent,
    WaiterCallComponent,
  ],
  providers: [provideCartDrawer()],
})
export class HomePage {
  private readonly summary = inject(CartSummary);
  private readonly menuStore = inject(MenuStore);
  private readonly urun = inject(UrunService);
  private readonly cartService = inject(CartService);
  private readonly media = inject(MediaUrlService);
  private readonly nav = inject(NavigationService);
  private readonly translate = inject(TranslateService);
  private readonly tableContext = inject(TableContextStore);
  private readonly restaurantProfile = inject(RestaurantProfileStore);

  readonly tab = signal(ALL_TAB);
  /** The table of the last entry and its restaurant's menu; null when the entry knows no table. */
  private readonly entry = signal<{ table: TableContext; menu: RestaurantMenu } | null | undefined>(
    undefined,
  );
  private readonly status = computed(() => this.entry()?.menu.status());
  /** The table of the latest entry whose login has passed: the guest's actions are for it. */
  readonly gelenData = linkedSignal<
    { table?: TableContext; loggedIn: boolean },
    TableContext | undefined
  >({
    source: () => ({ table: this.entry()?.table, loggedIn: LOGGED_IN.has(this.status()) }),
    computation: ({ table, loggedIn }, previous) => (loggedIn ? table : previous?.value),
  });
  readonly data = computed(() => this.entry()?.menu.products());
  readonly categories = computed(() => this.entry()?.menu.categories());
  readonly searchTerm = signal<string | undefined>(undefined);
  /** Where the login and the product list of the last entry stand; `no-table` when none is known. */
  readonly loadState = computed(() =>
    this.entry() === null ? 'no-table' : SCREEN_STATE[this.status() ?? 'logging-in'],
  );
  protected readonly profile = this.restaurantProfile.profile;
  protected readonly languageChoice = this.restaurantProfile.languageChoice;
  /** The table the menu serves, as its card names it; null for a code that names the restaurant alone. */
  protected readonly tableLabel = computed(() => {
    const table = this.gelenData()?.table;
    return table === undefined || String(table) === '' ? null : String(table);
  });
  /** The product whose details are on their way, or whose details could not be loaded. */
  protected readonly opening = signal<{ id: Id; failed: boolean } | null>(null);
  /** The text the grid is filtered by; every product-list answer clears it. */
  private readonly filterText = linkedSignal({ source: this.data, computation: () => '' });

  readonly filterData = computed(() => {
    const text = this.filterText();
    return this.data()?.filter((p) => String(p.details?.name ?? '').includes(text));
  });

  /** What the selected tab shows of `filterData`; a tab of no known category shows nothing. */
  readonly shown = computed(() => {
    const products = this.filterData() ?? [];
    const tab = this.tab();
    if (tab === ALL_TAB) {
      return products;
    }
    if (!this.categories()?.some((c) => String(c.id) === tab)) {
      return [];
    }
    return products.filter((p) => String(p.details?.cid) === tab);
  });

  private readonly tilePage = tilePage(window.innerWidth, window.innerHeight);
  /**
   * Starts small again whenever the shown list changes, so a keystroke redraws a couple of rows at once
   * instead of hundreds of tiles; the sentinel after them then fills the window in the next frame.
   * A reload that brings the same products keeps what is drawn, so the guest's scroll position stays.
   */
  private readonly renderLimit = linkedSignal<ProductSummary[], number>({
    source: this.shown,
    computation: (shown, previous) => {
      if (!canWindow()) {
        return Number.POSITIVE_INFINITY;
      }
      if (previous && sameProducts(shown, previous.source)) {
        return previous.value;
      }
      return gridColumns(window.innerWidth) * FIRST_ROWS;
    },
  });

  /** In-cart marks by exact product id: "active" for a product with a line in this screen's cart copy. */
  readonly hasCartItems = computed(
    () =>
      new Map<Id, 'active' | ''>(
        (this.summary.cart() ?? []).map((line) => [line.product_id, 'active']),
      ),
  );

  /** Units in the cart by exact product id, over all of a product's lines (one per set of extras). */
  private readonly quantities = computed(() => {
    const units = new Map<Id, number>();
    for (const line of this.summary.cart() ?? []) {
      units.set(line.product_id, (units.get(line.product_id) ?? 0) + line.quantity);
    }
    return units;
  });

  protected readonly tabs = computed<RailTab[]>(() => {
    const tab = this.tab();
    return [
      {
        value: ALL_TAB,
        labelKey: 'all',
        icon: 'assets/images/allfood.png',
        selected: tab === ALL_TAB,
      },
      ...(this.categories() ?? []).map((c) => ({
        value: String(c.id),
        label: c.name,
        icon: this.media.storage(c.icon),
        selected: tab === String(c.id),
      })),
    ];
  });

  protected readonly tiles = computed<Tile[]>(() => {
    const quantities = this.quantities();
    const marks = this.hasCartItems();
    return this.shown()
      .slice(0, this.renderLimit())
      .map((product, index) => {
        const id = product.details?.id;
        const inCart = marks.get(id) === 'active';
        return {
          id,
          product,
          name: product.details?.name,
          price: product.details?.price,
          picture: this.media.firstImage(product.images),
          lazy: index >= EAGER_PICTURES,
          inCart,
          quantity: inCart ? (quantities.get(id) ?? 0) : 0,
          soldOut: product.details?.available === false,
        };
      });
  });

  protected readonly hasMoreTiles = computed(() => this.shown().length > this.renderLimit());

  /** The search text, isolated for a sentence in any script, when the list is there and none of it matches. */
  protected readonly unmatchedSearch = computed(() => {
    const text = this.filterText();
    return text !== '' && this.data() !== undefined && this.shown().length === 0
      ? `\u2068${withoutBidiControls(text)}\u2069`
      : null;
  });

  private readonly sentinel = viewChild<ElementRef<HTMLElement>>('sentinel');
  private readonly searchbar = viewChild.required('searchbar', { read: ElementRef });
  private readonly searchLabels = toSignal(this.translate.stream(['search_item', 'clear_search']));

  constructor() {
    growWhileEndInView(
      this.sentinel,
      () => this.tiles(),
      () => this.renderLimit.update((n) => n + this.tilePage),
    );
    this.nameSearchControls();
    // The profile is asked for with the guest's token, once the entry's login has passed.
    effect(() => {
      const restaurantId = this.gelenData()?.restaurant_id;
      if (restaurantId !== undefined) {
        this.restaurantProfile.load(restaurantId as Id);
      }
    });
  }

  ionViewWillEnter(): void {
    this.summary.updateCart();
    this.loginAndGetItems();
  }

  /**
   * Loads the menu of the table this entry names, or the stored table when the entry names none
   * (a reload). Without any table there is no menu to load: the screen offers to scan the table's
   * code instead.
   */
  loginAndGetItems(): void {
    const table = this.tableOfEntry();
    this.entry.set(
      table && { table, menu: this.menuStore.loadForEntry(table.restaurant_id as Id) },
    );
  }

  /** The language screen, offering the restaurant's languages; saving there comes back here. */
  chooseLanguage(): void {
    void this.nav.forward('select-language', menuLanguageParams(this.languageChoice()));
  }

  /** Back to the scan screen, which scans when it is new and offers to when it is not. */
  scanAgain(): void {
    void this.nav.root('login');
  }

  /** The table named by this entry's `special`, else the stored one; null when neither names one. */
  private tableOfEntry(): TableContext | null {
    const context =
      readTableContextParam(this.nav.params('home')()['special']) ?? this.tableContext.read();
    const id = context.restaurant_id;
    return id === undefined || id === '' ? null : context;
  }

  selectTab(value: string): void {
    this.tab.set(value);
  }

  search(event: Event): void {
    const text = (event as CustomEvent<{ value?: string | null }>).detail?.value ?? '';
    this.searchTerm.set(text);
    if (this.data() === undefined) {
      return;
    }
    this.filterText.set(text);
  }

  /** Opens the product's details screen once its details have arrived. */
  getDetails(foodId: Id): void {
    this.opening.set({ id: foodId, failed: false });
    this.urun.getDetails(foodId).subscribe({
      next: (answer) => {
        const details = readProductDetails(answer?.data);
        if (!details) {
          this.opening.set({ id: foodId, failed: true });
          return;
        }
        this.opening.set(null);
        void this.nav.forward('item-info', {
          special: JSON.stringify(details),
          foods: this.menuStore.productsText(this.entry()?.table.restaurant_id as Id),
          gelendataparam: tableContextParam(this.gelenData() ?? {}),
        });
      },
      error: () => this.opening.set({ id: foodId, failed: true }),
    });
  }

  /** Loads the details that could not be loaded once more. */
  retryDetails(): void {
    const opening = this.opening();
    if (opening) {
      this.getDetails(opening.id);
    }
  }

  /** Empties the search field and shows the whole list again, the field ready for another text. */
  clearSearch(): void {
    const field = this.searchbar().nativeElement as HTMLIonSearchbarElement;
    field.value = '';
    this.searchTerm.set('');
    this.filterText.set('');
    void field.setFocus();
  }

  /** Takes the product's whole line out of the cart, whatever its quantity. */
  deleteFood(food: ProductSummary): void {
    this.cartService.deleteFood(food);
    this.summary.updateCart();
  }

  /**
   * The toolkit's search field names its input "search text" and its clear button "reset" in every
   * language: both get the screen's own names once the field has drawn itself.
   */
  private nameSearchControls(): void {
    afterRenderEffect(() => {
      const labels = this.searchLabels();
      const field = this.searchbar().nativeElement as HTMLIonSearchbarElement;
      if (!labels) {
        return;
      }
      void field.getInputElement().then((input) => {
        input.setAttribute('aria-label', labels['search_item']);
        field
          .querySelector('.searchbar-clear-button')
          ?.setAttribute('aria-label', labels['clear_search']);
      });
    });
  }
}
