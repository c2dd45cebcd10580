/*
 * Exercises links of the form `/t/<restaurant>/<table>` in a real browser: opened directly,
 * reloaded, read by the camera, refused for a foreign host, and opened again after the menu
 * changed. The fixtures hand each test a page, and hooks passed as `beforeLoad` put counters and
 * listeners on it. Results are then read from outside the app's code: the URL, what is on screen,
 * the table kept in localStorage, and the requests sent. The second group looks at the served HTML
 * and at the stored menu of a return visit.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { markAvailable } from './support/dish-availability';

/** Counts camera requests from the first script on. */
async function countCameraRequests(page: Page): Promise<void> {
  // An init script runs again in each new document, ahead of the page's own scripts, so the count
  // restarts at 0 with a full load and goes on across in-app navigation.
  await page.addInitScript(() => {
    const w = window as unknown as { cameraRequests: number };
    w.cameraRequests = 0;
    // Bound to its owner, because browsers reject `getUserMedia` when it is called without its
    // MediaDevices object.
    const getUserMedia = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
    navigator.mediaDevices.getUserMedia = (constraints) => {
      // Counted before the real call, so a request that is then refused counts too.
      w.cameraRequests++;
      return getUserMedia(constraints);
    };
  });
}

const cameraRequests = (page: Page) =>
  page.evaluate(() => (window as unknown as { cameraRequests: number }).cameraRequests);
/**
 * Gives the raw JSON text, or null when no table was stored, which the refused link relies on.
 */
const storedTable = (page: Page) => page.evaluate(() => localStorage.getItem('p'));

test.describe('table links', () => {
  // The edge cases are a restaurant id of "0", an empty table, and an encoded `#`:
  // `Terrace%20%231` decodes to "Terrace #1", of which "Terrace " is the part expected in storage.
  for (const [path, json, restaurant] of [
    ['/t/12/4', '{"restaurant_id":"12","table":"4"}', '12'],
    ['/t/0/', '{"restaurant_id":"0","table":""}', '0'],
    ['/t/12/Terrace%20%231', '{"restaurant_id":"12","table":"Terrace "}', '12'],
  ]) {
    test(`${path} opens that table's menu as a scan of its code would, without the camera`, async ({
      openRoute,
    }) => {
      const menuRequests: string[] = [];
      const page = await openRoute({
        path,
        // Both go on before the page loads, since neither would learn of a request made earlier.
        beforeLoad: async (p) => {
          await countCameraRequests(p);
          p.on('request', (request) => menuRequests.push(new URL(request.url()).pathname));
        },
      });

      await expect(page).toHaveURL(/\/home$/);
      await expect(page.locator('.tile').first()).toBeVisible();
      expect(await storedTable(page)).toBe(json);
      // Other requests may occur in between and the order is free; only these two paths must be
      // among them.
      expect(menuRequests).toEqual(
        expect.arrayContaining([`/api/kategoriler/${restaurant}`, `/api/urunler/${restaurant}`]),
      );
      expect(await cameraRequests(page)).toBe(0);
      // The scan screen lies beneath the menu, as after a scan, and going back does not scan.
      await expect(page.locator('app-login')).toHaveCount(1);
      await page.goBack();
      await expect(page).toHaveURL(/\/login$/);
      await expect(page.locator('app-scanner-view')).toHaveCount(0);
      expect(await cameraRequests(page)).toBe(0);
    });
  }

  test('a reload of the menu opened by a table link stays on that table', async ({ openRoute }) => {
    const menuRequests: string[] = [];
    const page = await openRoute({ path: '/t/0/2' });
    await expect(page.locator('.tile').first()).toBeVisible();
    // Attached once the first menu is visible, so that the list speaks for the reload and not for
    // the first visit's loading.
    page.on('request', (request) => menuRequests.push(new URL(request.url()).pathname));

    await page.reload();

    await expect(page).toHaveURL(/\/home$/);
    await expect(page.locator('.tile').first()).toBeVisible();
    expect(menuRequests).toEqual(expect.arrayContaining(['/api/urunler/0']));
    expect(await storedTable(page)).toBe('{"restaurant_id":"0","table":"2"}');
  });

  test('the camera reading a table link of our own origin opens that table', async ({
    openWithCamera,
    baseURL,
  }) => {
    // Built from `baseURL`, so the link's origin is the one the app is served from.
    const page = await openWithCamera(`${baseURL}/t/12/4`);

    await expect(page).toHaveURL(/\/home$/);
    expect(await storedTable(page)).toBe('{"restaurant_id":"12","table":"4"}');
    await expect(page.locator('.tile').first()).toBeVisible();
  });

  test('a link to another site is refused with a message and never opened', async ({
    openWithCamera,
  }) => {
    const foreign: string[] = [];
    const page = await openWithCamera('https://evil.example/t/12/4', {
      beforeLoad: (p) => {
        p.on('request', (request) => {
          if (new URL(request.url()).hostname === 'evil.example') foreign.push(request.url());
        });
      },
    });

    // Waiting for the message first means the link has been dealt with by the time the checks that
    // nothing happened run.
    await expect(page.locator('app-login .scan-ended')).toContainText('leads to another website');
    await expect(page.locator('app-login .scan-again')).toBeVisible();
    await expect(page).toHaveURL(/\/login$/);
    expect(await storedTable(page)).toBeNull();
    expect(foreign).toEqual([]);
  });
});

