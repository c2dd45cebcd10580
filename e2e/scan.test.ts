/*
 * Tests the way from a table code to that table's menu, with the camera shown a QR code, a bar
 * code or a blank picture, or with no camera at all. `watchCamera` wraps two browser functions
 * before the app loads and leaves streams and times on `window`; `cameraOpenings`, `liveTracks`
 * and the timing test read them back later. Any test that uses those readings must therefore pass
 * `watchCamera` in `beforeLoad`. The remaining tests cover where the scanner's files are fetched
 * from and how the camera view fills the window.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures';

/** Counts camera openings and keeps the streams, so a test can tell whether the camera was released. */
async function watchCamera(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as {
      cameraStreams: MediaStream[];
      tableStoredAt?: number;
      cameraOpenedAt?: number;
    };
    // Init scripts run again in each new document, so a full page load starts the count from zero;
    // moves within the app keep it.
    w.cameraStreams = [];
    // The original is taken before it is replaced, or the wrapper would call itself. It is bound
    // because the browser rejects the call when `this` is not the `mediaDevices` object.
    const getUserMedia = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
    navigator.mediaDevices.getUserMedia = async (constraints) => {
      const stream = await getUserMedia(constraints);
      // Set after the await, so a refused or missing camera leaves no time and no stream; `??=`
      // keeps the first opening when the camera is opened again.
      w.cameraOpenedAt ??= performance.now();
      w.cameraStreams.push(stream);
      return stream;
    };
    const setItem = Storage.prototype.setItem;
    // A plain function, not an arrow, because `this` must be the storage object the app called.
    // The replacement sits on the prototype and so covers both local and session storage.
    Storage.prototype.setItem = function (key: string, value: string) {
      // The first write of the table stands for the moment the code was decoded.
      if (key === 'p') w.tableStoredAt ??= performance.now();
      setItem.call(this, key, value);
    };
  });
}

/**
 * Only the number crosses to the test, since a media stream can't be serialised out of the page.
 */
const cameraOpenings = (page: Page) =>
  page.evaluate(() => (window as unknown as { cameraStreams: MediaStream[] }).cameraStreams.length);
/**
 * A stopped track turns from 'live' to 'ended', so 0 means that each stream handed out so far has
 * been released.
 */
const liveTracks = (page: Page) =>
  page.evaluate(
    () =>
      (window as unknown as { cameraStreams: MediaStream[] }).cameraStreams
        .flatMap((stream) => stream.getTracks())
        .filter((track) => track.readyState === 'live').length,
  );
const storedTable = (page: Page) => page.evaluate(() => localStorage.getItem('p'));

