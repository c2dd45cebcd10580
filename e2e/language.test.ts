/*
 * Drives the app in a browser to check that a language picked on the language screen is applied
 * and kept, and that texts and icons use fonts served from the app's own origin. Tests of a switch
 * go from the launcher through openLanguageScreen, then press Save or the back control, and read
 * the result from the URL, the attributes of ion-app and localStorage. Tests that watch network
 * traffic attach their listeners in beforeLoad, so the requests of the first load are counted too.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures';

const storedLanguage = (page: Page) => page.evaluate(() => localStorage.getItem('ob_dl'));
const languageRow = (page: Page, name: string) =>
  page.locator('app-select-language ion-item', { hasText: name });
const saveButton = (page: Page) => page.locator('app-select-language ion-button.save');

/** From the test launcher to the language screen, as a tester gets there. */
async function openLanguageScreen(page: Page): Promise<void> {
  // The caller must already be on the launcher. The button keeps its English name under a stored
  // language as well, since tests with "es" and "ar" come through here.
  await page.getByRole('button', { name: 'Language Test' }).click();
  await expect(page).toHaveURL(/\/select-language$/);
  // Waiting for a radio, not just the URL, means the rows are drawn before a test clicks one.
  await expect(page.locator('app-select-language ion-radio').first()).toBeVisible();
}

test.describe('language switch', () => {
  test('Arabic: right-to-left at once, stored as "ar", the scan screen the only screen', async ({
    openRoute,
  }) => {
    const page = await openRoute({ path: '/qrpage', width: 390 });
    await openLanguageScreen(page);
    // Pins the starting direction, so the "rtl" found after saving is proven to come from the
    // switch.
    await expect(page.locator('ion-app')).toHaveAttribute('dir', 'ltr');
    await expect(page.locator('app-select-language ion-title')).toHaveText('Select Language');

    await languageRow(page, 'Arabic').click();
    await saveButton(page).click();

    await expect(page).toHaveURL(/\/login$/);
    await expect(page.locator('ion-app')).toHaveAttribute('dir', 'rtl');
    expect(await storedLanguage(page)).toBe('ar');
    await expect(page.locator('app-login')).toHaveCount(1);
    // A count of 0 is stricter than hidden: the launcher and the language screen must have left
    // the DOM, not merely lie beneath the scan screen.
    await expect(page.locator('app-qrpage, app-select-language')).toHaveCount(0);
    // Screen readers take the language from the page and the root view; the direction is the root view's.
    await expect(page.locator('ion-app')).toHaveAttribute('lang', 'ar');
    expect(
      await page.evaluate(() => [document.documentElement.lang, document.documentElement.dir]),
    ).toEqual(['ar', 'ltr']);
  });

  test('after saving Arabic the new scan screen scans at once and the menu speaks Arabic', async ({
    openWithCamera,
  }) => {
    const page = await openWithCamera('0#2', { path: '/qrpage', width: 1024 });
    await openLanguageScreen(page);
    await languageRow(page, 'Arabic').click();
    await saveButton(page).click();

    await expect(page).toHaveURL(/\/home$/);
    await expect(page.locator('ion-app')).toHaveAttribute('dir', 'rtl');
    await expect(page.locator('app-home')).toContainText('العناصر الموجودة في سلة التسوق');
    // The attribute is read from the native input inside ion-searchbar, which is where the
    // translated text has to arrive.
    await expect(page.locator('app-home ion-searchbar input')).toHaveAttribute(
      'placeholder',
      'عنصر البحث',
    );
    // The scan screen stays in the DOM beneath the menu, and exactly once: a second instance left
    // over from before the switch would make this 2.
    await expect(page.locator('app-login')).toHaveCount(1);
  });

  test('a choice left by the back control is neither applied nor stored', async ({ openRoute }) => {
    const page = await openRoute({ path: '/qrpage', lang: 'es' });
    await expect(page.getByRole('button', { name: 'Language Test' })).toBeVisible();
    // Marks the screen's element, so the check after going back can tell the same instance from a new one.
    await page.evaluate(() =>
      document.querySelector('app-qrpage')?.setAttribute('data-visit', 'first'),
    );
    await openLanguageScreen(page);
    // The selection is read as a property of the element, because a web component need not mirror
    // its value in an attribute.
    await expect(page.locator('app-select-language ion-radio-group')).toHaveJSProperty(
      'value',
      'es',
    );

    // Selects a row without saving. The choice now differs from the stored "es", so applying or
    // storing it on the way back would show below.
    await languageRow(page, 'Arabic').click();
    await page.locator('app-select-language .back-rail ion-button').click();

    await expect(page).toHaveURL(/\/qrpage$/);
    await expect(page.locator('app-qrpage')).toHaveAttribute('data-visit', 'first');
    await expect(page.locator('app-select-language')).toHaveCount(0);
    await expect(page.locator('ion-app')).toHaveAttribute('dir', 'ltr');
    expect(await storedLanguage(page)).toBe('es');
  });

  // Each entry holds the stored code, the row expected to be selected, the title and the button
  // text. "AR" in capitals matches no row and gets the English texts, so its name is null.
  for (const [lang, name, title, save] of [
    ['fr', 'French', 'Choisir la langue', 'Enregistrer'],
    ['pt', 'Portuguese', 'Selecione o idioma', 'Salvar'],
    ['AR', null, 'Select Language', 'Save'],
  ] as const) {
    test(`stored "${lang}": ${name ?? 'no'} row selected, title "${title}", button "${save}"`, async ({
      openRoute,
    }) => {
      const page = await openRoute({ path: '/select-language', lang });
      await expect(page.locator('app-select-language ion-title')).toHaveText(title);
      await expect(saveButton(page)).toHaveText(save);
      const group = page.locator('app-select-language ion-radio-group');
      // The group keeps the stored value as it is, even "AR", for which no radio is checked.
      await expect(group).toHaveJSProperty('value', lang);
      await expect(page.locator('app-select-language ion-radio.radio-checked')).toHaveCount(
        name ? 1 : 0,
      );
      if (name) {
        await expect(languageRow(page, name).locator('ion-radio')).toHaveClass(/radio-checked/);
      }
      // For "AR" this also shows that the direction depends on the exact code: only lower-case
      // "ar" turns the view right-to-left in these tests.
      await expect(page.locator('ion-app')).toHaveAttribute('dir', 'ltr');
    });
  }

  test('saving the language already in use still goes to the scan screen and applies it again', async ({
    openRoute,
  }) => {
    const catalogues: string[] = [];
    const page = await openRoute({
      path: '/qrpage',
      lang: 'ar',
      // The listener has to be in place before the page loads, or catalogues fetched during
      // startup would be missed.
      beforeLoad: (p) => {
        p.on(
          'request',
          (r) => r.url().includes('/assets/i18n/') && catalogues.push(new URL(r.url()).pathname),
        );
      },
    });
    await expect(page.locator('ion-app')).toHaveAttribute('dir', 'rtl');
    await openLanguageScreen(page);
    // No row is touched first, so Save acts on the "ar" that was already selected.
    await saveButton(page).click();
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.locator('ion-app')).toHaveAttribute('dir', 'rtl');
    expect(await storedLanguage(page)).toBe('ar');
    // Both catalogues must have been requested at some point in the run; their order, repeats and
    // other catalogues do not matter.
    expect(catalogues).toEqual(
      expect.arrayContaining(['/assets/i18n/en.json', '/assets/i18n/ar.json']),
    );
  });
});

