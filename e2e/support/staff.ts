import { spawnSync } from 'node:child_process';
import { Browser, Page, expect } from '@playwright/test';
import { REPO_ROOT, RunningServer } from './server.ts';

export const STAFF_PASSWORD = 'kitchen board password';

/**
 * Runs `npm run staff:<command>`'s script in the server's database: its data folder's SQLite file,
 * or the PostgreSQL database that `databaseUrl` names.
 */
function staffCommand(
  server: RunningServer,
  args: string[],
  databaseUrl?: string,
  input?: string,
): void {
  const result = spawnSync(process.execPath, ['--import', 'tsx', 'server/cli/staff.ts', ...args], {
    cwd: REPO_ROOT,
    env: {
      ...process.env,
      DATA_DIR: server.dataDir,
      ...(databaseUrl === undefined ? {} : { DATABASE_URL: databaseUrl }),
    },
    input,
    encoding: 'utf8',
  });
  if (result.status !== 0) throw new Error(`staff:${args[0]} failed: ${result.stderr}`);
}

/** Creates a staff account of the restaurant through `npm run staff:add`. */
export function addStaff(
  server: RunningServer,
  email: string,
  restaurant = 12,
  databaseUrl?: string,
): void {
  staffCommand(
    server,
    [
      'add',
      '--email',
      email,
      '--name',
      'Kim Kitchen',
      '--restaurant',
      String(restaurant),
      '--password-stdin',
    ],
    databaseUrl,
    STAFF_PASSWORD,
  );
}

/** Removes a staff account through `npm run staff:remove`, as its own process does it. */
export function removeStaff(server: RunningServer, email: string): void {
  staffCommand(server, ['remove', '--email', email]);
}

/** Opens the board in a context of its own, as a tablet in landscape, and signs in. */
export async function openBoard(
  browser: Browser,
  baseURL: string,
  email: string,
  options: { lang?: string; width?: number; height?: number } = {},
): Promise<Page> {
  const context = await browser.newContext({
    baseURL,
    viewport: { width: options.width ?? 1024, height: options.height ?? 768 },
  });
  const page = await context.newPage();
  if (options.lang) {
    await page.addInitScript((code) => localStorage.setItem('ob_dl', code), options.lang);
  }
  await page.goto('/staff');
  await page.locator('app-staff-sign-in input[name=email]').fill(email);
  await page.locator('app-staff-sign-in input[name=password]').fill(STAFF_PASSWORD);
  await page.locator('app-staff-sign-in ion-button[type=submit]').click();
  await expect(page.locator('app-staff-orders .connection.live')).toBeVisible();
  return page;
}

/** The board's card of an order. */
export function boardCard(board: Page, orderId: number) {
  return board.locator(`app-staff-orders article[data-order-id="${orderId}"]`);
}
