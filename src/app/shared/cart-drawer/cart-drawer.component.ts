import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  afterRenderEffect,
  computed,
  inject,
  viewChild,
} from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { Cart } from '../../../models/cart.model';
import { OptionRecord, ProductDetails } from '../../../models/catalogue.model';
import { PictureFallbackDirective } from '../picture-fallback.directive';
import { extrasKey } from '../../services/cart.service';
import { MediaUrlService } from '../../services/media-url.service';
import { PriceFormat, PriceFormatter } from '../../services/price-format';
import { CartDrawerHost } from './cart-drawer-host';
import { CartSummary } from './cart-summary';

/** What one cart line shows, worked out once per change of the cart rather than in the template. */
interface DrawerRow {
  /** The line's product and set of extras: a product with other extras is another row. */
  key: string;
  product: ProductDetails;
  options: OptionRecord[] | null;
  name: string;
  quantity: number;
  price: string;
  picture: string | null;
  extras: { name: string; price: string }[];
}

const FOCUSABLE = 'button:not([disabled]), [href], input, [tabindex]:not([tabindex="-1"])';

/** The menu keeps its drawer alive beneath the item details screen: each needs its own ids. */
let drawersMade = 0;

/**
 * The cart panel that the menu and item details screens carry. It works on the screen's own
 * `CartSummary` and `CartDrawerHost` (see `provideCartDrawer`), so a screen only declares it.
 * Open, it is a modal dialog: focus moves into it and stays there, the rest of the screen is inert,
 * Escape closes it like "Close", and focus goes back to the control that opened it.
 */
@Component({
  selector: 'app-cart-drawer',
  templateUrl: './cart-drawer.component.html',
  styleUrl: './cart-drawer.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslatePipe, PictureFallbackDirective],
  host: { '(keydown)': 'onKeydown($event)' },
})
export class CartDrawerComponent {
  private readonly media = inject(MediaUrlService);
  private readonly priceFormat = inject(PriceFormat).format;
  private readonly element: HTMLElement = inject(ElementRef).nativeElement;
  protected readonly drawer = inject(CartDrawerHost);
  protected readonly summary = inject(CartSummary);
  protected readonly titleId = `cart-drawer-title-${++drawersMade}`;

  protected readonly rows = computed(() => {
    const format = this.priceFormat();
    return (this.summary.cart() ?? []).map((line) => this.toRow(line, format));
  });
  protected readonly total = computed(() => this.priceFormat()(this.summary.cartTotal()));
  protected readonly empty = computed(() => this.summary.cartSize() === 0);

  private readonly panel = viewChild.required<ElementRef<HTMLElement>>('panel');
  private readonly closeButton = viewChild.required<ElementRef<HTMLElement>>('closeButton');
  /** The control that had focus when the drawer opened; it gets focus back when it closes. */
  private opener: HTMLElement | null = null;
  private shownOpen = false;

  constructor() {
    afterRenderEffect(() => {
      const open = this.drawer.open();
      if (open !== this.shownOpen) {
        this.shownOpen = open;
        this.showModal(open);
      }
    });
  }

  protected close(): void {
    this.drawer.setViewType(null);
  }

  protected countUp(row: DrawerRow): void {
    this.drawer.addFood(row.product, row.options);
  }

  protected countDown(row: DrawerRow): void {
    this.drawer.removeFood(row.product, row.options);
  }

  protected finish(): void {
    void this.drawer.confirmed();
  }

  /** Escape closes; Tab and Shift+Tab wrap round inside the panel instead of leaving it. */
  protected onKeydown(event: KeyboardEvent): void {
    if (event.key === 'Escape') {
      event.preventDefault();
      this.close();
      return;
    }
    if (event.key !== 'Tab') {
      return;
    }
    const focusable = [...this.panel().nativeElement.querySelectorAll<HTMLElement>(FOCUSABLE)];
    const first = focusable[0];
    const last = focusable[focusable.length - 1];
    const active = document.activeElement;
    if (event.shiftKey && active === first) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && active === last) {
      event.preventDefault();
      first.focus();
    }
  }

  private showModal(open: boolean): void {
    for (const sibling of this.element.parentElement?.children ?? []) {
      if (sibling !== this.element) {
        sibling.toggleAttribute('inert', open);
      }
    }
    if (open) {
      const active = document.activeElement;
      this.opener = active instanceof HTMLElement ? active : null;
      this.closeButton().nativeElement.focus();
    } else if (this.opener?.isConnected) {
      this.opener.focus();
      this.opener = null;
    }
  }

  private toRow(line: Cart, formatPrice: PriceFormatter): DrawerRow {
    const details = line.product.details[0];
    return {
      key: JSON.stringify([typeof line.product_id, line.product_id, extrasKey(line.options)]),
      product: line.product,
      options: line.options,
      name: details.name,
      quantity: line.quantity,
      price: formatPrice(details.price),
      picture: this.media.firstImage(line.product.images),
      extras: (line.options ?? []).map((option) => ({
        name: option.name,
        price: formatPrice(option.price),
      })),
    };
  }
}
