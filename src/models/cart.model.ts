import { Id, OptionRecord, ProductDetails } from './catalogue.model';

/** One cart line; keys are written in this order. */
export class Cart {
  product!: ProductDetails;
  product_id!: Id;
  options!: OptionRecord[] | null;
  quantity!: number;
}
