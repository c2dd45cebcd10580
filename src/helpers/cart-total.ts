import Big from 'big.js';
import { Cart } from '../models/cart.model';
import { withoutBidiControls } from './bidi';

/** Decimal places of the currency's minor unit: "$" counts in cents. */
const MINOR_UNIT_DIGITS = 2;

/**
 * A price as an exact decimal: a finite number, or a text that holds one (bidi control characters
 * aside, which only change how it is drawn); null when unreadable.
 */
export function readPrice(price: unknown): Big | null {
  if (typeof price === 'number') {
    return Number.isFinite(price) ? new Big(price) : null;
  }
  const text = typeof price === 'string' ? withoutBidiControls(price).trim() : '';
  if (text === '') {
    return null;
  }
  try {
    return new Big(text);
  } catch {
    return null;
  }
}

/**
 * The cart total in the currency's minor unit. Each line's amount (its units and their extras) is
 * rounded half-up to cents, and the lines are summed exactly, so 14 + 0.7 + 16.4 is 31.1 and never
 * the binary 31.099999999999998.
 */
export function cartTotal(lines: readonly Cart[] | null): number {
  let total = new Big(0);
  for (const line of lines ?? []) {
    let amount = unitPrice(line.product.details[0].price).times(line.quantity);
    for (const option of line.options ?? []) {
      amount = amount.plus(unitPrice(option.price).times(line.quantity));
    }
    total = total.plus(amount.round(MINOR_UNIT_DIGITS, Big.roundHalfUp));
  }
  return total.toNumber();
}

// The cart store leaves out every line with an unreadable price, so this never meets one.
function unitPrice(price: unknown): Big {
  return readPrice(price) ?? new Big(0);
}
