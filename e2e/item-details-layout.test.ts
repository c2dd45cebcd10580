/*
 * Measures where text is really drawn on the item details screen, which each test reaches through
 * the launcher's skip and the first menu tile. One loop makes a test per screen width, the other a
 * test per reading direction.
 */
import { expect, test } from './support/fixtures';

test.describe('item details layout', () => {
  for (const width of [390, 768, 900, 1024]) {
    test(`at ${width} px every info card shows its value on one line inside the card`, async ({
      openRoute,
    }) => {
      const page = await openRoute({ path: '/qrpage', width });
      await page.getByRole('button', { name: 'Skip Scan for TEST' }).click();
      await page.locator('app-home .grid .tile .caption').first().click();
      const values = page.locator('app-item-info .info .value');
      await expect(values).toHaveText(['1 person', '15 mins', '320 kcal.']);

      // The measurement runs once, without retrying, so the text check above must first have
      // waited for all three values.
      const lines = await values.evaluateAll((spans) =>
        spans.map((span) => {
          const card = span.closest('.info')!.getBoundingClientRect();
          const box = span.getBoundingClientRect();
          // An inline element has one rectangle per fragment. Rounding merges fractions of a
          // pixel: bottoms at 99.8 and 100.2 count as one line, 100 and 118 as two.
          return {
            // The value's own number stands in a bdi of its own: count the lines its boxes sit on.
            lines: new Set([...span.getClientRects()].map((r) => Math.round(r.bottom))).size,
            inside: box.left >= card.left && box.right <= card.right,
          };
        }),
      );
      expect(lines).toEqual(Array(3).fill({ lines: 1, inside: true }));
    });
  }

  for (const { lang, dir } of [
    { lang: 'en', dir: 'ltr' },
    { lang: 'ar', dir: 'rtl' },
  ]) {
    test(`in "${lang}" a related tile's name and price start at the same edge`, async ({
      openRoute,
    }) => {
      const page = await openRoute({ path: '/qrpage', width: 1024, lang });
      await page.getByRole('button', { name: 'Skip Scan for TEST' }).click();
      await page.locator('app-home .grid .tile .caption').first().click();
      const tile = page.locator('app-item-info .related .tile').first();
      await expect(tile.locator('.tile-name')).toHaveText("Chef's salad");
      // A range around the contents measures the text itself; the element's own box can be wider
      // and would hide a shifted text.
      const [name, price] = await tile.evaluate((el) =>
        ['.tile-name', '.tile-price'].map((part) => {
          const text = document.createRange();
          text.selectNodeContents(el.querySelector(part)!);
          const { left, right } = text.getBoundingClientRect();
          return { left, right };
        }),
      );
      // Text starts at the right in Arabic. Right edges at 980.4 and 979.8 differ by 0.6 and pass
      // the one-pixel tolerance.
      const edge = dir === 'rtl' ? 'right' : 'left';
      expect(Math.abs(name[edge] - price[edge])).toBeLessThanOrEqual(1);
    });
  }
});
