import type { OrderBody } from '../../contract/orders';
import { OptionRecord } from './catalogue.model';

/** One posted order item; its chosen options go whole, of which the server reads the ids. */
export interface OrderItem extends Omit<OrderBody['order_items'][number], 'options'> {
  options: OptionRecord[] | null;
}
