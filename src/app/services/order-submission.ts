import { HttpErrorResponse } from '@angular/common/http';
import { Injectable, inject, signal } from '@angular/core';
import { logDiagnostic } from '../../helpers/diagnostic-log';
import { newIdempotencyKey } from '../../helpers/idempotency-key';
import { Cart } from '../../models/cart.model';
import { TableContext } from '../../models/table-context.model';
import { GuestOrder } from '../../models/order-progress.model';
import { KeyValueStore } from '../platform/key-value-store';
import { CartService, readLine } from './cart.service';
import { GuestOrders } from './guest-orders';
import { OrderDraft, OrderService, orderDraft } from './order.service';
import { Refusal, refusalOf } from './refusal-text';
import { TableContextStore } from './table-context';

/** Key-value store key of the order sent but not yet answered. */
export const PENDING_ORDER_KEY = 'pendingOrder';

/** How long an order post may go unanswered before the guest is told it was not sent. */
export const ORDER_ANSWER_WAIT_MS = 20_000;

/** Statuses that say "not now" rather than "never": the same order may be sent again. */
const PASSING_REFUSALS = new Set([408, 425, 429]);

/**
 * Where the current order stands: on its way, taken, not sent (it may be sent again with the same
 * key), refused for good by the server; or, after an order that went unanswered, waiting for the
 * guest to say which order to send, since the cart no longer holds what that one did.
 */
export type SendState = 'sending' | 'sent' | 'failed' | 'refused' | 'choosing';

/** An order sent but not answered: its key and exactly the lines and table it was built from. */
interface PendingOrder {
  key: string;
  lines: Cart[];
  table: TableContext;
}

/**
 * Sends the guest's order so that it is stored once and is what the cart holds: until the server
 * answers, the order keeps one key and its exact lines, stored beside the cart; finishing again
 * with the same cart sends that same order, with another cart it lets the guest choose first. A
 * success takes exactly the ordered lines out of the cart, whichever screen is shown and however
 * late it comes.
 */
@Injectable({ providedIn: 'root' })
export class OrderSubmission {
  private readonly orderService = inject(OrderService);
  private readonly cartService = inject(CartService);
  private readonly tableContext = inject(TableContextStore);
  private readonly store = inject(KeyValueStore);
  private readonly guestOrders = inject(GuestOrders);

  private readonly stateSignal = signal<SendState | null>(null);
  private readonly refusalSignal = signal<Refusal | null>(null);
  private readonly draftSignal = signal<OrderDraft | null>(null);
  private readonly placedSignal = signal<GuestOrder | undefined>(undefined);
  private readonly heldOfflineSignal = signal(false);
  private readonly sendingEarlierSignal = signal(false);
  private pending: PendingOrder | null = null;
  /** Whether a post is on its way and its wait not yet over: nothing more is sent meanwhile. */
  private waiting = false;
  /** The post whose outcome the screen shows; an earlier one's answer may still come. */
  private latest: object | null = null;
  /** The keys whose order was taken: a second answer for one (a repeat's) changes nothing more. */
  private readonly taken = new Set<string>();

  readonly state = this.stateSignal.asReadonly();
  /** What the server said of an order it did not take (or not yet), when it said anything. */
  readonly refusal = this.refusalSignal.asReadonly();
  /** The order being sent or last sent; while the guest chooses, the unanswered one. */
  readonly draft = this.draftSignal.asReadonly();
  /** The order last taken by the server, as the device follows its progress. */
  readonly placed = this.placedSignal.asReadonly();
  /** Whether the order was not sent for want of a connection; it goes only on the guest's word. */
  readonly heldOffline = this.heldOfflineSignal.asReadonly();
  /** Whether the guest chose the earlier order over the cart as it is now. */
  readonly sendingEarlier = this.sendingEarlierSignal.asReadonly();

  /**
   * Sends the order the guest finished: what the cart holds, under the unanswered order's key when
   * the cart still holds exactly that order, under a new key when there is none. When the cart
   * differs from an unanswered order nothing is sent: the state becomes "choosing" and the guest
   * picks `sendCartAsItIs()` or `keepEarlierOrder()`. While a post is on its way nothing is sent.
   */
  finish(): void {
    if (this.waiting) {
      return;
    }
    const cart = this.cartService.getCart() ?? [];
    const table = this.tableContext.read();
    const pending = this.pending ?? this.storedPending();
    this.sendingEarlierSignal.set(false);
    if (pending === null) {
      this.start({ key: newIdempotencyKey(), lines: cart, table });
    } else if (sameOrder(pending, cart, table)) {
      this.start(pending);
    } else {
      this.pending = pending;
      this.draftSignal.set(orderDraft(pending.lines, pending.table));
      this.refusalSignal.set(null);
      this.placedSignal.set(undefined);
      this.stateSignal.set('choosing');
    }
  }

