import { ChangeDetectionStrategy, Component, ViewEncapsulation, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { IonButton, IonButtons, IonContent, IonHeader, IonSpinner, IonToolbar, ModalController } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { cartTotal } from '../../helpers/cart-total';
import { newIdempotencyKey } from '../../helpers/idempotency-key';
import { Cart } from '../../models/cart.model';
import { Order } from '../../models/order.model';
import { OrderItem } from '../../models/orderitem.model';
import { TableContext } from '../../models/table-context.model';
import { copyTableContext } from '../home/table-context';
import { TABLE_CONTEXT_KEY } from '../login/table-code';
import { KeyValueStore } from '../platform/key-value-store';
import { CartService } from '../services/cart.service';
import { NavigationService } from '../services/navigation.service';
import { OrderService } from '../services/order.service';

/** Where the post of this screen's order stands. */
export type SendState = 'sending' | 'sent' | 'failed';

@Component({
  selector: 'app-confirmed',
  templateUrl: './confirmed.page.html',
  styleUrl: './confirmed.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // The dark layer and full-screen size belong to the surrounding ion-modal, which only global rules can reach.
  encapsulation: ViewEncapsulation.None,
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonContent, IonSpinner, TranslatePipe],
})
export class ConfirmedPage {
  private readonly cartService = inject(CartService);
  private readonly store = inject(KeyValueStore);
  private readonly orderService = inject(OrderService);
  private readonly modalController = inject(ModalController);
  private readonly navigation = inject(NavigationService);
  private readonly router = inject(Router);
  // One key for every post of this order, so the server stores it once however often it is sent.
  private readonly idempotencyKey = newIdempotencyKey();

  order!: Order;
  orderItems: OrderItem[] = [];
  cart: Cart[] = [];
  pp: TableContext = {};

  protected readonly state = signal<SendState>('sending');
  // Set when the guest leaves before the answer: a late success then still empties what was ordered.
  private leftWhileSending = false;

  constructor() {
    this.sendOrder();
  }

  /** Builds the order from the stored cart and table context, then posts it. */
  sendOrder(): void {
    this.pp = readTableContext(this.store.get(TABLE_CONTEXT_KEY));
    this.cart = this.cartService.getCart() ?? [];
    this.orderItems = this.cart.map((line) => {
      const item = new OrderItem();
      item.options = line.options;
      item.product_id = line.product_id;
      item.quantity = line.quantity;
      return item;
    });
    const order = new Order();
    order.order_items = this.orderItems;
    Object.assign(order, copyTableContext(this.pp));
    order.total = cartTotal(this.cart);
    this.order = order;
    this.post();
  }

  /** Posts the same order again after a failure. */
  sendAgain(): void {
    this.post();
  }

  /** Leaves the screen; the cart is emptied only once the server has taken the order. */
  async close(): Promise<void> {
    const confirmed = this.state() === 'sent';
    this.leftWhileSending = this.state() === 'sending';
    // Opened through its route there is no modal to dismiss; leaving works the same.
    await this.modalController.dismiss().catch(() => undefined);
    if (confirmed) {
      this.cartService.clearCart();
    }
    await this.navigation.forward('home', { special: JSON.stringify(copyTableContext(this.pp)) });
  }

  /** Empties the cart only while it still holds exactly the lines that were ordered; tells whether it did. */
  private clearCartIfUnchanged(): boolean {
    if (JSON.stringify(this.cartService.getCart() ?? []) !== JSON.stringify(this.cart)) {
      return false;
    }
    this.cartService.clearCart();
    return true;
  }

  private post(): void {
    this.state.set('sending');
    this.orderService.saveOrder(this.order, this.idempotencyKey).subscribe({
      next: () => {
        this.state.set('sent');
        // The menu read the cart when the guest came back to it; entering it again shows the emptied one.
        if (this.leftWhileSending && this.clearCartIfUnchanged() && this.router.url.split(/[?#]/)[0] === '/home') {
          void this.navigation.forward('home', { special: JSON.stringify(copyTableContext(this.pp)) });
        }
      },
      error: (error: unknown) => {
        console.error(error);
        this.state.set('failed');
      },
    });
  }
}

/** The stored context; an empty one when nothing is stored yet or the launcher's "[]" stands there. */
function readTableContext(text: string | null): TableContext {
  const value: unknown = text === null ? null : JSON.parse(text);
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as TableContext) : {};
}
