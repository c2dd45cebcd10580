import type { Worker } from '@playwright/test';
import { expect, test } from './support/fixtures';

test.use({ serviceWorkers: 'allow' });

const FIRST_TILE = 'app-home .tile';
const STARTUP_SCRIPT = /\/main-[\w-]+\.js$/;

test('a first visit leaves the start-up script compiled for the next, in a worker thread that asks for nothing', async ({
  page,
  context,
  browser,
}) => {
  const threads: { worker: Worker; ended: Promise<unknown> }[] = [];
  page.on('worker', (worker) => threads.push({ worker, ended: worker.waitForEvent('close') }));
  await page.goto('/t/12/4');
  await expect(page.locator(FIRST_TILE).first()).toBeVisible();

  // Once the service worker holds it, the start-up script is loaded in a thread of its own, and only there.
  await expect
    .poll(() => threads.map(({ worker }) => new URL(worker.url()).pathname), { timeout: 60_000 })
    .toEqual([expect.stringMatching(STARTUP_SCRIPT)]);
  const [compiling] = threads;
  // It started no app there: nothing was asked for.
  expect(
    await compiling.worker.evaluate(() => [
      typeof document,
      performance.getEntriesByType('resource').length,
    ]),
  ).toEqual(['undefined', 0]);
  await compiling.ended;

  // The next visit gets the script from the service worker with its compiled code: none is written anew.
  const next = await context.newPage();
  await browser.startTracing(next, { categories: ['v8', 'devtools.timeline'] });
  await next.goto('/t/12/4');
  await expect(next.locator(FIRST_TILE).first()).toBeVisible();
  const { traceEvents } = JSON.parse((await browser.stopTracing()).toString()) as {
    traceEvents: { name: string; args?: { data?: { url?: string } } }[];
  };
  const startupScriptEvents = traceEvents
    .filter((event) => STARTUP_SCRIPT.test(event.args?.data?.url ?? ''))
    .map((event) => event.name);
  expect(startupScriptEvents).toContain('v8.compileModule');
  expect(startupScriptEvents).not.toContain('v8.produceModuleCache');
});
