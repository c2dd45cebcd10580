import { type Browser, type Page, chromium } from '@playwright/test';
import { QUIET_CHROMIUM_FLAGS, chromiumExecutable } from '../../e2e/support/chromium.ts';

/** Pages per Chromium process: a few processes share the load without one browser holding every renderer. */
const PAGES_PER_BROWSER = 50;
const MENU_TILE = 'app-home .grid .tile';

export interface BrowserGuestOutcome {
  /** From the start of the page load to the first menu tile on screen; undefined when none showed in time. */
  menuMs?: number;
  loginStatuses: number[];
}

/**
 * Opens `count` pages at once, each in a context of its own (a phone of its own) whose camera films `video`,
 * and waits for each to show a menu tile.
 */
export async function openBrowserGuests(baseURL: string, video: string, count: number, timeoutMs: number): Promise<BrowserGuestOutcome[]> {
  const browsers: Browser[] = [];
  try {
    for (let i = 0; i < Math.ceil(count / PAGES_PER_BROWSER); i++) {
      browsers.push(
        await chromium.launch({
          executablePath: chromiumExecutable(),
          args: [
            ...QUIET_CHROMIUM_FLAGS,
            '--use-fake-device-for-media-stream',
            '--use-fake-ui-for-media-stream',
            `--use-file-for-fake-video-capture=${video}`,
          ],
        }),
      );
    }
    const pages: Page[] = [];
    const outcomes: BrowserGuestOutcome[] = [];
    for (let i = 0; i < count; i++) {
      const context = await browsers[Math.floor(i / PAGES_PER_BROWSER)].newContext({ baseURL, viewport: { width: 390, height: 844 } });
      const page = await context.newPage();
      const outcome: BrowserGuestOutcome = { loginStatuses: [] };
      page.on('response', (response) => {
        if (response.url().endsWith('/api/auth/login')) outcome.loginStatuses.push(response.status());
      });
      pages.push(page);
      outcomes.push(outcome);
    }
    await Promise.all(
      pages.map(async (page, i) => {
        const started = performance.now();
        try {
          await page.goto('/', { timeout: timeoutMs });
          await page.locator(MENU_TILE).first().waitFor({ timeout: Math.max(1, timeoutMs - (performance.now() - started)) });
          outcomes[i].menuMs = performance.now() - started;
        } catch {
          // No tile in time: counted as a guest without a menu.
        }
      }),
    );
    return outcomes;
  } finally {
    await Promise.all(browsers.map((browser) => browser.close()));
  }
}
