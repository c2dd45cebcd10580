import { createHash } from 'node:crypto';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { precompress } from '../scripts/precompress.mjs';
import { expect, test } from './support/fixtures';
import { REPO_ROOT, startServer } from './support/server';

test.use({ serviceWorkers: 'allow' });

/** Deploys a new version into `www`: index.html changed, with its hash in the service worker's manifest. */
function deployNewVersion(www: string): void {
  const index = join(www, 'index.html');
  const html = readFileSync(index, 'utf8').replace(
    '</head>',
    '<meta name="version" content="2" /></head>',
  );
  writeFileSync(index, html);
  const manifestFile = join(www, 'ngsw.json');
  const manifest = JSON.parse(readFileSync(manifestFile, 'utf8')) as {
    hashTable: Record<string, string>;
  };
  manifest.hashTable['/index.html'] = createHash('sha1').update(html).digest('hex');
  writeFileSync(manifestFile, JSON.stringify(manifest));
  precompress(www);
}

test('a new version found while the guest is on the scan screen starts there at once', async ({
  browser,
}) => {
  const www = mkdtempSync(join(tmpdir(), 'table-order-www-'));
  cpSync(join(REPO_ROOT, 'www'), www, { recursive: true });
  const server = await startServer({ wwwDir: www });
  try {
    const context = await browser.newContext({ baseURL: server.url, serviceWorkers: 'allow' });
    const page = await context.newPage();
    // The scan screen, without a camera, alerts its error.
    page.on('dialog', (dialog) => void dialog.dismiss());
    await page.goto('/t/12/4');
    await expect(page.locator('app-home .tile').first()).toBeVisible();
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state), {
        timeout: 30_000,
      })
      .toBe('activated');

    deployNewVersion(www);
    await page.goto('/');
    await expect(page).toHaveURL(/\/login$/);
    // The worker looks for a new version once the page has been idle a while, then the app reloads.
    await expect(page.locator('meta[name="version"]')).toHaveCount(1, { timeout: 60_000 });
    await expect(page).toHaveURL(/\/login$/);
    await context.close();
  } finally {
    await server.stop();
    rmSync(www, { recursive: true, force: true });
  }
});
