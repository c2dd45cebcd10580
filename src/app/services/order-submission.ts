import { HttpErrorResponse } from '@angular/common/http';
import { Injectable, inject, signal } from '@angular/core';
import { Subscription, timeout } from 'rxjs';
import { logDiagnostic } from '../../helpers/diagnostic-log';
import { newIdempotencyKey } from '../../helpers/idempotency-key';
import { Cart } from '../../models/cart.model';
import { TableContext } from '../../models/table-context.model';
import { GuestOrder } from '../../models/order-progress.model';
import { KeyValueStore } from '../platform/key-value-store';
import { CartService, readLine, withoutOrdered } from './cart.service';
import { GuestOrders } from './guest-orders';
import { OrderDraft, OrderService, orderDraft } from './order.service';
import { TableContextStore } from './table-context';

/** Key-value store key of the order sent but not yet answered. */
export const PENDING_ORDER_KEY = 'pendingOrder';

/** How long an order post may go unanswered before the guest is told it was not sent. */
export const ORDER_ANSWER_WAIT_MS = 20_000;

/** Statuses that say "not now" rather than "never": the same order may be sent again. */
const PASSING_REFUSALS = new Set([408, 425, 429]);

/**
 * Where the current order stands: on its way, taken, not sent (it may be sent again with the same
 * key), or refused for good by the server.
 */
export type SendState = 'sending' | 'sent' | 'failed' | 'refused';

/** An order sent but not answered: its key and exactly the lines and table it was built from. */
interface PendingOrder {
  key: string;
  lines: Cart[];
  table: TableContext;
}

/**
 * Sends the guest's order so that it is stored once: until the server answers, the order keeps one
 * key and its exact lines, stored beside the cart, and finishing again sends that same order. A
 * success takes exactly the ordered lines out of the cart, whichever screen is shown.
 */
@Injectable({ providedIn: 'root' })
export class OrderSubmission {
  private readonly orderService = inject(OrderService);
  private readonly cartService = inject(CartService);
  private readonly tableContext = inject(TableContextStore);
  private readonly store = inject(KeyValueStore);
  private readonly guestOrders = inject(GuestOrders);

  private readonly stateSignal = signal<SendState | null>(null);
  private readonly refusalSignal = signal<string | null>(null);
  private readonly draftSignal = signal<OrderDraft | null>(null);
  private readonly placedSignal = signal<GuestOrder | undefined>(undefined);
  private readonly heldOfflineSignal = signal(false);
  private pending: PendingOrder | null = null;
  private inFlight: Subscription | null = null;

  readonly state = this.stateSignal.asReadonly();
  /** The server's reason for a refusal, when it gave one. */
  readonly refusal = this.refusalSignal.asReadonly();
  /** The order being sent or last sent. */
  readonly draft = this.draftSignal.asReadonly();
  /** The order last taken by the server, as the device follows its progress. */
  readonly placed = this.placedSignal.asReadonly();
  /** Whether the order was not sent for want of a connection; it goes only on the guest's word. */
  readonly heldOffline = this.heldOfflineSignal.asReadonly();

  /**
   * Sends the order the guest finished: the unanswered one if there is one (whatever was added to
   * the cart since stays there for the next order), otherwise a new one of what the cart holds.
   * While a post is on its way nothing more is sent.
   */
  finish(): void {
    if (this.inFlight) {
      return;
    }
    this.pending ??= this.storedPending() ?? {
      key: newIdempotencyKey(),
      lines: this.cartService.getCart() ?? [],
      table: this.tableContext.read(),
    };
    this.store.set(PENDING_ORDER_KEY, JSON.stringify(this.pending));
    this.post(this.pending);
  }

  /** Sends the unanswered order again, with its key. */
  sendAgain(): void {
    this.finish();
  }

  /** Whether the cart holds more than the order being sent, which stays for the next order. */
  cartHoldsMore(): boolean {
    const sent = this.draftSignal()?.lines ?? [];
    return withoutOrdered(this.cartService.getCart() ?? [], sent).length > 0;
  }

  private post(pending: PendingOrder): void {
    const draft = orderDraft(pending.lines, pending.table);
    this.draftSignal.set(draft);
    this.refusalSignal.set(null);
    this.placedSignal.set(undefined);
    // Offline a post could only fail after the whole wait: the guest learns it at once instead.
    this.heldOfflineSignal.set(!navigator.onLine);
    if (this.heldOfflineSignal()) {
      this.stateSignal.set('failed');
      return;
    }
    this.stateSignal.set('sending');
    this.inFlight = this.orderService
      .saveOrder(draft.order, pending.key)
      .pipe(timeout(ORDER_ANSWER_WAIT_MS))
      .subscribe({
        next: (answer) => {
          this.settle();
          this.placedSignal.set(this.guestOrders.remember(answer, pending.table, pending.lines));
          this.cartService.removeOrdered(pending.lines);
          this.stateSignal.set('sent');
        },
        error: (error: unknown) => {
          logDiagnostic('order post failed', error, 'error');
          const refusal = permanentRefusal(error);
          if (refusal === undefined) {
            this.inFlight = null;
            this.heldOfflineSignal.set(!navigator.onLine);
            this.stateSignal.set('failed');
            return;
          }
          this.settle();
          this.refusalSignal.set(refusal);
          this.stateSignal.set('refused');
        },
      });
  }

  /** The order is answered for good: the next one gets a key of its own. */
  private settle(): void {
    this.inFlight = null;
    this.pending = null;
    this.store.remove(PENDING_ORDER_KEY);
  }

  /** The order left unanswered by an earlier run, if its stored form is readable. */
  private storedPending(): PendingOrder | null {
    const text = this.store.get(PENDING_ORDER_KEY);
    if (text === null) {
      return null;
    }
    try {
      const value = JSON.parse(text) as { key?: unknown; lines?: unknown; table?: unknown };
      const lines = Array.isArray(value.lines) ? value.lines.map(readLine) : [null];
      if (
        typeof value.key === 'string' &&
        typeof value.table === 'object' &&
        value.table !== null &&
        lines.every((line): line is Cart => line !== null)
      ) {
        return { key: value.key, lines, table: value.table as TableContext };
      }
    } catch {
      // Unreadable: a new order starts from the cart.
    }
    logDiagnostic('pending order unreadable', text, 'error');
    return null;
  }
}

/**
 * For a refusal that sending again cannot change, the server's reason (null when it gave none);
 * undefined for a failure that may pass.
 */
function permanentRefusal(error: unknown): string | null | undefined {
  if (!(error instanceof HttpErrorResponse)) {
    return undefined;
  }
  const status = error.status;
  if (status < 400 || status >= 500 || PASSING_REFUSALS.has(status)) {
    return undefined;
  }
  const message: unknown = (error.error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message.trim() !== '' ? message : null;
}