test.describe('table scan', () => {
  test('"0#2" stores restaurant "0" table "2", releases the camera and opens that table\'s menu', async ({
    openWithCamera,
  }) => {
    const menuRequests: string[] = [];
    const page = await openWithCamera('0#2', {
      beforeLoad: async (p) => {
        await watchCamera(p);
        p.on('request', (request) => menuRequests.push(new URL(request.url()).pathname));
      },
    });

    await expect(page).toHaveURL(/\/home$/);
    expect(await storedTable(page)).toBe('{"restaurant_id":"0","table":"2"}');
    expect(await liveTracks(page)).toBe(0);
    // The menu can only ask for restaurant 0 if it was handed the context in `special`.
    await expect
      .poll(() => menuRequests)
      .toEqual(expect.arrayContaining(['/api/kategoriler/0', '/api/urunler/0']));
  });

  // Text without a `#` is stored with no `table` key at all, and anything after a second `#` is
  // dropped.
  for (const [text, json] of [
    ['12', '{"restaurant_id":"12"}'],
    ['12#4#window seat', '{"restaurant_id":"12","table":"4"}'],
  ]) {
    test(`"${text}" is stored as ${json}`, async ({ openWithCamera }) => {
      const page = await openWithCamera(text);

      await expect(page).toHaveURL(/\/home$/);
      expect(await storedTable(page)).toBe(json);
    });
  }

  test('a product bar code is taken like any other text', async ({ openWithCamera }) => {
    const page = await openWithCamera('4006381333931', { picture: 'ean13' });

    await expect(page).toHaveURL(/\/home$/);
    // The digits hold no `#`, so the whole bar code becomes the restaurant id.
    expect(await storedTable(page)).toBe('{"restaurant_id":"4006381333931"}');
  });

  test('cancelling the scan opens no menu, but offers to scan again, which opens the camera anew', async ({
    openWithCamera,
  }) => {
    const menuRequests: string[] = [];
    const page = await openWithCamera('', {
      picture: 'blank',
      beforeLoad: async (p) => {
        await watchCamera(p);
        p.on('request', (request) => {
          // The page's own scripts and assets are left out; a request to the API would mean that a
          // menu was loading.
          if (new URL(request.url()).pathname.startsWith('/api/')) menuRequests.push(request.url());
        });
      },
    });

    await page.getByRole('button', { name: 'Cancel' }).click();

    await expect(page.locator('app-login')).toContainText('No table code was scanned.');
    await expect(page).toHaveURL(/\/login$/);
    expect(await storedTable(page)).toBeNull();
    await expect(page.locator('app-scanner-view')).toHaveCount(0);
    expect(await liveTracks(page)).toBe(0);
    expect(menuRequests).toEqual([]);

    await page.getByRole('button', { name: 'Scan again' }).click();
    await expect(page.locator('app-scanner-view')).toHaveCount(1);
    // One opening for the cancelled scan and one for the new one; a reused stream would leave this
    // at 1.
    expect(await cameraOpenings(page)).toBe(2);
  });

  test('coming back to the scan screen does not scan again', async ({ openWithCamera }) => {
    const page = await openWithCamera('12#4', { beforeLoad: watchCamera });
    await expect(page).toHaveURL(/\/home$/);

    await page.goBack();

    await expect(page).toHaveURL(/\/login$/);
    await expect(page.locator('app-scanner-view')).toHaveCount(0);
    // Still the opening from the first scan: going back shows the scan screen without starting the
    // camera.
    expect(await cameraOpenings(page)).toBe(1);
  });

  test('without a camera it logs "err" and alerts the error, and stays on the scan screen', async ({
    openRoute,
  }) => {
    const logs: string[] = [];
    const alerts: string[] = [];
    const page = await openRoute({
      beforeLoad: (p) => {
        p.on('console', (message) => logs.push(message.text()));
        // Once a dialog listener is attached, Playwright leaves the dialog to it, and the page
        // stays blocked until it is accepted.
        p.on('dialog', (dialog) => {
          alerts.push(dialog.message());
          void dialog.accept();
        });
      },
    });

    await expect.poll(() => alerts).toEqual([expect.stringContaining('NotFoundError')]);
    expect(logs).toContain('err');
    await expect(page).toHaveURL(/\/login$/);
    expect(await storedTable(page)).toBeNull();
    // Not a blank screen: the camera's reason, and a way to try once more.
    const screen = page.locator('app-login');
    await expect(screen).toContainText('The camera could not be opened.');
    await expect(screen).toContainText('NotFoundError');
    await screen.getByRole('button', { name: 'Scan again' }).click();
    // With no camera to open, a second alert is the sign that the button really tried again.
    await expect.poll(() => alerts).toHaveLength(2);
  });

  test('without a camera the table code typed in its place opens the same menu as its scan', async ({
    openRoute,
  }) => {
    const page = await openRoute({
      beforeLoad: (p) => {
        // The failed camera raises an alert here too; it must be accepted before the field can be
        // used.
        p.on('dialog', (dialog) => void dialog.accept());
      },
    });
    const field = page.getByLabel('Or type the code printed on your table');
    await field.fill('12#4');
    await field.press('Enter');
    await expect(page).toHaveURL(/\/home/);
    await expect(page.locator('app-home .tile').first()).toBeVisible();
    // The same value that scanning `12#4#window seat` stores.
    expect(await storedTable(page)).toBe('{"restaurant_id":"12","table":"4"}');
  });

  // A QR code is read before the full reader is needed; a bar code needs it, from our own assets.
  for (const { text, picture, readerFetched } of [
    { text: '12#4', picture: 'qr', readerFetched: false },
    { text: '4006381333931', picture: 'ean13', readerFetched: true },
  ] as const) {
    test(`${picture} "${text}": nothing is fetched from another host, the full reader ${readerFetched ? 'from our own assets' : 'not at all'}`, async ({
      openWithCamera,
      baseURL,
    }) => {
      const foreign: string[] = [];
      const wasm: { status: number; type: string | undefined }[] = [];
      const page = await openWithCamera(text, {
        picture,
        beforeLoad: (p) => {
          p.on('request', (request) => {
            const url = new URL(request.url());
            // `data:` and `blob:` addresses involve no host, so they don't count as foreign. The
            // origin is compared as a string, so `baseURL` must be written without a path or
            // trailing slash.
            if (!['data:', 'blob:'].includes(url.protocol) && url.origin !== baseURL)
              foreign.push(url.href);
          });
          p.on('response', (response) => {
            if (new URL(response.url()).pathname === '/assets/wasm/zxing_reader.wasm') {
              wasm.push({ status: response.status(), type: response.headers()['content-type'] });
            }
          });
        },
      });

      await expect(page).toHaveURL(/\/home$/);
      // Both lists are compared after the network has gone quiet, so a late request is still
      // counted.
      await page.waitForLoadState('networkidle');
      expect(foreign).toEqual([]);
      // The bar code must fetch the reader exactly once, with status 200 and the WebAssembly type;
      // the QR code must not fetch it at all.
      expect(wasm).toEqual(
        readerFetched ? [{ status: 200, type: expect.stringContaining('application/wasm') }] : [],
      );
    });
  }

  test('reads a QR code after page load, and reports how long it took', async ({
    openWithCamera,
  }, testInfo) => {
    const page = await openWithCamera('12#4', { beforeLoad: watchCamera });
    await expect(page).toHaveURL(/\/home$/);

    const { tableStoredAt, cameraOpenedAt } = await page.evaluate(() => {
      const w = window as unknown as { tableStoredAt: number; cameraOpenedAt: number };
      return { tableStoredAt: w.tableStoredAt, cameraOpenedAt: w.cameraOpenedAt };
    });
    // Both times count from the start of the page load, so the first figure is the stored time
    // itself. If the camera opened at 600 ms and the table was stored at 1800 ms, the figures are
    // 1800 and 1200.
    const figures = `page load to decoded code ${Math.round(tableStoredAt)} ms, camera open to decoded code ${Math.round(tableStoredAt - cameraOpenedAt)} ms`;
    testInfo.annotations.push({ type: 'timing', description: figures });
    console.log(figures);
    // The order of events is all that is asserted; the durations are reported without a limit, so
    // a slow machine doesn't fail the test.
    expect(tableStoredAt).toBeGreaterThan(cameraOpenedAt);
  });
});

