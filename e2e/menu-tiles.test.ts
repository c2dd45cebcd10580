import type { Locator } from '@playwright/test';
import { expect, test } from './support/fixtures';

/** The whitest pixel of an element as drawn: the smallest of its red, green and blue. */
async function whitest(element: Locator): Promise<number> {
  const png = (await element.screenshot()).toString('base64');
  return element.page().evaluate(async (data) => {
    const bitmap = await createImageBitmap(await (await fetch(`data:image/png;base64,${data}`)).blob());
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    const pixels = context.getImageData(0, 0, bitmap.width, bitmap.height).data;
    let best = 0;
    for (let i = 0; i < pixels.length; i += 4) {
      best = Math.max(best, Math.min(pixels[i], pixels[i + 1], pixels[i + 2]));
    }
    return best;
  }, png);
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
