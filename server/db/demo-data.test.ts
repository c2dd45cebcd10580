/*
 * Holds the parsed demo menus to what seeding and the catalogue rely on: media that exist,
 * pictures the importer stores unchanged, ids that never collide, and a spread of edge cases. The
 * menus of both restaurants are flattened once into lists that the tests only read. The picture
 * test alone writes, into a temporary folder of its own.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { prepareMenuMedia, storagePath } from '../menu/media.ts';
import { DEMO_MEDIA_DIR, DEMO_MENUS } from './demo-data.ts';

const menus = DEMO_MENUS.map(({ menu }) => menu);
const categories = menus.flatMap((m) => m.categories);
const products = menus.flatMap((m) => m.products);
const options = products.flatMap((p) => p.options);

describe('demo data', () => {
  it('refers only to media files that are committed', () => {
    const paths = [
      ...categories.flatMap((c) => c.icon ?? []),
      ...products.flatMap((p) => [...p.images, ...(p.video ? [p.video] : [])]),
    ];
    // Comparing the missing paths with an empty list makes a failure name them.
    expect(paths.filter((path) => !existsSync(join(DEMO_MEDIA_DIR, path)))).toEqual([]);
  });

  // The server seeds the demo without decoding its pictures: that holds only while the importer's
  // full check keeps every one of them byte for byte.
  it('has pictures the importer keeps as they are', async () => {
    const storageDir = mkdtempSync(join(tmpdir(), 'demo-media-'));
    try {
      for (const { file, menu } of DEMO_MENUS) {
        const media = await prepareMenuMedia(file, menu, DEMO_MEDIA_DIR, storageDir);
        // The loop below reads the stored files back, so they have to be written first.
        media.write();
        for (const [key, url] of media.urls) {
          // Splits at the first colon only: "icons:a:b.svg" gives "icons", "a:b.svg" and an empty
          // rest, which is dropped.
          const [kind, source] = key.split(/:(.*)/) as ['images' | 'icons' | 'videos', string];
          const stored = storagePath(kind, url);
          expect(
            readFileSync(join(storageDir, stored)).equals(
              readFileSync(join(DEMO_MEDIA_DIR, source)),
            ),
            source,
          ).toBe(true);
        }
      }
    } finally {
      rmSync(storageDir, { recursive: true, force: true });
    }
  });

  it('has unique ids for categories, products and options across both restaurants', () => {
    // The catalogue finds a product by its id alone, so ids must differ between restaurants too. A
    // Set drops repeats: 3, 3, 5 leaves size 2 against length 3.
    for (const ids of [
      categories.map((c) => c.id),
      products.map((p) => p.id),
      options.map((o) => o.id),
    ]) {
      expect(new Set(ids).size).toBe(ids.length);
    }
  });

  it.each([
    ['a product without pictures', () => products.some((p) => p.images.length === 0)],
    ['a product without options', () => products.some((p) => p.options.length === 0)],
    ['a product without a video', () => products.some((p) => p.video === undefined)],
    ['a price given as a text', () => products.some((p) => typeof p.price === 'string')],
    [
      'a category without products in each restaurant',
      () =>
        menus.every((m) => m.categories.some((c) => !m.products.some((p) => p.category === c.id))),
    ],
    ['restaurants 0 and 12', () => DEMO_MENUS.map((r) => r.id).join() === '0,12'],
  ])('includes %s', (_label, holds) => {
    expect(holds()).toBe(true);
  });
});
