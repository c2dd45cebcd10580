// Speed of the menu on a big catalogue in Chromium at 4x CPU slowdown:
// the time from the scan to a filled grid, and the worst search keystroke (Event Timing, as INP counts it).
// BENCH_SIZES=500,2000 and BENCH_RUNS=3 choose the menu sizes and the runs per size.
import { chromium } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { QUIET_CHROMIUM_FLAGS, chromiumExecutable } from '../e2e/support/chromium.ts';
import { fakeCameraFlags, writeCameraVideo } from '../e2e/support/fake-camera.ts';
import { startServer } from '../e2e/support/server.ts';
import { ensureBuild } from '../scripts/ensure-build.mjs';
import { writeResult } from './results.ts';
import { BIG_RESTAURANT_ID, seedBigMenu } from './seed-menu.ts';

const SIZES = process.env['BENCH_SIZES']
  ? process.env['BENCH_SIZES'].split(',').map(Number)
  : [500, 2000];
const RUNS = Number(process.env['BENCH_RUNS'] ?? 3);
const CPU_SLOWDOWN = 4;
const KEYSTROKE_TARGET_MS = 100;
/** A 1024x768 window full of tiles (four columns, six rows): the grid counts as filled. */
const FIRST_TILES = 24;
const SEARCHES = ['Spicy', 'Curry 4'];

interface RunResult {
  scanToGridMs: number;
  worstKeystrokeMs: number;
  worstEvent: string;
  liveTiles: number;
}

/**
 * Installed before the app loads: collects Event Timing entries, notes the scan (the table context being
 * stored) and the first frame after the grid holds its first tiles. Kept as plain text so that no helper
 * of the TypeScript loader ends up in the page.
 */
const watchPage = (expectedTiles: number) => `
  const events = [];
  window.benchEvents = events;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      events.push({ name: e.name, duration: e.duration, interactionId: e.interactionId, startTime: e.startTime });
    }
  }).observe({ type: 'event', durationThreshold: 16, buffered: true });
  const setItem = Storage.prototype.setItem;
  Storage.prototype.setItem = function (key, value) {
    if (key === 'p' && window.scanAt === undefined) {
      window.scanAt = performance.now();
      const check = () => {
        if (document.querySelectorAll('app-home .grid .tile').length >= ${expectedTiles}) {
          // The frame after the one that holds the tiles: they have been painted.
          requestAnimationFrame(() => (window.gridAt = performance.now()));
        } else {
          requestAnimationFrame(check);
        }
      };
      requestAnimationFrame(check);
    }
    setItem.call(this, key, value);
  };
`;

async function measure(baseURL: string, video: string, products: number): Promise<RunResult> {
  const browser = await chromium.launch({
    executablePath: chromiumExecutable(),
    args: [...QUIET_CHROMIUM_FLAGS, ...fakeCameraFlags(video)],
  });
  try {
    const context = await browser.newContext({ baseURL, viewport: { width: 1024, height: 768 } });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.addInitScript(watchPage(Math.min(products, FIRST_TILES)));
    page.on('pageerror', (error) => console.error('page error:', error.message));
    await page.goto('/');
    await page.waitForFunction(
      () => (window as unknown as Record<string, unknown>)['gridAt'] !== undefined,
      null,
      { timeout: 60_000 },
    );
    const scanToGridMs = await page.evaluate(() => {
      const w = window as unknown as Record<string, number>;
      return w['gridAt'] - w['scanAt'];
    });
    const liveTiles = await page.locator('app-home .grid .tile').count();

    const field = page.locator('app-home ion-searchbar input');
    await field.click();
    await page.waitForTimeout(500);
    const typingFrom = await page.evaluate(() => performance.now());
    for (const text of SEARCHES) {
      for (const key of text) {
        await page.keyboard.press(key === ' ' ? 'Space' : key);
        await page.waitForTimeout(150);
      }
      // Clearing the field shows the whole list again: the most expensive keystroke of all.
      await page.keyboard.press('Control+A');
      await page.keyboard.press('Backspace');
      await page.waitForTimeout(300);
    }
    await page.waitForTimeout(500);
    const events = await page.evaluate(
      (from) =>
        (
          (window as unknown as Record<string, unknown>)['benchEvents'] as {
            name: string;
            duration: number;
            interactionId: number;
            startTime: number;
          }[]
        ).filter((e) => e.startTime >= from && e.interactionId > 0),
      typingFrom,
    );
    const worst = events.reduce((a, b) => (b.duration > a.duration ? b : a), {
      name: 'none over 16 ms',
      duration: 0,
    } as { name: string; duration: number });
    await context.close();
    return { scanToGridMs, worstKeystrokeMs: worst.duration, worstEvent: worst.name, liveTiles };
  } finally {
    await browser.close();
  }
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

ensureBuild();
const work = mkdtempSync(join(tmpdir(), 'table-order-bench-'));
const video = join(work, 'camera.y4m');
writeCameraVideo(video, { qr: `${BIG_RESTAURANT_ID}#1` });
try {
  console.log(
    `Menu benchmark: Chromium at ${CPU_SLOWDOWN}x CPU slowdown, 1024x768, ${RUNS} runs per size`,
  );
  const sizes = [];
  for (const products of SIZES) {
    const server = await startServer({
      prepareDataDir: (dataDir) => seedBigMenu(dataDir, products),
    });
    try {
      const runs: RunResult[] = [];
      for (let i = 0; i < RUNS; i++) {
        runs.push(await measure(server.url, video, products));
      }
      const worst = runs.reduce((a, b) => (b.worstKeystrokeMs > a.worstKeystrokeMs ? b : a));
      console.log(
        `${String(products).padStart(5)} products: scan to filled grid median ${median(runs.map((r) => r.scanToGridMs)).toFixed(0)} ms ` +
          `(runs ${runs.map((r) => r.scanToGridMs.toFixed(0)).join(', ')}); ` +
          `worst keystroke ${worst.worstKeystrokeMs} ms (${worst.worstEvent}; per run ${runs.map((r) => r.worstKeystrokeMs).join(', ')}); ` +
          `tiles rendered ${runs[0].liveTiles}` +
          (products === 500
            ? `; every keystroke under ${KEYSTROKE_TARGET_MS} ms: ${worst.worstKeystrokeMs < KEYSTROKE_TARGET_MS ? 'yes' : 'NO'}`
            : ''),
      );
      sizes.push({
        products,
        scanToGridMedianMs: Math.round(median(runs.map((r) => r.scanToGridMs))),
        worstKeystrokeMs: worst.worstKeystrokeMs,
        worstEvent: worst.worstEvent,
        ...(products === 500 && {
          keystrokesUnderGoal: worst.worstKeystrokeMs < KEYSTROKE_TARGET_MS,
        }),
        runs,
      });
    } finally {
      await server.stop();
    }
  }
  writeResult('menu', { cpuSlowdown: CPU_SLOWDOWN, keystrokeGoalMs: KEYSTROKE_TARGET_MS, sizes });
} finally {
  rmSync(work, { recursive: true, force: true });
}
