import { defineConfig } from '@playwright/test';
import { QUIET_CHROMIUM_FLAGS, chromiumExecutable } from './e2e/support/chromium';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  outputDir: 'test-results',
  globalSetup: './e2e/support/global-setup.ts',
  fullyParallel: true,
  forbidOnly: !!process.env['CI'],
  // Each worker runs its own server and browsers; the machine is shared with other work.
  workers: 4,
  // One hiccup of the shared machine (a starved animation frame, a slow worker start) must not fail the run;
  // a test that only passes on its second try is still listed as flaky, and one that fails twice fails.
  retries: 1,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  use: {
    browserName: 'chromium',
    headless: true,
    launchOptions: {
      executablePath: chromiumExecutable(),
      args: QUIET_CHROMIUM_FLAGS,
    },
    trace: 'retain-on-failure',
    // A service worker answers requests that page.route() then never sees, and keeps answers
    // from one test's visit; the tests of offline use allow it.
    serviceWorkers: 'block',
  },
});
