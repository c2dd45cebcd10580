/*
 * Passes a guest's call for the given table to `WaiterCallService` and shows what became of it.
 * The state belongs to the service; the message key and the busy flag are derived from it.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { TableContext } from '../../../models/table-context.model';
import { WaiterCallService } from '../../services/waiter-call';

/**
 * A state without an entry, such as 'calling', gives `undefined` and so no message key.
 */
const MESSAGE_KEYS: Record<string, string> = {
  called: 'waiter_called',
  seen: 'waiter_seen',
  already: 'waiter_already_called',
  'too-often': 'waiter_call_too_often',
  failed: 'waiter_call_failed',
};

/** "Call a waiter" on the menu, with what became of the call. */
@Component({
  selector: 'app-waiter-call',
  templateUrl: './waiter-call.component.html',
  styleUrl: './waiter-call.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslatePipe],
})
export class WaiterCallComponent {
  private readonly waiterCall = inject(WaiterCallService);
  readonly table = input.required<TableContext>();

  protected readonly state = this.waiterCall.state;
  protected readonly message = computed(() => MESSAGE_KEYS[this.state()]);
  /**
   * Stays true after the call went through, until the service leaves 'called'.
   */
  protected readonly busy = computed(() => this.state() === 'calling' || this.state() === 'called');

  protected callWaiter(): void {
    this.waiterCall.call(this.table());
  }
}