test.describe('font and icons', () => {
  test('texts use the shipped Google Sans faces and the icon font, all from our own origin', async ({
    openRoute,
    baseURL,
  }) => {
    const foreign: string[] = [];
    const fonts: string[] = [];
    const page = await openRoute({
      path: '/select-language',
      beforeLoad: (p) => {
        p.on('request', (r) => {
          const url = r.url();
          // The slash after baseURL ends the port, so a base on port 42 does not also accept port
          // 420. Data URLs are left out because they cause no network traffic.
          if (!url.startsWith(baseURL + '/') && !url.startsWith('data:')) foreign.push(url);
          if (r.resourceType() === 'font') fonts.push(new URL(url).pathname);
        });
      },
    });
    await expect(page.locator('app-select-language ion-title')).toHaveText('Select Language');
    const loaded = await page.evaluate(async () => {
      await document.fonts.ready;
      // Asks for the icon font explicitly, so it is loaded even if nothing on this screen has
      // needed one of its glyphs yet.
      await document.fonts.load('16px "Material-Design-Iconic-Font"');
      return [...document.fonts]
        .filter((f) => f.status === 'loaded')
        .map((f) => `${f.family} ${f.weight} ${f.style}`);
    });
    expect(loaded).toEqual(
      expect.arrayContaining(['Google Sans 400 normal', 'Google Sans 500 normal']),
    );
    expect(fonts).toEqual(
      expect.arrayContaining([
        '/assets/font/GoogleSans-Regular.woff2',
        '/assets/font/GoogleSans-Medium.woff2',
      ]),
    );
    // Only the start of the path is compared, so the rest of the file name may vary.
    expect(fonts.some((path) => path.startsWith('/media/Material-Design-Iconic-Font'))).toBe(true);
    expect(foreign).toEqual([]);
    // A loaded face does not prove that text uses it, so the computed family of a row's heading is
    // checked as well.
    const family = await page
      .locator('app-select-language ion-item h2')
      .first()
      .evaluate((el) => getComputedStyle(el).fontFamily);
    expect(family).toContain('Google Sans');
  });
});
