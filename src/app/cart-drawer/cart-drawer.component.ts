/*
 * Shows the cart it is given and reports the guest's actions, without changing the cart itself.
 * Cart lines come in through inputs and are turned into display rows with finished labels and
 * prices; taps go out as outputs. A changed quantity therefore appears only after the parent
 * passes in a new cart.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input, output } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { formatPrice } from '../../helpers/price.pipe';
import { Cart } from '../../models/cart.model';
import { Id, ProductDetails } from '../../models/catalogue.model';
import { PictureFallbackDirective } from '../home/picture-fallback.directive';
import { MediaUrlService } from '../services/media-url.service';

/** What one cart line shows, worked out once per change of the cart rather than in the template. */
interface DrawerRow {
  id: Id;
  product: ProductDetails;
  name: string;
  removeLabel: string;
  addLabel: string;
  quantity: number;
  /**
   * The price of a single unit: a line with quantity 3 and a product price of 5 shows 5 formatted,
   * not 15.
   */
  price: string;
  picture: string | null;
  extras: { name: string; price: string }[];
}

/** The cart panel that the menu and item details screens carry. */
@Component({
  selector: 'app-cart-drawer',
  templateUrl: './cart-drawer.component.html',
  styleUrl: './cart-drawer.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslatePipe, PictureFallbackDirective],
})
export class CartDrawerComponent {
  private readonly media = inject(MediaUrlService);

  /** True while the screen's `viewType` is "active". */
  readonly open = input(false);
  /**
   * Compared by reference: changing the same array in place leaves `rows` as it was, so an update
   * needs a new array. Null gives no rows.
   */
  readonly cart = input<Cart[] | null>(null);
  readonly cartSize = input(0);
  readonly cartTotal = input(0);

  readonly closeDrawer = output<void>();
  readonly addFood = output<ProductDetails>();
  readonly removeFood = output<ProductDetails>();
  readonly finishOrdering = output<void>();

  protected readonly rows = computed(() => (this.cart() ?? []).map((line) => this.toRow(line)));
  protected readonly total = computed(() => formatPrice(this.cartTotal()));

  protected close(): void {
    this.closeDrawer.emit();
  }

  protected countUp(row: DrawerRow): void {
    // Emits the product the cart line holds, not the display row, so the parent receives what it
    // needs to change the cart.
    this.addFood.emit(row.product);
  }

  protected countDown(row: DrawerRow): void {
    this.removeFood.emit(row.product);
  }

  protected finish(): void {
    this.finishOrdering.emit();
  }

  private toRow(line: Cart): DrawerRow {
    // Name and price come from the first entry, so `details` must not be empty: reading
    // `details.name` would throw and no row would be built.
    const details = line.product.details[0];
    return {
      id: line.product_id,
      product: line.product,
      name: details.name,
      removeLabel: 'Remove one ' + details.name,
      addLabel: 'Add one ' + details.name,
      quantity: line.quantity,
      price: formatPrice(details.price),
      picture: this.media.firstImage(line.product.images),
      extras: (line.options ?? []).map((option) => ({ name: option.name, price: formatPrice(option.price) })),
    };
  }
}
