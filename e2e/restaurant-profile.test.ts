/*
 * Checks how a restaurant's profile shapes what a guest with a French browser sees: menu language,
 * price format, header line, language choice and order summaries. The tests open the table link
 * directly, without a camera, and read the page through shared locators, while `storedLanguage`
 * shows what the app has saved in local storage. The last test answers the profile request with a
 * 404 and expects dollars, English and no header line.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { finishOrdering } from './support/guest-order';

// The demo's restaurant 0 is in euros and offers French, English and Arabic; restaurant 12 sets no profile.
const TABLE_LINK = '/t/0/2';
const SOUP = 'Crème brûlée soup';
/**
 * The no-break space between amount and euro sign, written as an escape so that it can be told
 * from an ordinary space in the source.
 */
const NBSP = '\u00a0';

const header = (page: Page) => page.locator('app-home .restaurant-line');
const tilePrice = (page: Page, name: string) =>
  page.locator('app-home .tile', { hasText: name }).locator('.price');
/**
 * Gives null when no language has been saved, which the 404 test expects.
 */
const storedLanguage = (page: Page) => page.evaluate(() => localStorage.getItem('ob_dl'));

/** Adds one dish through its details screen and comes back to the menu, in any language. */
async function addDish(page: Page, name: string): Promise<void> {
  // Found by the dish's name and then by CSS classes, since button labels change with the
  // language.
  await page.locator('app-home .tile .caption', { hasText: name }).click();
  const details = page.locator('app-item-info');
  await details.locator('.add-to-cart').click();
  await details.locator('.back-rail ion-button').click();
  await expect(page.locator('app-home')).toBeVisible();
}

test.describe('a French phone at a restaurant in euros that offers fr, en and ar', () => {
  // The browser's language is the sole source of French here: no test picks it by hand.
  test.use({ locale: 'fr-FR' });

  test('sees the menu in French, its name and table, and prices as "4,50 €"', async ({
    openRoute,
  }) => {
    const page = await openRoute({ path: TABLE_LINK, width: 390 });
    await expect(header(page).locator('.restaurant-name')).toHaveText('Test Kitchen');
    await expect(header(page).locator('.table-name')).toHaveText('Table 2');
    await expect(page.locator('app-home ion-searchbar input')).toHaveAttribute(
      'placeholder',
      'Rechercher un élément',
    );
    await expect(tilePrice(page, SOUP)).toHaveText(`4,50${NBSP}€`);
    expect(await storedLanguage(page)).toBe('fr');

    // The line stands below the toolbar: the search field keeps its row beside the cart.
    const search = await page.locator('app-home .search').boundingBox();
    const line = await header(page).boundingBox();
    // The lower edge of the search field may touch the top of the header line but not pass it.
    expect(search!.y + search!.height).toBeLessThanOrEqual(line!.y);
  });

  test('the language control lists the offered languages; Save goes back to the same menu, cart kept', async ({
    openRoute,
  }) => {
    const page = await openRoute({ path: TABLE_LINK, width: 1024 });
    await addDish(page, SOUP);
    await header(page).getByRole('button', { name: 'Langue' }).click();
    await expect(page).toHaveURL(/\/select-language$/);
    const rows = page.locator('app-select-language ion-item h2');
    // A list of texts checks number and order as well, so a fourth language or another order
    // fails.
    await expect(rows).toHaveText(['French', 'English', 'Arabic']);

    await page.locator('app-select-language ion-item', { hasText: 'Arabic' }).click();
    await page.locator('app-select-language ion-button.save').click();
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.locator('ion-app')).toHaveAttribute('dir', 'rtl');
    await expect(header(page).locator('.table-name')).toHaveText('الطاولة 2');
    // The Arabic price starts with a right-to-left mark and has a decimal point, where the French
    // one has a comma: 4.50 against 4,50.
    await expect(tilePrice(page, SOUP)).toHaveText(`\u200f4.50${NBSP}€`);
    await expect(page.locator('app-home .cart-count').filter({ visible: true })).toContainText('1');
    expect(await storedLanguage(page)).toBe('ar');
  });

  test('the confirmation and "Your orders" say what was ordered and its total', async ({
    openRoute,
  }) => {
    const page = await openRoute({ path: TABLE_LINK, width: 390 });
    await addDish(page, SOUP);
    await addDish(page, SOUP);
    const orderId = await finishOrdering(page);
    const summary = page.locator('app-confirmed app-order-summary');
    await expect(summary.locator('.order-id')).toHaveText(`Commande ${orderId}`);
    // Adding the same dish twice must give one line with quantity 2, not two lines; at 4.50 each
    // the total is 9.00.
    await expect(summary.locator('.order-line .quantity')).toHaveText(['2 ×']);
    await expect(summary.locator('.order-line .name')).toHaveText([SOUP]);
    await expect(summary.locator('.order-total .price')).toHaveText(`9,00${NBSP}€`);

    await page.keyboard.press('Escape');
    // The confirmation has to be gone before the button on the page beneath it is clicked.
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await page.locator('app-your-orders button.guest-action').click();
    // Picked by the id that finishing returned, so other orders in the list don't matter.
    const row = page.locator('app-your-orders .order', { hasText: `Commande ${orderId}` });
    await expect(row.locator('.order-line .name')).toHaveText([SOUP]);
    await expect(row.locator('.order-total .price')).toHaveText(`9,00${NBSP}€`);
  });

  test('against a server without the route the menu is as it always was: "$", English, no header line', async ({
    openRoute,
  }) => {
    const page = await openRoute({
      path: TABLE_LINK,
      width: 390,
      // Answered in the browser, and for the restaurant route alone, so the dishes and their
      // prices still come from the server.
      beforeLoad: (p) =>
        p.route('**/api/restaurants/**', (route) =>
          route.fulfill({ status: 404, json: { error: 'Not Found', message: 'Route not found' } }),
        ),
    });
    await expect(tilePrice(page, SOUP)).toHaveText('$4.5');
    await expect(page.locator('app-home ion-searchbar input')).toHaveAttribute(
      'placeholder',
      'Search item',
    );
    await expect(header(page)).toHaveCount(0);
    // The fallback to English must not be saved as if the guest had chosen it.
    expect(await storedLanguage(page)).toBeNull();
  });
});
