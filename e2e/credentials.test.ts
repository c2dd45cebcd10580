import type { Page, Request } from '@playwright/test';
import { expect, test } from './support/fixtures';

interface SealedView {
  keyExtractable: boolean | null;
  keyAlgorithm: string | null;
  ivBytes: number | null;
  cipherText: string | null;
}

/** What the credential store keeps in IndexedDB, as far as a page script can see it. */
function sealedRecord(page: Page): Promise<SealedView> {
  return page.evaluate(
    () =>
      new Promise<SealedView>((resolve, reject) => {
        const opening = indexedDB.open('credential-store');
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const transaction = opening.result.transaction(['keys', 'records'], 'readonly');
          const key = transaction.objectStore('keys').get('record-key');
          const record = transaction.objectStore('records').get('currentUser');
          transaction.oncomplete = () => {
            const cryptoKey = key.result as CryptoKey | undefined;
            const sealed = record.result as { iv: Uint8Array; data: ArrayBuffer } | undefined;
            opening.result.close();
            resolve({
              keyExtractable: cryptoKey ? cryptoKey.extractable : null,
              keyAlgorithm: cryptoKey ? cryptoKey.algorithm.name : null,
              ivBytes: sealed ? sealed.iv.byteLength : null,
              cipherText: sealed ? new TextDecoder().decode(sealed.data) : null,
            });
          };
        };
      }),
  );
}

/** Opens the test table's menu through the launcher and gives the token the login answered with. */
async function openMenu(page: Page): Promise<string> {
  await page.goto('/qrpage');
  const login = page.waitForResponse((response) => response.url().endsWith('/api/auth/login'));
  await page.getByRole('button', { name: 'Skip Scan for TEST' }).click();
  const answer = (await (await login).json()) as { api_token: string };
  await expect(page.locator('app-home .tile').first()).toBeVisible();
  return answer.api_token;
}

test('the API token travels raw with API requests only and rests encrypted, surviving a restart', async ({
  page,
}) => {
  const sent: { path: string; authorization: string | undefined }[] = [];
  page.on('request', (request: Request) => {
    const url = new URL(request.url());
    sent.push({ path: url.pathname, authorization: request.headers()['authorization'] });
  });

  const token = await openMenu(page);
  expect(token).toBeTruthy();

  const calls = (prefix: string) => sent.filter((request) => request.path.startsWith(prefix));
  expect(calls('/api/auth/login').map((request) => request.authorization)).toEqual([undefined]);
  for (const path of ['/api/kategoriler/0', '/api/urunler/0']) {
    expect(
      sent.filter((request) => request.path === path).map((request) => request.authorization),
    ).toEqual([token]);
  }
  await expect.poll(() => calls('/storage/app/').length).toBeGreaterThan(0);
  const media = calls('/storage/app/');
  expect(media.filter((request) => request.authorization !== undefined)).toEqual([]);

  const stored = await page.evaluate(() => Object.entries(localStorage));
  expect(stored.filter(([key, value]) => key === 'currentUser' || value.includes(token))).toEqual(
    [],
  );
  const sealed = await sealedRecord(page);
  expect(sealed).toMatchObject({ keyExtractable: false, keyAlgorithm: 'AES-GCM', ivBytes: 12 });
  expect(sealed.cipherText).not.toContain(token);

  // A new start of the app (a fresh page load, straight to the launcher: reloading the menu would
  // send the menu's own login as well, racing the navigation) reads the record back: the next login
  // already carries the stored token.
  sent.length = 0;
  await openMenu(page);
  expect(calls('/api/auth/login').map((request) => request.authorization)).toEqual([token]);
});
