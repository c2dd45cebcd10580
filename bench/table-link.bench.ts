// Time from opening a table link to a filled menu on a slow phone: 150 ms round trip, 1.6 Mbit/s
// down, 750 kbit/s up, 4x CPU slowdown (Chromium's DevTools emulation), 390x844 window.
// Side by side: the first and a repeat visit without the service worker (the references), the
// first visit with it registering, and a repeat visit that it answers, the four in turn each run. Goals: the
// service worker costs a first visit at most 5 % and makes a repeat visit no slower than the HTTP cache does.
// BENCH_RUNS=5.
import { chromium, type BrowserContext } from '@playwright/test';
import { QUIET_CHROMIUM_FLAGS, chromiumExecutable } from '../e2e/support/chromium.ts';
import { startServer } from '../e2e/support/server.ts';
import { ensureBuild } from '../scripts/ensure-build.mjs';
import { CPU_SLOWDOWN, NETWORK, VIEWPORT } from './phone.ts';
import { writeResult } from './results.ts';

const RUNS = Math.max(1, Number(process.env['BENCH_RUNS'] ?? 5));
/** What registering the service worker may cost a first visit, against a first visit without it. */
const REGISTERING_GOAL = 1.05;
/** Tiles that fill a 390x844 window (one column of 145 px rows): the menu counts as filled. */
const FILLED_TILES = 6;
const TABLE_LINK = '/t/12/4';

/**
 * Installed before the app loads: the frame after the grid first holds a window of tiles, and
 * the moment the pictures of those tiles have loaded (or failed), both from the start of the navigation.
 */
const watchPage = `
  const check = () => {
    const tiles = [...document.querySelectorAll('app-home .grid .tile')];
    if (window.filledAt === undefined && tiles.length >= ${FILLED_TILES}) {
      requestAnimationFrame(() => (window.filledAt = performance.now()));
    }
    const pictures = tiles.slice(0, ${FILLED_TILES}).map((t) => t.querySelector('img'));
    if (window.filledAt !== undefined && pictures.every((img) => !img || img.complete)) {
      window.picturesAt = performance.now();
      return;
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
`;

interface Visit {
  filledMs: number;
  picturesMs: number;
}

async function visit(context: BrowserContext, baseURL: string): Promise<Visit> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', NETWORK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.addInitScript(watchPage);
  await page.goto(baseURL + TABLE_LINK);
  await page.waitForFunction(
    () => (window as { picturesAt?: number }).picturesAt !== undefined,
    undefined,
    { timeout: 120_000 },
  );
  const result = await page.evaluate(() => {
    const w = window as unknown as { filledAt: number; picturesAt: number };
    return { filledMs: w.filledAt, picturesMs: w.picturesAt };
  });
  await page.close();
  return result;
}

/** Waits until the service worker controls a page of the context and holds this table's menu. */
async function waitForServiceWorker(context: BrowserContext, baseURL: string): Promise<void> {
  const page = await context.newPage();
  await page.goto(baseURL + TABLE_LINK);
  const kept = () =>
    page.evaluate(async () => {
      if (!navigator.serviceWorker.controller) return false;
      for (const name of await caches.keys()) {
        const cache = await caches.open(name);
        if ((await cache.keys()).some((r) => new URL(r.url).pathname === '/api/urunler/12')) {
          return true;
        }
      }
      return false;
    });
  const deadline = Date.now() + 120_000;
  while (!(await kept())) {
    if (Date.now() > deadline) throw new Error('the service worker kept no menu within 120 s');
    await page.waitForTimeout(500);
  }
  await page.close();
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const spread = (values: number[]) =>
  `${median(values).toFixed(0)} ms (${Math.min(...values).toFixed(0)} to ${Math.max(...values).toFixed(0)})`;
const show = (visits: Visit[]) =>
  `${spread(visits.map((v) => v.filledMs))} / ${spread(visits.map((v) => v.picturesMs))}`;

/** The tiles painted of `visits` against those of `reference`, the ratio of the medians judged. */
function against(visits: Visit[], reference: Visit[], goal: number) {
  const ratio = median(visits.map((v) => v.filledMs)) / median(reference.map((v) => v.filledMs));
  return { ratio, goal, passed: ratio <= goal };
}
const verdict = ({ ratio, goal, passed }: ReturnType<typeof against>) =>
  `${ratio.toFixed(2)}× its reference, goal ≤ ${goal.toFixed(2)}×: ${passed ? 'PASS' : 'FAIL'}`;

ensureBuild();
const server = await startServer();
const browser = await chromium.launch({
  executablePath: chromiumExecutable(),
  args: QUIET_CHROMIUM_FLAGS,
});
try {
  const reference: Visit[] = [];
  const repeatReference: Visit[] = [];
  const first: Visit[] = [];
  const repeat: Visit[] = [];
  for (let i = 0; i < RUNS; i++) {
    const blocked = await browser.newContext({ viewport: VIEWPORT, serviceWorkers: 'block' });
    reference.push(await visit(blocked, server.url));
    repeatReference.push(await visit(blocked, server.url));
    await blocked.close();

    const context = await browser.newContext({ viewport: VIEWPORT, serviceWorkers: 'allow' });
    first.push(await visit(context, server.url));
    await waitForServiceWorker(context, server.url);
    repeat.push(await visit(context, server.url));
    await context.close();
  }
  const registering = against(first, reference, REGISTERING_GOAL);
  const answered = against(repeat, repeatReference, 1);
  console.log(
    `Table link to filled menu (${FILLED_TILES} tiles painted / their pictures loaded), median (min to max) of ${RUNS}: ` +
      `150 ms RTT, 1.6 Mbit/s down, 750 kbit/s up, ${CPU_SLOWDOWN}x CPU, ${VIEWPORT.width}x${VIEWPORT.height}`,
  );
  console.log(`  first visit, no service worker (reference):    ${show(reference)}`);
  console.log(`  first visit, service worker registering:       ${show(first)}`);
  console.log(`    tiles painted: ${verdict(registering)}`);
  console.log(`  repeat visit, no service worker (HTTP cache):  ${show(repeatReference)}`);
  console.log(`  repeat visit, answered by the service worker:  ${show(repeat)}`);
  console.log(`    tiles painted: ${verdict(answered)}`);
  const medians = (visits: Visit[]) => ({
    filledMs: Math.round(median(visits.map((v) => v.filledMs))),
    picturesMs: Math.round(median(visits.map((v) => v.picturesMs))),
    runs: visits,
  });
  writeResult('table-link', {
    runs: RUNS,
    filledTiles: FILLED_TILES,
    firstVisitWithoutServiceWorker: medians(reference),
    firstVisitServiceWorkerRegistering: medians(first),
    repeatVisitHttpCache: medians(repeatReference),
    repeatVisitServiceWorker: medians(repeat),
    serviceWorkerRegistering: registering,
    serviceWorkerAnswering: answered,
  });
} finally {
  await browser.close();
  await server.stop();
}
