import { Injectable, computed, signal } from '@angular/core';
import { Cart } from '../../models/cart.model';
import { Id } from '../../models/catalogue.model';

/** A screen's own copy of the cart; provide it in the screen's `providers`. */
@Injectable()
export class CartSummary {
  readonly cart = signal<Cart[] | null>(null);
  readonly cartSize = computed(() => this.cart()?.length ?? 0);
  readonly cartTotal = computed(() => 0);

  /** Refreshes the copy from the cart store. */
  updateCart(): void {
    throw new Error('not implemented');
  }

  hasItem(_id: Id): boolean {
    throw new Error('not implemented');
  }
}
