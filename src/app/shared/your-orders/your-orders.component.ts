import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  computed,
  inject,
  input,
  signal,
} from '@angular/core';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { TableContext } from '../../../models/table-context.model';
import { GuestOrders } from '../../services/guest-orders';
import { OrderProgressComponent } from '../order-progress/order-progress.component';
import { OrderSummaryComponent } from '../order-summary/order-summary.component';

/**
 * "Your orders": the orders placed from this device at the menu's table, each with its progress, in a
 * panel over the menu. Times come from the browser's own formatter: the menu's first load stays free
 * of a date library.
 */
@Component({
  selector: 'app-your-orders',
  templateUrl: './your-orders.component.html',
  styleUrl: './your-orders.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslatePipe, OrderProgressComponent, OrderSummaryComponent],
})
export class YourOrdersComponent {
  private readonly guestOrders = inject(GuestOrders);
  private readonly lang = inject(TranslateService).currentLang;
  /** The table the menu serves: the list shows only the orders placed there. */
  readonly table = input.required<TableContext>();
  protected readonly open = signal(false);

  protected readonly rows = computed(() => {
    const orders = this.guestOrders.forTable(this.table());
    // A formatter takes tens of milliseconds to make on a slow phone, in the way of the menu's first
    // tiles: a table without orders (most menus opened) makes none.
    if (orders.length === 0) {
      return [];
    }
    const time = new Intl.DateTimeFormat(this.lang() ?? undefined, {
      hour: 'numeric',
      minute: '2-digit',
    });
    return orders.map((order) => ({
      id: order.id,
      order,
      placedAt: time.format(new Date(order.placed_at)),
    }));
  });

  constructor() {
    // Keeps the states current while the menu is shown, so the list is right when it opens.
    this.guestOrders.watch(inject(DestroyRef));
  }

  protected toggleOrders(): void {
    this.open.update((open) => !open);
  }

  protected hideOrders(): void {
    this.open.set(false);
  }
}
