import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  computed,
  effect,
  inject,
  linkedSignal,
  signal,
  viewChild,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { pluralKey } from '../../helpers/plural-key';
import {
  Id,
  OptionRecord,
  Price,
  ProductDetails,
  ProductSummary,
} from '../../models/catalogue.model';
import { PricePipe } from '../shared/price.pipe';
import { CartService } from '../services/cart.service';
import { MediaUrlService } from '../services/media-url.service';
import { MenuStore } from '../services/menu-store';
import { readProductDetails } from '../services/product-details-answer';
import { NavigationService, parseParam } from '../services/navigation.service';
import { TableContextStore, menuParams, readTableContextParam } from '../services/table-context';
import { UrunService } from '../services/urun.service';
import { afterFirstRender } from '../shared/after-first-render';
import { BackRailComponent } from '../shared/back-rail/back-rail.component';
import { provideCartDrawer } from '../shared/cart-drawer/cart-drawer-host';
import { CartDrawerComponent } from '../shared/cart-drawer/cart-drawer.component';
import { CartSummary } from '../shared/cart-drawer/cart-summary';
import { canWindow, growWhileEndInView } from '../shared/grow-while-end-in-view';
import { LoadFailedComponent } from '../shared/load-failed/load-failed.component';
import { LoadingComponent } from '../shared/loading/loading.component';
import { PictureFallbackDirective } from '../shared/picture-fallback.directive';
import { ScreenHeaderComponent } from '../shared/screen-header/screen-header.component';

interface OptionRow {
  option: OptionRecord;
  checked: boolean;
}

/** Width of a related tile with the gap after it, in px (item-info.page.scss). */
const RELATED_TILE_WIDTH = 223;

/** How many related tiles fill the window's width: the strip adds that many each time its end comes into view. */
export function relatedPage(width: number): number {
  return Math.ceil(width / RELATED_TILE_WIDTH) + 1;
}

interface RelatedTile {
  id: Id;
  name: string;
  price: Price;
  picture: string | null;
}

@Component({
  selector: 'app-item-info',
  templateUrl: './item-info.page.html',
  styleUrl: './item-info.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonContent,
    IonButton,
    IonCheckbox,
    TranslatePipe,
    PricePipe,
    BackRailComponent,
    CartDrawerComponent,
    ScreenHeaderComponent,
    PictureFallbackDirective,
    LoadingComponent,
    LoadFailedComponent,
  ],
  providers: [provideCartDrawer()],
})
export class ItemInfoPage {
  private readonly summary = inject(CartSummary);
  private readonly urun = inject(UrunService);
  private readonly cartService = inject(CartService);
  private readonly media = inject(MediaUrlService);
  private readonly nav = inject(NavigationService);
  private readonly translate = inject(TranslateService);
  private readonly tableContext = inject(TableContextStore);
  private readonly menuStore = inject(MenuStore);

  private readonly params = this.nav.params('item-info');
  /** The shown product: the one handed over, until a related item replaces it in place. */
  readonly data = linkedSignal(() => {
    const special = this.params()['special'];
    return special === undefined ? undefined : readProductDetails(parseParam(special));
  });
  /** The table handed over, else the stored one (after a reload); undefined when none is known. */
  readonly gelenData = computed(() => {
    const handed = readTableContextParam(this.params()['gelendataparam']);
    const stored = this.tableContext.read();
    return handed ?? (stored.restaurant_id === undefined ? undefined : stored);
  });
  readonly foods = computed<ProductSummary[]>(() =>
    this.menuStore.productsOf(this.gelenData()?.restaurant_id, this.params()['foods']),
  );
  /** The product's cards are drawn in a task after the screen's frame, as a big screen made at once freezes the tap. */
  protected readonly drawn = afterFirstRender();
  /**
   * Set once the screen has slid in: the video (whose player controls alone take a long frame to draw)
   * and the related strip are drawn then, so that the screen itself comes up at once after the tap.
   */
  protected readonly entered = signal(false);
  /** The related product whose details are on their way, or could not be loaded. */
  protected readonly opening = signal<{ id: Id; failed: boolean } | null>(null);
  /** Emptied whenever another product is shown, so extras of one product never go with another. */
  readonly selectedOptions = linkedSignal<ProductDetails | undefined, OptionRecord[]>({
    source: this.data,
    computation: () => [],
  });

