/*
 * Covers how a product list travels as JSON text while the list itself stays in memory beside it.
 * Each case calls `textOf` or `prepareTextOf` first, because `listOf` reuses the kept list only
 * when it gets exactly the text stored with it. Object identity tells reuse from parsing, and a
 * spy on `JSON.stringify` counts the writes.
 */
import { TestBed } from '@angular/core/testing';
import { ProductSummary } from '../../models/catalogue.model';
import { ProductListHandOver } from './product-list-hand-over';

const list: ProductSummary[] = [
  { details: { id: 7, name: 'Soup', price: '4.50', cid: 1 }, images: [{ url: 'soup.webp' }] },
  { details: { id: '8', name: 'Bread', price: 2, cid: 1 }, images: [] },
] as ProductSummary[];

describe('ProductListHandOver', () => {
  it('hands the list over beside its JSON text, which it writes once per list', () => {
    const handOver = TestBed.inject(ProductListHandOver);
    const stringify = vi.spyOn(JSON, 'stringify');
    const text = handOver.textOf(list);
    expect(handOver.textOf(list)).toBe(text);
    expect(stringify).toHaveBeenCalledOnce();
    stringify.mockRestore();

    expect(JSON.parse(text)).toEqual(list);
    const handed = handOver.listOf(text);
    expect(handed).toEqual(list);
    // `listOf` spreads the kept list into a new array, so identity holds for the elements, not the
    // array. `toEqual` alone would also pass for a parsed copy.
    expect(handed[0]).toBe(list[0]);
  });

  it.each([
    [
      'a text other than the one handed over',
      false,
      (text: string) => text.replace('Soup', 'Stew'),
    ],
    ['the same text after a reload', true, (text: string) => text],
  ])('reads %s from the text itself', (_case, reloaded, textAfter) => {
    const text = textAfter(TestBed.inject(ProductListHandOver).textOf(list));
    if (reloaded) {
      // Resetting discards the injector, so the next inject builds an instance with nothing kept,
      // and even the identical text has to be parsed.
      TestBed.resetTestingModule();
    }
    const read = TestBed.inject(ProductListHandOver).listOf(text);
    expect(read).toEqual(JSON.parse(text));
    expect(read[0]).not.toBe(list[0]);
  });

  it('writes the text of a list just loaded while the browser is idle, so that handing it over writes nothing', async () => {
    const handOver = TestBed.inject(ProductListHandOver);
    handOver.prepareTextOf(list);
    // The write is only scheduled, so the test waits for it to run. The spy comes afterwards and
    // counts only what `textOf` itself writes.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const stringify = vi.spyOn(JSON, 'stringify');
    expect(JSON.parse(handOver.textOf(list))).toEqual(list);
    expect(stringify).not.toHaveBeenCalled();
    stringify.mockRestore();
  });

  it('reads no list from an absent or unreadable text', () => {
    const handOver = TestBed.inject(ProductListHandOver);
    // This keeps an undefined list with an undefined text. The text passed next equals the kept
    // one, so without the undefined checks `listOf` would spread undefined and throw.
    handOver.textOf(undefined);
    expect(handOver.listOf(undefined)).toEqual([]);
    expect(handOver.listOf('{not json')).toEqual([]);
  });
});
