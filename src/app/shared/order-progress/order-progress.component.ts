/*
 * Turns one order's state into a row of steps marked done or not. The order is looked up by id in
 * `GuestOrders`, and the steps follow whenever the id or the order changes.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  computed,
  inject,
  input,
} from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { OrderState } from '../../../models/order-progress.model';
import { GuestOrders } from '../../services/guest-orders';

/**
 * The order matters: a step counts as done by its position here.
 */
const STEPS: readonly OrderState[] = ['received', 'preparing', 'ready', 'served'];

/** One order's progress as the guest sees it: the steps so far and the state's name. */
@Component({
  selector: 'app-order-progress',
  templateUrl: './order-progress.component.html',
  styleUrl: './order-progress.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslatePipe],
})
export class OrderProgressComponent {
  private readonly guestOrders = inject(GuestOrders);
  readonly orderId = input.required<number>();

  protected readonly order = computed(() => this.guestOrders.order(this.orderId()));
  /**
   * 'ready' has index 2, so the first three steps are done. An order not found counts as
   * 'received', and 'cancelled' marks none.
   */
  protected readonly steps = computed(() => {
    const state = this.order()?.state ?? 'received';
    const reached = STEPS.indexOf(state);
    return STEPS.map((step, index) => ({ step, done: state !== 'cancelled' && index <= reached }));
  });

  constructor() {
    this.guestOrders.watch(inject(DestroyRef));
  }
}
