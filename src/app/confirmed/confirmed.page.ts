import {
  ChangeDetectionStrategy,
  Component,
  ViewEncapsulation,
  inject,
  signal,
} from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonSpinner,
  IonToolbar,
  ModalController,
} from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { logDiagnostic } from '../../helpers/diagnostic-log';
import { newIdempotencyKey } from '../../helpers/idempotency-key';
import { CartService } from '../services/cart.service';
import { GuestOrders } from '../services/guest-orders';
import { NavigationService } from '../services/navigation.service';
import { OrderService } from '../services/order.service';
import { menuParams } from '../services/table-context';
import { OrderProgressComponent } from '../shared/order-progress/order-progress.component';

/** Where the post of this screen's order stands. */
export type SendState = 'sending' | 'sent' | 'failed';

@Component({
  selector: 'app-confirmed',
  templateUrl: './confirmed.page.html',
  styleUrl: './confirmed.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // The dark layer and full-screen size belong to the surrounding ion-modal, which only global
  // rules can reach.
  encapsulation: ViewEncapsulation.None,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonContent,
    IonSpinner,
    TranslatePipe,
    OrderProgressComponent,
  ],
})
export class ConfirmedPage {
  private readonly cartService = inject(CartService);
  private readonly orderService = inject(OrderService);
  private readonly modalController = inject(ModalController);
  private readonly navigation = inject(NavigationService);
  private readonly guestOrders = inject(GuestOrders);
  // One key for every post of this order, so the server stores it once however often it is sent.
  private readonly idempotencyKey = newIdempotencyKey();

  /** The order this screen sends, built once from the stored cart and table context. */
  readonly draft = this.orderService.draftOrder();

  protected readonly state = signal<SendState>('sending');
  /** The order as the server took it, whose progress the card shows. */
  protected readonly placedOrder = signal<{ id: number } | undefined>(undefined);
  // Set when the guest leaves before the answer: a late success still empties what was ordered.
  private leftWhileSending = false;

  constructor() {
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
    await this.navigation.forward('home', menuParams(this.draft.table));
  }

  /** Empties the cart only while it holds exactly the lines ordered; tells whether it did. */
  private clearCartIfUnchanged(): boolean {
    if (JSON.stringify(this.cartService.getCart() ?? []) !== JSON.stringify(this.draft.lines)) {
      return false;
    }
    this.cartService.clearCart();
    return true;
  }

  private post(): void {
    this.state.set('sending');
    this.orderService.saveOrder(this.draft.order, this.idempotencyKey).subscribe({
      next: (answer) => {
        this.placedOrder.set(this.guestOrders.remember(answer, this.draft.table));
        this.state.set('sent');
        // The menu read the cart when the guest came back to it; entering it again shows it emptied.
        const menuShown = this.navigation.shownPath() === 'home';
        if (this.leftWhileSending && this.clearCartIfUnchanged() && menuShown) {
          void this.navigation.forward('home', menuParams(this.draft.table));
        }
      },
      error: (error: unknown) => {
        logDiagnostic('order post failed', error, 'error');
        this.state.set('failed');
      },
    });
  }
}
