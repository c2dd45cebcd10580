import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { formatPrice } from '../../../helpers/price.pipe';
import { Cart } from '../../../models/cart.model';
import { OptionRecord, ProductDetails } from '../../../models/catalogue.model';
import { PictureFallbackDirective } from '../picture-fallback.directive';
import { extrasKey } from '../../services/cart.service';
import { MediaUrlService } from '../../services/media-url.service';
import { CartDrawerHost } from './cart-drawer-host';
import { CartSummary } from './cart-summary';

/** What one cart line shows, worked out once per change of the cart rather than in the template. */
interface DrawerRow {
  /** The line's product and set of extras: a product with other extras is another row. */
  key: string;
  product: ProductDetails;
  options: OptionRecord[] | null;
  name: string;
  removeLabel: string;
  addLabel: string;
  quantity: number;
  price: string;
  picture: string | null;
  extras: { name: string; price: string }[];
}

/**
 * The cart panel that the menu and item details screens carry. It works on the screen's own
 * `CartSummary` and `CartDrawerHost` (see `provideCartDrawer`), so a screen only declares it.
 */
@Component({
  selector: 'app-cart-drawer',
  templateUrl: './cart-drawer.component.html',
  styleUrl: './cart-drawer.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslatePipe, PictureFallbackDirective],
})
export class CartDrawerComponent {
  private readonly media = inject(MediaUrlService);
  protected readonly drawer = inject(CartDrawerHost);
  protected readonly summary = inject(CartSummary);

  protected readonly rows = computed(() =>
    (this.summary.cart() ?? []).map((line) => this.toRow(line)),
  );
  protected readonly total = computed(() => formatPrice(this.summary.cartTotal()));
  protected readonly empty = computed(() => this.summary.cartSize() === 0);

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

  private toRow(line: Cart): DrawerRow {
    const details = line.product.details[0];
    return {
      key: JSON.stringify([typeof line.product_id, line.product_id, extrasKey(line.options)]),
      product: line.product,
      options: line.options,
      name: details.name,
      removeLabel: 'Remove one ' + details.name,
      addLabel: 'Add one ' + details.name,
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
