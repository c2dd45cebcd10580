import { Injectable, Provider, computed, inject, signal } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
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

  /** Opens the order confirmation over the screen; the drawer stays as it is beneath it. */
  async confirmed(): Promise<void> {
    const modal = await this.modalController.create({ component: ConfirmedPage });
    await modal.present();
  }
}

/** What a screen that carries the cart drawer provides: its own cart copy and its own drawer. */
export function provideCartDrawer(): Provider[] {
  return [CartSummary, CartDrawerHost];
}
