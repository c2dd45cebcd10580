// How fast the app opens on a phone's network, against its goals and against Ionic's blank Angular starter.
// Chromium is slowed down through CDP as page-speed tools slow it: 150 ms round trip, 1.6 Mbit/s down,
// 750 kbit/s up and the CPU 4x slower. Both builds are served by the bundled server, each with a fresh data
// folder, so that whatever the server does to files (compression, caching) applies to both alike.
// BENCH_RUNS=5 sets the runs per figure (median, min and max are shown; each figure's runs alternate with its
// reference's); the network logs of the first runs are written to bench/results/load-network.json.
// `--only item-details` measures item details on the big menus alone; `--baseline DIR` measures them on another build as well (e.g. main's www/ copied aside), the two
// alternating run by run so that both meet the same load. The servers speak HTTPS, with a certificate made for
// the run, as a phone gets the app (its browser gives the camera only to a secure page): HTTP/2 then, as the
// bundled server speaks it to browsers over TLS. `--http1` serves plain HTTP instead, one request per connection
// at a time, six connections at most.
import {
  chromium,
  type Browser,
  type BrowserContext,
  type CDPSession,
  type Page,
  type Worker,
} from '@playwright/test';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { gzipSync } from 'node:zlib';
import { QUIET_CHROMIUM_FLAGS, chromiumExecutable } from '../e2e/support/chromium.ts';
import { type CameraPicture, writeCameraVideo } from '../e2e/support/fake-camera.ts';
import { REPO_ROOT, type RunningServer, startServer } from '../e2e/support/server.ts';
import { ensureBuild } from '../scripts/ensure-build.mjs';
import { CPU_SLOWDOWN, NETWORK, VIEWPORT } from './phone.ts';
import { writeResult } from './results.ts';
import { STARTER_WWW, ensureStarterBuild } from './ionic-starter.ts';
import { BIG_RESTAURANT_ID, seedBigMenu } from './seed-menu.ts';
import { type SelfSignedCertificate, selfSigned } from '../server/testing/self-signed.ts';

const RUNS = Math.max(1, Number(process.env['BENCH_RUNS'] ?? 5));
const { values: FLAGS } = parseArgs({
  options: { only: { type: 'string' }, baseline: { type: 'string' }, http1: { type: 'boolean' } },
});
if (FLAGS.only !== undefined && FLAGS.only !== 'item-details') {
  throw new Error(`--only knows one part, item-details, not ${FLAGS.only}`);
}
const ONLY_ITEM_DETAILS = FLAGS.only === 'item-details';
/** The menu sizes item details are timed at: a guest taps a dish as fast on a big menu as on a small one. */
const MENU_SIZES = [500, 2_000, 10_000];
const TABLE_LINK = '/t/12/4';

const FIRST_MENU_TILE = 'app-home .grid .tile';
const TABLE_SELECTION_TILE = 'app-table-selection .tile';
const STARTER_CONTENT = 'app-home #container';
const ITEM_DETAILS = 'app-item-info .columns';
const APP_WWW = join(REPO_ROOT, 'www');

/**
 * Installed before any page script: long tasks, LCP candidates and a helper that resolves with the time of
 * the frame after the one in which an element first shows (by then it has been painted), optionally once
 * it is at least that opaque (a page fading in is not seen at its first frame). Plain text, so that
 * no helper of the TypeScript loader ends up in the page.
 */
const WATCH_PAGE = `
  window.bench = { longTasks: [], lcp: undefined, clicks: [] };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.bench.longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      const el = e.element;
      window.bench.lcp = { time: e.startTime, element: el ? el.tagName.toLowerCase() + (el.className ? '.' + String(el.className).split(' ')[0] : '') : 'gone' };
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  addEventListener('click', (e) => window.bench.clicks.push(e.timeStamp), true);
  const shows = (el) => {
    if (!el || el.closest('.ion-page-invisible, .ion-page-hidden')) return false;
    const box = el.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && box.bottom > 0 && box.top < innerHeight && getComputedStyle(el).visibility !== 'hidden';
  };
  const opacity = (el) => {
    let product = 1;
    for (let e = el; e; e = e.parentElement) product *= Number(getComputedStyle(e).opacity);
    return product;
  };
  window.bench.shown = (selector, minOpacity = 0) => new Promise((resolve) => {
    const check = () => {
      const el = document.querySelector(selector);
      return shows(el) && opacity(el) >= minOpacity ? requestAnimationFrame(() => resolve(performance.now())) : requestAnimationFrame(check);
    };
    check();
  });
`;

