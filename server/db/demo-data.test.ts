import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { DEMO_MEDIA, DEMO_RESTAURANTS } from './demo-data.ts';

const mediaDir = fileURLToPath(new URL('../demo/media', import.meta.url));
const categories = DEMO_RESTAURANTS.flatMap((r) => r.categories);
const products = categories.flatMap((c) => c.products);
const options = products.flatMap((p) => p.options);

describe('demo data', () => {
  it('refers only to media files that are committed', () => {
    const paths = [
      ...categories.map((c) => c.icon),
      ...products.flatMap((p) => (p.video ? [p.video] : [])),
      ...products.flatMap((p) => p.images.map((url) => join('images', url))),
    ];
    const missing = paths.filter((path) => !existsSync(join(mediaDir, path)));
    expect(missing).toEqual([]);
    for (const path of [...DEMO_MEDIA.icons, ...DEMO_MEDIA.videos])
      expect(existsSync(join(mediaDir, path))).toBe(true);
  });

  it('has unique ids for categories, products and options', () => {
    for (const ids of [
      categories.map((c) => c.id),
      products.map((p) => p.id),
      options.map((o) => o.id),
    ]) {
      expect(new Set(ids).size).toBe(ids.length);
    }
  });

  it('writes every price as a number or as a text that reads as one', () => {
    for (const price of [...products, ...options].map((x) => x.price)) {
      expect(Number.isFinite(typeof price === 'number' ? price : Number(price))).toBe(true);
    }
  });

  it.each([
    ['a product without pictures', () => products.some((p) => p.images.length === 0)],
    ['a product without options', () => products.some((p) => p.options.length === 0)],
    ['a product without a video', () => products.some((p) => p.video === null)],
    ['a price given as a text', () => products.some((p) => typeof p.price === 'string')],
    [
      'a category without products in each restaurant',
      () => DEMO_RESTAURANTS.every((r) => r.categories.some((c) => c.products.length === 0)),
    ],
    ['restaurants 0 and 12', () => DEMO_RESTAURANTS.map((r) => r.id).join() === '0,12'],
  ])('includes %s', (_label, holds) => {
    expect(holds()).toBe(true);
  });
});
