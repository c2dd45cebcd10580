// A full restaurant at lunch against the bundled server, started here with its own settings and a fresh data folder:
// simulated guests (HTTP, the app's own request sequence) or real pages in headless Chromium, each with and
// without an attacker sending wrong passwords for the service account, and optionally beside idle sockets
// holding connections. See bench/README.md.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { parseArgs } from 'node:util';
import { writeCameraVideo } from '../e2e/support/fake-camera.ts';
import { type RunningServer, startServer } from '../e2e/support/server.ts';
import { ensureBuild } from '../scripts/ensure-build.mjs';
import { type Attack, startAttack } from './crowd/attacker.ts';
import { openBrowserGuests } from './crowd/browsers.ts';
import { type GuestOutcome, STEPS, runGuest } from './crowd/guest.ts';
import { holdIdleSockets, type IdleSocketCounts } from './crowd/idle-sockets.ts';
import { type OrdersCheck, checkOrders } from './crowd/orders-check.ts';
import { formatTable, mark, milliseconds, percentile, statusCounts } from './crowd/stats.ts';
import { writeResult } from './results.ts';

/**
 * Compared with the p99 of successful logins only, with the earliest one left out; a run without
 * such a figure fails the goal.
 */
const LOGIN_P99_GOAL_MS = 50;
/** The menu's two calls (categories and dishes, side by side), retries included. */
const MENU_P99_GOAL_MS = 500;
/** The attacker starts this long before the first guest, so that any lockout is already in place. */
const ATTACK_LEAD_MS = 2000;
/**
 * Outside the 127.1.x.x range that guestAddress hands out, so a limit counted per address does not
 * mix the attacker with a guest unless --one-address is set.
 */
const ATTACKER_ADDRESS = '127.66.0.1';
const ONE_ADDRESS = '127.0.0.1';

/**
 * parseArgs is strict by default, so an unknown flag throws. Numbers arrive as text and are
 * checked by `positive` below; `browser` has no default because its absence selects the HTTP
 * guests.
 */
const { values: flags } = parseArgs({
  options: {
    guests: { type: 'string', default: '200' },
    spread: { type: 'string', default: '10' },
    attacker: { type: 'string', default: 'both' },
    'attack-rate': { type: 'string', default: '20' },
    'one-address': { type: 'boolean', default: false },
    'idle-sockets': { type: 'string', default: '0' },
    'idle-reconnect': { type: 'string', default: '100' },
    browser: { type: 'string' },
    'browser-timeout': { type: 'string', default: '60' },
  },
});

/**
 * Turns a flag's text into a number or throws with the flag's name. Number('') is 0, so an empty
 * value is refused wherever zero is, and "20x" becomes NaN and is refused too.
 */
function positive(name: string, text: string, zeroAllowed = false): number {
  const value = Number(text);
  if (!Number.isFinite(value) || value < 0 || (value === 0 && !zeroAllowed)) {
    throw new Error(
      `--${name} must be a ${zeroAllowed ? 'non-negative' : 'positive'} number, got "${text}"`,
    );
  }
  return value;
}

const guests = Math.round(positive('guests', flags.guests));
// 0: every guest at the same moment.
const spreadMs = positive('spread', flags.spread, true) * 1000;
/**
 * Zero is refused here; a run without the attacker is asked for with --attacker off.
 */
const attackRate = positive('attack-rate', flags['attack-rate']);
const idleSockets = Math.round(positive('idle-sockets', flags['idle-sockets'], true));
const idleReconnectMs = positive('idle-reconnect', flags['idle-reconnect'], true);
// Behind one address the attacker is one of the crowd, e.g. on the venue's Wi-Fi.
const attackerAddress = flags['one-address'] ? ONE_ADDRESS : ATTACKER_ADDRESS;
/**
 * Unset or empty falls back to 10, while "0" is a non-empty string and stays 0. The server is
 * started with the same variable, so the login flood goal is judged against the limit the caller
 * set.
 */
const loginLimit = Number(process.env['LOGIN_LIMIT_PER_ADDRESS'] || 10);
/** One file per kind of run, so that the runs of one protocol can stand side by side. */
const RESULTS_NAME = `crowd${flags['one-address'] ? '-one-address' : ''}${idleSockets > 0 ? '-idle-sockets' : ''}`;
const browserTimeoutMs = positive('browser-timeout', flags['browser-timeout']) * 1000;
/**
 * "5,10" becomes [5, 10], and a bad entry throws here, before a server is started. Without the
 * flag this stays undefined, which the end of the script takes as the HTTP mode.
 */
