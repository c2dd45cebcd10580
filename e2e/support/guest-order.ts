import { Page, expect } from '@playwright/test';

/** Adds one dish, without extras, from the menu through its details screen. */
export async function addDish(page: Page, name: string): Promise<void> {
  await page.locator('app-home .tile .caption', { hasText: name }).click();
  const details = page.locator('app-item-info');
  await expect(details.locator('h2.name')).toHaveText(name);
  await details.locator('.add-to-cart').click();
  await details.getByRole('button', { name: 'back' }).click();
  await expect(page.locator('app-home')).toBeVisible();
}

/** Presses "Finish Ordering" and gives the id of the order once the server has taken it. */
export async function finishOrdering(page: Page): Promise<number> {
  const finish = page.locator('app-home app-cart-drawer .finish');
  if (!(await finish.isVisible())) {
    await page
      .locator('app-home .cart-count, app-home .cart-icon')
      .filter({ visible: true })
      .first()
      .click();
  }
  const answer = page.waitForResponse('**/api/orders/store');
  await finish.click();
  const body = (await (await answer).json()) as { data: { id: number } };
  return body.data.id;
}
