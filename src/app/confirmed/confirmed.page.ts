import {
  ChangeDetectionStrategy,
  Component,
  ViewEncapsulation,
  inject,
  signal,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { logDiagnostic } from '../../helpers/diagnostic-log';
import { newIdempotencyKey } from '../../helpers/idempotency-key';
import { CartService } from '../services/cart.service';
import { NavigationService } from '../services/navigation.service';
import { OrderService } from '../services/order.service';
import { menuParams } from '../services/table-context';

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
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonContent, IonSpinner, TranslatePipe],
})
export class ConfirmedPage {
  private readonly cartService = inject(CartService);
  private readonly orderService = inject(OrderService);
  private readonly modalController = inject(ModalController);
  private readonly navigation = inject(NavigationService);
  // One key for every post of this order, so the server stores it once however often it is sent.
  private readonly idempotencyKey = newIdempotencyKey();

  /** The order this screen sends, built once from the stored cart and table context. */
  readonly draft = this.orderService.draftOrder();

  protected readonly state = signal<SendState>('sending');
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
      next: () => {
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
