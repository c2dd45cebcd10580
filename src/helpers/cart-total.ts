import { Cart } from '../models/cart.model';

/** The cart total in double precision, summed in list order; prices sent as texts count as numbers. */
export function cartTotal(_lines: readonly Cart[] | null): number {
  throw new Error('not implemented');
}
