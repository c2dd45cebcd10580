import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { GuestOrder } from '../../../models/order-progress.model';
import { PricePipe } from '../price.pipe';

/**
 * What an order holds, line by line, and the total the server charged: under the confirmation's
 * texts and in "Your orders". Shows nothing for an order kept before its lines were.
 */
@Component({
  selector: 'app-order-summary',
  templateUrl: './order-summary.component.html',
  styleUrl: './order-summary.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslatePipe, PricePipe],
})
export class OrderSummaryComponent {
  readonly order = input.required<GuestOrder>();
  /** Whether the summary names the order's number; "Your orders" names it beside its time already. */
  readonly numbered = input(true);
}