interface BenchWindow {
  bench: {
    longTasks: { start: number; duration: number }[];
    lcp?: { time: number; element: string };
    clicks: number[];
    shown(selector: string, minOpacity?: number): Promise<number>;
  };
}

/** One request as the browser saw it; times in ms from the start of the page's own request. */
interface LoggedRequest {
  url: string;
  type: string;
  initiator: string;
  start: number;
  end?: number;
  /** As it came over the wire: 304 for a revalidated copy, which the browser then reports as 200. */
  status?: number;
  fromCache: boolean;
  transferred: number;
  bytes: number;
  /** gzip -9 of the decoded body, for scripts: the same figure whether or not the server compresses. */
  gzip?: number;
  contentEncoding?: string;
}

/** Where a request came from: the document or script that asked for it. */
function initiatorOf(initiator: {
  type: string;
  url?: string;
  stack?: { callFrames: { url: string }[]; parent?: unknown };
}): string {
  const url = initiator.url ?? initiator.stack?.callFrames.find((frame) => frame.url)?.url;
  return url ? `${initiator.type} ${basename(new URL(url).pathname) || '/'}` : initiator.type;
}

/** Slows the page down as a mid-range phone on a mobile network, and logs its requests. */
async function throttle(
  context: BrowserContext,
  page: Page,
  network: boolean,
): Promise<{ requests: LoggedRequest[]; bodies: Promise<void>[] }> {
  const cdp = await context.newCDPSession(page);
  const requests: LoggedRequest[] = [];
  const bodies: Promise<void>[] = [];
  const byId = new Map<string, LoggedRequest>();
  let origin: number | undefined;
  await cdp.send('Network.enable');
  if (network) {
    await cdp.send('Network.emulateNetworkConditions', NETWORK);
    await throttleServiceWorkers(cdp);
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  cdp.on('Network.requestWillBeSent', (event) => {
    origin ??= event.timestamp;
    const request: LoggedRequest = {
      url: event.request.url,
      type: event.type ?? 'Other',
      initiator: initiatorOf(event.initiator),
      start: (event.timestamp - origin) * 1000,
      fromCache: false,
      transferred: 0,
      bytes: 0,
    };
    byId.set(event.requestId, request);
    requests.push(request);
  });
  cdp.on('Network.responseReceived', (event) => {
    const request = byId.get(event.requestId);
    if (!request) return;
    request.status ??= event.response.status;
    request.fromCache = Boolean(
      event.response.fromDiskCache ||
      event.response.fromPrefetchCache ||
      event.response.fromServiceWorker,
    );
    if (/javascript/.test(event.response.mimeType)) request.type = 'Script';
  });
  cdp.on('Network.responseReceivedExtraInfo', (event) => {
    const request = byId.get(event.requestId);
    if (!request) return;
    request.status = event.statusCode;
    request.contentEncoding = event.headers['content-encoding'];
  });
  cdp.on('Network.dataReceived', (event) => {
    const request = byId.get(event.requestId);
    if (request) request.bytes += event.dataLength;
  });
  cdp.on('Network.loadingFinished', (event) => {
    const request = byId.get(event.requestId);
    if (!request || origin === undefined) return;
    request.end = (event.timestamp - origin) * 1000;
    request.transferred = event.encodedDataLength;
    if (request.type === 'Script') {
      bodies.push(
        cdp.send('Network.getResponseBody', { requestId: event.requestId }).then(
          ({ body, base64Encoded }) => {
            const bytes = Buffer.from(body, base64Encoded ? 'base64' : 'utf8');
            request.bytes = bytes.length;
            request.gzip = gzipSync(bytes, { level: 9 }).length;
          },
          () => undefined,
        ),
      );
    }
  });
  return { requests, bodies };
}

/**
 * A service worker fetches on a target of its own, which the page's network conditions do not reach: what
 * it passes on to the network (the API, pictures, its own downloads) would go at full speed. Each worker
 * the page starts is held at its start until it is slowed down the same way. Through the page's session
 * (not flattened), as Playwright opens no session of its own for a service worker.
 */
async function throttleServiceWorkers(cdp: CDPSession): Promise<void> {
  let id = 0;
  cdp.on('Target.attachedToTarget', ({ sessionId, targetInfo }) => {
    const send = (method: string, params: object = {}) =>
      cdp
        .send('Target.sendMessageToTarget', {
          sessionId,
          message: JSON.stringify({ id: ++id, method, params }),
        })
        .catch(() => undefined);
    const slowed =
      targetInfo.type === 'service_worker'
        ? send('Network.enable').then(() => send('Network.emulateNetworkConditions', NETWORK))
        : Promise.resolve();
    void slowed.then(() => send('Runtime.runIfWaitingForDebugger'));
  });
  await cdp.send('Target.setAutoAttach', {
    autoAttach: true,
    waitForDebuggerOnStart: true,
    flatten: false,
  });
}

async function launch(picture: CameraPicture, work: string): Promise<Browser> {
  const video = join(
    work,
    `camera-${'qr' in picture ? picture.qr.replace('#', '-') : 'blank'}.y4m`,
  );
  writeCameraVideo(video, picture);
  return chromium.launch({
    executablePath: chromiumExecutable(),
    args: [
      ...QUIET_CHROMIUM_FLAGS,
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
      // Trusted as a real one would be, so that the service worker registers as it does for a guest.
      ...(certificate ? [`--ignore-certificate-errors-spki-list=${certificate.spkiHash}`] : []),
    ],
  });
}

const shownAt = (page: Page, selector: string, minOpacity = 0) =>
  page.evaluate(([s, opacity]) => (window as unknown as BenchWindow).bench.shown(s, opacity), [
    selector,
    minOpacity,
  ] as const);

interface Visit {
  ms: number;
  requests: LoggedRequest[];
}

/**
 * Opens `path` in a new page of the context, throttled, and waits until `selector` shows; then, before the
 * page closes, for `afterwards` if given.
 */
async function visit(
  context: BrowserContext,
  path: string,
  selector: string,
  afterwards?: (page: Page) => Promise<void>,
): Promise<Visit> {
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('page error:', error.message));
  const { requests, bodies } = await throttle(context, page, true);
  await page.goto(path, { waitUntil: 'commit' });
  const ms = await shownAt(page, selector);
  await afterwards?.(page);
  await Promise.all(bodies);
  await page.close();
  return { ms, requests };
}

