/*
 * Pins what the cart service keeps in its key-value store: the order of lines, how products and
 * extras are told apart, what each way of removing takes out, and how unreadable text is handled.
 * Every test starts with an empty in-memory store that the service receives by injection, then
 * seeds it with JSON or fills it through `addFood`. Results are checked either as raw stored text
 * or as the lines `getCart` parses from it.
 */
import { TestBed } from '@angular/core/testing';
import { line, option, product } from '../../testing/catalogue-fixtures';
import { MemoryKeyValueStore } from '../../testing/memory-key-value-store';
import { KeyValueStore } from '../platform/key-value-store';
import { cartTotal } from '../../helpers/cart-total';
import { Cart } from '../../models/cart.model';
import { CartService } from './cart.service';

describe('CartService', () => {
  let store: MemoryKeyValueStore;
  let cart: CartService;
  // The raw text, undefined while the key is absent; `getCart` reports that same state as null.
  const stored = () => store.values.get('cart');
  // Leaves the extras out, so tests in which two lines share a product map the lines themselves.
  const ids = () => cart.getCart()?.map((l) => [l.product_id, l.quantity]);

  beforeEach(() => {
    store = new MemoryKeyValueStore();
    // `useValue` hands the service this very instance, so a test can seed the store or inspect it
    // behind the service's back.
    TestBed.configureTestingModule({ providers: [{ provide: KeyValueStore, useValue: store }] });
    cart = TestBed.inject(CartService);
  });

  afterEach(() => vi.restoreAllMocks());

  describe('reading', () => {
    it('gives null while no cart is stored, and an empty list after clearCart', () => {
      expect(cart.getCart()).toBeNull();
      cart.clearCart();
      // Clearing writes an empty list instead of removing the key, which is what keeps an emptied
      // cart distinct from one that never existed.
      expect(stored()).toBe('[]');
      expect(cart.getCart()).toEqual([]);
    });

    it('parses afresh on every call, so a caller changing its copy changes nothing stored', () => {
      cart.addFood(product(1, 3));
      const copy = cart.getCart()!;
      copy[0].quantity = 99;
      copy.push(line(product(2, 1), 1));
      expect(ids()).toEqual([[1, 1]]);
    });

    it('takes up a cart left by an earlier run as the list to change', () => {
      // Seeding after the service was created works because it holds no list in memory and reads
      // the store on each call.
      store.set('cart', JSON.stringify([line(product(1, 3), 2), line(product(2, 4), 1)]));
      cart.addFood(product(3, 1));
      cart.removeFood(product(1, 3));
      expect(ids()).toEqual([
        [1, 1],
        [2, 1],
        [3, 1],
      ]);
    });
  });

  describe('addFood', () => {
    // The expected text depends on the field order in `makeLine`; the price stays the text "2.5"
    // and is not turned into a number.
    it('writes compact JSON with the keys in order and the whole records the server sent', () => {
      cart.addFood(product(7, '2.5'), [option(3, 1)]);
      const food = product(7, '2.5');
      expect(stored()).toBe(
        `[{"product":${JSON.stringify(food)},"product_id":7,"options":[${JSON.stringify(option(3, 1))}],"quantity":1}]`,
      );
    });

    // All three forms end as null, so a line without extras has one stored form.
    it.each([
      ['absent', undefined],
      ['null', null],
      ['empty', []],
    ])('stores options as null when the list is %s', (_name, options) => {
      cart.addFood(product(1, 2), options);
      expect(cart.getCart()![0].options).toBeNull();
      expect(stored()).toContain('"options":null');
    });

    it('counts a re-added product with the same extras up in its place, carrying the new record', () => {
      cart.addFood(product(1, 5), [option(1, 1, 'A'), option(2, 2, 'B')]);
      cart.addFood(product(2, 6));
      cart.addFood(product(3, 7));
      const renamed = product(1, 5, 'Renamed');
      // The same set of extras, ticked in the other order.
      cart.addFood(renamed, [option(2, 2, 'B'), option(1, 1, 'A')]);

      const lines = cart.getCart()!;
      expect(lines.map((l) => l.product_id)).toEqual([1, 2, 3]);
      expect(lines[0]).toEqual({
        product: renamed,
        product_id: 1,
        options: [option(2, 2, 'B'), option(1, 1, 'A')],
        quantity: 2,
      });
    });

    // The last row rests on the type mark in the key: "number:1" and "string:1" differ although
    // both ids print as 1.
    it.each([
      ['other extras', [option(1, 1, 'Bread')], [option(2, 2, 'Oil')]],
      ['extras after none', null, [option(2, 2, 'Oil')]],
      ['none after extras', [option(1, 1, 'Bread')], null],
      ['the option "1" after the option 1', [option(1, 1)], [option('1', 1)]],
    ])('gives a product with %s a line of its own, each unit keeping its extras', (_n, a, b) => {
      cart.addFood(product(1, 5, 'Soup'), a);
      cart.addFood(product(1, 5, 'Soup'), b);
      expect(cart.getCart()!.map((l) => [l.options, l.quantity])).toEqual([
        [a, 1],
        [b, 1],
      ]);
    });

    it('soup with bread, then soup with truffle oil, charges each extra once', () => {
      cart.addFood(product(1, 14, 'Soup'), [option(1, 0.7, 'Bread')]);
      cart.addFood(product(1, 14, 'Soup'), [option(2, 2.4, 'Truffle oil')]);
      // 14 + 0.7 + 14 + 2.4 = 31.1. A shared line of quantity 2 could hold only one of the two
      // sets of extras.
      expect(cartTotal(cart.getCart())).toBe(31.1);
    });

    it('keeps the number 7 and the text "7" as two products', () => {
      cart.addFood(product(7, 1));
      cart.addFood(product('7', 1));
      cart.addFood(product('7', 1));
      expect(ids()).toEqual([
        [7, 1],
        ['7', 2],
      ]);
      // The quotes must survive in the JSON, or the two products would merge at the next read.
      expect(stored()).toContain('"product_id":7,');
      expect(stored()).toContain('"product_id":"7",');
    });

    it('keeps its own copy of the records it was given', () => {
      const food = product(1, 5);
      const extras = [option(1, 1)];
      cart.addFood(food, extras);
      // `addFood` has already turned the records into text, so changing the caller's objects now
      // cannot reach the cart.
      food.details[0].price = 500;
      extras.push(option(2, 2));
      expect(cart.getCart()![0]).toMatchObject({ product: product(1, 5), options: [option(1, 1)] });
    });
  });

  describe('taking out', () => {
    beforeEach(() => {
      // Quantities 3, 1 and 5 cover counting down, dropping a last unit and removing several units
      // at once. This runs after the outer setup, which creates the store.
      store.set(
        'cart',
        JSON.stringify([line(product(1, 1), 3), line(product(2, 1), 1), line(product(3, 1), 5)]),
      );
    });

    it('removeFood counts 3 down to 2 and keeps product, extras and place', () => {
      cart.removeFood(product(1, 1));
      expect(ids()).toEqual([
        [1, 2],
        [2, 1],
        [3, 5],
      ]);
    });

    // The line is spliced out instead of being left at quantity 0, which `readLine` would reject
    // as unreadable.
    it('removeFood takes a line of quantity 1 out and moves the later lines up', () => {
      cart.removeFood(product(2, 1));
      expect(ids()).toEqual([
        [1, 3],
        [3, 5],
      ]);
    });

    // Ids are compared strictly, so the text "1" misses the stored number 1. `deleteFood` takes a
    // summary, whose `details` is one record and not a list.
    it.each([
      ['removeFood', (c: CartService) => c.removeFood(product(9, 1))],
      ['removeFood of the text "1"', (c: CartService) => c.removeFood(product('1', 1))],
      [
        'deleteFood',
        (c: CartService) =>
          c.deleteFood({ details: { id: 9, name: 'x', price: 1, cid: 1 }, images: [] }),
      ],
    ])('%s of a product not in the cart leaves the stored text as it was', (_name, act) => {
      const before = stored();
      // `deleteFood` logs the position it found, so the spy keeps test output quiet.
      vi.spyOn(console, 'log').mockImplementation(() => undefined);
      act(cart);
      expect(stored()).toBe(before);
    });

    // Product 3 sits at index 2 of the seeded list; product 9 is absent, and its -1 is logged
    // before the early return.
    it.each([
      [3, 2],
      [9, -1],
    ])('deleteFood of product %s logs position %s', (id, position) => {
      const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
      cart.deleteFood({ details: { id, name: 'x', price: 1, cid: 1 }, images: [] });
      expect(log).toHaveBeenCalledWith(position);
    });

    it('deleteFood takes a line of quantity 5 out in one step', () => {
      vi.spyOn(console, 'log').mockImplementation(() => undefined);
      cart.deleteFood({ details: { id: 3, name: 'x', price: 1, cid: 1 }, images: [] });
      expect(ids()).toEqual([
        [1, 3],
        [2, 1],
      ]);
    });

    it('deleteFood takes out every line of the product, whatever its extras', () => {
      vi.spyOn(console, 'log').mockImplementation(() => undefined);
      // The extras give product 1 a second line at the end, next to its seeded line of quantity 3;
      // both must go.
      cart.addFood(product(1, 1), [option(1, 1)]);
      cart.deleteFood({ details: { id: 1, name: 'x', price: 1, cid: 1 }, images: [] });
      expect(ids()).toEqual([
        [2, 1],
        [3, 5],
      ]);
    });

    // The two additions build a separate line of quantity 2, which drops to 1 while the seeded
    // line without extras stays at 3.
    it('removeFood counts down the line of the extras it is given, and only that one', () => {
      cart.addFood(product(1, 1), [option(1, 1)]);
      cart.addFood(product(1, 1), [option(1, 1)]);
      cart.removeFood(product(1, 1), [option(1, 1)]);
      expect(cart.getCart()!.map((l) => [l.product_id, l.options, l.quantity])).toEqual([
        [1, null, 3],
        [2, null, 1],
        [3, null, 5],
        [1, [option(1, 1)], 1],
      ]);
    });

    // A miss returns before writing. Writing the empty list here would make `getCart` answer an
    // empty list where it should still say null.
    it('removing from a device with no cart leaves the key absent', () => {
      store.values.clear();
      vi.spyOn(console, 'log').mockImplementation(() => undefined);
      cart.removeFood(product(1, 1));
      cart.deleteFood({ details: { id: 1, name: 'x', price: 1, cid: 1 }, images: [] });
      expect(stored()).toBeUndefined();
    });
  });

  describe('removeOrdered', () => {
    const soup = (quantity: number, extras: Cart['options'] = null) =>
      line(product(1, 6, 'Soup'), quantity, extras);
    const tea = (quantity: number) => line(product(2, 3, 'Tea'), quantity);

    // The three lists are the cart now, the order, and what should be left. Soup 3 less 2 leaves
    // 1; soup 1 less 2 gives -1, so the line goes instead of staying negative. An ordered line no
    // longer in the cart is skipped.
    it.each<[string, Cart[], Cart[], Cart[]]>([
      ['exactly what was ordered', [soup(2), tea(1)], [soup(2), tea(1)], []],
      ['units added since', [soup(3), tea(1)], [soup(2), tea(1)], [soup(1)]],
      ['a line added since', [soup(2), tea(1)], [soup(2)], [tea(1)]],
      [
        'the same dish with other extras',
        [soup(1), soup(1, [option(1, 1)])],
        [soup(1)],
        [soup(1, [option(1, 1)])],
      ],
      ['a line taken out meanwhile', [tea(1)], [soup(2), tea(1)], []],
      ['fewer units than were ordered', [soup(1), tea(2)], [soup(2)], [tea(2)]],
    ])('with %s takes out the ordered quantities only', (_n, inCart, ordered, left) => {
      store.set('cart', JSON.stringify(inCart));
      cart.removeOrdered(ordered);
      expect(cart.getCart()).toEqual(left);
    });
  });

  describe('an unreadable stored value', () => {
    const good = line(product(1, 2), 2, [option(1, 1)]);
    const other = line(product(2, 3), 1);

    // Most rows spoil one field of one line and expect the other product's id to remain. The first
    // two spoil the whole text and give an empty list, not null.
    it.each([
      ['text that is not JSON', '{"product":', []],
      ['JSON that is not a list', '{"a":1}', []],
      [
        'a line without a product record',
        JSON.stringify([good, { product_id: 5, quantity: 1 }, other]),
        [1, 2],
      ],
      [
        'a product without details',
        JSON.stringify([good, { ...other, product: { images: [] } }]),
        [1],
      ],
      [
        'details without an id',
        JSON.stringify([{ ...good, product: { details: [{ name: 'x' }] } }, other]),
        [2],
      ],
      [
        'a quantity that is no whole number',
        JSON.stringify([good, { ...other, quantity: '2' }]),
        [1],
      ],
      ['options that are no list', JSON.stringify([good, { ...other, options: 'cheese' }]), [1]],
      ['null in the list', JSON.stringify([null, good]), [1]],
      [
        'a product price that is no number',
        JSON.stringify([good, { ...other, product: product(2, 'free') }]),
        [1],
      ],
      ['a product without a price', JSON.stringify([good, line(product(2, null!), 1)]), [1]],
      [
        'an extra without a readable price',
        JSON.stringify([good, line(product(2, 3), 1, [{ id: 4, name: 'x', price: '' }])]),
        [1],
      ],
    ])('with %s keeps the readable lines and logs the rest once', (_name, text, kept) => {
      const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      store.set('cart', text);

      expect(cart.getCart()?.map((l) => l.product_id)).toEqual(kept);
      // A second read of the same text must add no log entry, since the service remembers the last
      // text it reported.
      cart.getCart();
      expect(error).toHaveBeenCalledTimes(1);
    });

    it('is written back as a clean list at the next change', () => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      // `addFood` writes back only what `getCart` could read, so the entry without a product
      // disappears from the store, and the empty options list returns as null.
      store.set('cart', JSON.stringify([{ quantity: 1 }, good, { ...other, options: [] }]));
      cart.addFood(product(3, 1));
      expect(JSON.parse(stored()!)).toEqual([good, other, line(product(3, 1), 1)]);
    });

    it('starts a fresh list after text that is not JSON', () => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      // Unparsable text reads as an empty list, so the addition starts from nothing and overwrites
      // it.
      store.set('cart', 'garbage');
      cart.addFood(product(3, 1));
      expect(JSON.parse(stored()!)).toEqual([line(product(3, 1), 1)]);
    });
  });
});
