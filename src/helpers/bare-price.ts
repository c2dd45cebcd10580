import { Price } from '../models/catalogue.model';
import { withoutBidiControls } from './bidi';

/**
 * "$" and the price as the server sent it: a text unchanged but for bidi control characters, which
 * are dropped; a number in its shortest round-trip form.
 */
export function formatPrice(price: Price | null | undefined): string {
  return '$' + withoutBidiControls(String(price ?? ''));
}
