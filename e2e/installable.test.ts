/*
 * Asks Chromium itself, over its DevTools protocol, whether the app can be installed, then checks
 * the manifest it found and the icons that manifest names. The page must be under a service
 * worker's control before the questions are put. Each icon is downloaded and measured, so a
 * declared size that differs from the real image fails the test.
 */
import { expect, test } from './support/fixtures';

test.use({ serviceWorkers: 'allow' });

interface Manifest {
  name: string;
  short_name: string;
  start_url: string;
  display: string;
  background_color: string;
  theme_color: string;
  icons: { src: string; sizes: string; type: string; purpose?: string }[];
}

/** Width and height of a PNG, from its header. */
function pngSize(png: Buffer): string {
  expect(png.subarray(1, 4).toString('ascii')).toBe('PNG');
  // The 8-byte signature and the first chunk's length and type, 4 bytes each, put the width at
  // offset 16 and the height at 20, both big-endian.
  return `${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`;
}

test('Chromium finds the app installable: manifest, icons and a service worker controlling the page', async ({
  openRoute,
  request,
}) => {
  const page = await openRoute({ path: '/t/12/4' });
  await expect(page.locator('app-home .tile').first()).toBeVisible();
  // The controller is null until a worker takes over the page, so the poll sees undefined until
  // then.
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state), { timeout: 30_000 })
    .toBe('activated');

  const cdp = await page.context().newCDPSession(page);
  const { url, errors } = (await cdp.send('Page.getAppManifest')) as {
    url: string;
    errors: unknown[];
  };
  expect(new URL(url).pathname).toBe('/manifest.webmanifest');
  expect(errors).toEqual([]);
  const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
    installabilityErrors: { errorId: string }[];
  };
  // Test contexts are incognito, where Chromium never offers to install; every other criterion holds.
  expect(installabilityErrors.filter((error) => error.errorId !== 'in-incognito')).toEqual([]);

  const manifest = (await (await request.get(url)).json()) as Manifest;
  expect(manifest).toMatchObject({
    name: 'Table Order',
    short_name: 'Table Order',
    start_url: '/',
    display: 'standalone',
    background_color: expect.stringMatching(/^#[0-9a-f]{6}$/),
    theme_color: expect.stringMatching(/^#[0-9a-f]{6}$/),
  });
  // `Promise.all` keeps the manifest's order whichever download ends first, and the comparison
  // below relies on it.
  const icons = await Promise.all(
    manifest.icons.map(async (icon) => {
      // A relative `src` resolves against the manifest's own URL, as in the browser.
      const answer = await request.get(new URL(icon.src, url).href);
      expect(answer.headers()['content-type']).toBe('image/png');
      return { sizes: icon.sizes, purpose: icon.purpose, actual: pngSize(await answer.body()) };
    }),
  );
  expect(icons).toEqual([
    { sizes: '192x192', purpose: 'any', actual: '192x192' },
    { sizes: '512x512', purpose: 'any', actual: '512x512' },
    { sizes: '512x512', purpose: 'maskable', actual: '512x512' },
  ]);
});
