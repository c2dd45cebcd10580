/*
 * Follows orders from the scanned table code through the cart drawer and the confirmation to the
 * rows in the server's database. A typical test notes the last order id, fills a cart with
 * orderAtTable, presses Finish Ordering and then compares the screen, the stored cart and the
 * orders added since that id. Failures and delays are made by intercepting the order post, or by
 * locking the database from a second connection. The rule running through the tests is that an
 * order keeps one idempotency key until it is answered, so sending it again never stores it twice,
 * and the cart is emptied only of what the server took.
 */
import { Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { CameraOptions, expect, test } from './support/fixtures';
import { HeldOrders, ORDER_POST, holdOrders, refuseOrders } from './support/held-orders';
import { StoredOrder, lastOrderId, storedOrders } from './support/orders';

/**
 * The part before the "#" is stored as restaurant 12, the part after it as table label "4".
 */
const TABLE_CODE = '12#4';

/** Adds a product with the named extras through its details screen and comes back to the menu. */
async function addDish(page: Page, product: { name: string; extras: string[] }): Promise<void> {
  await page.locator('app-home .tile .caption', { hasText: product.name }).click();
  const details = page.locator('app-item-info');
  await expect(details.locator('h2.name')).toHaveText(product.name);
  // A click toggles a checkbox, so each extra must be named once and start unchecked.
  for (const extra of product.extras) {
    await details.locator('ion-checkbox', { hasText: extra }).click();
  }
  await details.locator('.add-to-cart').click();
  await details.locator('app-back-rail .back').click();
  // The menu must be showing again before the next product, because addDish starts from a tile on
  // it.
  await expect(page.locator('app-home')).toBeVisible();
}

/** Scans the table's code (12#4 unless `code` says otherwise), then adds each product. */
async function orderAtTable(
  openWithCamera: (text: string, options?: CameraOptions) => Promise<Page>,
  products: { name: string; extras: string[] }[],
  width?: number,
  { code = TABLE_CODE, ...options }: CameraOptions & { code?: string } = {},
): Promise<Page> {
  const page = await openWithCamera(code, { width, ...options });
  for (const product of products) {
    await addDish(page, product);
  }
  // Waits until the header has counted every product, "(2)" for twoDishes, so no test finishes an
  // order while the cart is still filling.
  await expect(page.locator('app-home .cart-count')).toContainText(`(${products.length})`);
  return page;
}

/**
 * Scoped to the menu, since the item details screen has a cart drawer with a finish control of its
 * own.
 */
const finish = (page: Page) => page.locator('app-home app-cart-drawer .finish');

async function openDrawer(page: Page): Promise<void> {
  // isVisible answers at once without waiting, so an open drawer is left alone instead of having
  // its opener clicked again.
  if (!(await finish(page).isVisible())) {
    // The drawer can be opened from the count or from the icon; the filter picks whichever of them
    // is shown.
    await page
      .locator('app-home .cart-count, app-home .cart-icon')
      .filter({ visible: true })
      .first()
      .click();
  }
  await expect(finish(page)).toBeVisible();
}

/** Presses "Finish Ordering" in the menu's drawer, opening the drawer first when it is closed. */
async function finishOrdering(page: Page): Promise<void> {
  await openDrawer(page);
  await finish(page).click();
}
const confirmation = (page: Page) => page.locator('app-confirmed .confirmed-card');
/**
 * Returns the raw string, so comparing two readings shows that nothing in the cart changed, not
 * even the order of its lines.
 */
const storedCart = (page: Page) => page.evaluate(() => localStorage.getItem('cart'));

/**
 * The dishes with their extras as the menu names them; twoDishesStored holds the same order as
 * ids, in the same sequence, so the two must be changed together.
 */
const twoDishes = [
  { name: 'Smørrebrød', extras: ['Capers'] },
  { name: 'İskender kebap', extras: ['Extra butter', 'Grilled pepper'] },
];
/**
 * Product ids and option ids are separate numberings: the first dish is product 101 and its extra,
 * Capers, happens to be option 101 as well.
 */
const twoDishesStored = [
  { product_id: 101, quantity: 1, options: [101] },
  { product_id: 105, quantity: 1, options: [106, 107] },
];
// 5.5 + 0.4, then 14 + 0.5 + "0.7", summed in cart order
const twoDishesTotal = 5.5 + 0.4 + 14 + 0.5 + 0.7;

test.describe('finishing an order', () => {
  test('stores the order with its items, extras, table and total; Close returns to the table with an empty cart', async ({
    openWithCamera,
    server,
  }, testInfo) => {
    // Taken before anything is ordered, so that only orders stored after this point are counted.
    const before = lastOrderId(server.dataDir);
    const page = await orderAtTable(openWithCamera, twoDishes);

    await openDrawer(page);
    // A capturing listener on the document runs before the button's own handler, so the time is
    // noted before the app starts to act on the tap. With once set, later clicks do not overwrite
    // it.
    await page.evaluate(() =>
      document.addEventListener(
        'click',
        () => sessionStorage.setItem('clicked-at', String(performance.now())),
        {
          capture: true,
          once: true,
        },
      ),
    );
    // Waiting starts before the click, because a fast answer could otherwise arrive before anyone
    // listens.
    const answer = page.waitForResponse(ORDER_POST);
    await finish(page).click();
    expect((await answer).ok()).toBe(true);
    let stored: StoredOrder[] = [];
    // The assignment inside the poll keeps the last reading, so the rows that satisfied the count
    // are the ones examined below.
    await expect.poll(() => (stored = storedOrders(server.dataDir, before)).length).toBe(1);
    // In-page times: the tap, the post leaving, and its answer (sent once the order is committed).
    const [clickedAt, post] = await page.evaluate(() => {
      // Resource timings and performance.now() count from the same origin within one document, so
      // the two can be subtracted. The cast is needed because the list is typed as plain entries,
      // without responseEnd.
      const entry = performance
        .getEntriesByType('resource')
        .find((e) => e.name.endsWith('/api/orders/store')) as PerformanceResourceTiming;
      return [
        Number(sessionStorage.getItem('clicked-at')),
        { start: entry.startTime, end: entry.responseEnd },
      ];
    });
    const timing = `tap to post ${Math.round(post.start - clickedAt)} ms, post to stored answer ${Math.round(post.end - post.start)} ms`;
    // The timing is reported with the test result but not held to a limit, so a slow machine does
    // not fail the test.
    testInfo.annotations.push({ type: 'finish-to-stored', description: timing });
    console.log(`Finish Ordering: ${timing}`);

    // Further columns of the stored order are ignored, but the items must agree in number and
    // sequence.
    expect(stored[0]).toMatchObject({
      restaurant_id: 12,
      table_label: '4',
      items: twoDishesStored,
    });
    // The sum is 21.1, but adding fractions in floating point can leave a tiny remainder, so the
    // comparison allows for one.
    expect(stored[0].total).toBeCloseTo(twoDishesTotal, 9);
    await expect(confirmation(page)).toContainText('Order Confirmed With');
    // The menu shows through the dark layer around the card.
    expect(
      await page.locator('app-confirmed').evaluate((el) => getComputedStyle(el).backgroundColor),
    ).toBe('rgba(0, 0, 0, 0.58)');
    // Measured once the modal's entrance has ended: while it plays, the modal has no full box yet.
    const modal = page.locator('ion-modal');
    await expect(modal).toBeVisible();
    await expect
      .poll(async () => {
        // The box is null while the modal is not rendered. Null does not equal the viewport's
        // size, so the poll simply tries again.
        const box = await modal.boundingBox();
        return box && [box.width, box.height];
      })
      .toEqual([page.viewportSize()!.width, page.viewportSize()!.height]);

    await page.locator('app-confirmed .card-close').click();
    await expect(page.locator('app-confirmed')).toHaveCount(0);
    await expect(page.locator('app-home .cart-count')).toContainText('(0)');
    // An emptied cart is stored as an empty list; the key is not removed.
    expect(await storedCart(page)).toBe('[]');
    await expect(page.locator('app-home .tile .caption', { hasText: 'Smørrebrød' })).toBeVisible();
  });

  test('a double press of Finish Ordering stores one order, under one key', async ({
    openWithCamera,
    server,
  }) => {
    const before = lastOrderId(server.dataDir);
    const page = await orderAtTable(openWithCamera, twoDishes.slice(0, 1));
    const posts: string[] = [];
    // Collects the key of each order post. A missing header is noted as an empty string, so it
    // would count as a key of its own in the set below.
    page.on('request', (r) => {
      if (r.url().endsWith('/api/orders/store')) posts.push(r.headers()['idempotency-key'] ?? '');
    });
    await finishOrdering(page);
    // The confirmation now covers the drawer; a second tap on the same control, as a quick double press gives.
    await finish(page).dispatchEvent('click');
    // Takes the last card because an ambiguous locator would fail if the second press had opened
    // another one.
    await expect(confirmation(page).last()).toContainText('Order Confirmed With');
    await expect.poll(() => storedOrders(server.dataDir, before).length).toBe(1);
    // The presses may lead to more than one post, as long as all carry the same key. An empty list
    // fails too, since its set has size 0.
    expect(new Set(posts).size).toBe(1);
  });
});

test.describe('an order that does not reach the server', () => {
  test('an answer lost after a 500 shows the failure, keeps the cart, and sending again stores the order once', async ({
    openWithCamera,
    server,
  }) => {
    const before = lastOrderId(server.dataDir);
    const page = await orderAtTable(openWithCamera, twoDishes, 390);
    const cart = await storedCart(page);
    const keys: string[] = [];
    let failFirst = true;
    // The first post is passed to the server and its real answer withheld; later posts go through
    // unchanged and get the server's own answer.
    await page.route(ORDER_POST, async (route) => {
      keys.push(route.request().headers()['idempotency-key'] ?? '');
      if (failFirst) {
        failFirst = false;
        // The server takes the order, but the guest's device only sees an error status.
        await route.fetch();
        await route.fulfill({
          status: 500,
          contentType: 'application/json',
          body: '{"message":"Server Error"}',
        });
        return;
      }
      await route.continue();
    });

    await finishOrdering(page);
    await expect(confirmation(page)).toContainText('Your order was not sent');
    await expect(confirmation(page)).not.toContainText('Order Confirmed With');
    // The app cannot know that the order was stored, so the cart must stay exactly as it was for
    // another attempt.
    expect(await storedCart(page)).toBe(cart);

    await confirmation(page).getByRole('button', { name: 'Send Again' }).click();
    await expect(confirmation(page)).toContainText('Order Confirmed With');
    expect(keys).toHaveLength(2);
    // Requires 36 characters, all lower-case hex digits or hyphens. This also rules out the empty
    // string noted for a missing header, which would make two keyless posts look equal.
    expect(keys[0]).toMatch(/^[0-9a-f-]{36}$/);
    expect(keys[1]).toBe(keys[0]);
    const stored = storedOrders(server.dataDir, before);
    // The server received the order twice, but the repeated key leaves a single row.
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({
      restaurant_id: 12,
      table_label: '4',
      items: twoDishesStored,
    });
  });

  test('a locked database (503) shows the failure and keeps the cart; once free, sending again stores the order once', async ({
    openWithCamera,
    server,
  }) => {
    const before = lastOrderId(server.dataDir);
    const page = await orderAtTable(openWithCamera, twoDishes, 390);
    const cart = await storedCart(page);
    // Another connection holds the write lock for longer than the server waits for it.
    const lock = new Database(join(server.dataDir, 'restaurant.sqlite'));
    try {
      // IMMEDIATE takes the write lock at once; a plain BEGIN would wait for the first write and
      // leave the server free to store the order.
      lock.exec('BEGIN IMMEDIATE');
      const answer = page.waitForResponse(ORDER_POST);
      await finishOrdering(page);
      expect((await answer).status()).toBe(503);
      await expect(confirmation(page)).toContainText('Your order was not sent');
      expect(await storedCart(page)).toBe(cart);
      // Releases the lock before the retry. If a check above throws instead, closing the
      // connection in the finally block ends the transaction, so the server is not left blocked.
      lock.exec('COMMIT');
    } finally {
      lock.close();
    }
    await confirmation(page).getByRole('button', { name: 'Send Again' }).click();
    await expect(confirmation(page)).toContainText('Order Confirmed With');
    expect(storedOrders(server.dataDir, before)).toHaveLength(1);
  });

  test('an unreachable server shows the failure; Close keeps the cart and the table, and the retry stores one order', async ({
    openWithCamera,
    server,
  }) => {
    const before = lastOrderId(server.dataDir);
    const page = await orderAtTable(openWithCamera, twoDishes, 390);
    const cart = await storedCart(page);
    // The post is aborted in the browser and never reaches the server, unlike the lost answer
    // above, where the order had already been stored.
    await page.route(ORDER_POST, (route) => route.abort('connectionrefused'));

    await finishOrdering(page);
    await expect(confirmation(page)).toContainText('Your order was not sent');
    await page.locator('app-confirmed ion-header').getByRole('button', { name: 'Close' }).click();
    await expect(page.locator('app-confirmed')).toHaveCount(0);
    // Leaving the confirmation also closes the drawer, which is why the retry goes through
    // finishOrdering and opens it again.
    await expect(finish(page)).toBeHidden();
    await expect(page.locator('app-home .cart-count')).toContainText('(2)');
    expect(await storedCart(page)).toBe(cart);
    // Shows that nothing was stored by the failed attempt, so the one order found at the end comes
    // from the retry.
    expect(storedOrders(server.dataDir, before)).toHaveLength(0);

    // Lifts the interception, so the next post reaches the server.
    await page.unroute(ORDER_POST);
    await finishOrdering(page);
    await expect(confirmation(page)).toContainText('Order Confirmed With');
    expect(storedOrders(server.dataDir, before)).toHaveLength(1);
  });
});

test.describe('a slow answer', () => {
  test('Close while sending: once the server takes the order, the menu shows the emptied cart', async ({
    openWithCamera,
    server,
  }) => {
    const before = lastOrderId(server.dataDir);
    const page = await orderAtTable(openWithCamera, twoDishes, 390);
    // A placeholder that satisfies the type. The promise below runs its callback immediately, so
    // release is already the real resolver when the route is set up.
    let release = () => {};
    const released = new Promise<void>((resolve) => (release = resolve));
    await page.route(ORDER_POST, async (route) => {
      await released;
      await route.continue();
    });

    await finishOrdering(page);
    await expect(confirmation(page)).toContainText('Sending your order');
    await page.locator('app-confirmed ion-header').getByRole('button', { name: 'Close' }).click();
    await expect(page.locator('app-confirmed')).toHaveCount(0);
    // Closing does not cancel the order or empty the cart: both dishes stay until the server has
    // answered.
    await expect(page.locator('app-home .cart-count')).toContainText('(2)');

    release();
    await expect(page.locator('app-home .cart-count')).toContainText('(0)');
    // Checks the drawer's lines as well as the count, because the cart changed after the
    // confirmation had been left.
    await expect(page.locator('app-home app-cart-drawer')).not.toContainText('Smørrebrød');
    expect(await storedCart(page)).toBe('[]');
    expect(storedOrders(server.dataDir, before)).toHaveLength(1);
  });
});

test.describe('the confirmation layout', () => {
  // The widths sit on both sides of two breakpoints: 576 and 577, where the header disappears and
  // the margin grows, and 720 and 721, where the margin grows again.
  const widths: [width: number, narrowerBy: number, headerShown: boolean][] = [
    [390, 40, true],
    [576, 40, true],
    [577, 260, false],
    [720, 260, false],
    [721, 290, false],
    [1024, 290, false],
  ];
  for (const [width, narrowerBy, headerShown] of widths) {
    test(`at ${width} px the card is ${narrowerBy} px narrower than the content, and exactly one Close shows`, async ({
      openRoute,
    }) => {
      // The card of an order the server took, finished from the menu of a table link.
      const page = await openRoute({
        path: '/t/12/4',
        width,
        lang: 'fr',
        // Both preparations must precede the load: the script puts a cart into localStorage before
        // the app's own scripts run, and the route answers the post without involving the server.
        beforeLoad: (p) =>
          Promise.all([
            p.addInitScript(() => {
              // The seeded line has the shape of a stored cart line. It must follow any change to
              // that shape, or the drawer would have nothing to order.
              const dish = { details: [{ id: 101, name: 'Smørrebrød', price: 5.5 }], images: [] };
              const line = { product: dish, product_id: 101, options: null, quantity: 1 };
              localStorage.setItem('cart', JSON.stringify([line]));
            }),
            p.route(ORDER_POST, (route) =>
              route.fulfill({ status: 201, contentType: 'application/json', body: '{}' }),
            ),
          ]),
      });
      await openDrawer(page);
      await finish(page).click();
      const card = page.locator('app-confirmed .confirmed-card');
      await expect(card).toContainText('Commande confirmée avec');
      const content = (await page.locator('app-confirmed ion-content').boundingBox())!;
      const box = (await card.boundingBox())!;
      // The difference is rounded because layout boxes can have fractional sizes.
      expect(Math.round(content.width - box.width)).toBe(narrowerBy);
      // Half the difference on the left means the card is centred: 260 px narrower gives 130 px on
      // each side.
      expect(Math.round(box.x - content.x)).toBe(narrowerBy / 2);
      const header = page.locator('app-confirmed ion-header');
      // Passing false makes this an assertion that the header is hidden, so one line serves all
      // widths.
      await expect(header).toBeVisible({ visible: headerShown });
      // The header and the card each have a Close. The visible filter leaves the one in use at
      // this width, so a guest sees neither two nor none.
      const closes = page
        .locator('app-confirmed')
        .getByRole('button', { name: 'Fermer' })
        .filter({ visible: true });
      await expect(closes).toHaveCount(1);
      expect(await card.evaluate((el) => getComputedStyle(el).textTransform)).toBe('uppercase');
      // The limits on the picture and the logo are the same at all tested widths.
      expect(
        await page
          .locator('app-confirmed .confirmed-picture')
          .evaluate((el) => getComputedStyle(el).maxWidth),
      ).toBe('200px');
      expect(
        await page
          .locator('app-confirmed .confirmed-logo')
          .evaluate((el) => getComputedStyle(el).maxWidth),
      ).toBe('150px');
    });
  }
});

/**
 * Uses the Close in the header, which shows up to 576 px. Tests that call this therefore run at
 * 390 px.
 */
const closeConfirmation = (page: Page) =>
  page.locator('app-confirmed ion-header').getByRole('button', { name: 'Close' }).click();
const cartCount = (page: Page, screen = 'app-home') => page.locator(`${screen} .cart-count`);

/**
 * Orders the two dishes at 12#4 with their answer held, and leaves the confirmation meanwhile,
 * by its Close or by the Escape key.
 */
async function leaveWhileSending(
  openWithCamera: (text: string, options?: CameraOptions) => Promise<Page>,
  leave: 'Close' | 'Escape' = 'Close',
): Promise<{ page: Page; held: HeldOrders }> {
  const page = await orderAtTable(openWithCamera, twoDishes, 390);
  // Holding starts after the cart is filled and before the order is finished, so the post is
  // caught on its way out.
  const held = await holdOrders(page);
  await finishOrdering(page);
  // Leaving before this text shows could miss the state under test, an order that is still being
  // sent.
  await expect(confirmation(page)).toContainText('Sending your order');
  if (leave === 'Close') {
    await closeConfirmation(page);
    await expect(page.locator('app-confirmed')).toHaveCount(0);
  } else {
    // Ionic hears Escape only once the modal has finished opening; on a busy machine that can come
    // after the card already shows.
    await expect(page.locator('ion-modal')).not.toHaveClass(/overlay-hidden/);
    await page.keyboard.press('Escape');
    await expect(page.locator('app-confirmed')).toHaveCount(0);
  }
  // The answer is still held on return. The caller decides when to call held.release(), and until
  // then the order stays unanswered.
  return { page, held };
}

test.describe('one order, one key, until it is answered', () => {
  for (const leave of ['Close', 'Escape'] as const) {
    test(`${leave} while sending, then Finish Ordering again: the same order is still being sent, and is stored once`, async ({
      openWithCamera,
      server,
    }) => {
      const before = lastOrderId(server.dataDir);
      const { page, held } = await leaveWhileSending(openWithCamera, leave);
      // The drawer is closed once the confirmation is left: nothing of it is live.
      await expect(finish(page)).toBeHidden();

      // Finishing again while the first post is unanswered must rejoin that order, not start a
      // second one; the single key and the single row below prove it.
      await finishOrdering(page);
      await expect(confirmation(page)).toContainText('Sending your order');
      held.release();
      await expect(confirmation(page)).toContainText('Order Confirmed With');
      expect(new Set(held.keys).size).toBe(1);
      expect(storedOrders(server.dataDir, before)).toHaveLength(1);
      await expect(cartCount(page)).toContainText('(0)');
    });
  }

  test('a late success after the cart changed takes out exactly the ordered dishes and keeps the one added since', async ({
    openWithCamera,
    server,
  }) => {
    const before = lastOrderId(server.dataDir);
    const { page, held } = await leaveWhileSending(openWithCamera);

    // Changes the cart while the order is out, so the cart no longer equals what was sent.
    await addDish(page, { name: 'Coq au vin', extras: [] });
    await expect(cartCount(page)).toContainText('(3)');
    held.release();
    // Three dishes less the two that were ordered leaves one. Emptying the whole cart on success
    // would lose the new dish and show (0).
    await expect(cartCount(page)).toContainText('(1)');
    await openDrawer(page);
    // A list demands exactly these lines in this sequence, so a leftover ordered dish would fail
    // the check.
    await expect(page.locator('app-home app-cart-drawer .line .name')).toHaveText(['Coq au vin']);
    const stored = storedOrders(server.dataDir, before);
    expect(stored.map((order) => order.items)).toEqual([twoDishesStored]);

    // What is left is its own order, with a key of its own.
    await finish(page).click();
    await expect(confirmation(page)).toContainText('Order Confirmed With');
    expect(storedOrders(server.dataDir, before).map((order) => order.items)).toEqual([
      twoDishesStored,
      [{ product_id: 107, quantity: 1, options: [] }],
    ]);
    // One key for the first order and another for the dish added later. Reusing the first key
    // could make the server take the second order for a repeat.
    expect(new Set(held.keys).size).toBe(2);
  });

  test('a late success while the item details screen is shown empties its header and drawer', async ({
    openWithCamera,
  }) => {
    const { page, held } = await leaveWhileSending(openWithCamera);

    await page.locator('app-home .tile .caption', { hasText: 'Smørrebrød' }).click();
    const details = page.locator('app-item-info');
    await expect(details.locator('h2.name')).toHaveText('Smørrebrød');
    await details.locator('.cart-count, .cart-icon').filter({ visible: true }).first().click();
    // Both lines are shown before the release, so their disappearance is caused by the late answer
    // and not by a drawer that was empty from the start.
    await expect(details.locator('app-cart-drawer .line')).toHaveCount(2);

    held.release();
    await expect(details.locator('app-cart-drawer .count')).toContainText('(0)');
    await expect(details.locator('app-cart-drawer .line')).toHaveCount(0);
    await expect(details.locator('app-cart-drawer')).toContainText('Your cart is empty.');
    // With the cart emptied under an open drawer, its finish control must go dead too, or the
    // guest could send an order of nothing.
    await expect(details.locator('app-cart-drawer .finish')).toBeDisabled();
    expect(await storedCart(page)).toBe('[]');
  });

  test('no answer within 20 s shows the order as not sent; sending again uses the same key, and the order is stored and taken out of the cart once', async ({
    openWithCamera,
    server,
  }) => {
    const before = lastOrderId(server.dataDir);
    const page = await orderAtTable(openWithCamera, twoDishes.slice(0, 1), 390, {
      // The clock is replaced before the app loads, so the timers the app sets run on it and can
      // be moved forward by the test.
      beforeLoad: (p) => p.clock.install(),
    });
    const held = await holdOrders(page);
    await finishOrdering(page);
    await expect(confirmation(page)).toContainText('Sending your order');

    // Moves the page's clock 20 seconds on without waiting that long. The post itself stays held,
    // so only the app's own time limit can change the card.
    await page.clock.fastForward(20_000);
    await expect(confirmation(page)).toContainText('Your order was not sent');
    await confirmation(page).getByRole('button', { name: 'Send Again' }).click();
    // Waits until the second post has been caught as well, so that the release lets both go to the
    // server together.
    await expect.poll(() => held.keys.length).toBe(2);
    // The first post was not abandoned: both reach the server, which stores the order once.
    held.release();
    await expect(confirmation(page)).toContainText('Order Confirmed With');
    await expect(cartCount(page)).toContainText('(0)');
    expect(held.keys[1]).toBe(held.keys[0]);
    // Both posts carry the same key, so the count must settle at one.
    await expect.poll(() => storedOrders(server.dataDir, before).length).toBe(1);
  });
});

test.describe('refusals and tables', () => {
  test('a code that names the restaurant alone orders with no table, and the server takes it', async ({
    openWithCamera,
    server,
  }) => {
    const before = lastOrderId(server.dataDir);
    // A code without "#" has no table part.
    const page = await orderAtTable(openWithCamera, twoDishes.slice(0, 1), 390, { code: '12' });
    const body = page.waitForRequest(ORDER_POST);
    await finishOrdering(page);
    await expect(confirmation(page)).toContainText('Order Confirmed With');
    // The field must be missing from the post altogether, not sent empty; the server then stores
    // an empty label.
    expect(JSON.parse((await body).postData()!)).not.toHaveProperty('table');
    expect(storedOrders(server.dataDir, before)).toMatchObject([
      { restaurant_id: 12, table_label: '', items: twoDishesStored.slice(0, 1) },
    ]);
  });

  test('an order the server will never take says so, with its reason and no Send Again; the cart stays', async ({
    openWithCamera,
  }) => {
    const page = await orderAtTable(openWithCamera, twoDishes.slice(0, 1), 390);
    const cart = await storedCart(page);
    // Answers the post with a 400 and a reason. Unlike a 500, a 503 or a lost connection, this is
    // final, so the card shows the reason and offers no retry.
    await refuseOrders(page, 400, 'Smørrebrød is no longer on the menu.');
    await finishOrdering(page);
    await expect(confirmation(page)).toContainText('Your order could not be taken');
    await expect(confirmation(page)).toContainText('Smørrebrød is no longer on the menu.');
    await expect(confirmation(page).getByRole('button', { name: 'Send Again' })).toHaveCount(0);
    await closeConfirmation(page);
    // A refusal leaves the cart untouched, so the guest can change it and order again.
    expect(await storedCart(page)).toBe(cart);
  });
});

test.describe('the cart', () => {
  test('an empty cart offers no Finish Ordering, and the server refuses an order of nothing', async ({
    openWithCamera,
    request,
    server,
  }) => {
    const before = lastOrderId(server.dataDir);
    const page = await openWithCamera(TABLE_CODE, { width: 390 });
    await openDrawer(page);
    const drawer = page.locator('app-home app-cart-drawer');
    await expect(drawer).toContainText('Your cart is empty.');
    await expect(finish(page)).toBeDisabled();
    // The drawer may still be sliding in; a forced click needs the control on the screen.
    await expect(finish(page)).toBeInViewport();
    // A forced click skips the check that the control is enabled, which would otherwise make the
    // click wait until it timed out.
    await finish(page).click({ force: true });
    await expect(page.locator('app-confirmed')).toHaveCount(0);

    // Signs in from within the page using the account in the settings, to get a token for a post
    // that bypasses the app's own checks.
    const token = await page.evaluate(async () => {
      const settings = (await (await fetch('/settings.json')).json()) as {
        serviceAccount: { email: string; password: string };
      };
      const login = await fetch('/api/auth/login', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(settings.serviceAccount),
      });
      return ((await login.json()) as { api_token: string }).api_token;
    });
    // Sent directly to the server, because the app's disabled control would never let an empty
    // order through.
    const ghost = await request.post('/api/orders/store', {
      headers: { Authorization: token, 'Content-Type': 'application/json' },
      data: { order_items: [], restaurant_id: 12, table: '4', total: 0 },
    });
    expect(ghost.status()).toBe(400);
    // The forced click and the direct post must both have left no row behind.
    expect(storedOrders(server.dataDir, before)).toHaveLength(0);
  });

  test('a dish with other extras is a line of its own, and each line is ordered with its own extras', async ({
    openWithCamera,
    server,
  }) => {
    const before = lastOrderId(server.dataDir);
    const page = await orderAtTable(
      openWithCamera,
      [
        { name: 'İskender kebap', extras: ['Extra butter'] },
        { name: 'İskender kebap', extras: ['Grilled pepper'] },
      ],
      390,
    );
    await openDrawer(page);
    const lines = page.locator('app-home app-cart-drawer .line');
    // The same dish was added twice, but differing extras keep the lines apart, in the sequence in
    // which they were added.
    await expect(lines.locator('.extra-name')).toHaveText(['Extra butter', 'Grilled pepper']);
    // Raises only the second line. If lines were matched by product alone, the first could change
    // instead.
    await lines.nth(1).getByRole('button', { name: 'Add one İskender kebap' }).click();
    await expect(lines.locator('.quantity')).toHaveText(['1', '2']);
    // 14 + 0.5, then 2 × (14 + 0.7)
    await expect(page.locator('app-home app-cart-drawer .sum')).toHaveText('$43.9');

    await finish(page).click();
    await expect(confirmation(page)).toContainText('Order Confirmed With');
    // Each line keeps its own quantity and option: one with 106 and two with 107, as set in the
    // drawer.
    expect(storedOrders(server.dataDir, before)[0].items).toEqual([
      { product_id: 105, quantity: 1, options: [106] },
      { product_id: 105, quantity: 2, options: [107] },
    ]);
  });

  for (const lang of ['en', 'ar']) {
    test(`the demo's 14 + 0.7 + 16.4 is $31.1, posted as 31.1, and the total stays on one line (${lang}, 390 px)`, async ({
      openWithCamera,
    }) => {
      const page = await orderAtTable(
        openWithCamera,
        [
          { name: 'İskender kebap', extras: ['Grilled pepper'] },
          { name: 'Coq au vin', extras: [] },
        ],
        390,
        { lang },
      );
      await openDrawer(page);
      const sum = page.locator('app-home app-cart-drawer .sum');
      // The amount is written the same way in both languages, with the dollar sign first and no
      // floating-point tail.
      await expect(sum).toHaveText('$31.1');
      // A line height of "normal" does not parse as a number, so 20 px is assumed in that case.
      const lineHeight = await sum.evaluate((el) => {
        const style = getComputedStyle(el);
        return {
          height: el.getBoundingClientRect().height,
          line: parseFloat(style.lineHeight) || 20,
        };
      });
      // One and a half lines separates one line from two: at 20 px the limit is 30, while a
      // wrapped total would be about 40 high.
      expect(lineHeight.height).toBeLessThan(lineHeight.line * 1.5);
      const body = page.waitForRequest(ORDER_POST);
      await finish(page).click();
      // Compares the raw text of the post. The closing brace right after 31.1 rules out further
      // digits, and also requires the total to be the last field.
      expect((await body).postData()).toContain('"total":31.1}');
    });
  }
});
