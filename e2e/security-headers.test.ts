/*
 * Walks a guest's path from scan to cart while the page records each policy violation the browser
 * reports, and expects that record to be empty at the end.
 */
import { expect, test } from './support/fixtures';

test('the built app runs under its Content-Security-Policy: scan, menu, details, cart', async ({
  openWithCamera,
}) => {
  const page = await openWithCamera('12#4', {
    beforeLoad: (page) =>
      page.addInitScript(() => {
        const seen: string[] = [];
        (window as unknown as { cspViolations: string[] }).cspViolations = seen;
        // Registered before the app's scripts run, so violations during start-up are recorded too.
        document.addEventListener('securitypolicyviolation', (event) =>
          seen.push(`${event.violatedDirective} ${event.blockedURI}`),
        );
      }),
  });
  const index = await page.request.get('/');
  expect(index.headers()['content-security-policy']).toContain("script-src 'self'");
  // Inline handlers such as onclick= would be blocked by script-src 'self', so the served HTML
  // must hold none.
  expect(await index.text()).not.toMatch(/\son[a-z]+=/i);

  await page.locator('app-home .tile .caption').first().click();
  const details = page.locator('app-item-info');
  await expect(details.locator('h2.name')).toBeVisible();
  await details.locator('.add-to-cart').click();
  await details.getByRole('button', { name: 'back' }).click();
  await expect(page.locator('app-home .tile.in-cart')).toHaveCount(1);
  expect(
    await page.evaluate(() => (window as unknown as { cspViolations: string[] }).cspViolations),
  ).toEqual([]);
});
