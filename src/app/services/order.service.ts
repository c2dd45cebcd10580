import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, tap } from 'rxjs';
import { cartTotal } from '../../helpers/cart-total';
import { logDiagnostic } from '../../helpers/diagnostic-log';
import { Cart } from '../../models/cart.model';
import { Order } from '../../models/order.model';
import { OrderItem } from '../../models/orderitem.model';
import { TableContext } from '../../models/table-context.model';
import { APP_SETTINGS } from '../startup/app-settings';
import { JSON_BODY_HEADERS, apiAddress } from './api-request';
import { handleError } from './handle-error';
import { retryContext } from './http-context';
import { copyTableContext } from './table-context';

/** An order as built from the cart, with the cart lines and the table it was built from. */
export interface OrderDraft {
  readonly order: Order;
  readonly lines: readonly Cart[];
  readonly table: TableContext;
}

@Injectable({ providedIn: 'root' })
export class OrderService {
  private readonly http = inject(HttpClient);
  private readonly apiUrl = inject(APP_SETTINGS).apiUrl;

  /**
   * Posts the order once. Every post of one order passes the same `idempotencyKey`,
   * sent as the "Idempotency-Key" header, so a repeat never stores it twice.
   * Delivers the server's answer unchanged; a failure reaches the caller as the client reports it.
   */
  saveOrder(order: Order, idempotencyKey?: string): Observable<unknown> {
    logDiagnostic('order', order);
    const headers =
      idempotencyKey === undefined
        ? JSON_BODY_HEADERS
        : JSON_BODY_HEADERS.set('Idempotency-Key', idempotencyKey);
    return this.http
      .post<unknown>(apiAddress(this.apiUrl, 'orders/store'), orderBody(order), {
        headers,
        // A repeat is the guest's to ask for (the submission tells a passing failure from a
        // refusal), but for an expired token, which is the app's own to renew.
        context: retryContext('order'),
      })
      .pipe(tap((answer) => logDiagnostic('order answer', answer)));
  }

  /** The catalogue calls' error convention; the order post itself never goes through it. */
  handleError(error: unknown): Observable<never> {
    return handleError(error);
  }
}

/** The order of these lines for this table; the same lines and table always give the same body. */
export function orderDraft(lines: readonly Cart[], table: TableContext): OrderDraft {
  const order: Order = {
    order_items: lines.map(orderItemOf),
    ...copyTableContext(table),
    total: cartTotal(lines),
  };
  return { order, lines, table };
}

function orderItemOf(line: Cart): OrderItem {
  return { options: line.options, product_id: line.product_id, quantity: line.quantity };
}

/** Compact JSON with the keys in the server's order, whatever order the caller built them in. */
function orderBody(order: Order): string {
  return JSON.stringify({
    order_items: order.order_items.map(orderItem),
    restaurant_id: order.restaurant_id,
    table: order.table,
    total: order.total,
  });
}

function orderItem(item: OrderItem): OrderItem {
  return { options: item.options ?? null, product_id: item.product_id, quantity: item.quantity };
}
