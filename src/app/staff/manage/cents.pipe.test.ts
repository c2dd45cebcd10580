/*
 * Checks how whole cents become price text, first with the default format and then with a currency
 * and language.
 */
import { currencyFormatter } from '../../services/price-format';
import { formatCents } from './cents.pipe';

describe('formatCents', () => {
  // 5 needs its cents padded to "05", and -75 needs its sign taken off before the division, since
  // flooring -0.75 would give -1.
  it.each([
    [0, '$0.00'],
    [5, '$0.05'],
    [450, '$4.50'],
    [3130, '$31.30'],
    [123456789, '$1234567.89'],
    [-75, '-$0.75'],
  ])('writes %i cents as %s', (cents, text) => {
    expect(formatCents(cents)).toBe(text);
  });
});

describe("formatCents in the restaurant's currency", () => {
  // The expected texts hold no-break spaces and right-to-left marks, written as escapes because
  // they can't be seen.
  it.each([
    ['EUR', 'fr', 450, '4,50\u00a0€'],
    ['EUR', 'en', 123456, '€1,234.56'],
    ['JPY', 'en', 60000, '¥600'],
    ['AED', 'ar', 5, '\u200f0.05\u00a0د.إ.\u200f'],
  ])('writes %s in %s: %i cents as %s', (currency, language, cents, text) => {
    expect(formatCents(cents, currencyFormatter(currency, language))).toBe(text);
  });
});
