/*
 * Walks one guest's path through the app, from scanning to ordering, and ends on the staff's
 * board, scanning each screen on the way. A scan waits for motion to end, then gathers axe
 * violations, low-contrast Arabic text and undersized controls into one finding. Findings are only
 * collected during the walk and asserted at the end, so one bad screen doesn't hide the others.
 * The steps depend on each other: the cart, the sent orders and the open scan page carry over from
 * earlier steps.
 */
import AxeBuilder from '@axe-core/playwright';
import { addStaff, openBoard } from './support/staff';
import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { ORDER_POST, holdOrders, refuseOrders } from './support/held-orders';
import { lowContrastText } from './support/text-contrast';

const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];
/**
 * Matches a single character of the Arabic block, which is enough to tell Arabic text from the
 * Latin text and digits around it.
 */
const ARABIC = /[\u0600-\u06ff]/;

/**
 * A narrow and a wide window. Each is combined with each language, which gives four separate
 * tests.
 */
const SIZES = [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
];

/**
 * What one look at a screen found: axe's violating nodes by rule, Arabic text below its ratio, and
 * controls a guest taps that are smaller than a fingertip (44 × 44 px; axe asks only for 24).
 */
interface Finding {
  /**
   * The label given to the scan. It heads the summary line and is the message of a failed
   * assertion.
   */
  screen: string;
  /**
   * One entry per offending node, not per rule: a rule broken by three nodes adds three entries.
   */
  violations: string[];
  /**
   * Stays empty for languages other than Arabic, where the check isn't run.
   */
  lowContrast: string[];
  smallTargets: string[];
}

const TARGET_PX = 44;
const CONTROLS = 'button, a[href], input, ion-button, ion-checkbox, [role="tab"], [role="button"]';

/** The visible controls outside inert or hidden parts that are less than 44 px wide or high. */
function smallTargets(page: Page): Promise<string[]> {
  // The callback runs inside the browser and can't see this module's constants, so the selector
  // and the size are handed over as an argument. Boxes without area are dropped, as nobody can tap
  // them. Half a pixel of tolerance absorbs fractional layout: 43.6 px passes, 43.4 px is
  // reported.
  return page.evaluate(
    ({ selector, size }) =>
      [...document.querySelectorAll<HTMLElement>(selector)]
        .filter((el) => !el.closest('[inert], [aria-hidden="true"]'))
        // A toolkit button's own native button is measured by its host.
        .filter((el) => !el.parentElement?.closest('ion-button'))
        .filter((el) => getComputedStyle(el).visibility === 'visible')
        .map((el) => ({ el, box: el.getBoundingClientRect() }))
        .filter(({ box }) => box.width > 0 && box.height > 0)
        .filter(({ box }) => box.width < size - 0.5 || box.height < size - 0.5)
        .map(({ el, box }) => {
          // The accessible label is preferred because icon buttons often have no text. It only
          // serves to find the control in the report, so 30 characters are enough.
          const name = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim();
          return `${el.tagName.toLowerCase()}.${el.className} "${name.slice(0, 30)}" ${Math.round(box.width)}×${Math.round(box.height)}`;
        }),
    { selector: CONTROLS, size: TARGET_PX },
  );
}

/** Waits for every transition and finite animation of the page to end. */
async function settle(page: Page): Promise<void> {
  // A state shown just now may start its transitions a frame or two later (a focus moved, a card
  // faded in): look again after each wait until nothing is moving.
  await page.evaluate(async () => {
    const nextFrame = () => new Promise((resolve) => requestAnimationFrame(() => resolve(null)));
    // The limit of ten rounds keeps a page that starts new animations again and again from holding
    // the scan in this loop.
    for (let round = 0; round < 10; round++) {
      // Two frames, so that a style change made just before has been applied and its transitions
      // show up in the list below.
      await nextFrame();
      await nextFrame();
      // Endless animations, such as a spinner's, are left out: their finished promise would never
      // resolve.
      const moving = document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity)
        .filter((a) => a.playState === 'running');
      if (moving.length === 0) return;
      // A cancelled animation rejects its finished promise. That counts as ended here and must not
      // fail the scan.
      await Promise.all(moving.map((a) => a.finished.catch(() => undefined)));
    }
  });
}

