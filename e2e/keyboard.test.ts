import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { lastOrderId, storedOrders } from './support/orders';

/** The focused control: its kind (a class the screens give it) and its accessible name. */
async function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return 'body';
    const kind =
      ['rail-tab', 'caption', 'take-out', 'cart-icon', 'back', 'close', 'finish', 'step']
        .map((c) => (el.classList.contains(c) ? c : ''))
        .find(Boolean) || el.tagName.toLowerCase();
    // A toolkit button hands its name on to the native button inside it.
    const inner = el.shadowRoot?.querySelector('button');
    const name =
      el.getAttribute('aria-label') ?? inner?.getAttribute('aria-label') ?? el.innerText ?? '';
    return `${kind}: ${name.replace(/\s+/g, ' ').trim()}`;
  });
}

/** Presses Tab until the focused control matches, and tells what was focused on the way. */
async function tabTo(page: Page, target: RegExp, key = 'Tab', limit = 40): Promise<string[]> {
  const passed: string[] = [];
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press(key);
    const now = await focused(page);
    passed.push(now);
    if (target.test(now)) return passed;
  }
  throw new Error(`never reached ${target} with ${key}; passed ${passed.join(' | ')}`);
}

test('from the launcher to a stored order with Tab, Enter, Space and Escape alone', async ({
  openRoute,
  server,
}) => {
  const before = lastOrderId(server.dataDir);
  const page = await openRoute({ path: '/qrpage', width: 390 });
  await expect(page.locator('app-qrpage ion-button').first()).toBeVisible();
  await tabTo(page, /Skip Scan for TEST/);
  await page.keyboard.press('Enter');

  // The menu reads in order: the header's search and cart, then the rail, then the tiles.
  const home = page.locator('app-home');
  await expect(home.locator('.grid .tile').first()).toBeVisible();
  // The screen just shown takes the focus, so Tab starts at its top.
  await expect(home).toBeFocused();
  const menuOrder = await tabTo(page, /^caption:/);
  const first = (kind: string) => menuOrder.findIndex((f) => f.startsWith(kind));
  expect(first('input: Search item')).toBeGreaterThanOrEqual(0);
  expect(first('input')).toBeLessThan(first('cart-icon'));
  expect(first('cart-icon')).toBeLessThan(first('rail-tab'));
  expect(menuOrder.filter((f) => f.startsWith('rail-tab'))).toHaveLength(
    await home.locator('.rail-tab').count(),
  );
  await page.keyboard.press('Enter');

  // Item details: the back control comes before the product; Space ticks an option.
  const info = page.locator('app-item-info');
  await expect(info).toBeFocused();
  const detailsOrder = await tabTo(page, /^ion-checkbox:/);
  expect(detailsOrder.slice(0, 2)).toEqual(['cart-icon: Items in Cart 0', 'back: Back']);
  await page.keyboard.press('Space');
  await expect(info.locator('ion-checkbox').first()).toHaveClass(/checkbox-checked/);
  await tabTo(page, /^ion-button: Add to Cart/);
  await page.keyboard.press('Enter');
  await expect(info.getByRole('status')).toContainText('added to the cart (1)');
  await expect(info.locator('app-cart-controls ion-badge')).toHaveText('1');

  // The drawer takes the focus, keeps it, and gives it back when Escape closes it.
  await tabTo(page, /^cart-icon: Items in Cart 1/, 'Shift+Tab');
  await page.keyboard.press('Enter');
  const drawer = info.locator('app-cart-drawer');
  await expect(drawer.getByRole('dialog')).toBeVisible();
  await expect.poll(() => focused(page)).toBe('close: Close');
  const inDrawer = await tabTo(page, /^close:/);
  expect(inDrawer.every((f) => /^(step|finish|close):/.test(f))).toBe(true);
  await page.keyboard.press('Escape');
  await expect(drawer.getByRole('dialog')).toBeHidden();
  await expect.poll(() => focused(page)).toBe('cart-icon: Items in Cart 1');

  await page.keyboard.press('Space');
  await expect.poll(() => focused(page)).toBe('close: Close');
  await tabTo(page, /^finish:/);
  await page.keyboard.press('Enter');
  const confirmation = page.locator('app-confirmed');
  await expect(confirmation.locator('.confirmed-heading')).toBeVisible();
  await expect(
    confirmation.getByRole('status').filter({ hasText: 'Your order was sent' }),
  ).toHaveCount(1);
  await expect(page.locator('ion-modal')).toBeFocused();
  await expect.poll(() => storedOrders(server.dataDir, before).length).toBe(1);

  // Escape leaves the confirmation as "Close" does: the menu of the table, the cart emptied.
  await page.keyboard.press('Escape');
  await expect(confirmation).toHaveCount(0);
  await expect(page).toHaveURL(/\/home$/);
  await expect(home.locator('.cart-icon ion-badge')).toHaveText('0');
  expect(storedOrders(server.dataDir, before)).toHaveLength(1);
});

test('leaving the confirmation closes the drawer beneath it and keeps the focus on the menu', async ({
  openRoute,
}) => {
  const soup = { details: [{ id: 1, name: 'Soup', price: 2 }], images: [] };
  const page = await openRoute({
    path: '/home',
    width: 1280,
    beforeLoad: (p) =>
      p.addInitScript(
        (cart) => localStorage.setItem('cart', cart),
        JSON.stringify([{ product: soup, product_id: 1, options: null, quantity: 1 }]),
      ),
  });
  const home = page.locator('app-home');
  await expect(home.locator('.cart-count')).toHaveText('Items in Cart (1)');
  await tabTo(page, /^button: Items in Cart \(1\)/);
  await page.keyboard.press('Enter');
  await tabTo(page, /^finish:/, 'Shift+Tab');
  await page.keyboard.press('Enter');
  const modal = page.locator('ion-modal');
  await expect(modal).toBeFocused();
  await expect(page.getByRole('dialog', { name: 'Finish Ordering' })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.locator('app-confirmed')).toHaveCount(0);
  await expect(home.locator('app-cart-drawer').getByRole('dialog')).toBeHidden();
  // Close leads to the menu again: the focus stays on it (the cart control, or the menu's top when
  // the toolkit shows the menu anew), never on the page's body or on a control behind it.
  await expect
    .poll(() =>
      page.evaluate(() => {
        const active = document.activeElement;
        const menu = document.querySelector('app-home:not(.ion-page-hidden)');
        return !!menu && !!active && menu.contains(active) && !active.closest('[inert]');
      }),
    )
    .toBe(true);
});

test('guests who ask for less motion get no slides or page animations', async ({
  page,
  openRoute,
}) => {
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await openRoute({ path: '/qrpage', width: 390 });
  await page.getByRole('button', { name: 'Skip Scan for TEST' }).click();
  const home = page.locator('app-home');
  await expect(home.locator('.grid .tile').first()).toBeVisible();
  expect(
    await page.evaluate(() =>
      (window as unknown as { Ionic: { config: { get(k: string): unknown } } }).Ionic.config.get(
        'animated',
      ),
    ),
  ).toBe(false);
  const durations = await home
    .locator('app-cart-drawer')
    .evaluate((drawer) =>
      ['.layer', '.panel'].map(
        (part) => getComputedStyle(drawer.querySelector(part)!).transitionDuration,
      ),
    );
  expect(durations.join()).toMatch(/^(0s, ?)*0s$/);
});
