import { Injectable, Injector, Provider, computed, inject, signal } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { OptionRecord, ProductDetails } from '../../../models/catalogue.model';
import { CartService } from '../../services/cart.service';
import { CartSummary } from './cart-summary';

/**
 * The drawer's open state and operations for one screen. The drawer, the header's cart controls
 * and the screen itself find it in the screen's providers, so none of them passes it on.
 */
@Injectable()
export class CartDrawerHost {
  private readonly cartService = inject(CartService);
  private readonly injector = inject(Injector);
  private readonly summary = inject(CartSummary);
  private readonly translate = inject(TranslateService);
  /** Set from the first tap on Finish Ordering until its confirmation is left. */
  private confirming = false;

  readonly viewType = signal<string | null | undefined>(undefined);
  readonly open = computed(() => this.viewType() === 'active');

  setViewType(vt?: string | null): void {
    this.viewType.set(vt);
  }

  /** Counts a line up by one; `options` are the line's own extras, so it keeps them. */
  addFood(food: ProductDetails, options: OptionRecord[] | null): void {
    this.cartService.addFood(food, options);
    this.summary.updateCart();
  }

  /** Counts a line down by one; `options` are the line's own extras. */
  removeFood(food: ProductDetails, options: OptionRecord[] | null): void {
    this.cartService.removeFood(food, options);
    this.summary.updateCart();
  }

  /**
   * Opens the order confirmation over the screen, with the drawer open beneath it; however the
   * confirmation is left, the guest comes back to the screen with the drawer closed, and the drawer
   * gives the focus back to the control that opened it.
   */
  async confirmed(): Promise<void> {
    // The control is disabled with an empty cart; a tap dispatched to it anyway (a double press,
    // the second landing after the first order emptied the cart) finishes nothing. The store is
    // asked, as this screen's copy may not have caught up yet.
    // A second tap while the first one's confirmation is still being opened would open a second
    // one, which could find the cart already emptied by the first order and send an order of nothing.
    if (this.confirming || !this.cartService.getCart()?.length) {
      return;
    }
    this.confirming = true;
    try {
      // The confirmation and Ionic's modal come with the first order, not with the screen, which then
      // shows sooner; once the guest has moved on from the first screen their code is preloaded.
      const [{ ConfirmedPage }, { AppModalController }] = await Promise.all([
        import('../../confirmed/confirmed.page'),
        import('../app-modal-controller'),
      ]);
      // Escape is the confirmation's own: it leaves as "Close" does, never by a bare dismissal.
      const modal = await this.injector.get(AppModalController).create({
        component: ConfirmedPage,
        backdropDismiss: false,
        // The dialog is named after the step it finishes.
        htmlAttributes: { 'aria-label': this.translate.instant('finish_ordering') as string },
      });
      void modal.onDidDismiss().then(() => {
        this.confirming = false;
        this.setViewType(null);
      });
      await modal.present();
      modal.focus();
    } catch (error) {
      this.confirming = false;
      throw error;
    }
  }
}

/** What a screen that carries the cart drawer provides: its own cart copy and its own drawer. */
export function provideCartDrawer(): Provider[] {
  return [CartSummary, CartDrawerHost];
}
