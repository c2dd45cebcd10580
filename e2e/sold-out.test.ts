/*
 * Checks a dish that has sold out, both on the menu and when it is already in a cart. Availability
 * is switched in the server's data directory, either before the page opens or between filling the
 * cart and finishing the order. `orderOnceSoldOut` does the latter and returns the server's
 * answer, so a test can compare that answer with the wording the guest sees.
 */
import { Page, Response } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { markAvailable } from './support/dish-availability';

const DISH = { id: 105, name: 'İskender kebap' };

/** Puts the dish in the cart, marks it sold out, then finishes the order: the server's answer. */
async function orderOnceSoldOut(page: Page, dataDir: string): Promise<Response> {
  await page.locator('app-home .tile .caption', { hasText: DISH.name }).click();
  await page.locator('app-item-info .add-to-cart').click();
  await page.locator('app-item-info app-back-rail .back').click();
  // This must come after the dish is in the cart, because the details screen of a sold-out dish
  // has no add button.
  markAvailable(dataDir, DISH.id, false);
  await page
    .locator('app-home .cart-count, app-home .cart-icon')
    .filter({ visible: true })
    .first()
    .click();
  // The wait starts before the click and is awaited later; begun after the click, it could miss a
  // quick answer.
  const answer = page.waitForResponse('**/api/orders/store');
  await page.locator('app-home app-cart-drawer .finish').click();
  return answer;
}

test.describe('a sold-out dish', () => {
  // The change lives in the server's data and outlasts the page, so it is undone after each test,
  // even a failed one.
  test.afterEach(({ server }) => markAvailable(server.dataDir, DISH.id, true));

  test('is marked on the menu as not available right now and not offered on its screen', async ({
    openWithCamera,
    server,
  }) => {
    markAvailable(server.dataDir, DISH.id, false);
    const page = await openWithCamera('12#4');
    const tile = page.locator('app-home .tile', { hasText: DISH.name });
    await expect(tile.locator('.not-available')).toHaveText('Not available right now');
    // Exactly one mark on the whole menu: the other dishes must stay unmarked.
    await expect(page.locator('app-home .tile .not-available')).toHaveCount(1);

    await tile.locator('.caption').click();
    const details = page.locator('app-item-info');
    await expect(details.locator('h2.name')).toHaveText(DISH.name);
    await expect(details.locator('.not-available')).toHaveText('Not available right now');
    await expect(details.locator('.add-to-cart')).toHaveCount(0);
  });

  test('in a cart from before it sold out, is refused by the server, which names it', async ({
    openWithCamera,
    server,
  }) => {
    const page = await openWithCamera('12#4');
    const response = await orderOnceSoldOut(page, server.dataDir);
    expect(response.status()).toBe(409);
    expect((await response.json()).message).toContain(`"${DISH.name}" is not available right now`);
    // A refusal the guest cannot mend by sending again: the dish is named and no "Send Again" is offered.
    const refusal = page.locator('app-confirmed [role="alert"]');
    await expect(refusal.locator('.refusal-reason')).toContainText(DISH.name);
    await expect(refusal.locator('.send-again')).toHaveCount(0);
    // The refusal must leave the cart as it was, with the dish still in it for the guest to
    // remove.
    expect(await page.evaluate(() => localStorage.getItem('cart'))).toContain(String(DISH.id));
  });

  test('refused in Arabic, the refusal is worded in Arabic and names the dish', async ({
    openWithCamera,
    server,
  }) => {
    const page = await openWithCamera('12#4', { lang: 'ar' });
    const response = await orderOnceSoldOut(page, server.dataDir);
    // The answer carries a code and the dish's id beside its message, so the page can word the
    // refusal in its own language.
    expect(await response.json()).toMatchObject({ code: 'sold_out', product_id: DISH.id });
    // The expected text wraps the dish name in Unicode isolates, which keep the left-to-right name
    // from disturbing the order of the Arabic sentence around it.
    const reason = page.locator('app-confirmed [role="alert"] .refusal-reason');
    await expect(reason).toHaveText(
      `نفد طبق \u2068${DISH.name}\u2069 الآن. أزِله من سلّتك وأرسل طلبك مرة أخرى.`,
    );
    await expect(reason).not.toContainText('not available');
  });
});
