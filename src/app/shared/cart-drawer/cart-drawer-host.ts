import { Injectable, Provider, computed, inject, signal } from '@angular/core';
import { ModalController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { ProductDetails } from '../../../models/catalogue.model';
import { ConfirmedPage } from '../../confirmed/confirmed.page';
import { CartService } from '../../services/cart.service';
import { CartSummary } from './cart-summary';

/**
 * The drawer's open state and operations for one screen. The drawer, the header's cart controls
 * and the screen itself find it in the screen's providers, so none of them passes it on.
 */
@Injectable()
export class CartDrawerHost {
  private readonly cartService = inject(CartService);
  private readonly modalController = inject(ModalController);
  private readonly summary = inject(CartSummary);
  private readonly translate = inject(TranslateService);

  readonly viewType = signal<string | null | undefined>(undefined);
  readonly open = computed(() => this.viewType() === 'active');

  setViewType(vt?: string | null): void {
    this.viewType.set(vt);
  }

  /** Counts the line up by one with the line's own extras. */
  addFood(food: ProductDetails): void {
    const id = food.details[0].id;
    const line = this.summary.cart()?.find((l) => l.product_id === id);
    this.cartService.addFood(food, line?.options ?? null);
    this.summary.updateCart();
  }

  removeFood(food: ProductDetails): void {
    this.cartService.removeFood(food);
    this.summary.updateCart();
  }

  /**
   * Opens the order confirmation over the screen; the drawer stays as it is beneath it. The
   * confirmation takes the focus, and gives it back to "Finish Ordering" when it closes over a
   * screen that is still there.
   */
  async confirmed(): Promise<void> {
    const opener = document.activeElement;
    // Escape is the screen's own: it leaves as "Close" does, never by a bare dismissal.
    const modal = await this.modalController.create({
      component: ConfirmedPage,
      backdropDismiss: false,
      // The dialog is named after the step it finishes.
      htmlAttributes: { 'aria-label': this.translate.instant('finish_ordering') as string },
    });
    void modal.onDidDismiss().then(() => {
      if (opener instanceof HTMLElement && opener.isConnected) {
        opener.focus();
      }
    });
    await modal.present();
    modal.focus();
  }
}

/** What a screen that carries the cart drawer provides: its own cart copy and its own drawer. */
export function provideCartDrawer(): Provider[] {
  return [CartSummary, CartDrawerHost];
}