const browserCounts = flags.browser
  ?.split(',')
  .map((count) => Math.round(positive('browser', count)));
/**
 * The order matters for the output: `both` runs without the attacker first, so that column or row
 * comes first. An unlisted word finds nothing and throws on the next line.
 */
const scenarios = { off: [false], on: [true], both: [false, true] }[flags.attacker];
if (!scenarios) throw new Error(`--attacker must be off, on or both, got "${flags.attacker}"`);

/**
 * Names the columns, rows and saved runs. With idle sockets held, a run without the login attacker
 * is not called "guests alone", because the guests share the server with those sockets.
 */
const scenarioName = (attacked: boolean) =>
  attacked
    ? `with attacker (${attackRate}/s)`
    : idleSockets > 0
      ? 'no login attacker'
      : 'guests alone';

/** Server settings as `npm start` has them: the caller's environment, nothing loosened for the bench. */
const SERVER_ENV = {
  LOGIN_LIMIT_PER_ADDRESS: process.env['LOGIN_LIMIT_PER_ADDRESS'],
  ORDER_LIMIT_PER_ADDRESS: process.env['ORDER_LIMIT_PER_ADDRESS'],
  ORDER_LIMIT_PER_TABLE: process.env['ORDER_LIMIT_PER_TABLE'],
  MAX_CONNECTIONS_PER_ADDRESS: process.env['MAX_CONNECTIONS_PER_ADDRESS'],
  LOG_LEVEL: process.env['LOG_LEVEL'],
};

/** Resident memory of a process in MiB: its peak so far (VmHWM) or its current size (VmRSS). */
function memoryMiB(pid: number, field: 'VmHWM' | 'VmRSS'): number {
  // The `m` flag lets ^ match at each line of the status file. A line giving 204800 kB yields 200
  // MiB.
  const line = readFileSync(`/proc/${pid}/status`, 'utf8').match(
    new RegExp(`^${field}:\\s+(\\d+) kB`, 'm'),
  );
  // A missing field gives NaN, which shows up in the table as "NaN MiB" rather than ending the
  // run.
  return line ? Number(line[1]) / 1024 : NaN;
}

/** Guest i's own loopback address, as if every guest had a phone of their own. */
function guestAddress(index: number): string {
  return flags['one-address']
    ? ONE_ADDRESS
    : `127.1.${Math.floor(index / 250)}.${1 + (index % 250)}`;
}

/**
 * What one scenario yields: the result of the work itself, plus what was seen of the server and
 * the attacker meanwhile.
 */
interface Run<T> {
  attacked: boolean;
  result: T;
  /**
   * Empty when the run had no attacker.
   */
  attackStatuses: (number | 'error')[];
  /**
   * Left undefined when no idle sockets were asked for; the server table then shows a dash.
   */
  idle?: IdleSocketCounts;
  startMiB: number;
  peakMiB: number;
}

/** Starts a fresh server, runs `work` against it (with the attacker when asked), and measures the server. */
async function withServer<T>(
  attacked: boolean,
  work: (server: RunningServer) => Promise<T>,
  after?: (server: RunningServer, result: T) => void,
): Promise<Run<T>> {
  // Started outside the try, since a server that failed to start leaves nothing for the finally
  // block to stop.
  const server = await startServer({ env: SERVER_ENV });
  try {
    // Read before the sockets, the attacker and the guests, so that it can serve as the baseline
    // for the peak.
    const startMiB = memoryMiB(server.pid, 'VmRSS');
    // The idle sockets are in place before the attacker starts, and they come from the attacker's
    // address, not from one of their own.
    const idle =
      idleSockets > 0
        ? await holdIdleSockets(server.url, attackerAddress, idleSockets, idleReconnectMs)
        : undefined;
    let attack: Attack | undefined;
    if (attacked) {
      // The attacker aims at the very account the guests log in with, so its address is read from
      // the running server's settings.
      const settings = (await (await fetch(`${server.url}/settings.json`)).json()) as {
        serviceAccount: { email: string };
      };
      attack = startAttack(server.url, settings.serviceAccount.email, attackerAddress, attackRate);
    }
    // Guests alone need no lead and begin at once.
    if (attack || idle) await sleep(ATTACK_LEAD_MS);
    const result = await work(server);
    // The attacker and then the sockets are stopped only after the work has ended, so the load
    // lasts through the whole measurement. Without an attacker the list is empty rather than
    // undefined, which lets the goals and tables count it directly.
    const attackStatuses = (await attack?.stop()) ?? [];
    const idleCounts = await idle?.stop();
    // Must be read while the process lives: its /proc entry goes away with it. VmHWM is a
    // high-water mark, so one reading at the end covers the whole run.
    const peakMiB = memoryMiB(server.pid, 'VmHWM');
    // Called synchronously, before the finally block stops the server. It may add to `result`,
    // which is the same object returned below.
    after?.(server, result);
    return { attacked, result, attackStatuses, idle: idleCounts, startMiB, peakMiB };
  } finally {
    await server.stop();
  }
}

