import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { GuestOrders } from '../../services/guest-orders';
import { OrderProgressComponent } from '../order-progress/order-progress.component';

/**
 * "Your orders": the orders placed from this device at this table, each with its progress, in a
 * panel over the menu. Times come from the browser's own formatter: the menu's first load stays free
 * of a date library.
 */
@Component({
  selector: 'app-your-orders',
  templateUrl: './your-orders.component.html',
  styleUrl: './your-orders.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslatePipe, OrderProgressComponent],
})
export class YourOrdersComponent {
  private readonly orders = inject(GuestOrders).atThisTable;
  private readonly lang = inject(TranslateService).currentLang;
  protected readonly open = signal(false);

  protected readonly rows = computed(() => {
    const time = new Intl.DateTimeFormat(this.lang() ?? undefined, {
      hour: 'numeric',
      minute: '2-digit',
    });
    return this.orders().map((order) => ({
      id: order.id,
      placedAt: time.format(new Date(order.placed_at)),
    }));
  });

  protected toggleOrders(): void {
    this.open.update((open) => !open);
  }

  protected hideOrders(): void {
    this.open.set(false);
  }
}
