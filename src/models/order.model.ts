import type { OrderBody } from '../../contract/orders';
import { OrderItem } from './orderitem.model';

/** The body posted to "orders/store", as the cart builds it. */
export interface Order extends Omit<OrderBody, 'order_items' | 'restaurant_id' | 'total'> {
  order_items: OrderItem[];
  /** Absent when the table's code named no restaurant: the server refuses such an order. */
  restaurant_id?: OrderBody['restaurant_id'];
  total: number;
}