test.describe('camera view', () => {
  for (const [lang, name, dir] of [
    ['en', 'Cancel', 'ltr'],
    ['ar', 'إلغاء', 'rtl'],
  ]) {
    // Two languages at two widths give four tests, each with its own screenshot name.
    for (const width of [390, 1024]) {
      test(`covers the window with a cancel button in reach at ${width} px in ${lang}`, async ({
        openWithCamera,
      }, testInfo) => {
        // A blank picture holds nothing to decode, so the view stays open while it is measured.
        const page = await openWithCamera('', { picture: 'blank', width, lang });
        const view = page.locator('app-scanner-view');
        const cancel = view.getByRole('button', { name });

        await expect(cancel).toBeVisible();
        await expect(page.locator('ion-app')).toHaveAttribute('dir', dir);
        const viewport = page.viewportSize()!;
        // An exact match: a gap at any edge, or a view larger than the window, fails.
        expect(await view.boundingBox()).toEqual({
          x: 0,
          y: 0,
          width: viewport.width,
          height: viewport.height,
        });
        const box = (await cancel.boundingBox())!;
        expect(box.y + box.height).toBeLessThanOrEqual(viewport.height);
        expect(box.height).toBeGreaterThanOrEqual(44);
        // From `readyState` 2 on, the video has a frame to show; a screenshot taken earlier could
        // miss the camera picture.
        await page.waitForFunction(
          () =>
            (document.querySelector('app-scanner-view video') as HTMLVideoElement).readyState >= 2,
        );
        const shot = testInfo.outputPath(`scanner-${width}-${lang}.png`);
        await page.screenshot({ path: shot });
        await testInfo.attach('camera view', { path: shot, contentType: 'image/png' });
      });
    }
  }
});