/** Scans the page as it stands now once its motion has settled. */
async function scan(page: Page, lang: string, screen: string): Promise<Finding> {
  // Has to come first: half-faded text has blended colours and a moving control may be scaled, so
  // both would be measured wrongly.
  await settle(page);
  const results = await new AxeBuilder({ page }).withTags(WCAG_TAGS).analyze();
  const violations = results.violations.flatMap((v) =>
    v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}`),
  );
  const lowContrast =
    lang === 'ar'
      ? (await lowContrastText(page, ARABIC)).map((l) => `${l.text}: ${l.ratio} < ${l.required}`)
      : [];
  return { screen, violations, lowContrast, smallTargets: await smallTargets(page) };
}

for (const lang of ['en', 'ar']) {
  for (const { width, height } of SIZES) {
    test(`every screen in "${lang}" at ${width} px: no axe violation, readable Arabic, 44 px targets`, async ({
      openWithCamera,
      server,
      browser,
      baseURL,
    }, testInfo) => {
      test.setTimeout(180_000);
      const findings: Finding[] = [];
      // Records without asserting. Wait for the screen's own element before calling it, as
      // settling only covers motion and not content still being loaded.
      const look = async (page: Page, screen: string) =>
        findings.push(await scan(page, lang, screen));

      // The scan screen while the camera films no code.
      const scanning = await openWithCamera('', { picture: 'blank', lang });
      await scanning.setViewportSize({ width, height });
      await expect(scanning.locator('app-scanner-view .cancel')).toBeVisible();
      await look(scanning, 'scan');

      // A second page, separate from the scanning one, which stays open on its camera view until
      // the cancel step near the end.
      const page = await openWithCamera('12#4', { lang });
      await page.setViewportSize({ width, height });
      const home = page.locator('app-home');
      await expect(home.locator('.grid .tile').first()).toBeVisible();
      await look(page, 'menu');

      await home.locator('ion-searchbar input').fill('a');
      await look(page, 'menu with a search');
      // The search is emptied before a category is picked, so the next scan shows the category
      // alone and not both filters together.
      await home.locator('ion-searchbar input').fill('');
      await home.locator('.rail-tab').nth(2).click();
      await look(page, 'menu with a category');
      await home.locator('.rail-tab').first().click();

      // Only a visible button will do, because the controls may hold others that are hidden at
      // this window size.
      await home.locator('app-cart-controls button:visible').first().click();
      await expect(home.locator('app-cart-drawer .finish')).toBeVisible();
      await look(page, 'drawer, empty cart');
      await home.locator('app-cart-drawer .close').click();

      await home.locator('.grid .tile .caption').first().click();
      const info = page.locator('app-item-info');
      await expect(info.locator('.add-to-cart')).toBeVisible();
      await look(page, 'item details');
      await info.locator('ion-checkbox').first().click();
      await info.locator('.add-to-cart').click();
      // Waits until the cart has counted the dish, so the scan sees the screen after the addition
      // and the drawer opened next has a line.
      await expect(info.locator('app-cart-controls ion-badge')).toHaveText('1');
      await look(page, 'item details, option ticked and added');

      await info.locator('app-cart-controls button:visible').first().click();
      await expect(info.locator('app-cart-drawer .finish')).toBeVisible();
      await look(page, 'drawer with a line');

      // The hold must be in place before the order is sent. Otherwise the answer could arrive
      // first and the sending state would be gone before it is scanned.
      const held = await holdOrders(page);
      await info.locator('app-cart-drawer .finish').click();
      await expect(page.locator('app-confirmed ion-spinner')).toBeVisible();
      await look(page, 'confirmation, sending');
      held.release();
      await expect(page.locator('app-confirmed .confirmed-heading')).toBeVisible();
      await look(page, 'confirmation, sent');
      // The pattern asks for at least one character of text, which passes over buttons that show
      // only an icon.
      await page.locator('app-confirmed ion-button:visible', { hasText: /./ }).first().click();
      await expect(page.locator('app-confirmed')).toHaveCount(0);

      // A failed post, with the cart of a new line.
      await expect(home.locator('.grid .tile').first()).toBeVisible();
      await home.locator('.grid .tile .caption').first().click();
      await info.locator('.add-to-cart').click();
      await info.locator('app-cart-controls button:visible').first().click();
      // Aborting the request imitates a lost connection, so the app gets no answer at all, unlike
      // the refusal further down, where the server replies with a status and a reason.
      await page.route(ORDER_POST, (route) => route.abort('connectionrefused'));
      await info.locator('app-cart-drawer .finish').click();
      await expect(page.locator('app-confirmed .send-again')).toBeVisible();
      await look(page, 'confirmation, failed');
      // Lifted before the refusal step, so that the abort can't answer in its place.
      await page.unroute(ORDER_POST);

      // A refusal, from the menu's drawer this time.
      await page.keyboard.press('Escape');
      await expect(page.locator('app-confirmed')).toHaveCount(0);
      await refuseOrders(page, 422, 'Dish 7 is gone.');
      // No dish is added here: this step relies on the cart still holding the line whose order
      // failed to send.
      await home.locator('app-cart-controls button:visible').first().click();
      await home.locator('app-cart-drawer .finish').click();
      await expect(page.locator('app-confirmed .refusal-reason')).toBeVisible();
      await look(page, 'confirmation, refused');
      await page.unroute(ORDER_POST);

      // Each entry is the path, the label for the report and a selector that shows the screen is
      // ready to be scanned.
      for (const [path, screen, ready] of [
        ['/qrpage', 'launcher', 'app-qrpage ion-button'],
        ['/table-selection', 'table overview', 'app-table-selection .tile'],
        ['/select-language', 'language screen', 'app-select-language ion-radio'],
      ]) {
        await page.goto(path);
        await expect(page.locator(ready).first()).toBeVisible();
        await look(page, screen);
      }
      await page.goto('/qrpage');
      await page.locator('app-qrpage ion-button', { hasText: 'Create QR' }).click();
      await expect(page.locator('app-qr-code-view img')).toBeVisible();
      await look(page, 'launcher, code shown');

      // The menu without a table, and a menu whose catalogue cannot be loaded.
      await page.goto('/home');
      await expect(page.locator('app-home .no-table ion-button')).toBeVisible();
      await look(page, 'menu without a table');
      // Set before the menu is opened, as the catalogue request has to fail on its first try for
      // the error state to appear.
      await page.route('**/api/urunler/**', (route) => route.abort('connectionrefused'));
      await page.goto('/qrpage');
      await page.locator('app-qrpage ion-button', { hasText: 'Skip Scan for TEST' }).click();
      await expect(page.locator('app-home app-load-failed ion-button')).toBeVisible();
      await look(page, 'menu, load failed');
      await page.unroute('**/api/urunler/**');

      // The scan screen after a cancelled scan offers to scan again.
      await scanning.locator('app-scanner-view .cancel').click();
      await expect(scanning.locator('app-login .scan-again')).toBeVisible();
      await look(scanning, 'scan cancelled');

      // The staff's side: the sign-in, then the board holding the orders sent above.
      await page.goto('/staff');
      await expect(page.locator('app-staff-sign-in input[name=email]')).toBeVisible();
      await look(page, 'staff sign-in');
      // Language and width make the account different in each of the four tests, so they can't
      // clash even when they share a server.
      const email = `a11y-${lang}-${width}@twelve.test`;
      addStaff(server, email);
      const board = await openBoard(browser, baseURL!, email, { lang, width, height });
      // Needs an order that really reached the server. The one held and then released above
      // provides it; the aborted one never got there.
      await expect(board.locator('app-staff-orders article').first()).toBeVisible();
      await look(board, 'kitchen board');

      const summary = findings
        .map(
          (f) =>
            `${f.screen}: ${f.violations.length} axe, ${f.lowContrast.length} contrast, ` +
            `${f.smallTargets.length} small targets`,
        )
        .join('\n');
      // Attached and printed before the assertions, so the counts per screen are there for a
      // failing run as well.
      testInfo.annotations.push({ type: 'findings', description: summary });
      console.log(`${lang} ${width} px\n${summary}`);
      for (const finding of findings) {
        // Soft assertions note a failure and carry on, so a single run lists the problems of all
        // screens. The test still ends as failed.
        expect.soft(finding.violations, finding.screen).toEqual([]);
        expect.soft(finding.lowContrast, finding.screen).toEqual([]);
        expect.soft(finding.smallTargets, finding.screen).toEqual([]);
      }
    });
  }
}
