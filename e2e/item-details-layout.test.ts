import { expect, test } from './support/fixtures';

test.describe('item details layout', () => {
  for (const width of [390, 768, 900, 1024]) {
    test(`at ${width} px every info card shows its value on one line inside the card`, async ({ openRoute }) => {
      const page = await openRoute({ path: '/qrpage', width });
      await page.getByRole('button', { name: 'Skip Scan for TEST' }).click();
      await page.locator('app-home .grid .tile .caption').first().click();
      const values = page.locator('app-item-info .info .value');
      await expect(values).toHaveText(['1 people', '15 mins', '320 kcal.']);

      const lines = await values.evaluateAll((spans) =>
        spans.map((span) => {
          const card = span.closest('.info')!.getBoundingClientRect();
          const box = span.getBoundingClientRect();
          return { lines: span.getClientRects().length, inside: box.left >= card.left && box.right <= card.right };
        }),
      );
      expect(lines).toEqual(Array(3).fill({ lines: 1, inside: true }));
    });
  }
});
