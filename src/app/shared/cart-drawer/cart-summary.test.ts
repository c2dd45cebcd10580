/*
 * Checks a cart copy against an in-memory key-value store. A test writes lines as JSON under
 * `cart`, calls `updateCart()` and reads size, total and `hasItem` from the copy. The store and
 * the summary are made anew before each test, so no cart carries over.
 */
import { TestBed } from '@angular/core/testing';
import { Cart } from '../../../models/cart.model';
import { KeyValueStore } from '../../platform/key-value-store';
import { line, option, product } from '../../../testing/catalogue-fixtures';
import { MemoryKeyValueStore } from '../../../testing/memory-key-value-store';
import { CartSummary } from './cart-summary';

describe('CartSummary', () => {
  let values: Map<string, string>;
  let summary: CartSummary;
  const storeCart = (lines: Cart[]) => values.set('cart', JSON.stringify(lines));

  beforeEach(() => {
    const store = new MemoryKeyValueStore();
    values = store.values;
    TestBed.configureTestingModule({
      providers: [CartSummary, { provide: KeyValueStore, useValue: store }],
    });
    summary = TestBed.inject(CartSummary);
  });

  // The third row works out as 2 × (10 + 1.5 + 0.5) + 1 × 4 = 28: extras count once per unit,
  // while the size is 2 for two lines. The price '2.5' must come out as a number, because `toBe`
  // converts nothing.
  it.each<[string, Cart[] | undefined, number, number]>([
    ['no stored cart', undefined, 0, 0],
    ['an emptied cart', [], 0, 0],
    [
      'lines counted, not units',
      [line(product(1, 10), 2, [option(1, 1.5), option(2, 0.5)]), line(product(2, 4), 1)],
      2,
      28,
    ],
    ['a price sent as a text', [line(product(1, '2.5'), 1)], 1, 2.5],
  ])('with %s shows size %s and total %s', (_name, lines, size, total) => {
    if (lines) {
      storeCart(lines);
    }
    summary.updateCart();
    expect(summary.cartSize()).toBe(size);
    expect(summary.cartTotal()).toBe(total);
  });

  it('keeps its copy until the next refresh', () => {
    storeCart([line(product(1, 3), 1)]);
    summary.updateCart();
    storeCart([]);
    expect(summary.cartSize()).toBe(1);
    summary.updateCart();
    expect(summary.cartSize()).toBe(0);
  });

  it.each([
    [7, true],
    ['7', false],
    [8, false],
  ])('hasItem(%j) with a line for the number 7 is %s', (id, expected) => {
    storeCart([line(product(7, 1), 1)]);
    summary.updateCart();
    expect(summary.hasItem(id)).toBe(expected);
  });

  it('hasItem is false before the first refresh and with no stored cart', () => {
    storeCart([line(product(7, 1), 1)]);
    expect(summary.hasItem(7)).toBe(false);
    // Clearing the map removes the `cart` entry itself, which differs from storing an empty list.
    values.clear();
    summary.updateCart();
    expect(summary.hasItem(7)).toBe(false);
  });
});
