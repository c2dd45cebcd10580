/*
 * Runs the staff's order board and the guests' pages side by side against one server, and checks
 * that what happens on one side reaches the other while both stay open. Tests that use a board
 * first add a staff account under an address of their own and open the board; guests act only
 * after that. The order number that finishOrdering returns ties the two sides together, picking
 * the card on the board and the row in the guest's list. The last test opens no board and reads
 * the served scripts instead.
 */
import { expect, test } from './support/fixtures';
import { addDish, finishOrdering } from './support/guest-order';
import { addStaff, boardCard, openBoard, removeStaff } from './support/staff';

test.describe('the kitchen board', () => {
  test('shows a guest’s order live; moving it to ready tells the guest it is on its way', async ({
    browser,
    baseURL,
    server,
    openWithCamera,
  }) => {
    addStaff(server, 'live@twelve.test');
    const board = await openBoard(browser, baseURL!, 'live@twelve.test');

    const guest = await openWithCamera('12#4');
    await addDish(guest, 'Smørrebrød');
    const orderId = await finishOrdering(guest);

    // A locator is looked up afresh at each use, so this one follows the card through its state
    // changes below.
    const card = boardCard(board, orderId);
    await expect(card.locator('h2')).toHaveText('Table 4');
    await expect(card.locator('.new-mark')).toBeVisible();
    await expect(card.locator('.lines')).toContainText('1 ×');
    await expect(card.locator('.lines')).toContainText('Smørrebrød');

    const progress = guest.locator('app-confirmed app-order-progress .state');
    await expect(progress).toHaveText('Received');
    // The same button moves the order on by one state per click: Received to Preparing, then
    // Preparing to Ready. Waiting for each new state keeps the second click from arriving while
    // the first is still being handled.
    await card.locator('ion-button.move').click();
    await expect(card.locator('.state')).toHaveText('Preparing');
    await expect(card.locator('.new-mark')).toHaveCount(0);
    await expect(progress).toHaveText('Being prepared');
    await card.locator('ion-button.move').click();
    await expect(card.locator('.state')).toHaveText('Ready');
    await expect(card.locator('.by')).toHaveText('by Kim Kitchen');
    await expect(progress).toHaveText('On its way');

    // Back at the menu, "Your orders" keeps showing it.
    await guest
      .locator('app-confirmed ion-button', { hasText: 'Close' })
      .filter({ visible: true })
      .first()
      .click();
    // The confirmation has to be gone before the next click, or it would still cover the menu.
    await expect(guest.locator('ion-modal')).toHaveCount(0);
    await guest.locator('app-your-orders button.guest-action').click();
    const row = guest.locator('app-your-orders .order', { hasText: `Order ${orderId}` });
    await expect(row.locator('.state')).toHaveText('On its way');
  });

  test('a cancelled order leaves the board, and the guest sees the reason', async ({
    browser,
    baseURL,
    server,
    openWithCamera,
  }) => {
    addStaff(server, 'cancel@twelve.test');
    const board = await openBoard(browser, baseURL!, 'cancel@twelve.test');
    const guest = await openWithCamera('12#6');
    await addDish(guest, 'Smørrebrød');
    const orderId = await finishOrdering(guest);

    const card = boardCard(board, orderId);
    // Cancelling takes two steps: this button, then a reason sent with the submit button.
    await card.locator('ion-button.cancel').click();
    await card.locator('input[name=reason]').fill('Out of rye bread');
    await card.locator('ion-button[type=submit]').click();
    await expect(card).toHaveCount(0);
    await expect(guest.locator('app-confirmed app-order-progress')).toContainText('Cancelled');
    await expect(guest.locator('app-confirmed app-order-progress .reason')).toHaveText(
      'Out of rye bread',
    );
  });

  test('a waiter call shows on the board until acknowledged, and the guest sees it was seen', async ({
    browser,
    baseURL,
    server,
    openWithCamera,
  }) => {
    addStaff(server, 'calls@twelve.test');
    const board = await openBoard(browser, baseURL!, 'calls@twelve.test');
    const guest = await openWithCamera('12#8');
    const callButton = guest.locator('app-home app-waiter-call button');
    await callButton.click();
    await expect(guest.locator('app-home app-waiter-call .call-message')).toHaveText(
      'A waiter has been called.',
    );
    // One call at a time: the button stays disabled until the board acknowledges this one.
    await expect(callButton).toBeDisabled();

    const call = board.locator('app-staff-orders .call', { hasText: 'Table 8 calls a waiter' });
    await expect(call).toBeVisible();
    await call.locator('ion-button').click();
    await expect(call).toHaveCount(0);
    await expect(guest.locator('app-home app-waiter-call .call-message')).toHaveText(
      'Seen: a waiter is on the way.',
    );
    await expect(callButton).toBeEnabled();
  });

  test('a board that was offline catches up on the orders it missed, each once', async ({
    browser,
    baseURL,
    server,
    openWithCamera,
  }) => {
    addStaff(server, 'offline@twelve.test');
    const board = await openBoard(browser, baseURL!, 'offline@twelve.test');
    const streams: string[] = [];
    // Only requests sent from here on are recorded, so the last entry comes from a reconnection.
    board.on('request', (request) => {
      if (request.url().endsWith('/api/staff/events')) {
        streams.push(request.headers()['last-event-id'] ?? '');
      }
    });
    await board.context().setOffline(true);
    // Waits until the board has noticed the loss, so that both orders are placed while it is cut
    // off.
    await expect(board.locator('app-staff-orders .connection')).not.toHaveClass(/live/);

    const missed: number[] = [];
    for (const code of ['12#11', '12#12']) {
      const guest = await openWithCamera(code);
      await addDish(guest, 'Smørrebrød');
      missed.push(await finishOrdering(guest));
    }
    const [first, second] = missed;

    await board.context().setOffline(false);
    await expect(board.locator('app-staff-orders .connection.live')).toBeVisible();
    // A count of exactly one fails for a lost order as well as for one drawn twice.
    await expect(boardCard(board, first)).toHaveCount(1);
    await expect(boardCard(board, second)).toHaveCount(1);
    await expect(boardCard(board, second).locator('.new-mark')).toBeVisible();
    // It came back with the number of the last event it had seen, not from a fresh snapshot.
    expect(streams.at(-1)).toMatch(/^\d+$/);
  });

  test('a board whose account is removed asks for the sign-in, and stays there', async ({
    browser,
    baseURL,
    server,
  }) => {
    addStaff(server, 'removed@twelve.test');
    const board = await openBoard(browser, baseURL!, 'removed@twelve.test');
    // Nothing is clicked on the board after this: the removal alone has to bring up the sign-in.
    removeStaff(server, 'removed@twelve.test');
    await expect(board.locator('app-staff-sign-in .ended')).toHaveText(
      'Signed out: please sign in again',
    );
    // A fresh start must not bring the ended session back.
    await board.reload();
    await expect(board.locator('app-staff-sign-in input[name=email]')).toBeVisible();
  });

  test('the board, its sign-in and the back office are not part of the guests’ first load', async ({
    request,
  }) => {
    // The first load: the scripts index.html names and the chunks they import statically.
    const index = await (await request.get('/')).text();
    // Work list of scripts still to read; chunks found on the way are added to it.
    const pending = [...index.matchAll(/(?:src|href)="([^"]+\.js)"/g)].map((m) => m[1]);
    const seen = new Set<string>();
    const texts: string[] = [];
    while (pending.length > 0) {
      const file = pending.pop()!;
      // Chunks can share imports or import each other; without this check a cycle would never end.
      if (seen.has(file)) continue;
      seen.add(file);
      const text = await (await request.get(`/${file}`)).text();
      texts.push(text);
      // Matches `from"./chunk-A.js"` and `import"./chunk-A.js"`, but not `import("./chunk-A.js")`:
      // the bracket after `import` breaks the match, so chunks loaded on demand stay out.
      for (const m of text.matchAll(/(?:from|import)\s*"\.\/([\w-]+\.js)"/g)) pending.push(m[1]);
    }
    // What was read is the app's start-up code: it holds the scan screen.
    expect(texts.some((text) => text.includes('app-login'))).toBe(true);
    // Checks for absence would also pass if nothing had been read, so they mean something only
    // together with the one above.
    expect(texts.some((text) => text.includes('staff/events'))).toBe(false);
    expect(texts.some((text) => text.includes('app-staff-sign-in'))).toBe(false);
    // Nor is the back office, its chart library, or the forms package that Ionic would bring along.
    for (const name of ['app-manage', 'app-sold-out-list', 'BarController', 'ngModelChange']) {
      expect(texts.some((text) => text.includes(name))).toBe(false);
    }
  });
});
