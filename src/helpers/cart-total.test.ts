/*
 * Tables of cases for the price helpers: how a cart is rounded and summed, how a price is
 * displayed, and how a raw value is read as a decimal. The functions are called directly on
 * fixture records, without a TestBed, and totals also pass through formatPrice to check the text
 * shown.
 */
import { line, option, product } from '../testing/catalogue-fixtures';
import { Cart } from '../models/cart.model';
import { cartTotal, readPrice } from './cart-total';
import { priceFormatterFor } from '../app/services/price-format';
import { formatPrice } from './bare-price';

describe('cartTotal', () => {
  // Each row gives the lines, the exact total and its text without "$". Extras multiply with the
  // quantity: 2 × 10 + 2 × 1.5 + 2 × 0.5 is 24, and the second line's 4 makes 28. Rounding comes
  // per line: 3 × 0.333 is 0.999 and gives 1, while two lines of 0.004 give 0, though their sum
  // 0.008 would round to 0.01.
  it.each<[string, Cart[] | null, number, string]>([
    ['no cart', null, 0, '0'],
    ['an empty cart', [], 0, '0'],
    [
      'two lines, one with extras counted per unit',
      [line(product(1, 10), 2, [option(1, 1.5), option(2, 0.5)]), line(product(2, 4), 1)],
      28,
      '28',
    ],
    ['three units at 0.1, exactly', [line(product(1, 0.1), 3)], 0.3, '0.3'],
    [
      "the demo's 14 + 0.7 + 16.4",
      [line(product(1, 14), 1, [option(1, 0.7)]), line(product(2, 16.4), 1)],
      31.1,
      '31.1',
    ],
    ['a third of a cent rounded per line', [line(product(1, '0.333'), 3)], 1, '1'],
    ['half a cent rounded up', [line(product(1, 0.125), 1)], 0.13, '0.13'],
    ['1.005, which binary doubles hold below itself', [line(product(1, 1.005), 1)], 1.01, '1.01'],
    [
      'lines rounded each on its own, then summed',
      [line(product(1, 0.004), 1), line(product(2, 0.004), 1)],
      0,
      '0',
    ],
    ['a price sent as a text', [line(product(1, '2.5'), 2)], 5, '5'],
    [
      'quantity 3 at 2.5 with one extra at 1',
      [line(product(1, 2.5), 3, [option(1, 1)])],
      10.5,
      '10.5',
    ],
    ['an extra price sent as a text', [line(product(1, 1), 2, [option(1, '0.25')])], 2.5, '2.5'],
    [
      'prices with bidi controls, read as the digits they hold',
      [line(product(1, '\u202e10'), 1, [option(1, '\u20662\u2069')])],
      12,
      '12',
    ],
  ])('%s', (_name, lines, expected, shown) => {
    const total = cartTotal(lines);
    // toBe allows no tolerance, so binary arithmetic would fail here: 0.1 * 3 is
    // 0.30000000000000004.
    expect(total).toBe(expected);
    expect(formatPrice(total)).toBe('$' + shown);
  });
});

describe('formatPrice and the price pipe', () => {
  // Texts are not parsed, so "12.00" keeps its zeros and Arabic digits stay as sent.
  it.each<[string | number | null | undefined, string]>([
    [4.5, '$4.5'],
    [12, '$12'],
    ['12.00', '$12.00'],
    ['2.5', '$2.5'],
    [1e21, '$1e+21'],
    [null, '$'],
    [undefined, '$'],
    ['\u202e10', '$10'],
    ['\u2067١٠\u2069', '$١٠'],
    ['1\u200f2\u061c.5\u202c', '$12.5'],
  ])('shows %j as %s', (price, shown) => {
    expect(formatPrice(price)).toBe(shown);
    // The screens' formatter while no restaurant profile is known.
    expect(priceFormatterFor(null, 'fr')(price)).toBe(shown);
  });
});

describe('readPrice', () => {
  // A text holding only a control character is empty once stripped and reads as null, not as zero.
  it.each<[unknown, string | null]>([
    [2.5, '2.5'],
    [' 3 ', '3'],
    ['\u202e10', '10'],
    ['\u200f1\u200e.5', '1.5'],
    ['\u202e', null],
    ['ten', null],
    [Number.NaN, null],
    [null, null],
  ])('reads %j as %s', (price, read) => {
    // Compared as text because toBe on two Big objects would compare identity; an unreadable price
    // stays null.
    expect(readPrice(price)?.toString() ?? null).toBe(read);
  });
});
