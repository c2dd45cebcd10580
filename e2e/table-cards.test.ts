/*
 * Checks printed table cards from the command line to the opened menu. A PDF is made for tables 1
 * to 8, pdftoppm turns its pages into pictures, and the codes read from them must be those tables'
 * links. One card is then rendered again in grey at the camera's frame size and filmed by
 * Chromium's fake camera, so the app itself has to read it. The cards and the browser share the
 * worker's server through its address.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { CAMERA_FRAME } from './support/fake-camera';
import { expect, test } from './support/fixtures';
import { readCodes } from '../server/testing/read-codes.ts';
import { REPO_ROOT } from './support/server';

const MM_PER_INCH = 25.4;

/** Renders one page of a PDF with poppler's pdftoppm; `crop` in px at `dpi`. */
function renderPage(
  pdf: string,
  page: number,
  dpi: number,
  out: string,
  format: '-png' | '-gray',
  crop?: { x: number; y: number; width: number; height: number },
): Buffer {
  const cropArgs = crop
    ? [
        '-x',
        String(crop.x),
        '-y',
        String(crop.y),
        '-W',
        String(crop.width),
        '-H',
        String(crop.height),
      ]
    : [];
  // `-singlefile` keeps pdftoppm from adding a page number to the name, so the result is found at
  // `out` plus its extension.
  const args = [format, '-r', String(dpi), '-f', String(page), '-l', String(page)];
  execFileSync('pdftoppm', [...args, ...cropArgs, '-singlefile', pdf, out]);
  return readFileSync(`${out}.${format === '-png' ? 'png' : 'pgm'}`);
}

/** The pixels of a binary PGM (P5) picture, without its header. */
function pgmPixels(pgm: Buffer): Buffer {
  // Latin-1 gives one character per byte, so the match length is also the pixels' byte offset.
  // Just one whitespace byte is taken after 255, as a pixel may have the same value.
  const header = /^P5\s+(\d+)\s+(\d+)\s+255\s/.exec(pgm.subarray(0, 32).toString('latin1'));
  if (!header) throw new Error('not a binary 8-bit PGM');
  return pgm.subarray(header[0].length);
}

test.describe('printed table cards', () => {
  test('a sheet of table cards holds table links that open the right tables', async ({
    server,
    baseURL,
    openWithCamera,
  }, testInfo) => {
    const pdf = testInfo.outputPath('cards.pdf');
    execFileSync(
      process.execPath,
      [
        '--import',
        'tsx',
        'server/cli/print-tables.ts',
        '--restaurant',
        '12',
        '--tables',
        '1-8',
        '--origin',
        baseURL!,
        '--out',
        pdf,
      ],
      { cwd: REPO_ROOT, env: { ...process.env, DATA_DIR: server.dataDir } },
    );
    expect(readFileSync(pdf).subarray(0, 5).toString()).toBe('%PDF-');

    // Six cards a page: tables 1 to 6, then 7 and 8.
    const first = renderPage(pdf, 1, 150, testInfo.outputPath('page-1'), '-png');
    const second = renderPage(pdf, 2, 150, testInfo.outputPath('page-2'), '-png');
    await testInfo.attach('first page', {
      path: testInfo.outputPath('page-1.png'),
      contentType: 'image/png',
    });
    const link = (table: number) => `${baseURL}/t/12/${table}`;
    expect((await readCodes(first)).sort()).toEqual([1, 2, 3, 4, 5, 6].map(link).sort());
    expect((await readCodes(second)).sort()).toEqual([7, 8].map(link).sort());

    // The camera films the card of table 3 (second row, first column of 90 × 89 mm cards
    // within 15 mm margins), as a phone held over the table would.
    const dpi = 130;
    const px = (mm: number) => Math.round((mm / MM_PER_INCH) * dpi);
    // At 130 dpi the card starts at (77, 532) and measures 461 × 456 px. Centring the frame on it
    // gives x = 77 - 90 = -13, raised to 0, and y = 532 - 12 = 520.
    const card = { x: px(15), y: px(15 + 89), width: px(90), height: px(89) };
    const grey = pgmPixels(
      renderPage(pdf, 1, dpi, testInfo.outputPath('card-3'), '-gray', {
        x: Math.max(0, card.x - Math.round((CAMERA_FRAME.width - card.width) / 2)),
        y: card.y - Math.round((CAMERA_FRAME.height - card.height) / 2),
        width: CAMERA_FRAME.width,
        height: CAMERA_FRAME.height,
      }),
    );
    // `writeCameraVideo` writes these bytes unchecked as the brightness plane, so another length
    // would misplace the colour planes after it.
    expect(grey.length).toBe(CAMERA_FRAME.width * CAMERA_FRAME.height);
    // With `grey` set, the text is ignored.
    const page = await openWithCamera('', { grey, width: 390 });

    // Waits for the route first, because the storage read below happens once, without retrying.
    await expect(page).toHaveURL(/\/home$/);
    expect(await page.evaluate(() => localStorage.getItem('p'))).toBe(
      '{"restaurant_id":"12","table":"3"}',
    );
    await expect(page.locator('.tile').first()).toBeVisible();
    const shot = testInfo.outputPath('menu-from-card.png');
    await page.screenshot({ path: shot });
    await testInfo.attach('menu opened from the card', { path: shot, contentType: 'image/png' });
  });
});
