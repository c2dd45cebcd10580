// Brings the Ionic elements' types (HTMLIonContentElement) into scope for in-page code.
import type {} from '@ionic/core';
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './support/fixtures';

const tileNames = (page: Page) => page.locator('app-home .grid .tile .name');
const homeTile = (page: Page, name: string) =>
  page.locator('app-home .grid .tile').filter({ has: page.locator('.name', { hasText: name }) });
const railTab = (page: Page, label: string) =>
  page.locator('app-home .rail-tab', { hasText: label });
const option = (page: Page, name: string) =>
  page.locator('app-item-info ion-checkbox', { hasText: name });
const search = (page: Page) => page.locator('app-home ion-searchbar input');

/** Ticks or unticks a check box the way a guest does: by tapping it. */
async function tap(box: Locator): Promise<void> {
  await box.click();
}

/** Scrolls the grid to its end, which draws the next tiles, and tells how many are drawn now. */
async function scrollGridAndCount(page: Page): Promise<number> {
  await page
    .locator('app-home ion-content')
    .evaluate((content: HTMLIonContentElement) => content.scrollToBottom(0));
  return tileNames(page).count();
}

/** Scrolls the related strip to its end, as a guest swipes it, and counts the related tiles drawn. */
async function scrollStripAndCount(page: Page): Promise<number> {
  const info = page.locator('app-item-info');
  await info.locator('.related').scrollIntoViewIfNeeded();
  // Right-to-left rows scroll towards negative offsets.
  await info.locator('.related-row').evaluate((row) => {
    const towardsEnd = getComputedStyle(row).direction === 'rtl' ? -1 : 1;
    row.scrollTo({ left: towardsEnd * row.scrollWidth });
  });
  return info.locator('.related .tile').count();
}

const MAINS = ['İskender kebap', '비빔밥', 'Coq au vin', "Nonna's lasagne", 'Pad kra pao ผัดกะเพรา'];

for (const { lang, width, dir, addToCart, servings, addOne, removeOne, all } of [
  {
    lang: 'en',
    width: 1024,
    dir: 'ltr',
    addToCart: 'Add to Cart',
    servings: '1 person',
    addOne: 'Add one ',
    removeOne: 'Remove one ',
    all: 'All',
  },
  {
    lang: 'ar',
    width: 390,
    dir: 'rtl',
    addToCart: 'أضف إلى السلة',
    servings: 'شخص واحد',
    addOne: 'إضافة واحد من ',
    removeOne: 'إزالة واحد من ',
    all: 'الكل',
  },
]) {
  test(`guest path in "${lang}" at ${width} px: scan, browse, choose extras, add, adjust the cart`, async ({
    openWithCamera,
  }) => {
    const page = await openWithCamera('12#4', { lang, width });

    // The menu of restaurant 12 with its categories and products.
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.locator('ion-app')).toHaveAttribute('dir', dir);
    await expect(page.locator('app-home .rail-label')).toHaveText([
      all,
      'Entrées',
      'Plats principaux',
      'Desserts',
      'Boissons',
      'Spécialités du jour',
    ]);
    // A phone draws the grid a window at a time as the guest scrolls.
    await expect.poll(() => scrollGridAndCount(page)).toBe(16);
    await expect(tileNames(page).first()).toHaveText('Smørrebrød');

    // Narrowed by a category, then by search text inside it; the search is case-sensitive.
    await railTab(page, 'Plats principaux').click();
    await expect(tileNames(page)).toHaveText(MAINS);
    await search(page).fill('Coq');
    await expect(tileNames(page)).toHaveText(['Coq au vin']);
    await search(page).fill('coq');
    await expect(tileNames(page)).toHaveCount(0);
    await search(page).fill('');
    await expect(tileNames(page)).toHaveText(MAINS);
    await railTab(page, 'Spécialités du jour').click();
    await expect(tileNames(page)).toHaveCount(0);
    await railTab(page, all).click();
    await expect.poll(() => scrollGridAndCount(page)).toBe(16);

    // A product with two extras ticked and one of them unticked again.
    await homeTile(page, 'İskender kebap').locator('.caption').click();
    await expect(page).toHaveURL(/\/item-info$/);
    const info = page.locator('app-item-info');
    await expect(info.locator('.product > .name')).toHaveText('İskender kebap');
    await expect(info.locator('.info .value')).toHaveText([servings, '25 mins', '910 kcal.']);
    await tap(option(page, 'Extra butter'));
    await tap(option(page, 'Grilled pepper'));
    await tap(option(page, 'Extra butter'));
    await expect(info.locator('ion-checkbox.checkbox-checked')).toHaveText(['Grilled pepper']);
    await info.getByRole('button', { name: addToCart }).click();
    await expect(info.locator('.cart-icon ion-badge')).toHaveText('1');

    // A related item opens in place with a fresh selection, and the first product moves into the strip.
    // The strip, too, draws a window of tiles at a time as the guest swipes it.
    await expect.poll(() => scrollStripAndCount(page)).toBe(15);
    await info.locator('.related .tile', { hasText: 'Coq au vin' }).click();
    await expect(info.locator('.product > .name')).toHaveText('Coq au vin');
    await expect(page).toHaveURL(/\/item-info$/);
    await expect(info.locator('.related .tile-name').first()).toHaveText('Smørrebrød');
    await expect.poll(() => scrollStripAndCount(page)).toBe(15);
    await expect(info.locator('.related .tile', { hasText: 'İskender kebap' })).toHaveCount(1);
    await expect(info.locator('ion-checkbox.checkbox-checked')).toHaveCount(0);
    await info.getByRole('button', { name: addToCart }).click();
    await expect(info.locator('.cart-icon ion-badge')).toHaveText('2');

    // Back on the same table's menu, both products wear the in-cart look.
    await info.locator('.back').click();
    await expect(page).toHaveURL(/\/home$/);
    await expect(homeTile(page, 'İskender kebap')).toHaveClass(/in-cart/);
    await expect(homeTile(page, 'Coq au vin').locator('.quantity')).toHaveText('1');
    await expect(homeTile(page, 'Smørrebrød')).not.toHaveClass(/in-cart/);

    // The drawer counts the kebab up (its pepper stays) and takes the coq au vin out.
    await page.locator('app-home .cart-icon, app-home .cart-count').locator('visible=true').click();
    const drawer = page.locator('app-home app-cart-drawer');
    await drawer.getByRole('button', { name: addOne + 'İskender kebap' }).click();
    await drawer.getByRole('button', { name: removeOne + 'Coq au vin' }).click();
    await expect(drawer.locator('.line .name')).toHaveText(['İskender kebap']);
    await expect(drawer.locator('.line .quantity')).toHaveText(['2']);
    await expect(drawer.locator('.extra-name')).toHaveText(['Grilled pepper']);
    // 2 × 14 + 2 × 0.7
    await expect(drawer.locator('.sum')).toHaveText('$29.4');
    await expect(homeTile(page, 'İskender kebap').locator('.quantity')).toHaveText('2');
    await expect(homeTile(page, 'Coq au vin')).not.toHaveClass(/in-cart/);
  });
}
