/*
 * Drives a guest's order through a first post that is answered with a 503, then finishes ordering
 * again with the cart unchanged, with a dish removed or with a dish added. A route handler in the
 * browser records the idempotency key and product ids of the posts, so the tests can set what was
 * sent beside what the server stored. `failedOrder` brings the page to the common starting state,
 * and an order id read before it marks where `storedOrders` starts looking. The last test opens
 * /confirmed directly with a filled cart and expects no post.
 */
import { Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { addDish } from './support/guest-order';
import { ORDER_POST } from './support/held-orders';
import { lastOrderId, storedOrders } from './support/orders';

interface Post {
  key: string;
  productIds: number[];
}

/**
 * Holds the first order post until `refuse()`, then answers it with a 503 the server never saw, as
 * a proxy that gave up would; every later post reaches the server.
 */
async function holdThenRefuseFirst(page: Page) {
  const posts: Post[] = [];
  // The no-op holds the place until the promise executor swaps in the real resolver. The executor
  // runs synchronously, so the `refuse` returned below is already the one that releases the held
  // post.
  let refuse = () => {};
  const refused = new Promise<void>((resolve) => (refuse = resolve));
  await page.route(ORDER_POST, async (route) => {
    const body = route.request().postDataJSON() as { order_items: { product_id: number }[] };
    // Recorded before any waiting, so a held post counts as soon as the browser sends it. The test
    // below relies on this order too: the first post sees a length of 1 and is held, the second
    // sees 2 and goes through.
    posts.push({
      key: route.request().headers()['idempotency-key'] ?? '',
      productIds: body.order_items.map((item) => item.product_id),
    });
    if (posts.length > 1) {
      await route.continue();
      return;
    }
    // The hold keeps the page in its sending state long enough for `failedOrder` to see it; an
    // immediate 503 could replace that text before the check ran.
    await refused;
    await route.fulfill({
      status: 503,
      contentType: 'application/json',
      body: JSON.stringify({ error: 'Service Unavailable', message: 'Try again shortly.' }),
    });
  });
  return { posts, refuse };
}

const drawer = (page: Page) => page.locator('app-home app-cart-drawer');
const confirmation = (page: Page) => page.locator('app-confirmed .confirmed-card');

async function openDrawer(page: Page): Promise<void> {
  // `isVisible` answers at once without waiting, so the drawer must be at rest, open or closed,
  // when this is called. Clicking the cart is skipped when the drawer is already open.
  if (!(await drawer(page).locator('.finish').isVisible())) {
    await page
      .locator('app-home .cart-count, app-home .cart-icon')
      .filter({ visible: true })
      .first()
      .click();
  }
  // An element can count as visible while it lies outside the window, so this waits until the
  // button has really come into view.
  await expect(drawer(page).locator('.finish')).toBeInViewport();
}

async function finishOrdering(page: Page): Promise<void> {
  await openDrawer(page);
  await drawer(page).locator('.finish').click();
}

/** Orders Smørrebrød and İskender kebap at table 12#4; the post fails; the guest closes the notice. */
async function failedOrder(openWithCamera: (code: string) => Promise<Page>) {
  const page = await openWithCamera('12#4');
  await addDish(page, 'Smørrebrød');
  await addDish(page, 'İskender kebap');
  // The route must be in place before the order is finished, or the first post would go straight
  // to the server.
  const held = await holdThenRefuseFirst(page);
  await finishOrdering(page);
  await expect(confirmation(page)).toContainText('Sending your order');
  held.refuse();
  await expect(confirmation(page)).toContainText('Your order was not sent');
  await page.locator('app-confirmed').getByRole('button', { name: 'Close' }).first().click();
  await expect(page.locator('app-confirmed')).toHaveCount(0);
  // Waits for the drawer to be gone as well, so that the next `openDrawer` doesn't mistake a
  // closing drawer for an open one.
  await expect(drawer(page).locator('.finish')).toBeHidden();
  return { page, posts: held.posts };
}

test.describe('finishing again after an order that got no answer', () => {
  test('with the cart unchanged, the same order goes at once under the same key, and is stored once', async ({
    openWithCamera,
    server,
  }) => {
    const before = lastOrderId(server.dataDir);
    const { page, posts } = await failedOrder(openWithCamera);
    await finishOrdering(page);
    await expect(confirmation(page)).toContainText('Order Confirmed With');
    // Comparing the list with its own first entry demands exactly two posts, the second with the
    // same key and product ids as the first.
    expect(posts).toEqual([posts[0], posts[0]]);
    // One stored order with two items gives [2]; a duplicate would give [2, 2].
    expect(storedOrders(server.dataDir, before).map((order) => order.items.length)).toEqual([2]);
  });

  test('with a dish taken out, the guest is asked first; the cart as it is now goes under a new key', async ({
    openWithCamera,
    server,
  }) => {
    const before = lastOrderId(server.dataDir);
    const { page, posts } = await failedOrder(openWithCamera);
    await openDrawer(page);
    await drawer(page).getByRole('button', { name: 'Remove one İskender kebap' }).click();
    await drawer(page).locator('.finish').click();

    await expect(confirmation(page)).toContainText('Your cart has changed since the last try');
    await expect(confirmation(page)).toContainText('it may have reached the kitchen');
    // Still just the refused post: nothing more may go out while the guest is being asked.
    expect(posts).toHaveLength(1);
    await confirmation(page).getByRole('button', { name: 'Send my cart as it is now' }).click();
    await expect(confirmation(page)).toContainText('Order Confirmed With');

    // The failed order held 101 and 105; without İskender kebap, which is 105, only 101 is left.
    expect(posts[1].productIds).toEqual([101]);
    expect(posts[1].key).not.toBe(posts[0].key);
    const stored = storedOrders(server.dataDir, before);
    expect(stored.map((order) => order.items.map((item) => item.product_id))).toEqual([[101]]);
  });

  test('with a dish added, keeping the earlier order sends it under its key; the added dish stays in the cart', async ({
    openWithCamera,
    server,
  }) => {
    const before = lastOrderId(server.dataDir);
    const { page, posts } = await failedOrder(openWithCamera);
    await addDish(page, 'Coq au vin');
    await finishOrdering(page);

    await expect(confirmation(page)).toContainText('Your cart has changed since the last try');
    expect(posts).toHaveLength(1);
    await confirmation(page).getByRole('button', { name: 'Keep my earlier order' }).click();
    await expect(confirmation(page)).toContainText('Order Confirmed With');

    // The cart now holds three dishes, yet the second post must repeat the first one's two.
    expect(posts).toEqual([posts[0], posts[0]]);
    const stored = storedOrders(server.dataDir, before);
    expect(stored.map((order) => order.items.map((item) => item.product_id))).toEqual([[101, 105]]);
    await page.locator('app-confirmed').getByRole('button', { name: 'Close' }).first().click();
    // Three dishes less the two that were sent leaves Coq au vin.
    await expect(page.locator('app-home .cart-count')).toContainText('(1)');
  });
});

test('opening /confirmed directly sends no order, and says so', async ({ openRoute }) => {
  const posts: string[] = [];
  const page = await openRoute({
    path: '/confirmed',
    beforeLoad: (p) => {
      p.on('request', (request) => {
        if (request.url().includes('/api/orders/store')) posts.push(request.url());
      });
      return p.addInitScript(() => {
        // A table and a filled cart are stored before the app starts, so an empty cart can't be
        // the reason that no order goes out.
        localStorage.setItem('p', '{"restaurant_id":"12","table":"4"}');
        const smorrebrod = { details: [{ id: 101, name: 'Smørrebrød', price: 5.5 }], images: [] };
        localStorage.setItem(
          'cart',
          JSON.stringify([{ product: smorrebrod, product_id: 101, options: null, quantity: 1 }]),
        );
      });
    },
  });
  await expect(page.locator('app-confirmed')).toContainText('No order is being sent');
  await expect(page.locator('app-confirmed')).not.toContainText('Order Confirmed With');
  // A post that should not happen can't be waited for; letting the network fall quiet first keeps
  // the empty list from passing too early.
  await page.waitForLoadState('networkidle');
  expect(posts).toEqual([]);
});
