import { Injectable } from '@angular/core';
import { Observable } from 'rxjs';
import { Order } from '../../models/order.model';

@Injectable({ providedIn: 'root' })
export class OrderService {
  /**
   * Posts the order once. Every post of one order passes the same `idempotencyKey`,
   * sent as the "Idempotency-Key" header, so a repeat never stores it twice.
   */
  saveOrder(_order: Order, _idempotencyKey?: string): Observable<unknown> {
    throw new Error('not implemented');
  }
}