/** What the service worker fetches when it is installed: the files of its prefetched groups. */
function prefetchedFiles(www: string): string[] {
  const manifest = JSON.parse(readFileSync(join(www, 'ngsw.json'), 'utf8')) as {
    assetGroups: { installMode: string; urls: string[] }[];
  };
  return manifest.assetGroups.filter((g) => g.installMode === 'prefetch').flatMap((g) => g.urls);
}

/**
 * Waits, on the page of the first visit, until the service worker controls it and holds every file it
 * prefetches: a second visit is one that comes after the first has been fully taken in.
 */
async function untilServiceWorkerHoldsApp(page: Page, www = APP_WWW): Promise<void> {
  const files = prefetchedFiles(www);
  const holdsApp = () =>
    page.evaluate(async (files) => {
      if (!navigator.serviceWorker?.controller) return false;
      const held = new Set<string>();
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) {
          held.add(new URL(request.url).pathname);
        }
      }
      return files.every((file) => held.has(file));
    }, files);
  const deadline = Date.now() + 180_000;
  while (!(await holdsApp())) {
    if (Date.now() > deadline) throw new Error('the service worker held no app within 180 s');
    await page.waitForTimeout(1_000);
  }
}

/** A first visit's thread that compiles the start-up script for the next one (code-cache-warm-up.ts). */
const isStartupScriptCompiling = (worker: Worker) =>
  /^\/main-[\w-]+\.js$/.test(new URL(worker.url()).pathname);

/**
 * Waits, on the page of a first visit whose service worker holds the app, until the thread that compiles
 * the start-up script for the next visit has ended; it starts within a few seconds of the worker holding
 * the script, or not at all in a build without it.
 */
async function untilStartupScriptCompiled(page: Page): Promise<void> {
  const compiling =
    page.workers().find(isStartupScriptCompiling) ??
    (await page
      .waitForEvent('worker', { predicate: isStartupScriptCompiling, timeout: 5_000 })
      .catch(() => undefined));
  await compiling?.waitForEvent('close', { timeout: 60_000 });
}

