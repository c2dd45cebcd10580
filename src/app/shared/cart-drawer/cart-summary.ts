import { Injectable, computed, effect, inject, signal, untracked } from '@angular/core';
import { cartTotal } from '../../../helpers/cart-total';
import { Cart } from '../../../models/cart.model';
import { Id } from '../../../models/catalogue.model';
import { CartService } from '../../services/cart.service';

/** A screen's own copy of the cart; the screen provides it through `provideCartDrawer()`. */
@Injectable()
export class CartSummary {
  private readonly cartService = inject(CartService);

  readonly cart = signal<Cart[] | null>(null);
  readonly cartSize = computed(() => this.cart()?.length ?? 0);
  readonly cartTotal = computed(() => cartTotal(this.cart()));

  constructor() {
    // A change made elsewhere (an order answered while this screen is shown) reaches this copy too.
    effect(() => {
      this.cartService.revision();
      untracked(() => this.updateCart());
    });
  }

  /** Refreshes the copy from the cart store. */
  updateCart(): void {
    this.cart.set(this.cartService.getCart());
  }

  /** Whether this screen's copy holds a line of the product id, compared exactly (7 is not "7"). */
  hasItem(id: Id): boolean {
    return this.cart()?.some((line) => line.product_id === id) ?? false;
  }
}
