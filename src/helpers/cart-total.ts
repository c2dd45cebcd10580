import { Cart } from '../models/cart.model';

/** The cart total in double precision, summed in list order; prices sent as texts count as numbers. */
export function cartTotal(lines: readonly Cart[] | null): number {
  let total = 0;
  for (const line of lines ?? []) {
    // Each addition stands on its own: grouping a line's amounts first would round differently.
    total += line.quantity * Number(line.product.details[0].price);
    for (const option of line.options ?? []) {
      total += Number(option.price) * line.quantity;
    }
  }
  return total;
}
