/*
 * Formats the orders of one report for a table that a parent fills through required inputs;
 * nothing is fetched here.
 */
import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import type { ReportOrder } from '../../../../../contract/manage';
import { CentsPipe } from '../cents.pipe';

/** A day's orders with their lines, steps and totals, in the restaurant's clock. */
@Component({
  selector: 'app-report-orders',
  templateUrl: './report-orders.component.html',
  styleUrl: './report-orders.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslatePipe, CentsPipe],
})
export class ReportOrdersComponent {
  private readonly translate = inject(TranslateService);
  readonly orders = input.required<ReportOrder[]>();
  readonly timeZone = input.required<string>();
  /** The id of the heading that names the table. */
  readonly heading = input.required<string>();

  protected time(at: string): string {
    // The order's instant is shown in the zone passed in, not the browser's: 23:30 UTC falls at
    // half past midnight in Paris in winter. English steps in while no language is set.
    return new Intl.DateTimeFormat(this.translate.getCurrentLang() || 'en', {
      timeZone: this.timeZone(),
      hour: '2-digit',
      minute: '2-digit',
    }).format(new Date(at));
  }

  protected extras(line: ReportOrder['lines'][number]): string {
    // An empty option list gives an empty string.
    return line.options.map((option) => option.name).join(', ');
  }
}
