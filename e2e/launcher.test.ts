/*
 * Checks what the test launcher and the table overview do to the stored table and cart and to the
 * catalogue requests. State is read from and written to localStorage under "p" and "cart", and
 * request listeners are added before the page loads so that early calls count. The launcher
 * empties both entries when it opens but not when a tester comes back to it. The overview's tests
 * look at which tiles open a menu and how the tiles are laid out.
 */
import { Request } from '@playwright/test';
import { expect, test } from './support/fixtures';

/**
 * Matches the two catalogue calls, whose paths go on with the restaurant's number, as in
 * /api/urunler/0.
 */
const catalogueCall = /\/api\/(kategoriler|urunler)\//;

test.describe('test launcher', () => {
  test('forgets the table and the cart on opening, and its skip opens restaurant 0 with the numbers 0 and 1', async ({
    openRoute,
  }) => {
    const calls: string[] = [];
    const page = await openRoute({
      path: '/qrpage',
      beforeLoad: async (p) => {
        p.on('request', (r: Request) => {
          if (catalogueCall.test(r.url())) calls.push(new URL(r.url()).pathname);
        });
        // An init script runs again on every document load. The sessionStorage flag limits the
        // seeding to the first, so a reload could not put back a table and cart the launcher had
        // just emptied.
        await p.addInitScript(() => {
          if (!sessionStorage.getItem('seeded')) {
            sessionStorage.setItem('seeded', '1');
            localStorage.setItem('p', '{"restaurant_id":"12","table":"4"}');
            localStorage.setItem(
              'cart',
              '[{"product":{},"product_id":1,"options":null,"quantity":1}]',
            );
          }
        });
      },
    });
    await expect(page.getByText('qrpage for TEST')).toBeVisible();
    // Both entries are kept as the text of an empty array; had they been removed, getItem would
    // give null.
    expect(
      await page.evaluate(() => [localStorage.getItem('p'), localStorage.getItem('cart')]),
    ).toEqual(['[]', '[]']);

    await page.getByRole('button', { name: 'Skip Scan for TEST' }).click();
    await expect(page.locator('app-home .tile').first()).toBeVisible();
    await expect(page.locator('app-home .tile .name').first()).toHaveText('Crème brûlée soup');
    // The skip stores numbers, while a scanned code such as 12#4 is stored as the strings "12" and
    // "4". The comparison is on the exact text, so it tells the two apart.
    expect(await page.evaluate(() => localStorage.getItem('p'))).toBe(
      '{"restaurant_id":0,"table":1}',
    );
    // Restaurant 0 is a valid number that JavaScript treats as false; a plain truth test on it
    // would keep these calls from being made.
    expect(calls).toEqual(expect.arrayContaining(['/api/kategoriler/0', '/api/urunler/0']));
  });
});

test.describe('test launcher, coming back and scanning', () => {
  test('coming back from the language screen resets neither the table nor the cart', async ({
    openRoute,
  }) => {
    const page = await openRoute({ path: '/qrpage' });
    await page.getByRole('button', { name: 'Language Test' }).click();
    await expect(page.locator('app-select-language')).toBeVisible();
    // Written while the language screen is in front, after the launcher's own reset. If coming
    // back ran that reset again, both entries would read [] below.
    await page.evaluate(() => {
      localStorage.setItem('p', '{"restaurant_id":"12","table":"4"}');
      localStorage.setItem('cart', '[{"product":{},"product_id":1,"options":null,"quantity":1}]');
    });
    await page.locator('app-select-language').getByRole('button', { name: 'back' }).click();
    await expect(page.locator('app-select-language')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Skip Scan for TEST' })).toBeVisible();
    expect(
      await page.evaluate(() => [localStorage.getItem('p'), localStorage.getItem('cart')]),
    ).toEqual([
      '{"restaurant_id":"12","table":"4"}',
      '[{"product":{},"product_id":1,"options":null,"quantity":1}]',
    ]);
  });

  test('"Scan QR Code" opens a scan whose table replaces the launcher\'s empty one', async ({
    openWithCamera,
  }) => {
    const page = await openWithCamera('12#4', { path: '/qrpage' });
    await page.getByRole('button', { name: 'Scan QR Code' }).click();
    await expect(page.locator('app-home .tile').first()).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem('p'))).toBe(
      '{"restaurant_id":"12","table":"4"}',
    );
  });
});

test.describe('table overview', () => {
  test('a table without an order opens an empty menu; tables with one do nothing', async ({
    openRoute,
  }) => {
    // Stays empty to the end of the test: neither the tile with an order nor the empty menu may
    // ask for a catalogue.
    const calls: string[] = [];
    const page = await openRoute({
      path: '/table-selection',
      lang: 'fr',
      beforeLoad: (p) => {
        p.on('request', (r: Request) => {
          if (catalogueCall.test(r.url())) calls.push(r.url());
        });
      },
    });
    const tiles = page.locator('app-table-selection .tile');
    await expect(tiles).toHaveCount(24);
    await expect(tiles.first()).toContainText('Commandé 5 Articles');

    await tiles.nth(0).click();
    await expect(page).toHaveURL(/\/table-selection$/);

    // The word boundary keeps the pattern to table 3 itself; without it "Table 30" would match as
    // well.
    await page.getByRole('button', { name: /Table 3\b/ }).click();
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.locator('app-home')).toBeVisible();
    await expect(page.locator('app-table-selection')).toHaveCount(0);
    // A check for nothing passes at once, so the pause gives late tiles or a late request time to
    // turn up.
    await page.waitForTimeout(500);
    await expect(page.locator('app-home .tile')).toHaveCount(0);
    expect(calls).toEqual([]);
  });

  test('lays its tiles out right to left in Arabic, two, three then four to a row', async ({
    openRoute,
  }) => {
    const page = await openRoute({ path: '/table-selection', lang: 'ar', width: 390 });
    const tiles = page.locator('app-table-selection .tile');
    await expect(tiles.first()).toContainText('الطاولة 1');
    // Positions are measured anew at each call, which the polls after a resize rely on.
    const box = async (i: number) => (await tiles.nth(i).boundingBox())!;
    const [first, second, third] = [await box(0), await box(1), await box(2)];
    // At 390 px the first tile is to the right of the second and the third sits lower: two to a
    // row, starting from the right.
    expect(first.x).toBeGreaterThan(second.x);
    expect(third.y).toBeGreaterThan(first.y);
    await page.setViewportSize({ width: 600, height: 768 });
    // An equal y means the same row. At 600 px the third tile has joined the first row while the
    // fourth is below it, so three fit; at 1024 px the fourth joins and the fifth is below.
    // Polling waits for the layout to settle after the resize.
    await expect.poll(async () => (await box(2)).y).toBe((await box(0)).y);
    expect((await box(3)).y).toBeGreaterThan((await box(0)).y);
    await page.setViewportSize({ width: 1024, height: 768 });
    await expect.poll(async () => (await box(3)).y).toBe((await box(0)).y);
    expect((await box(4)).y).toBeGreaterThan((await box(0)).y);
  });
});
