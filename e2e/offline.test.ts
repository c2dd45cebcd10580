import type { BrowserContext, Page } from '@playwright/test';
import { expect, test } from './support/fixtures';

// The offline reload is answered by the service worker, so this file needs workers to be allowed
// in its browser contexts.
test.use({ serviceWorkers: 'allow' });

const TABLE_LINK = '/t/12/4';

/** Waits until the service worker controls the page and its caches hold every one of `paths`. */
async function keptForOffline(page: Page, paths: unknown[]): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          // An empty list cannot match the expected paths, so the poll goes on until a worker
          // controls the page.
          if (!navigator.serviceWorker.controller) return [];
          const kept: string[] = [];
          for (const name of await caches.keys()) {
            const cache = await caches.open(name);
            // Names from all caches go into one list, reduced to the path, so neither the cache's
            // name nor the origin or query matters to the comparison.
            kept.push(...(await cache.keys()).map((request) => new URL(request.url).pathname));
          }
          return kept;
        }),
      { timeout: 30_000 },
    )
    .toEqual(expect.arrayContaining(paths));
}

/**
 * Takes the browser's network away or gives it back. Chromium's emulation does not reach the
 * `navigator.onLine` of a page that the service worker opens while offline, as a phone's system would:
 * the page is told directly too, through a session of its own that holds while the page is open.
 */
async function networkSwitch(context: BrowserContext, page: Page) {
  const devtools = await context.newCDPSession(page);
  return async (offline: boolean) => {
    await context.setOffline(offline);
    await devtools.send('Network.emulateNetworkConditions', {
      offline,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
  };
}

const tiles = (page: Page) => page.locator('app-home .tile');

for (const [lang, offlineText, backOnlineText] of [
  ['en', 'Your phone is offline', 'You are back online'],
  ['ar', 'هاتفك غير متصل بالإنترنت', 'عاد الاتصال'],
]) {
  test(`offline after one visit (${lang}): the menu, its details and pictures show, and an order waits for the guest`, async ({
    openRoute,
    context,
  }, testInfo) => {
    const page = await openRoute({ path: TABLE_LINK, width: 390, lang });
    await expect(tiles(page).first()).toBeVisible();
    await keptForOffline(page, [
      '/index.html',
      '/settings.json',
      '/assets/wasm/zxing_reader.wasm',
      '/assets/i18n/ar.json',
      '/api/kategoriler/12',
      '/api/urunler/12',
      expect.stringMatching(/^\/storage\/app\/images\//),
    ]);
    // The details of a product looked at are kept too.
    await tiles(page).first().locator('.caption').click();
    await expect(page.locator('app-item-info h2.name')).toBeVisible();
    await keptForOffline(page, [expect.stringMatching(/^\/api\/urun\//)]);
    await page.locator('app-item-info app-back-rail .back').click();
    await expect(page).toHaveURL(/\/home$/);

    await context.setOffline(true);
    await page.reload();
    await expect(page).toHaveURL(/\/home$/);
    // The reloaded page believes itself online: its failed login alone tells it the server is out of reach.
    await expect(tiles(page).first()).toBeVisible();
    const setOffline = await networkSwitch(context, page);
    await setOffline(true);
    await expect
      .poll(() =>
        tiles(page)
          .locator('img.tile-picture')
          .first()
          .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
      )
      .toBe(true);
    const menuShot = testInfo.outputPath(`offline-menu-${lang}.png`);
    await page.screenshot({ path: menuShot });
    await testInfo.attach(`offline menu ${lang}`, { path: menuShot, contentType: 'image/png' });

    // The cart works as always; the order is not sent, at once, and not behind the guest's back.
    const posts: string[] = [];
    page.on('request', (request) => {
      if (request.method() === 'POST' && request.url().endsWith('/api/orders/store')) {
        posts.push(request.headers()['idempotency-key'] ?? '');
      }
    });
    await tiles(page).first().locator('.caption').click();
    const details = page.locator('app-item-info');
    await expect(details.locator('h2.name')).toBeVisible();
    await details.locator('.add-to-cart').click();
    await details
      .locator('app-cart-controls .cart-count, app-cart-controls .cart-icon')
      .filter({ visible: true })
      .first()
      .click();
    await details.locator('app-cart-drawer .finish').click();
    const card = page.locator('app-confirmed .confirmed-card');
    await expect(card).toContainText(offlineText, { timeout: 2_000 });
    await expect(card.locator('.send-again')).toHaveCount(0);
    const orderShot = testInfo.outputPath(`offline-order-${lang}.png`);
    await page.screenshot({ path: orderShot });
    await testInfo.attach(`offline order ${lang}`, { path: orderShot, contentType: 'image/png' });
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('cart') ?? '[]').length)).toBe(
      1,
    );

    await setOffline(false);
    await expect(card).toContainText(backOnlineText);
    expect(posts).toEqual([]);
    await card.locator('.send-again').click();
    await expect(card.locator('.confirmed-with')).toBeVisible();
    expect(posts).toHaveLength(1);
  });
}
