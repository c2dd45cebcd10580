// Speed of the menu on a big catalogue in Chromium on the phone's network (150 ms round trip, 1.6 Mbit/s) at 4x
// CPU slowdown: the time from the scan to a filled grid, against the smallest menu's, and the worst search
// keystroke (Event Timing, as INP counts it). BENCH_SIZES=500,2000,10000 and BENCH_RUNS=5 choose the menu sizes
// and the runs per size; the sizes take turns run by run, so that each meets the machine's load alike.
import { chromium } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { QUIET_CHROMIUM_FLAGS, chromiumExecutable } from '../e2e/support/chromium.ts';
import { fakeCameraFlags, writeCameraVideo } from '../e2e/support/fake-camera.ts';
import { type RunningServer, startServer } from '../e2e/support/server.ts';
import { ensureBuild } from '../scripts/ensure-build.mjs';
import { NETWORK } from './phone.ts';
import { writeResult } from './results.ts';
import { BIG_RESTAURANT_ID, seedBigMenu } from './seed-menu.ts';

const SIZES = process.env['BENCH_SIZES']
  ? process.env['BENCH_SIZES'].split(',').map(Number)
  : [500, 2000, 10_000];
const RUNS = Math.max(1, Number(process.env['BENCH_RUNS'] ?? 5));
const CPU_SLOWDOWN = 4;
const KEYSTROKE_TARGET_MS = 100;
/** The filled grid of a bigger menu against the smallest menu's: the size of the menu should not matter. */
const SIZE_RATIO_GOAL = 1.2;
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
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', NETWORK);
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
const spread = (values: number[]) =>
  `median ${median(values).toFixed(0)} ms (${Math.min(...values).toFixed(0)} to ${Math.max(...values).toFixed(0)})`;
const verdict = (pass: boolean) => (pass ? 'PASS' : 'FAIL');

ensureBuild();
const work = mkdtempSync(join(tmpdir(), 'table-order-bench-'));
const video = join(work, 'camera.y4m');
writeCameraVideo(video, { qr: `${BIG_RESTAURANT_ID}#1` });
const servers: RunningServer[] = [];
try {
  console.log(
    `Menu benchmark: Chromium, ${NETWORK.latency} ms RTT, 1.6 Mbit/s down, ${CPU_SLOWDOWN}x CPU slowdown, 1024x768, ` +
      `${RUNS} runs per size, the sizes in turn`,
  );
  for (const products of SIZES) {
    servers.push(
      await startServer({ prepareDataDir: (dataDir) => seedBigMenu(dataDir, products) }),
    );
  }
  const runs = SIZES.map(() => [] as RunResult[]);
  for (let i = 0; i < RUNS; i++) {
    for (const [n, products] of SIZES.entries()) {
      runs[n].push(await measure(servers[n].url, video, products));
    }
  }
  const smallest = median(runs[0].map((r) => r.scanToGridMs));
  const sizes = SIZES.map((products, n) => {
    const grid = runs[n].map((r) => r.scanToGridMs);
    const keystrokes = runs[n].map((r) => r.worstKeystrokeMs);
    const worst = runs[n].reduce((a, b) => (b.worstKeystrokeMs > a.worstKeystrokeMs ? b : a));
    const ratio = median(grid) / smallest;
    const gridPass = n === 0 || ratio <= SIZE_RATIO_GOAL;
    const keystrokePass = worst.worstKeystrokeMs < KEYSTROKE_TARGET_MS;
    console.log(
      `${String(products).padStart(6)} products: scan to filled grid ${spread(grid)}` +
        (n === 0
          ? ' (the reference)'
          : `, ${ratio.toFixed(2)}× the ${SIZES[0]}'s, goal ≤ ${SIZE_RATIO_GOAL}×: ${verdict(gridPass)}`) +
        `; worst keystroke ${worst.worstKeystrokeMs} ms (${worst.worstEvent}; ${spread(keystrokes)}), ` +
        `goal < ${KEYSTROKE_TARGET_MS} ms: ${verdict(keystrokePass)}; tiles rendered ${runs[n][0].liveTiles}`,
    );
    return {
      products,
      scanToGridMedianMs: Math.round(median(grid)),
      scanToGridMinMs: Math.round(Math.min(...grid)),
      scanToGridMaxMs: Math.round(Math.max(...grid)),
      scanToGridRatio: ratio,
      scanToGridPassed: gridPass,
      worstKeystrokeMs: worst.worstKeystrokeMs,
      worstEvent: worst.worstEvent,
      keystrokesUnderGoal: keystrokePass,
      runs: runs[n],
    };
  });
  writeResult('menu', {
    cpuSlowdown: CPU_SLOWDOWN,
    network: NETWORK,
    keystrokeGoalMs: KEYSTROKE_TARGET_MS,
    sizeRatioGoal: SIZE_RATIO_GOAL,
    sizes,
  });
} finally {
  await Promise.all(servers.map((server) => server.stop()));
  rmSync(work, { recursive: true, force: true });
}
