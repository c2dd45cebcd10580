import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, tap } from 'rxjs';
import { Order } from '../../models/order.model';
import { OrderItem } from '../../models/orderitem.model';
import { APP_SETTINGS } from '../app-settings';
import { JSON_BODY_HEADERS, apiAddress } from './api-request';
import { handleError } from './handle-error';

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
    console.log(order);
    const headers =
      idempotencyKey === undefined
        ? JSON_BODY_HEADERS
        : JSON_BODY_HEADERS.set('Idempotency-Key', idempotencyKey);
    return this.http
      .post<unknown>(apiAddress(this.apiUrl, 'orders/store'), orderBody(order), { headers })
      .pipe(tap((answer) => console.log(answer)));
  }

  /** The catalogue calls' error convention; the order post itself never goes through it. */
  handleError(error: unknown): Observable<never> {
    return handleError(error);
  }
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
