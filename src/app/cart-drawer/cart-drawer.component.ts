import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { Cart } from '../../models/cart.model';
import { ProductDetails } from '../../models/catalogue.model';

/** The cart panel that the menu and item details screens carry. */
@Component({
  selector: 'app-cart-drawer',
  template: '',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CartDrawerComponent {
  /** True while the screen's `viewType` is "active". */
  readonly open = input(false);
  readonly cart = input<Cart[] | null>(null);
  readonly cartSize = input(0);
  readonly cartTotal = input(0);

  readonly closeDrawer = output<void>();
  readonly addFood = output<ProductDetails>();
  readonly removeFood = output<ProductDetails>();
  readonly finishOrdering = output<void>();
}
