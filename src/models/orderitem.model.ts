import { Id, OptionRecord } from './catalogue.model';

/** One posted order item; keys are written in this order. */
export class OrderItem {
  options!: OptionRecord[] | null;
  product_id!: Id;
  quantity!: number;
}