/**
 * `check` is optional because it is filled in only after the guests have finished.
 */
interface CrowdResult {
  outcomes: GuestOutcome[];
  check?: OrdersCheck;
}

/**
 * One HTTP scenario: all guests against one server, then the orders they were told were accepted
 * are compared with the database.
 */
async function crowd(attacked: boolean): Promise<Run<CrowdResult>> {
  return withServer<CrowdResult>(
    attacked,
    async (server) => {
      // One zero point for all guests, so that the start times of their steps can be compared with
      // each other.
      const runStart = performance.now();
      const outcomes = await Promise.all(
        Array.from({ length: guests }, async (_, i) => {
          // Spaces the arrivals evenly: 200 guests over 10 s come 50 ms apart, the last at 9.95 s.
          // The pace does not depend on how fast earlier guests are answered.
          await sleep((i * spreadMs) / guests);
          // One table per guest, so that a stored order can be told apart from every other guest's.
          return runGuest(server.url, guestAddress(i), String(i + 1), runStart);
        }),
      );
      return { outcomes };
    },
    (server, result) => {
      // Guests without an acknowledged order drop out here, so an order that failed openly is not
      // counted as lost.
      const acknowledged = result.outcomes.flatMap((outcome) =>
        outcome.order ? [outcome.order] : [],
      );
      result.check = checkOrders(join(server.dataDir, 'restaurant.sqlite'), acknowledged);
    },
  );
}

/** Over successful logins only: a quick refusal is no login. The first one may pay for a cache the others use. */
function loginP99AfterFirst(outcomes: GuestOutcome[]): number | undefined {
  // Outcomes are in guest order, so the logins are sorted by start time before slice(1) drops the
  // earliest. flatMap built a new array, so sorting leaves the outcomes as they were.
  const logins = outcomes
    .flatMap((outcome) => (outcome.steps.login?.ok ? [outcome.steps.login] : []))
    .sort((a, b) => a.startedAt - b.startedAt);
  return percentile(
    logins.slice(1).map((login) => login.ms),
    0.99,
  );
}

/**
 * Prints the step table, judges each run against the goals, prints the server figures and saves
 * the verdicts.
 */
