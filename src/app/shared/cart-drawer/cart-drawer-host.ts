import { Injectable, Injector, Provider, computed, inject, signal } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { OptionRecord, ProductDetails } from '../../../models/catalogue.model';
import { logDiagnostic } from '../../../helpers/diagnostic-log';
import { CartService } from '../../services/cart.service';
import { OrderSubmission } from '../../services/order-submission';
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
  private readonly submission = inject(OrderSubmission);
  /** Set from the first tap on Finish Ordering until its confirmation is left. */
  private confirming = false;

  readonly viewType = signal<string | null | undefined>(undefined);
  /** Set when the confirmation's code could not be fetched, so that Finish Ordering did nothing. */
  readonly finishFailed = signal(false);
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
   * Finishes the order (see `OrderSubmission.finish`) and opens the order confirmation over the
   * screen, with the drawer open beneath it; however the confirmation is left, the guest comes back
   * to the screen with the drawer closed, and the drawer gives the focus back to the control that
   * opened it. Nothing is sent unless the confirmation's code is there to show the outcome; without
   * it the drawer says so and the guest may tap again.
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
    this.finishFailed.set(false);
    // Not in the screen's own code, which then shows sooner: preloaded once the first screen is
    // shown, so the tap normally finds it there.
    const code = await Promise.all([
      import('../../confirmed/confirmed.page'),
      import('../app-modal-controller'),
    ]).catch((error: unknown) => {
      logDiagnostic('confirmation code not loaded', error, 'error');
      return null;
    });
    if (code === null) {
      this.confirming = false;
      this.finishFailed.set(true);
      return;
    }
    const [{ ConfirmedPage }, { AppModalController }] = code;
    this.submission.finish();
    try {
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
