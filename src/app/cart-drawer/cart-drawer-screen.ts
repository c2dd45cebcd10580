import { Directive, inject } from '@angular/core';
import { Id, ProductDetails } from '../../models/catalogue.model';
import { CartDrawerHost } from './cart-drawer-host';
import { CartSummary } from './cart-summary';

/**
 * What a screen that carries the cart drawer has: its own cart summary, the drawer's open state and the drawer's
 * operations. The screen provides `CartSummary` and `CartDrawerHost` in its own `providers`.
 */
@Directive()
export abstract class CartDrawerScreen {
  protected readonly summary = inject(CartSummary);
  protected readonly drawer = inject(CartDrawerHost);
  readonly viewType = this.drawer.viewType;

  /** Refreshes this screen's cart summary from the cart store. */
  updateCart(): void {
    this.summary.updateCart();
  }

  hasItem(id: Id): boolean {
    return this.summary.hasItem(id);
  }

  setViewType(vt?: string | null): void {
    this.drawer.setViewType(vt);
  }

  addFood(food: ProductDetails): void {
    this.drawer.addFood(food);
  }

  removeFood(food: ProductDetails): void {
    this.drawer.removeFood(food);
  }

  confirmed(): Promise<void> {
    return this.drawer.confirmed();
  }
}
