import { Page, test as base } from '@playwright/test';
import { fakeCameraFlags, writeCameraVideo } from './fake-camera';
import { RunningServer, startServer } from './server';

/** How a page is opened: the route, the window width in px and the stored interface language. */
export interface OpenOptions {
  /** Route path with its leading "/", e.g. "/qrpage"; the start route when left out. */
  path?: string;
  width?: number;
  /** Language code stored before the app starts, as the language screen would store it. */
  lang?: string;
  /** Runs before the app is loaded, e.g. to listen to requests or console lines from the first one. */
  beforeLoad?: (page: Page) => void | Promise<unknown>;
}

export interface CameraOptions extends OpenOptions {
  /** What the camera films: a QR code of the text (the default), an EAN-13 bar code of its digits, or no code at all. */
  picture?: 'qr' | 'ean13' | 'blank';
  /** A grey frame of the camera's size to film instead, e.g. a printed table card. */
  grey?: Buffer;
}

export interface Fixtures {
  /** Opens the app in a new Chromium whose fake camera films a QR code of `text` (see `picture` for others). */
  openWithCamera: (text: string, options?: CameraOptions) => Promise<Page>;
  /** Opens a route in the test's page at a window width and with a stored language. */
  openRoute: (options: OpenOptions) => Promise<Page>;
}

export interface WorkerFixtures {
  /** One restaurant server per worker, with its own fresh demo data. */
  server: RunningServer;
}

/** Window height used with a given width: a phone's below 600 px, a tablet's above. */
export function heightFor(width: number): number {
  return width < 600 ? 844 : 768;
}

async function open(
  page: Page,
  { path = '/', width, lang, beforeLoad }: OpenOptions,
): Promise<Page> {
  if (width) {
    await page.setViewportSize({ width, height: heightFor(width) });
  }
  if (lang) {
    // Only before the first start: later language changes in the test must not be undone by a reload.
    await page.addInitScript((code) => {
      if (!sessionStorage.getItem('e2e-lang-set')) {
        sessionStorage.setItem('e2e-lang-set', '1');
        localStorage.setItem('ob_dl', code);
      }
    }, lang);
  }
  await beforeLoad?.(page);
  await page.goto(path);
  return page;
}

export const test = base.extend<Fixtures, WorkerFixtures>({
  server: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const server = await startServer();
      try {
        await use(server);
      } finally {
        await server.stop();
      }
    },
    { scope: 'worker' },
  ],

  baseURL: async ({ server }, use) => use(server.url),

  openRoute: async ({ page }, use) => use((options) => open(page, options)),

  openWithCamera: async ({ playwright, launchOptions, baseURL, serviceWorkers }, use, testInfo) => {
    const browsers: { close(): Promise<void> }[] = [];
    await use(async (text, options = {}) => {
      const video = testInfo.outputPath(`camera-${browsers.length}.y4m`);
      const picture = options.picture ?? 'qr';
      writeCameraVideo(
        video,
        options.grey
          ? { grey: options.grey }
          : picture === 'qr'
            ? { qr: text }
            : picture === 'ean13'
              ? { ean13: text }
              : { blank: true },
      );
      const browser = await playwright.chromium.launch({
        ...launchOptions,
        args: [...(launchOptions.args ?? []), ...fakeCameraFlags(video)],
      });
      browsers.push(browser);
      const context = await browser.newContext({ baseURL, serviceWorkers });
      return open(await context.newPage(), options);
    });
    await Promise.all(browsers.map((browser) => browser.close()));
  },
});

export { expect } from '@playwright/test';
