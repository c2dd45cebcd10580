/*
 * Covers the QR dialog of the launcher from click to close; the picture is decoded from a
 * screenshot, so what counts is what a camera could read, not only the label.
 */
import { readCodes } from '../server/testing/read-codes.ts';
import { expect, test } from './support/fixtures';

test('"Create QR" shows a QR code that reads back as its text until it is closed', async ({
  openRoute,
}) => {
  const logs: string[] = [];
  const page = await openRoute({
    path: '/qrpage',
    width: 390,
    // `void` drops the page that `on` returns, so the callback yields nothing.
    beforeLoad: (p) => void p.on('console', (m) => logs.push(m.text())),
  });

  await page.getByRole('button', { name: 'Create QR' }).click();

  const view = page.locator('app-qr-code-view');
  const image = view.getByRole('img', { name: '0#2' });
  await expect(image).toBeVisible();
  expect(await readCodes(await image.screenshot())).toEqual(['0#2']);
  expect(logs.filter((line) => line.startsWith('Error occured'))).toEqual([]);

  await view.getByRole('button', { name: 'Close' }).click();
  await expect(view).toHaveCount(0);
});