/** (a) and (b): the guest opens the app in front of the table's code, then opens it once more. */
async function openMenu(
  server: RunningServer,
  work: string,
): Promise<{ cold: Visit; warm: Visit }> {
  const browser = await launch({ qr: '12#4' }, work);
  try {
    const context = await browser.newContext({ baseURL: server.url, viewport: VIEWPORT });
    await context.addInitScript(WATCH_PAGE);
    const cold = await visit(context, '/', FIRST_MENU_TILE, async (page) => {
      await untilServiceWorkerHoldsApp(page);
      await untilStartupScriptCompiled(page);
    });
    const warm = await visit(context, '/', FIRST_MENU_TILE);
    return { cold, warm };
  } finally {
    await browser.close();
  }
}

/**
 * (f) and (g): a guest opens the table's link with the phone's own camera app, then again once the first
 * visit's service worker holds the app (a guest who comes back to the table).
 */
async function openTableLink(
  browser: Browser,
  server: RunningServer,
): Promise<{ cold: Visit; warm: Visit }> {
  const context = await browser.newContext({ baseURL: server.url, viewport: VIEWPORT });
  try {
    await context.addInitScript(WATCH_PAGE);
    const cold = await visit(context, TABLE_LINK, FIRST_MENU_TILE, async (page) => {
      await untilServiceWorkerHoldsApp(page);
      await untilStartupScriptCompiled(page);
    });
    const warm = await visit(context, TABLE_LINK, FIRST_MENU_TILE);
    return { cold, warm };
  } finally {
    await context.close();
  }
}

interface FirstScreen {
  shownMs: number;
  lcpMs: number;
  lcpElement: string;
  /** Scripts asked for before the screen showed: what the first screen loads. */
  scripts: LoggedRequest[];
  requests: LoggedRequest[];
}

/**
 * (c) and (d): a visit of one screen in `context`. LCP is read once the page has been quiet for a while (it
 * stops changing once nothing new paints). The scripts counted are those requested until the screen shows:
 * chunks of other screens count when they are asked for before it, and not when their preloading waits for it.
 */
async function screenVisit(
  context: BrowserContext,
  url: string,
  selector: string,
): Promise<FirstScreen> {
  const page = await context.newPage();
  const { requests, bodies } = await throttle(context, page, true);
  await page.goto(url, { waitUntil: 'commit' });
  const shown = await shownAt(page, selector);
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(1_000);
  const lcp = await page.evaluate(() => (window as unknown as BenchWindow).bench.lcp);
  await Promise.all(bodies);
  await page.close();
  if (!lcp) throw new Error(`no LCP entry on ${url}`);
  const scripts = requests.filter((r) => r.type === 'Script' && r.start <= shown);
  return { shownMs: shown, lcpMs: lcp.time, lcpElement: lcp.element, scripts, requests };
}

/** The screen at `url` opened once (cold) or, with `visits` 2, opened again after that (cache warm). */
async function firstScreen(
  browser: Browser,
  url: string,
  selector: string,
  visits: 1 | 2 = 1,
): Promise<FirstScreen> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    await context.addInitScript(WATCH_PAGE);
    let screen = await screenVisit(context, url, selector);
    if (visits === 2) screen = await screenVisit(context, url, selector);
    return screen;
  } finally {
    await context.close();
  }
}

/** A server of a big menu, the build it serves, and the menu's size. */
interface BigMenu {
  server: RunningServer;
  www: string;
  products: number;
  /** Empty for this build, else which other build it is. */
  build: string;
}

interface ItemDetails {
  showMs: number;
  longestTaskMs: number;
  /** Long tasks over the goal's 100 ms: the freezes a guest feels. */
  freezes: number;
}