function printCrowd(runs: Run<CrowdResult>[]): void {
  const header = [
    'step',
    ...runs.flatMap((run) => [`${scenarioName(run.attacked)}: ok`, 'p50', 'p99', 'statuses']),
  ];
  const rows = STEPS.map((step) => [
    step,
    ...runs.flatMap(({ result }) => {
      // A guest who stopped earlier has no entry for this step. They are missing from the times
      // but still count in the "of all guests" figure.
      const reached = result.outcomes.flatMap((outcome) =>
        outcome.steps[step] ? [outcome.steps[step]] : [],
      );
      const times = reached.map((outcome) => outcome.ms);
      return [
        `${reached.filter((outcome) => outcome.ok).length}/${guests}`,
        milliseconds(percentile(times, 0.5)),
        milliseconds(percentile(times, 0.99)),
        statusCounts(reached.flatMap((outcome) => outcome.statuses)),
      ];
    }),
  ]);
  console.log(formatTable([header, ...rows]));
  console.log(
    '(ok: guests whose step ended in 2xx, of all guests; p50/p99 over the guests who reached the step, retries included)\n',
  );

  // A goal that does not apply to a run (no attacker in it) measures undefined.
  const goals: [string, (run: Run<CrowdResult>) => [string, boolean] | undefined][] = [
    [
      `${guests} of ${guests} guests get their menu`,
      ({ result }) => {
        const menus = result.outcomes.filter((outcome) => outcome.gotMenu).length;
        return [`${menus}/${guests}`, menus === guests];
      },
    ],
    [
      `${guests} of ${guests} guests get their order`,
      ({ result }) => {
        const orders = result.outcomes.filter((outcome) => outcome.order).length;
        return [`${orders}/${guests}`, orders === guests];
      },
    ],
    [
      `menu p99 ≤ ${MENU_P99_GOAL_MS} ms (categories and dishes side by side)`,
      ({ result }) => {
        // Guests who did not get both lists add no time here; they are caught by the menu count
        // goal instead. If nobody did, p99 is undefined and the goal fails.
        const p99 = percentile(result.outcomes.flatMap(menuMs), 0.99);
        return [milliseconds(p99), p99 !== undefined && p99 <= MENU_P99_GOAL_MS];
      },
    ],
    [
      `login p99 ≤ ${LOGIN_P99_GOAL_MS} ms after the first (successful logins)`,
      ({ result }) => {
        const p99 = loginP99AfterFirst(result.outcomes);
        return [milliseconds(p99), p99 !== undefined && p99 <= LOGIN_P99_GOAL_MS];
      },
    ],
    [
      'nothing lost: every acknowledged order stored exactly once',
      ({ result }) => {
        // Set by the callback that `crowd` passes to withServer, which runs before the run is
        // returned.
        const check = result.check!;
        // Orders stored without an acknowledgement are shown but do not decide the verdict; only
        // lost and duplicated ones do.
        return [
          `${check.storedOnce}/${check.acknowledged} (lost ${check.lost}, twice ${check.duplicated}, unacknowledged but stored ${check.unacknowledgedStored})`,
          check.lost === 0 && check.duplicated === 0,
        ];
      },
    ],
    [
      `login flood held: at most ${loginLimit} wrong passwords checked, the rest 429`,
      (run) => {
        if (!run.attacked) return undefined;
        // A 401 means the password was looked at and found wrong, a 429 that the attempt was
        // refused by the limit. With a limit of 10, 10 checked and 190 held passes; a run with no
        // 429 fails, since the limit never showed itself.
        const checked = run.attackStatuses.filter((status) => status === 401).length;
        const held = run.attackStatuses.filter((status) => status === 429).length;
        return [`${checked} checked, ${held} held`, checked <= loginLimit && held > 0];
      },
    ],
  ];
  // Measured once, a row per goal and an entry per run, so the printed table and the saved result
  // hold the same figures.
  const measured = goals.map(([goal, measure]) => ({ goal, runs: runs.map(measure) }));
  console.log(
    formatTable([
      ['goal', ...runs.map((run) => scenarioName(run.attacked))],
      ...measured.map(({ goal, runs: figures }) => [
        goal,
        ...figures.map((measure) => (measure ? `${mark(measure[1])} ${measure[0]}` : '-')),
      ]),
    ]),
  );
  console.log('');
  printServerFigures(runs);
  writeResult(RESULTS_NAME, {
    flags,
    runs: runs.map((run, i) => ({
      scenario: scenarioName(run.attacked),
      goals: Object.fromEntries(
        measured.map(({ goal, runs: figures }) => {
          // `figures` follows the order of `runs`, so the run's index picks its own measure; a
          // goal that does not apply stays undefined.
          const measure = figures[i];
          return [goal, measure && { figure: measure[0], passed: measure[1] }];
        }),
      ),
      attackStatuses: statusCounts(run.attackStatuses),
      idleSockets: run.idle,
      peakMiB: Math.round(run.peakMiB),
    })),
  });
}

/** A guest's time to the menu: its categories and dishes, asked for at once. */
function menuMs(outcome: GuestOutcome): number[] {
  // The two calls overlap, so the wait is the slower one, not the sum: 120 ms and 180 ms count as
  // 180 ms. An empty array lets flatMap leave out a guest who missed either.
  const { categories, products } = outcome.steps;
  return categories?.ok && products?.ok ? [Math.max(categories.ms, products.ms)] : [];
}

