// Time from a guest's tap on "Finish Ordering" to the order painted on an open kitchen board, on
// loopback: one board at 1024x768 and three guests at different tables ordering at the same moment.
// BENCH_RUNS=5 chooses the rounds (three orders each).
import { type Browser, type Page, chromium } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { QUIET_CHROMIUM_FLAGS, chromiumExecutable } from '../e2e/support/chromium.ts';
import { fakeCameraFlags, writeCameraVideo } from '../e2e/support/fake-camera.ts';
import { addDish } from '../e2e/support/guest-order.ts';
import { startServer } from '../e2e/support/server.ts';
import { addStaff, openBoard } from '../e2e/support/staff.ts';
import { ensureBuild } from '../scripts/ensure-build.mjs';
import { writeResult } from './results.ts';

const RUNS = Number(process.env['BENCH_RUNS'] ?? 5);
const TABLES = ['12#3', '12#5', '12#7'];
/**
 * Compared with the slowest order rather than the median, and strictly: one order painted after
 * exactly 1000 ms already turns the answer to "NO".
 */
const TARGET_MS = 1000;

// Plain text, so that no helper of the TypeScript loader ends up in the page.
const WATCH_BOARD = `
  window.paintedAt = {};
  new MutationObserver((records) => {
    for (const record of records) {
      for (const node of record.addedNodes) {
        const id = node instanceof Element ? node.getAttribute('data-order-id') : null;
        if (id && !(id in window.paintedAt)) {
          requestAnimationFrame(() => (window.paintedAt[id] = performance.timeOrigin + performance.now()));
        }
      }
    }
  }).observe(document.body, { childList: true, subtree: true });
`;
/**
 * Listening in the capture phase on the document stamps the tap before handlers on the button
 * itself run. The listener removes itself after one click, so each round has to install it again.
 * Adding timeOrigin turns the page's own clock into epoch milliseconds, which can be compared with
 * times taken in another browser.
 */
const WATCH_TAP = `
  document.addEventListener('click', () => (window.tappedAt = performance.timeOrigin + performance.now()),
    { capture: true, once: true });
`;

/**
 * Each guest needs a browser of its own, because the camera picture is chosen by a launch flag and
 * so holds for the whole process. The video must be written before the launch that names it.
 */
async function openGuest(
  work: string,
  baseURL: string,
  code: string,
): Promise<{ browser: Browser; page: Page }> {
  // The code "12#3" gives the file 12-3.y4m, so the tables' videos sit side by side in one folder.
  const video = join(work, `${code.replace('#', '-')}.y4m`);
  writeCameraVideo(video, { qr: code });
  const browser = await chromium.launch({
    executablePath: chromiumExecutable(),
    args: [...QUIET_CHROMIUM_FLAGS, ...fakeCameraFlags(video)],
  });
  const page = await (
    await browser.newContext({ baseURL, viewport: { width: 390, height: 844 } })
  ).newPage();
  await page.goto('/');
  await page.locator('app-home .tile').first().waitFor();
  return { browser, page };
}

/** Taps "Finish Ordering"; gives the order's id and the tap's time. */
async function finish(page: Page): Promise<{ id: number; tappedAt: number; answeredAt: number }> {
  const button = page.locator('app-home app-cart-drawer .finish');
  // isVisible answers at once without waiting. The icon is clicked only while the button is
  // hidden, since the drawer may already be open.
  if (!(await button.isVisible())) await page.locator('app-home .cart-icon').click();
  // This has to come after the click on the cart icon: the listener takes just one click, and an
  // earlier one would be recorded as the tap.
  await page.evaluate(WATCH_TAP);
  // The wait is registered before the click, as an answer that came back before anyone listened
  // would go unnoticed.
  const answer = page.waitForResponse('**/api/orders/store');
  await button.click();
  const { data } = (await (await answer).json()) as { data: { id: number } };
  const [tappedAt, answeredAt] = await page.evaluate(() => {
    // The page stays loaded between rounds, so its resource entries pile up. The last match is
    // this round's order.
    const entry = performance
      .getEntriesByType('resource')
      .filter((e) => e.name.endsWith('/api/orders/store'))
      .at(-1) as PerformanceResourceTiming;
    return [
      (window as unknown as { tappedAt: number }).tappedAt,
      performance.timeOrigin + entry.responseEnd,
    ];
  });
  return { id: data.id, tappedAt, answeredAt };
}

