import { line, option, product } from '../testing/catalogue-fixtures';
import { Cart } from '../models/cart.model';
import { cartTotal } from './cart-total';
import { PricePipe, formatPrice } from './price.pipe';

describe('cartTotal', () => {
  it.each<[string, Cart[] | null, number, string]>([
    ['no cart', null, 0, '0'],
    ['an empty cart', [], 0, '0'],
    [
      'two lines, one with extras counted per unit',
      [line(product(1, 10), 2, [option(1, 1.5), option(2, 0.5)]), line(product(2, 4), 1)],
      28,
      '28',
    ],
    [
      'three units at 0.1, never rounded',
      [line(product(1, 0.1), 3)],
      0.30000000000000004,
      '0.30000000000000004',
    ],
    ['a price sent as a text', [line(product(1, '2.5'), 2)], 5, '5'],
    [
      'quantity 3 at 2.5 with one extra at 1',
      [line(product(1, 2.5), 3, [option(1, 1)])],
      10.5,
      '10.5',
    ],
    ['an extra price sent as a text', [line(product(1, 1), 2, [option(1, '0.25')])], 2.5, '2.5'],
  ])('%s', (_name, lines, expected, shown) => {
    const total = cartTotal(lines);
    expect(total).toBe(expected);
    expect(formatPrice(total)).toBe('$' + shown);
  });

  it('adds every amount to the running total in list order, as double precision does', () => {
    // 0.1 + 0.2 + 0.3 differs from 0.1 + (0.2 + 0.3): grouping would change the last digit.
    const lines = [line(product(1, 0.1), 1), line(product(2, 0.2), 1, [option(1, 0.3)])];
    expect(cartTotal(lines)).toBe(0.6000000000000001);
  });
});

describe('formatPrice and the price pipe', () => {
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
    expect(new PricePipe().transform(price)).toBe(shown);
  });
});
