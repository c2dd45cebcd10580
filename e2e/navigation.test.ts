/*
 * Checks which screens stay alive in the router outlet as a guest moves between the launcher,
 * language screen, scan screen, menu and item details, and what a reload brings back. Counting
 * elements shows whether a screen was removed or only covered. The mark helper writes an attribute
 * on a live element: finding it later means the same instance came back, while its absence means a
 * new one was built.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures';

/** Marks the live element of a screen, so a later check can tell the same instance from a new one. */
const mark = (page: Page, selector: string, value: string) =>
  page.evaluate(
    ([s, v]) => document.querySelector(s)?.setAttribute('data-visit', v),
    [selector, value],
  );

test.describe('navigation stack', () => {
  test('test launcher, language screen, Save: a single new scan screen remains', async ({
    openRoute,
  }) => {
    const page = await openRoute({ path: '/qrpage' });
    await page.getByRole('button', { name: 'Language Test' }).click();
    await expect(page.locator('app-select-language')).toBeVisible();
    // The launcher is still in the DOM under the language screen, so the count of one page after
    // Save shows that both were removed.
    await expect(page.locator('app-qrpage')).toHaveCount(1);

    await page.locator('app-select-language ion-button.save').click();
    await expect(page).toHaveURL(/\/login$/);
    // Counts direct children of the outlet, hidden ones included. Together with the next check it
    // proves that the only page left is the scan screen.
    await expect(page.locator('ion-router-outlet > .ion-page')).toHaveCount(1);
    await expect(page.locator('ion-router-outlet > app-login')).toHaveCount(1);
  });

  test('the back control of a language screen opened directly, with no table stored, leads to a menu that offers to scan', async ({
    openRoute,
  }) => {
    const catalogueCalls: string[] = [];
    const page = await openRoute({
      path: '/select-language',
      beforeLoad: (p) => {
        p.on(
          'request',
          (r) => /\/api\/(kategoriler|urunler)\//.test(r.url()) && catalogueCalls.push(r.url()),
        );
      },
    });
    // The language screen was the first page opened, so there is no earlier screen to return to
    // and the back control has to choose a target itself.
    await page.locator('app-select-language .back-rail ion-button').click();
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.locator('ion-router-outlet > .ion-page')).toHaveCount(1);
    await expect(page.locator('ion-router-outlet > app-home')).toHaveCount(1);
    // The absence of a request cannot be awaited, so a late one gets half a second to appear
    // before the list is checked.
    await page.waitForTimeout(500);
    expect(catalogueCalls).toEqual([]);
    await expect(page.locator('app-home')).toContainText('No table code was scanned.');
    await page.locator('app-home').getByRole('button', { name: 'Scan again' }).click();
    await expect(page).toHaveURL(/\/login$/);
  });

  test('item details and back: the same menu instance again, a new details screen for each opening', async ({
    openRoute,
  }) => {
    const page = await openRoute({ path: '/qrpage' });
    await page.getByRole('button', { name: 'Skip Scan for TEST' }).click();
    // A locator is looked up anew at each use, so this one still works after the menu has been
    // left and shown again.
    const firstTile = page.locator('app-home .grid .tile .caption').first();
    await expect(firstTile).toBeVisible();
    await mark(page, 'app-home', 'menu');

    for (const visit of ['first', 'second']) {
      await firstTile.click();
      await expect(page).toHaveURL(/\/item-info$/);
      const info = page.locator('app-item-info');
      await expect(info).toHaveCount(1);
      // On the second pass the earlier details element carried "first"; an unmarked one proves
      // that it was not reused.
      await expect(info).not.toHaveAttribute('data-visit');
      await mark(page, 'app-item-info', visit);

      await info.locator('.back').click();
      await expect(page).toHaveURL(/\/home$/);
      await expect(page.locator('app-item-info')).toHaveCount(0);
      await expect(page.locator('app-home')).toHaveCount(1);
      await expect(page.locator('app-home')).toHaveAttribute('data-visit', 'menu');
    }
    // The test launcher stays below the menu, hidden.
    await expect(page.locator('ion-router-outlet > .ion-page')).toHaveCount(2);
  });

  test.describe('a reload', () => {
    for (const path of ['/home', '/item-info']) {
      test(`of ${path} shows the menu of the table stored under p`, async ({ openWithCamera }) => {
        const page = await openWithCamera('12#4');
        await expect(page.locator('app-home .tile').first()).toBeVisible();
        if (path === '/item-info') {
          await page.locator('app-home .tile .caption', { hasText: 'Smørrebrød' }).click();
          await expect(page.locator('app-item-info h2.name')).toHaveText('Smørrebrød');
        }
        // Confirms which route is about to be reloaded; both routes must end up on the menu.
        await expect(page).toHaveURL(new RegExp(path + '$'));
        // The wait is set up before the reload, or the request could pass unseen. The 12 is the
        // part of the scanned "12#4" before the "#".
        const catalogue = page.waitForRequest('**/api/urunler/12');
        await page.reload();
        await catalogue;
        await expect(page).toHaveURL(/\/home$/);
        await expect(
          page.locator('app-home .tile .caption', { hasText: 'Smørrebrød' }),
        ).toBeVisible();
      });
    }
  });
});