  /**
   * The guest's choice after a changed cart: the cart as it is now, under a key of its own. The
   * earlier order is not sent again; should its answer still come, its lines leave the cart too.
   */
  sendCartAsItIs(): void {
    if (this.stateSignal() !== 'choosing') {
      return;
    }
    const cart = this.cartService.getCart() ?? [];
    this.start({ key: newIdempotencyKey(), lines: cart, table: this.tableContext.read() });
  }

  /** The guest's choice after a changed cart: the earlier order again, under its key. */
  keepEarlierOrder(): void {
    if (this.stateSignal() !== 'choosing' || this.pending === null) {
      return;
    }
    this.sendingEarlierSignal.set(true);
    this.start(this.pending);
  }

  /** Sends the unanswered order again, with its key. */
  sendAgain(): void {
    if (!this.waiting && this.pending !== null && this.stateSignal() === 'failed') {
      this.post(this.pending);
    }
  }

  private start(pending: PendingOrder): void {
    this.pending = pending;
    this.store.set(PENDING_ORDER_KEY, JSON.stringify(pending));
    this.post(pending);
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
    const attempt = {};
    this.latest = attempt;
    this.waiting = true;
    // The post itself is not abandoned at the wait's end: the server may still take it, and then
    // its lines must leave the cart.
    const overdue = setTimeout(() => {
      logDiagnostic('order post unanswered', ORDER_ANSWER_WAIT_MS, 'error');
      this.failed(attempt, null);
    }, ORDER_ANSWER_WAIT_MS);
    this.orderService.saveOrder(draft.order, pending.key).subscribe({
      next: (answer) => {
        clearTimeout(overdue);
        this.tookOrder(pending, answer);
      },
      error: (error: unknown) => {
        clearTimeout(overdue);
        logDiagnostic('order post failed', error, 'error');
        if (isPassing(error)) {
          this.failed(attempt, refusalOf(error));
        } else if (this.latest === attempt) {
          this.settle();
          this.refusalSignal.set(refusalOf(error));
          this.stateSignal.set('refused');
        }
      },
    });
  }

  /** A post that may pass another time: the screen says so if it still shows that post. */
  private failed(attempt: object, refusal: Refusal | null): void {
    if (this.latest !== attempt) {
      return;
    }
    this.latest = null;
    this.waiting = false;
    this.heldOfflineSignal.set(!navigator.onLine);
    this.refusalSignal.set(refusal);
    this.stateSignal.set('failed');
  }

  /**
   * The server took the order of `pending`: its lines leave the cart, once per key. The screen
   * shows it as sent unless the guest has since moved on to another order.
   */
  private tookOrder(pending: PendingOrder, answer: unknown): void {
    if (this.taken.has(pending.key)) {
      return;
    }
    this.taken.add(pending.key);
    const placed = this.guestOrders.remember(answer, pending.table, pending.lines);
    this.cartService.removeOrdered(pending.lines);
    if (this.pending?.key !== pending.key) {
      return;
    }
    this.settle();
    this.draftSignal.set(orderDraft(pending.lines, pending.table));
    this.refusalSignal.set(null);
    this.placedSignal.set(placed);
    this.stateSignal.set('sent');
  }

  /** The order is answered for good: the next one gets a key of its own. */
  private settle(): void {
    this.latest = null;
    this.waiting = false;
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

/** Whether the cart and table give exactly the body the unanswered order was sent with. */
function sameOrder(pending: PendingOrder, cart: readonly Cart[], table: TableContext): boolean {
  const body = (draft: OrderDraft) => JSON.stringify(draft.order);
  return body(orderDraft(cart, table)) === body(orderDraft(pending.lines, pending.table));
}

/** Whether sending the same order again may change the outcome: no answer, or "not now". */
function isPassing(error: unknown): boolean {
  if (!(error instanceof HttpErrorResponse)) {
    return true;
  }
  const status = error.status;
  return status < 400 || status >= 500 || PASSING_REFUSALS.has(status);
}
