/*
 * Loads the figures of one day and of a range of days into signals. On creation it first asks for
 * the restaurant's time zone, since "today" and the start of the month depend on it, and then
 * loads today's report. A new report or a new canvas redraws the chart through an effect. Failed
 * requests share one message, which the next request clears.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  computed,
  effect,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import type { Chart } from 'chart.js';
import type { DayReport, DayTotals } from '../../../../../contract/manage';
import { ManageFrame } from '../manage-frame.component';
import { ManageApi, saveFile } from '../../services/manage-api';
import { CentsPipe } from '../cents.pipe';
import { refusalKey } from '../refusal-text';
import { drawHourlyChart } from './hourly-chart';
import { ReportOrdersComponent } from './report-orders.component';

/** The calendar day of `at` in the time zone, as the reports name days ("2027-01-02"). */
export function dayIn(timeZone: string, at = new Date()): string {
  // Canadian English writes dates as year, month, day with leading zeros, which the slicing in
  // `start` relies on. 23:30 UTC on 1 January 2027 gives "2027-01-02" for Europe/Paris.
  return new Intl.DateTimeFormat('en-CA', { timeZone }).format(at);
}

/**
 * A day's orders and sales (today unless another day is chosen), with a chart of orders per hour,
 * and the totals and CSV export of a range of days.
 */
@Component({
  selector: 'app-manage-reports',
  templateUrl: './reports.page.html',
  styleUrl: './reports.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ManageFrame, IonButton, TranslatePipe, CentsPipe, ReportOrdersComponent],
})
export class ReportsPage {
  private readonly api = inject(ManageApi);
  private readonly translate = inject(TranslateService);
  private drawn: Chart | undefined;
  private readonly chart = viewChild<ElementRef<HTMLCanvasElement>>('chart');

  protected readonly timeZone = signal('UTC');
  protected readonly date = signal('');
  protected readonly report = signal<DayReport | undefined>(undefined);
  protected readonly range = signal({ from: '', to: '' });
  protected readonly days = signal<DayTotals[] | undefined>(undefined);
  protected readonly failure = signal<string | undefined>(undefined);

  /**
   * Hours with at least one order, left in the report's order rather than ranked by count; empty
   * until a report is there.
   */
  protected readonly busiestHours = computed(
    () => this.report()?.totals.by_hour.filter((hour) => hour.orders > 0) ?? [],
  );

  constructor() {
    void this.start();
    // The canvas signal stays undefined until the template renders the canvas, so drawing waits
    // for both it and the report.
    effect(() => {
      const report = this.report();
      const canvas = this.chart()?.nativeElement;
      if (!report || !canvas) return;
      // Chart.js refuses a canvas that still carries a chart, so the old one goes first.
      this.drawn?.destroy();
      this.drawn = drawHourlyChart(canvas, {
        hours: report.totals.by_hour.map((h) => h.hour),
        orders: report.totals.by_hour.map((h) => h.orders),
        label: this.translate.instant('manage_orders_per_hour'),
      });
    });
    inject(DestroyRef).onDestroy(() => this.drawn?.destroy());
  }

  private async start(): Promise<void> {
    try {
      this.timeZone.set((await this.api.restaurant()).time_zone);
    } catch (error) {
      this.failure.set(refusalKey(error));
    }
    const today = dayIn(this.timeZone());
    // "2027-01-15" is cut to "2027-01-" and gets "01", so the range starts on the first of the
    // month.
    this.range.set({ from: today.slice(0, 8) + '01', to: today });
    await this.showDay(today);
  }

  protected async showDay(date: string): Promise<void> {
    // An emptied date leaves the shown day as it is.
    if (!date) return;
    this.date.set(date);
    this.failure.set(undefined);
    try {
      this.report.set(await this.api.day(date));
    } catch (error) {
      this.failure.set(refusalKey(error));
    }
  }

  protected async showDays(event: Event, from: string, to: string): Promise<void> {
    event.preventDefault();
    this.range.set({ from, to });
    this.failure.set(undefined);
    try {
      this.days.set(await this.api.days(from, to));
    } catch (error) {
      this.failure.set(refusalKey(error));
    }
  }

  protected async exportCsv(from: string, to: string): Promise<void> {
    this.failure.set(undefined);
    try {
      saveFile(await this.api.linesCsv(from, to), `orders-${from}-to-${to}.csv`);
    } catch (error) {
      this.failure.set(refusalKey(error));
    }
  }
}