test.describe("a table link's path", () => {
  test("its page announces every one of the menu's scripts, which the scan screen's page does not", async ({
    request,
  }) => {
    const index = await (await request.get('/login')).text();
    const tableLinkPage = await (await request.get('/t/12/4')).text();
    const listed = /<script type="application\/json" id="screen-scripts">([^<]*)<\/script>/.exec(
      index,
    );
    // Without the list in the page `listed` is null and the test fails here with a TypeError.
    const menuScripts = (JSON.parse(listed![1]) as Record<string, string[]>)['home'];
    // An empty list would let the loop below pass without checking a thing.
    expect(menuScripts.length).toBeGreaterThan(0);
    for (const script of menuScripts) {
      expect(tableLinkPage).toContain(`<link rel="modulepreload" href="${script}">`);
      expect(index).not.toContain(`<link rel="modulepreload" href="${script}">`);
    }
  });

  test('a return visit shows the menu kept from the last one at once; the changed menu takes its place and the cart stays', async ({
    openRoute,
    server,
  }) => {
    const dish = { id: 105, name: 'İskender kebap' };
    const page = await openRoute({ path: '/t/12/4' });
    await page.locator('app-home .tile .caption', { hasText: dish.name }).click();
    await page.locator('app-item-info .add-to-cart').click();
    await page.locator('app-item-info app-back-rail .back').click();
    // The menu is polled for because it may be stored after the dish is on screen; the second
    // visit needs it in place.
    await expect
      .poll(() =>
        page.evaluate(async () =>
          (await (await caches.open('stored-menus-v1')).keys()).map((r) => new URL(r.url).pathname),
        ),
      )
      .toEqual(['/stored-menu/12']);

    // The menu changes: the dish sells out. Its list is held back on the way, so what shows first is the kept one.
    markAvailable(server.dataDir, dish.id, false);
    try {
      // A promise's executor runs at once, so `release` is set before the route handler can wait
      // on it; the `!` tells the compiler so.
      let release!: () => void;
      const released = new Promise<void>((resolve) => (release = resolve));
      await page.route('**/api/urunler/12', async (route) => {
        await released;
        await route.continue();
      });
      await page.goto('/t/12/4');
      const tile = page.locator('app-home .tile', { hasText: dish.name });
      await expect(tile).toBeVisible();
      // The server already has the dish as sold out, so a tile without the note can only come from
      // the kept menu.
      await expect(tile.locator('.not-available')).toHaveCount(0);

      release();
      await expect(tile.locator('.not-available')).toHaveText('Not available right now');
      expect(await page.evaluate(() => localStorage.getItem('cart'))).toContain(String(dish.id));
    } finally {
      // Put back even when a check fails, as the data folder belongs to the server and outlives
      // this page.
      markAvailable(server.dataDir, dish.id, true);
    }
  });
});