/** (e): on a big menu, on the phone's network at CPU x4, a tap on the first tile. */
async function openItemDetails({ server, www }: BigMenu, browser: Browser): Promise<ItemDetails> {
  const context = await browser.newContext({ baseURL: server.url, viewport: VIEWPORT });
  try {
    await context.addInitScript(WATCH_PAGE);
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error('page error:', error.message));
    const inFlight = countRequestsInFlight(page);
    await throttle(context, page, true);
    await page.goto('/', { waitUntil: 'commit' });
    await shownAt(page, FIRST_MENU_TILE);
    // The menu settles first: its own long tasks are not the item details screen's, nor is the one-off
    // installation of the service worker, which starts once the app has been quiet for a while and
    // then fetches the whole product list again (see app-updates.ts), and has the start-up script compiled.
    await untilServiceWorkerHoldsApp(page, www);
    await untilStartupScriptCompiled(page);
    await untilSettled(page, inFlight);
    await page.locator(FIRST_MENU_TILE).first().locator('.caption').click();
    // Seen once half opaque: the screen fades in.
    const shown = await shownAt(page, ITEM_DETAILS, 0.5);
    await quietFor(page, 2_000);
    return await page.evaluate((shownTime) => {
      const bench = (window as unknown as BenchWindow).bench;
      const clickAt = bench.clicks[bench.clicks.length - 1];
      const tasks = bench.longTasks.filter((t) => t.start + t.duration >= clickAt);
      return {
        showMs: shownTime - clickAt,
        longestTaskMs: Math.max(0, ...tasks.map((t) => t.duration)),
        freezes: tasks.filter((t) => t.duration > 100).length,
      };
    }, shown);
  } finally {
    await context.close();
  }
}

/** How many of the page's requests are under way at any moment, from now on. */
function countRequestsInFlight(page: Page): () => number {
  const open = new Set<unknown>();
  page.on('request', (request) => open.add(request));
  page.on('requestfinished', (request) => open.delete(request));
  page.on('requestfailed', (request) => open.delete(request));
  return () => open.size;
}

/** Waits until the page has had no request under way and no long task for two seconds. */
async function untilSettled(page: Page, inFlight: () => number): Promise<void> {
  const deadline = Date.now() + 60_000;
  for (let quietSince = Date.now(); Date.now() - quietSince < 2_000;) {
    if (Date.now() > deadline) throw new Error('the menu did not settle within 60 s');
    if (inFlight() > 0) quietSince = Date.now();
    await page.waitForTimeout(100);
  }
  await quietFor(page, 2_000);
}

/** Waits until no long task has ended for `ms`, at most 30 s. */
async function quietFor(page: Page, ms: number): Promise<void> {
  await page.waitForFunction(
    (quiet) => {
      const tasks = (window as unknown as BenchWindow).bench.longTasks;
      const last = tasks.length ? tasks[tasks.length - 1] : undefined;
      return !last || performance.now() - (last.start + last.duration) > quiet;
    },
    ms,
    { timeout: 30_000, polling: 250 },
  );
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};
const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
const millis = (ms: number) => `${ms.toFixed(0)} ms`;
const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
const sum = (values: number[]) => values.reduce((a, b) => a + b, 0);
const runsOf = (values: number[], format: (v: number) => string) => values.map(format).join(', ');

interface Row {
  figure: string;
  /** The median of the runs; min and max beside it. */
  measured: string;
  spread: string;
  reference: string;
  ratio: number;
  goal: string;
  pass: boolean;
}

/** min / max of the runs, the median being the figure itself. */
const spreadOf = (runs: number[], format: (v: number) => string) =>
  `${format(Math.min(...runs))} to ${format(Math.max(...runs))}`;

/** A figure against an absolute goal, its median judged: the ratio is measured / goal. */
function againstGoal(
  figure: string,
  runs: number[],
  goal: number,
  format: (v: number) => string,
  reference = `goal ${format(goal)}`,
): Row {
  const measured = median(runs);
  return {
    figure,
    measured: format(measured),
    spread: spreadOf(runs, format),
    reference,
    ratio: measured / goal,
    goal: `≤ ${format(goal)}`,
    pass: measured <= goal,
  };
}

/** A figure against the starter's, measured in turn with it: the ratio of the medians is the goal. */
function againstStarter(
  figure: string,
  runs: number[],
  starterRuns: number[],
  goalRatio: number,
  format: (v: number) => string,
): Row {
  const ratio = median(runs) / median(starterRuns);
  return {
    figure,
    measured: format(median(runs)),
    spread: spreadOf(runs, format),
    reference: `starter ${format(median(starterRuns))} (${spreadOf(starterRuns, format)})`,
    ratio,
    goal: `≤ ${goalRatio.toFixed(2)}×`,
    pass: ratio <= goalRatio,
  };
}