function printServerFigures(runs: Run<unknown>[]): void {
  console.log(
    formatTable([
      ['server', ...runs.map((run) => scenarioName(run.attacked))],
      ['RSS at start', ...runs.map((run) => `${run.startMiB.toFixed(0)} MiB`)],
      ['RSS peak', ...runs.map((run) => `${run.peakMiB.toFixed(0)} MiB`)],
      [
        'idle sockets: opened, closed by the server, open 1 s after the attack (accept queue included)',
        ...runs.map((run) =>
          run.idle ? `${run.idle.opened}, ${run.idle.closedByServer}, ${run.idle.openAtStop}` : '-',
        ),
      ],
      [
        'attacker: wrong-password logins answered',
        ...runs.map((run) =>
          run.attacked ? `${run.attackStatuses.length}: ${statusCounts(run.attackStatuses)}` : '-',
        ),
      ],
    ]),
  );
}

/**
 * Passes no `after` callback, so browser runs have no check of stored orders.
 */
async function browserCrowd(count: number, attacked: boolean, video: string) {
  return withServer(attacked, (server) =>
    openBrowserGuests(server.url, video, count, browserTimeoutMs),
  );
}

ensureBuild();
if (browserCounts === undefined) {
  console.log(
    `Crowd benchmark: ${guests} guests arriving over ${spreadMs / 1000} s, each: settings, login, categories + products, ` +
      `pictures, two dishes' details, one order (restaurant 12, a table each), from ${flags['one-address'] ? 'one address' : 'an address each'}; ` +
      `${idleSockets > 0 ? `${idleSockets} idle sockets from ${attackerAddress} held throughout, each reopened ${idleReconnectMs} ms after the server closed it; ` : ''}` +
      `a fresh server per column\n`,
  );
  const runs = [];
  // One scenario after another, so that two servers and two crowds do not compete for the same
  // machine.
  for (const attacked of scenarios) runs.push(await crowd(attacked));
  printCrowd(runs);
} else {
  const work = mkdtempSync(join(tmpdir(), 'table-order-crowd-'));
  try {
    const video = join(work, 'camera.y4m');
    // Every page gets the same video, so all of them open the same table.
    writeCameraVideo(video, { qr: '12#4' });
    console.log(
      `Crowd benchmark in Chromium: pages opened all at once (four to a context, like tabs of one phone), each scanning "12#4"; a menu counts when a tile shows within ${browserTimeoutMs / 1000} s; a fresh server per row\n`,
    );
    // The header row is also used below as the keys of the saved result, so its order must match
    // the cells pushed for each run.
    const rows = [
      [
        'pages',
        'scenario',
        'menu shown',
        'time to menu p50',
        'p99',
        'login answers',
        'server RSS peak',
        'attacker answers',
      ],
    ];
    for (const count of browserCounts) {
      for (const attacked of scenarios) {
        const run = await browserCrowd(count, attacked, video);
        // Pages that showed no menu are left out of the percentiles but still fail the row's mark.
        const menus = run.result.flatMap((outcome) =>
          outcome.menuMs === undefined ? [] : [outcome.menuMs],
        );
        rows.push([
          String(count),
          scenarioName(run.attacked),
          `${mark(menus.length === count)} ${menus.length}/${count}`,
          milliseconds(percentile(menus, 0.5)),
          milliseconds(percentile(menus, 0.99)),
          statusCounts(run.result.flatMap((outcome) => outcome.loginStatuses)),
          `${run.peakMiB.toFixed(0)} MiB`,
          run.attacked ? statusCounts(run.attackStatuses) : '-',
        ]);
        // Progress goes to stderr, which keeps stdout to the introduction and the table.
        console.error(`${count} pages, ${scenarioName(attacked)}: done`);
      }
    }
    console.log(formatTable(rows));
    // Pairs each cell with its heading, so a row is saved as an object such as { pages: "5",
    // scenario: "guests alone", ... }.
    const [header, ...measured] = rows;
    writeResult('crowd-browser', {
      flags,
      runs: measured.map((row) => Object.fromEntries(header.map((name, i) => [name, row[i]]))),
    });
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}
