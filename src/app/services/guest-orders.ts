import { HttpClient } from '@angular/common/http';
import { DestroyRef, Injectable, inject, signal } from '@angular/core';
import { Cart } from '../../models/cart.model';
import {
  GuestOrder,
  OrderProgress,
  OrderedLine,
  isFinalState,
} from '../../models/order-progress.model';
import { TableContext } from '../../models/table-context.model';
import { APP_SETTINGS } from '../startup/app-settings';
import { KeyValueStore } from '../platform/key-value-store';
import { JSON_BODY_HEADERS, apiAddress } from './api-request';

/** Key-value store key of the orders this device placed. */
export const GUEST_ORDERS_KEY = 'myOrders';

/** Orders older than this are forgotten: a guest does not stay at a table for longer. */
const KEEP_MS = 12 * 3_600_000;

/** How often open orders are asked after while a screen shows them. */
export const PROGRESS_POLL_MS = 4000;

function sameTable(order: GuestOrder, table: TableContext): boolean {
  return (
    order.restaurant_id === String(table.restaurant_id ?? '') &&
    order.table === (table.table === undefined ? undefined : String(table.table))
  );
}

function orderedLine(line: Cart): OrderedLine {
  return {
    quantity: line.quantity,
    name: String(line.product.details[0]?.name ?? ''),
    extras: (line.options ?? []).map((option) => String(option.name)),
  };
}

function readOrders(text: string | null): GuestOrder[] {
  try {
    const value: unknown = JSON.parse(text ?? '[]');
    return Array.isArray(value)
      ? value.filter(
          (entry: Partial<GuestOrder> | null): entry is GuestOrder =>
            typeof entry?.id === 'number' && typeof entry.secret === 'string',
        )
      : [];
  } catch {
    return [];
  }
}

/**
 * The orders this device placed and their last known progress, kept under `myOrders`. While a
 * screen watches, the open ones are asked after every few seconds, with their secrets and the
 * guests' own token.
 */
@Injectable({ providedIn: 'root' })
export class GuestOrders {
  private readonly http = inject(HttpClient);
  private readonly apiUrl = inject(APP_SETTINGS).apiUrl;
  private readonly store = inject(KeyValueStore);
  private readonly all = signal<GuestOrder[]>(readOrders(this.store.get(GUEST_ORDERS_KEY)));
  private watchers = 0;
  private timer: ReturnType<typeof setInterval> | undefined;

  /** The orders placed at `table`, newest first; read in a computed, it follows every change. */
  forTable(table: TableContext): GuestOrder[] {
    return this.all()
      .filter((order) => sameTable(order, table))
      .sort((a, b) => b.id - a.id);
  }

  /**
   * Keeps an order from the server's answer to "orders/store", with the cart lines it was made of;
   * gives it, or undefined when the answer lacks its id or secret.
   */
  remember(
    answer: unknown,
    table: TableContext,
    lines: readonly Cart[] = [],
  ): GuestOrder | undefined {
    const data = (answer as { data?: { id?: unknown; secret?: unknown; total?: unknown } } | null)
      ?.data;
    if (typeof data?.id !== 'number' || typeof data.secret !== 'string') return undefined;
    const order: GuestOrder = {
      id: data.id,
      secret: data.secret,
      restaurant_id: String(table.restaurant_id ?? ''),
      placed_at: new Date().toISOString(),
      state: 'received',
      reason: null,
      lines: lines.map(orderedLine),
    };
    if (typeof data.total === 'number') order.total = data.total;
    if (table.table !== undefined) order.table = String(table.table);
    const keepAfter = Date.now() - KEEP_MS;
    this.save([
      order,
      ...this.all().filter(
        (kept) => kept.id !== order.id && Date.parse(kept.placed_at) > keepAfter,
      ),
    ]);
    return order;
  }

  /** The order as last heard of. */
  order(id: number): GuestOrder | undefined {
    return this.all().find((order) => order.id === id);
  }

  /** Asks after the device's open orders until `destroyRef` ends, now and then every few seconds. */
  watch(destroyRef: DestroyRef): void {
    this.watchers++;
    if (this.watchers === 1) {
      this.poll();
      this.timer = setInterval(() => this.poll(), PROGRESS_POLL_MS);
    }
    destroyRef.onDestroy(() => {
      this.watchers--;
      if (this.watchers === 0) clearInterval(this.timer);
    });
  }

  private poll(): void {
    const open = this.all().filter((order) => !isFinalState(order.state));
    if (open.length === 0) return;
    const body = JSON.stringify({ orders: open.map(({ id, secret }) => ({ id, secret })) });
    this.http
      .post<{ data?: OrderProgress[] }>(apiAddress(this.apiUrl, 'orders/progress'), body, {
        headers: JSON_BODY_HEADERS,
      })
      // A failed poll changes nothing; the next one asks again.
      .subscribe({ next: (answer) => this.apply(answer.data ?? []), error: () => undefined });
  }

  private apply(progress: OrderProgress[]): void {
    const byId = new Map(progress.map((entry) => [entry.id, entry]));
    const changed = this.all().map((order) => {
      const news = byId.get(order.id);
      return news && (news.state !== order.state || news.reason !== order.reason)
        ? { ...order, state: news.state, reason: news.reason }
        : order;
    });
    if (changed.some((order, i) => order !== this.all()[i])) this.save(changed);
  }

  private save(orders: GuestOrder[]): void {
    this.all.set(orders);
    this.store.set(GUEST_ORDERS_KEY, JSON.stringify(orders));
  }
}