function printTable(rows: Row[]): void {
  const header = {
    figure: 'figure',
    measured: 'this app (median)',
    spread: 'min to max',
    reference: 'reference',
    ratio: 'ratio',
    goal: 'goal',
    pass: 'pass',
  };
  const cells = [
    header,
    ...rows.map((r) => ({ ...r, ratio: `${r.ratio.toFixed(2)}×`, pass: r.pass ? 'PASS' : 'FAIL' })),
  ];
  const widths = (Object.keys(header) as (keyof typeof header)[]).map((key) =>
    Math.max(...cells.map((c) => String(c[key]).length)),
  );
  for (const cell of cells) {
    console.log(
      [cell.figure, cell.measured, cell.spread, cell.reference, cell.ratio, cell.goal, cell.pass]
        .map((text, i) =>
          i === 0 ? String(text).padEnd(widths[i]) : String(text).padStart(widths[i]),
        )
        .join('  '),
    );
  }
}

/**
 * What a second visit of any app of this framework costs before it can show anything: the starter's own
 * start-up with every file at hand, from its page's arrival to its first screen painted. A filled menu
 * needs that, and then two round trips one after the other (the login, then the catalogue with its
 * token), the camera's picture and the menu's drawing on top.
 */
function printSecondVisitFloor(starterAgain: FirstScreen[]): void {
  const startUp = starterAgain.map(
    (s) => s.lcpMs - (s.requests.find((r) => r.type === 'Document')?.end ?? 0),
  );
  const roundTrips = 2 * NETWORK.latency;
  console.log(
    `(b) against the framework: the starter's second visit paints its first screen ${seconds(median(startUp))} ` +
      `after its page arrives (LCP ${runsOf(
        starterAgain.map((s) => s.lcpMs),
        seconds,
      )}); with the login's and the catalogue's round trips ` +
      `(${millis(roundTrips)}) a second visit fills no menu before ${seconds(median(startUp) + roundTrips)}.`,
  );
}

/** Every request of a visit with its times, so that one can see which request waits on which. */
function printWaterfall(title: string, requests: LoggedRequest[], shownMs?: number): void {
  console.log(`\n${title}${shownMs === undefined ? '' : ` (shown at ${millis(shownMs)})`}`);
  console.log(
    '   start      end  status  transferred      decoded   gzip -9  type        request  ← initiator',
  );
  for (const r of requests) {
    const path = new URL(r.url).pathname + new URL(r.url).search;
    console.log(
      `${millis(r.start).padStart(8)} ${(r.end === undefined ? '…' : millis(r.end)).padStart(8)}  ${String(r.status ?? '-').padStart(6)}` +
        `  ${kib(r.transferred).padStart(11)}  ${kib(r.bytes).padStart(11)}  ${(r.gzip === undefined ? '' : kib(r.gzip)).padStart(8)}` +
        `  ${r.type.padEnd(10)}  ${path}${r.contentEncoding ? ` [${r.contentEncoding}]` : ''}${r.fromCache ? ' [cache]' : ''}  ← ${r.initiator}`,
    );
  }
}

/** (a) to (d): opening the app and its first screens, beside the starter. */
async function measureOpening(app: RunningServer, starter: RunningServer, work: string) {
  const visits: { cold: Visit; warm: Visit }[] = [];
  for (let i = 0; i < RUNS; i++) visits.push(await openMenu(app, work));

  const screens = {
    app: [] as FirstScreen[],
    starter: [] as FirstScreen[],
    starterAgain: [] as FirstScreen[],
    scan: [] as FirstScreen[],
  };
  const tableLinks: { cold: Visit; warm: Visit }[] = [];
  const blankCamera = await launch({ blank: true }, work);
  try {
    for (let i = 0; i < RUNS; i++) {
      screens.app.push(
        await firstScreen(blankCamera, `${app.url}/table-selection`, TABLE_SELECTION_TILE),
      );
      screens.starter.push(await firstScreen(blankCamera, `${starter.url}/`, STARTER_CONTENT));
      // What (b) cannot go below: the framework's own start-up when every file is at hand.
      screens.starterAgain.push(
        await firstScreen(blankCamera, `${starter.url}/`, STARTER_CONTENT, 2),
      );
      // The scan screen, the guest's first screen, with a camera that films no code: it stays on screen.
      screens.scan.push(await firstScreen(blankCamera, `${app.url}/`, 'app-login ion-content'));
      tableLinks.push(await openTableLink(blankCamera, app));
    }
  } finally {
    await blankCamera.close();
  }
  return { visits, screens, tableLinks };
}

