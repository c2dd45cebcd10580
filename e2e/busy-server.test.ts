/*
 * Drives the scan-to-menu path while the login route answers 503, once in the first test and three
 * times in the others. Only the login request is intercepted, so everything else goes its usual
 * way. The recorded statuses tell how often the app asked before the menu or the failure message
 * showed.
 */
import { Route } from '@playwright/test';
import { expect, test } from './support/fixtures';

const LOGIN = '**/api/auth/login';
const TILE = 'app-home .grid .tile';

/** Answers the first `times` logins as a busy server does, then lets them through. */
function busyLogins(times: number) {
  const statuses: number[] = [];
  const handler = async (route: Route) => {
    // The list is both log and counter: with `times` = 3, lengths 0, 1 and 2 get a 503 and the
    // fourth request goes through.
    if (statuses.length < times) {
      // Recorded before the await, so a login arriving meanwhile already sees the new count.
      statuses.push(503);
      await route.fulfill({
        status: 503,
        headers: { 'retry-after': '1' },
        contentType: 'application/json',
        body: '{"error":"Service Unavailable","message":"busy"}',
      });
      return;
    }
    statuses.push(200);
    await route.continue();
  };
  return { statuses, handler };
}

test.describe('a busy server', () => {
  test('a login answered 503 once is asked again after Retry-After, and the menu shows', async ({
    openWithCamera,
  }) => {
    const logins = busyLogins(1);
    const page = await openWithCamera('12#4', {
      beforeLoad: async (page) => {
        await page.route(LOGIN, logins.handler);
      },
    });
    await expect(page.locator(TILE).first()).toBeVisible();
    expect(logins.statuses).toEqual([503, 200]);
    await expect(page.locator('app-load-failed')).toHaveCount(0);
  });

  for (const [lang, message, button] of [
    ['en', 'We could not load the menu.', 'Try again'],
    ['ar', 'تعذّر تحميل القائمة.', 'حاول مرة أخرى'],
  ]) {
    test(`a menu that could not load says so (${lang}), and "Try again" loads it`, async ({
      openWithCamera,
    }) => {
      const logins = busyLogins(3);
      const page = await openWithCamera('12#4', {
        lang,
        beforeLoad: async (page) => {
          await page.route(LOGIN, logins.handler);
        },
      });
      const failed = page.locator('app-load-failed');
      await expect(failed.getByRole('alert')).toContainText(message);
      // The three refusals use up `busyLogins(3)`, so the login that the button's click sends is
      // let through.
      expect(logins.statuses).toEqual([503, 503, 503]);
      await expect(page.locator(TILE)).toHaveCount(0);

      await failed.getByRole('button', { name: button }).click();
      await expect(page.locator(TILE).first()).toBeVisible();
      await expect(failed).toHaveCount(0);
    });
  }
});
