import { type Browser, type BrowserContext, type Page, chromium } from '@playwright/test';
import { QUIET_CHROMIUM_FLAGS, chromiumExecutable } from '../../e2e/support/chromium.ts';
import { fakeCameraFlags } from '../../e2e/support/fake-camera.ts';

/** Pages per Chromium process: a few processes share the load without one browser holding every renderer. */
const PAGES_PER_BROWSER = 50;
/**
 * Pages that share one context (storage, like tabs of one phone) and, past the renderer limit, one renderer:
 * a renderer of its own for each of 200 pages takes about 100 MiB each, more than this machine can spare.
 */
const PAGES_PER_CONTEXT = 4;
const MENU_TILE = 'app-home .grid .tile';

export interface BrowserGuestOutcome {
  /** From the start of the page load to the first menu tile on screen; undefined when none showed in time. */
  menuMs?: number;
  loginStatuses: number[];
}

/**
 * Opens `count` pages at once, in contexts of `PAGES_PER_CONTEXT` pages, whose camera films `video`, and waits
 * for each to show a menu tile.
 */
export async function openBrowserGuests(
  baseURL: string,
  video: string,
  count: number,
  timeoutMs: number,
): Promise<BrowserGuestOutcome[]> {
  const browsers: Browser[] = [];
  try {
    for (let i = 0; i < Math.ceil(count / PAGES_PER_BROWSER); i++) {
      browsers.push(
        await chromium.launch({
          executablePath: chromiumExecutable(),
          args: [
            ...QUIET_CHROMIUM_FLAGS,
            ...fakeCameraFlags(video),
            `--renderer-process-limit=${Math.ceil(PAGES_PER_BROWSER / PAGES_PER_CONTEXT)}`,
          ],
        }),
      );
    }
    const pages: Page[] = [];
    const outcomes: BrowserGuestOutcome[] = [];
    let context: BrowserContext | undefined;
    for (let i = 0; i < count; i++) {
      if (i % PAGES_PER_CONTEXT === 0) {
        context = await browsers[Math.floor(i / PAGES_PER_BROWSER)].newContext({
          baseURL,
          viewport: { width: 390, height: 844 },
        });
      }
      const page = await context!.newPage();
      const outcome: BrowserGuestOutcome = { loginStatuses: [] };
      page.on('response', (response) => {
        if (response.url().endsWith('/api/auth/login'))
          outcome.loginStatuses.push(response.status());
      });
      pages.push(page);
      outcomes.push(outcome);
    }
    await Promise.all(
      pages.map(async (page, i) => {
        const started = performance.now();
        try {
          await page.goto('/', { timeout: timeoutMs });
          await page
            .locator(MENU_TILE)
            .first()
            .waitFor({ timeout: Math.max(1, timeoutMs - (performance.now() - started)) });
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