/** (e) on each of the big-menu servers, alternating run by run. */
async function measureItemDetails(bigMenus: BigMenu[], work: string) {
  const details = bigMenus.map(() => [] as ItemDetails[]);
  const bigMenuCamera = await launch({ qr: `${BIG_RESTAURANT_ID}#1` }, work);
  try {
    for (let i = 0; i < RUNS; i++) {
      for (const [n, bigMenu] of bigMenus.entries()) {
        details[n].push(await openItemDetails(bigMenu, bigMenuCamera));
      }
    }
  } finally {
    await bigMenuCamera.close();
  }
  return details;
}

function itemDetailsRows(details: ItemDetails[], { products, build }: BigMenu): Row[] {
  return [
    againstGoal(
      `(e) ${products.toLocaleString('en')} products: tap → item details shown${build}`,
      details.map((d) => d.showMs),
      300,
      millis,
    ),
    againstGoal(
      `    longest task from the tap on${build}`,
      details.map((d) => d.longestTaskMs),
      100,
      millis,
    ),
  ];
}

const itemDetailsRuns = (details: ItemDetails[]) =>
  `shown ${runsOf(
    details.map((d) => d.showMs),
    millis,
  )}, longest task ${runsOf(
    details.map((d) => d.longestTaskMs),
    millis,
  )}, tasks over 100 ms ${details.map((d) => d.freezes).join(', ')}`;

ensureBuild();
const versions = ONLY_ITEM_DETAILS ? undefined : ensureStarterBuild();
const baselineWww = FLAGS.baseline === undefined ? undefined : resolve(FLAGS.baseline);
const work = mkdtempSync(join(tmpdir(), 'table-order-load-'));
/** The servers' certificate, made for this run; none over plain HTTP. */
const certificate: SelfSignedCertificate | undefined = FLAGS.http1 ? undefined : selfSigned(work);
const servedOver = certificate
  ? { HTTPS_CERT: certificate.certFile, HTTPS_KEY: certificate.keyFile }
  : {};
