import { OrderItem } from './orderitem.model';

/** The body posted to "orders/store"; keys are written in this order, absent ones left out. */
export class Order {
  order_items!: OrderItem[];
  restaurant_id?: string | number;
  table?: string | number;
  total!: number;
}