/** Back to the menu with an empty cart, ready for the next round. */
async function startOver(page: Page): Promise<void> {
  await page
    .locator('app-confirmed ion-button', { hasText: 'Close' })
    .filter({ visible: true })
    .first()
    .click();
  await page.locator('ion-modal').waitFor({ state: 'detached' });
  // Once the order is taken the drawer closes by itself.
  await page.locator('app-home app-cart-drawer .finish').waitFor({ state: 'hidden' });
}

/**
 * Sorts a copy, so the per-order list printed later keeps its order. The default 15 values give
 * index 7, the true middle; an even count gives the upper of the two middle values.
 */
const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

ensureBuild();
const work = mkdtempSync(join(tmpdir(), 'table-order-board-bench-'));
const server = await startServer();
const browsers: Browser[] = [];
try {
  addStaff(server, 'bench@twelve.test');
  const boardBrowser = await chromium.launch({
    executablePath: chromiumExecutable(),
    args: QUIET_CHROMIUM_FLAGS,
  });
  browsers.push(boardBrowser);
  const board = await openBoard(boardBrowser, server.url, 'bench@twelve.test');
  // The observer sees only nodes added after it starts, so it must be in place before the first
  // order.
  await board.evaluate(WATCH_BOARD);
  const guests = await Promise.all(TABLES.map((code) => openGuest(work, server.url, code)));
  browsers.push(...guests.map((g) => g.browser));

  const toBoard: number[] = [];
  const toAnswer: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    // Every cart is filled before anyone taps, so that the taps in the next step fall close
    // together.
    await Promise.all(guests.map(({ page }) => addDish(page, 'Smørrebrød')));
    const orders = await Promise.all(guests.map(({ page }) => finish(page)));
    for (const order of orders) {
      // The article can be in the page before its animation frame has run, hence the second wait
      // for the recorded time. Checking the orders one by one does not distort the figures,
      // because the pages stamped the times themselves.
      await board.locator(`article[data-order-id="${order.id}"]`).waitFor();
      await board.waitForFunction(
        (id) => id in (window as unknown as { paintedAt: object }).paintedAt,
        String(order.id),
      );
      const paintedAt = await board.evaluate(
        (id) => (window as unknown as { paintedAt: Record<string, number> }).paintedAt[id],
        String(order.id),
      );
      // Both times are epoch milliseconds from browsers on one machine: a tap at T+100 painted at
      // T+350 counts as 250 ms.
      toBoard.push(paintedAt - order.tappedAt);
      toAnswer.push(order.answeredAt - order.tappedAt);
    }
    await Promise.all(guests.map(({ page }) => startOver(page)));
  }
  const fmt = (values: number[]) => values.map((v) => v.toFixed(0)).join(', ');
  console.log(
    `Board benchmark: ${TABLES.length} guests ordering at once, ${RUNS} rounds, loopback`,
  );
  console.log(
    `  tap "Finish Ordering" → guest has the answer: median ${median(toAnswer).toFixed(0)} ms, max ${Math.max(...toAnswer).toFixed(0)} ms`,
  );
  console.log(
    `  tap "Finish Ordering" → order painted on the board: median ${median(toBoard).toFixed(0)} ms, ` +
      `max ${Math.max(...toBoard).toFixed(0)} ms (reference ${TARGET_MS} ms; within it: ${Math.max(...toBoard) < TARGET_MS ? 'yes' : 'NO'})`,
  );
  console.log(`  per order: ${fmt(toBoard)}`);
  writeResult('board', {
    guests: TABLES.length,
    rounds: RUNS,
    goalMs: TARGET_MS,
    toAnswerMs: { median: Math.round(median(toAnswer)), max: Math.round(Math.max(...toAnswer)) },
    toBoardMs: { median: Math.round(median(toBoard)), max: Math.round(Math.max(...toBoard)) },
    withinGoal: Math.max(...toBoard) < TARGET_MS,
    perOrderMs: toBoard.map(Math.round),
  });
} finally {
  // Runs after a failure too. The browsers close before the server stops, and the folder with
  // their camera videos goes last.
  await Promise.all(browsers.map((b) => b.close()));
  await server.stop();
  rmSync(work, { recursive: true, force: true });
}