const protocol = certificate ? 'over HTTPS (HTTP/2)' : 'over plain HTTP/1.1 (--http1)';
const servers: RunningServer[] = [];
try {
  const serve = async (options?: Parameters<typeof startServer>[0]) => {
    const server = await startServer({ ...options, env: { ...options?.env, ...servedOver } });
    servers.push(server);
    return server;
  };
  const bigMenus: BigMenu[] = [];
  for (const products of MENU_SIZES) {
    const builds = [{ www: APP_WWW, build: '' }];
    if (baselineWww) builds.push({ www: baselineWww, build: ', baseline' });
    for (const { www, build } of builds) {
      const prepareDataDir = (dataDir: string) => seedBigMenu(dataDir, products);
      bigMenus.push({ server: await serve({ prepareDataDir, wwwDir: www }), www, products, build });
    }
  }
  console.log(
    `Load benchmark: Chromium, ${VIEWPORT.width}x${VIEWPORT.height}, ${NETWORK.latency} ms RTT, 1.6 Mbit/s down, 750 kbit/s up, ` +
      `CPU ${CPU_SLOWDOWN}x slower; median of ${RUNS} runs per figure.` +
      (versions
        ? `\nStarter: Ionic blank (standalone, zoneless), ${Object.entries(versions)
            .map(([name, version]) => `${name} ${version}`)
            .join(', ')}; both builds served by the bundled server, ${protocol}.`
        : '') +
      (baselineWww ? `\nItem details also on the baseline build ${baselineWww}.` : ''),
  );

  const opening = ONLY_ITEM_DETAILS
    ? undefined
    : await measureOpening(await serve(), await serve({ wwwDir: STARTER_WWW }), work);
  const details = await measureItemDetails(bigMenus, work);

  const rows: Row[] = [];
  const runs: string[] = [];
  if (opening) {
    const { visits, screens, tableLinks } = opening;
    const jsGzip = (screen: FirstScreen) => sum(screen.scripts.map((s) => s.gzip ?? 0));
    const cold = visits.map((v) => v.cold.ms);
    const warm = visits.map((v) => v.warm.ms);
    const lcpApp = screens.app.map((s) => s.lcpMs);
    const lcpStarter = screens.starter.map((s) => s.lcpMs);
    const linkCold = tableLinks.map((v) => v.cold.ms);
    const linkWarm = tableLinks.map((v) => v.warm.ms);
    rows.push(
      againstGoal('(a) open with the camera on "12#4" → first menu tile', cold, 2_500, seconds),
      againstGoal('(b) the same, second visit (cache warm)', warm, 1_000, seconds),
      againstStarter(
        '(c) LCP of /table-selection vs the starter',
        lcpApp,
        lcpStarter,
        1.25,
        seconds,
      ),
      againstStarter(
        '(d) first-screen JS (gzip) of /table-selection vs the starter',
        screens.app.map(jsGzip),
        screens.starter.map(jsGzip),
        1.25,
        kib,
      ),
      againstStarter(
        '    the same for the scan screen / vs the starter',
        screens.scan.map(jsGzip),
        screens.starter.map(jsGzip),
        1.25,
        kib,
      ),
      againstStarter(
        `(f) table link ${TABLE_LINK} → first menu tile vs the starter's first screen`,
        linkCold,
        screens.starter.map((s) => s.shownMs),
        1.25,
        seconds,
      ),
      againstStarter(
        "(g) the same, second visit vs the starter's second visit",
        linkWarm,
        screens.starterAgain.map((s) => s.shownMs),
        1.25,
        seconds,
      ),
    );
    runs.push(
      `(a) ${runsOf(cold, seconds)}; (b) ${runsOf(warm, seconds)}; (c) app ${runsOf(lcpApp, seconds)} ` +
        `[${screens.app[0].lcpElement}], starter ${runsOf(lcpStarter, seconds)} [${screens.starter[0].lcpElement}]; ` +
        `(f) ${runsOf(linkCold, seconds)}, starter ${runsOf(
          screens.starter.map((s) => s.shownMs),
          seconds,
        )}; (g) ${runsOf(linkWarm, seconds)}, starter ${runsOf(
          screens.starterAgain.map((s) => s.shownMs),
          seconds,
        )}`,
    );
  }
  for (const [n, bigMenu] of bigMenus.entries()) {
    rows.push(...itemDetailsRows(details[n], bigMenu));
    runs.push(
      `(e) ${bigMenu.products.toLocaleString('en')}${bigMenu.build} ${itemDetailsRuns(details[n])}`,
    );
  }
  console.log('');
  printTable(rows);
  console.log(`\nRuns: ${runs.join('; ')}.`);

  if (opening) {
    const { visits, screens } = opening;
    printSecondVisitFloor(screens.starterAgain);
    console.log(
      `First-screen scripts: /table-selection ${screens.app[0].scripts.length} files, ${kib(sum(screens.app[0].scripts.map((s) => s.bytes)))} decoded; ` +
        `scan screen ${screens.scan[0].scripts.length} files, ${kib(sum(screens.scan[0].scripts.map((s) => s.bytes)))}; ` +
        `starter ${screens.starter[0].scripts.length} files, ${kib(sum(screens.starter[0].scripts.map((s) => s.bytes)))}.`,
    );
    printWaterfall(
      'Requests of the first cold visit (a)',
      visits[0].cold.requests,
      visits[0].cold.ms,
    );
    printWaterfall(
      'Requests of the first second visit (b)',
      visits[0].warm.requests,
      visits[0].warm.ms,
    );
    printWaterfall(
      `Requests of the first table link visit (f)`,
      opening.tableLinks[0].cold.requests,
      opening.tableLinks[0].cold.ms,
    );
    writeResult('load-network', {
      cold: visits[0].cold,
      warm: visits[0].warm,
      tableSelection: screens.app[0],
      starter: screens.starter[0],
      scan: screens.scan[0],
      tableLink: opening.tableLinks[0].cold,
      tableLinkAgain: opening.tableLinks[0].warm,
    });
  }
  writeResult(`load${FLAGS.http1 ? '-http1' : ''}${ONLY_ITEM_DETAILS ? '-item-details' : ''}`, {
    flags: FLAGS,
    runsPerFigure: RUNS,
    protocol,
    starter: versions,
    figures: rows.map(({ figure, pass, ...row }) => ({
      figure: figure.trim(),
      ...row,
      passed: pass,
    })),
    runs,
  });
} finally {
  await Promise.all(servers.map((server) => server.stop()));
  rmSync(work, { recursive: true, force: true });
}
