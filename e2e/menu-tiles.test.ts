/*
 * Checks the menu's colours on what is drawn instead of on style values. Each test turns an
 * element into an image with drawn and reads single pixels with rgbAt. The first asks whether any
 * pixel of a text is near white; the second compares two points of one row.
 */
import type { Locator } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { drawn, rgbAt } from './support/pixels';

/** The whitest pixel of an element as drawn: the smallest of its red, green and blue. */
async function whitest(element: Locator): Promise<number> {
  const image = await drawn(element);
  let best = 0;
  for (let y = 0; y < image.height; y++) {
    for (let x = 0; x < image.width; x++) {
      // The smallest channel decides, so a saturated green such as (0, 255, 0) scores 0 and only a
      // pixel high in all three channels scores high.
      best = Math.max(best, Math.min(...rgbAt(image, x, y)));
    }
  }
  return best;
}

test('an in-cart tile keeps its name and price white over the green', async ({ openRoute }) => {
  const page = await openRoute({ path: '/qrpage', width: 1024 });
  await page.getByRole('button', { name: 'Skip Scan for TEST' }).click();
  const tile = page.locator('app-home .grid .tile').first();
  await tile.locator('.caption').click();
  await page.locator('app-item-info .add-to-cart').click();
  await expect(page.locator('app-item-info .cart-count')).toHaveText('Items in Cart (1)');
  await page.locator('app-item-info .back').click();
  await expect(tile).toHaveClass(/in-cart/);

  for (const text of [tile.locator('.name'), tile.locator('.price')]) {
    expect(await whitest(text)).toBeGreaterThanOrEqual(245);
  }
});

for (const width of [390, 1024]) {
  test(`at ${width} px the search field is one shade from its icon to its far end`, async ({
    openRoute,
  }) => {
    const page = await openRoute({ path: '/home', width });
    const field = page.locator('app-home .search');
    await expect(field.locator('input')).toHaveAttribute('placeholder', 'Search item');
    const image = await drawn(field);
    const middle = Math.floor(image.height / 2);
    // Both samples lie on the middle row, about 4 px in from the left and right edges, so neither
    // falls on the outermost pixels.
    const [beforeIcon, farEnd] = [rgbAt(image, 4, middle), rgbAt(image, image.width - 4, middle)];
    for (let channel = 0; channel < 3; channel++) {
      expect(Math.abs(beforeIcon[channel] - farEnd[channel])).toBeLessThanOrEqual(3);
    }
  });
}