  protected readonly detail = computed(() => this.data()?.details?.[0]);
  protected readonly video = computed(() => {
    const path = this.detail()?.videos;
    return path ? this.media.storage(path) : null;
  });
  /** The servings text in the plural form that the number takes in the current language. */
  protected readonly servingsKey = computed(() =>
    pluralKey('people', this.detail()?.serve_for, this.translate.currentLang() ?? 'en'),
  );
  /** What a screen reader says after Add to Cart; the quantity makes each add a new message. */
  protected readonly announcement = signal('');
  protected readonly ingredients = computed(() => this.data()?.ingredients ?? []);
  protected readonly slides = computed(() =>
    (this.data()?.images ?? []).map((p) => this.media.image(p.url)),
  );
  protected readonly activeSlide = linkedSignal({ source: this.slides, computation: () => 0 });
  protected readonly optionRows = computed<OptionRow[]>(() => {
    const selected = this.selectedOptions();
    return (this.data()?.options ?? []).map((option) => ({
      option,
      checked: selected.some((s) => s.id === option.id),
    }));
  });
  private readonly relatedProducts = computed<ProductSummary[]>(() => {
    const detail = this.detail();
    if (!detail) {
      return [];
    }
    return (this.foods() ?? []).filter((f) => String(f.details?.id) !== String(detail.id));
  });
  private readonly relatedPage = relatedPage(window.innerWidth);
  /** A big menu relates thousands of products: the strip draws a screen's width of them and grows as it scrolls. */
  private readonly relatedLimit = linkedSignal({
    source: this.relatedProducts,
    computation: () => (canWindow() ? this.relatedPage : Number.POSITIVE_INFINITY),
  });
  protected readonly related = computed<RelatedTile[]>(() =>
    this.relatedProducts()
      .slice(0, this.relatedLimit())
      .map((f) => ({
        id: f.details?.id,
        name: f.details?.name,
        price: f.details?.price,
        picture: this.media.firstImage(f.images),
      })),
  );
  protected readonly hasMoreRelated = computed(
    () => this.relatedProducts().length > this.relatedLimit(),
  );
  private readonly relatedEnd = viewChild<ElementRef<HTMLElement>>('relatedEnd');

  private readonly content = viewChild(IonContent);

  constructor() {
    growWhileEndInView(
      this.relatedEnd,
      () => this.related(),
      () => this.relatedLimit.update((n) => n + this.relatedPage),
    );
    this.summary.updateCart();
    effect(() => {
      if (this.params()['special'] === undefined) {
        console.log('foodId not found');
      }
    });
  }

  ionViewWillEnter(): void {
    this.summary.updateCart();
    // Reloaded, the screen knows no product: the table's menu is the way on.
    if (this.params()['special'] === undefined && this.gelenData()) {
      this.back();
    }
  }

  ionViewDidEnter(): void {
    this.entered.set(true);
  }

  back(): void {
    const context = this.gelenData();
    if (!context) {
      return;
    }
    void this.nav.forward('home', menuParams(context));
  }

  /** Toggles an option by its exact id, keeping the order in which options were chosen. */
  optionSelect(option: OptionRecord): void {
    this.selectedOptions.update((selected) =>
      selected.some((s) => s.id === option.id)
        ? selected.filter((s) => s.id !== option.id)
        : [...selected, option],
    );
  }

  addToCart(food: ProductDetails): void {
    this.cartService.addFood(food, [...this.selectedOptions()]);
    this.summary.updateCart();
    const product = food.details?.[0];
    const quantity = (this.summary.cart() ?? [])
      .filter((line) => line.product_id === product?.id)
      .reduce((sum, line) => sum + line.quantity, 0);
    this.announcement.set(
      this.translate.instant('added_to_cart', { name: product?.name, quantity }) as string,
    );
  }

  /** Shows a related product in place. */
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
        this.data.set(details);
        void this.content()?.scrollToTop();
      },
      // The shown product stays; the guest is told, and may try again.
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

  showSlide(event: Event): void {
    const row = event.target as HTMLElement;
    // Right-to-left rows scroll to negative offsets.
    this.activeSlide.set(Math.round(Math.abs(row.scrollLeft) / Math.max(row.clientWidth, 1)));
  }
}
