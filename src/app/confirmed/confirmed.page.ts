import {
  ChangeDetectionStrategy,
  Component,
  ViewEncapsulation,
  computed,
  inject,
  signal,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { fromEvent, merge } from 'rxjs';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { AppModalController } from '../shared/app-modal-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { NavigationService } from '../services/navigation.service';
import { OrderSubmission, SendState } from '../services/order-submission';
import { refusalWording } from '../services/refusal-text';
import { menuParams } from '../services/table-context';
import { OrderProgressComponent } from '../shared/order-progress/order-progress.component';
import { OrderSummaryComponent } from '../shared/order-summary/order-summary.component';

/**
 * What the polite live region says while the order goes well; a failure or a refusal is an alert of
 * its own, announced as it appears.
 */
const STATE_MESSAGES: Record<SendState, string | null> = {
  sending: 'sending_order',
  sent: 'order_sent',
  failed: null,
  refused: null,
  choosing: null,
};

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
    OrderSummaryComponent,
  ],
  // Escape leaves the way "Close" does (the modal itself is created without backdrop dismissal).
  host: { '(document:keydown.escape)': 'onEscape($event)' },
})
export class ConfirmedPage {
  private readonly submission = inject(OrderSubmission);
  private readonly modalController = inject(AppModalController);
  private readonly navigation = inject(NavigationService);

  protected readonly state = this.submission.state;
  /** The server's refusal in the guest's language where the app knows it, else in its words. */
  protected readonly refusal = computed(() =>
    refusalWording(this.submission.refusal(), this.submission.draft()?.lines ?? []),
  );
  protected readonly stateMessage = computed(() => {
    const state = this.state();
    return state ? STATE_MESSAGES[state] : null;
  });
  // A second Escape or Close while the first is still leaving must not navigate twice.
  private closing = false;
  /** The order as the server took it, whose progress the card shows. */
  protected readonly placedOrder = this.submission.placed;
  protected readonly heldOffline = this.submission.heldOffline;
  /** Whether the phone has a connection, as the browser reports it. */
  protected readonly online = signal(navigator.onLine);
  /** Set when the guest chose to send an earlier, unanswered order rather than the cart as it is now. */
  protected readonly earlierOrder = this.submission.sendingEarlier;

  constructor() {
    merge(fromEvent(window, 'online'), fromEvent(window, 'offline'))
      .pipe(takeUntilDestroyed())
      .subscribe(() => this.online.set(navigator.onLine));
  }

  /** Posts the same order again, with the same key, after it was not sent. */
  sendAgain(): void {
    this.submission.sendAgain();
  }

  /** After a changed cart: sends the cart as it is now, as a new order. */
  sendCartAsItIs(): void {
    this.submission.sendCartAsItIs();
  }

  /** After a changed cart: sends the earlier, unanswered order again. */
  keepEarlierOrder(): void {
    this.submission.keepEarlierOrder();
  }

  /**
   * Leaves the screen for the menu of the order's table. The cart loses the ordered lines only once
   * the server has taken them, whenever that answer comes.
   */
  async close(): Promise<void> {
    if (this.closing) {
      return;
    }
    this.closing = true;
    const table = this.submission.draft()?.table ?? {};
    // Opened through its route there is no modal to dismiss; leaving works the same.
    await this.modalController.dismiss().catch(() => undefined);
    await this.navigation.forward('home', menuParams(table));
  }

  protected onEscape(event: Event): void {
    event.preventDefault();
    void this.close();
  }
}
