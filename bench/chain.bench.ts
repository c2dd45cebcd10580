// A restaurant chain's lunch peak against its central servers, started here on free ports: guests at every
// table of every branch log in, read their branch's menu and order, through a round-robin balancer that
// forwards each phone's address. Two instances on one PostgreSQL cluster beside one instance on SQLite.
// The instances have been running all morning when lunch comes: a warm-up ramps the guests up to the
// rate before the measured window, and the run's cold first seconds get a row of their own. With
// --fault, PostgreSQL is restarted or stalled, or an instance killed, half-way through the window.
// See README "Tests, lint and benchmarks" and bench/README.md.
import { readFileSync } from 'node:fs';
import { setTimeout as sleep } from 'node:timers/promises';
import { parseArgs } from 'node:util';
import { type OrdersCheck, matchOrders } from './crowd/orders-check.ts';
import { formatTable, mark, milliseconds, percentile, statusCounts } from './crowd/stats.ts';
import {
  type Deployment,
  type DeploymentOptions,
  postgresDeployment,
  sqliteDeployment,
  WATCHED_RESTAURANTS,
} from './chain/deployments.ts';
import { type Boards, openBoards } from './chain/boards.ts';
import { FAULTS, type Fault, type FaultRecord, injectFault } from './chain/faults.ts';
import { type GuestOutcome, type LoadRun, chainTables, runLoad } from './chain/load.ts';
import { type WindowFigures, windowFigures } from './chain/schedule.ts';
import { Balancer, REQUESTS_PER_TRY, VISIT_STEPS } from './chain/visits.ts';
import { writeResult } from './results.ts';

/**
 * Also the default of --rate, but the goal does not follow that flag: a run at --rate 500 is still
 * judged against 1000 orders per second.
 */
const GOAL_ORDERS_PER_SECOND = 1000;
/**
 * Serves twice: as the limit for the order step's p99, and as the longest time the last answer may
 * come after the window.
 */
const GOAL_ORDER_P99_MS = 200;
const GOAL_BOARD_P99_MS = 1000;
/**
 * The instances start cold (connections, compiled code, kept menu lists): the slowest orders of a
 * run without warm-up come in this first stretch, which a row of its own shows.
 */
const COLD_START_MS = 2000;
/** After the last answer, the boards get this long for the last events before the count. */
const BOARD_GRACE_MS = 2000;

/**
 * Every option arrives as text, so the defaults are strings too and pass through the same checks
 * below as typed values.
 */
const { values: flags } = parseArgs({
  options: {
    restaurants: { type: 'string', default: '1000' },
    tables: { type: 'string', default: '24' },
    rate: { type: 'string', default: String(GOAL_ORDERS_PER_SECOND) },
    duration: { type: 'string', default: '30' },
    warmup: { type: 'string', default: '5' },
    'max-in-flight': { type: 'string', default: '20000' },
    engine: { type: 'string', default: 'both' },
    instances: { type: 'string', default: '2' },
    fault: { type: 'string' },
    'stall-seconds': { type: 'string', default: '5' },
  },
});

/**
 * Number turns an empty text into 0 and other non-numeric text into NaN, so both are refused here;
 * 0 passes only with orZero, which the warm-up uses. The finite check also stops "Infinity".
 */
function positive(name: string, text: string, orZero = false): number {
  const value = Number(text);
  if (!Number.isFinite(value) || value < 0 || (value === 0 && !orZero)) {
    throw new Error(`--${name} must be a positive number${orZero ? ' or 0' : ''}, got "${text}"`);
  }
  return value;
}

const restaurants = Math.round(positive('restaurants', flags.restaurants));
const tablesPerRestaurant = Math.round(positive('tables', flags.tables));
/**
 * The flags are in seconds, the plan in milliseconds: the defaults give a warmupMs of 5000 and a
 * durationMs of 30000. The load generator and the window's figures work from this same plan, so
 * they agree on the window.
 */
const plan = {
  rate: positive('rate', flags.rate),
  warmupMs: positive('warmup', flags.warmup, true) * 1000,
  durationMs: positive('duration', flags.duration) * 1000,
  maxInFlight: Math.round(positive('max-in-flight', flags['max-in-flight'])),
};
const instances = Math.round(positive('instances', flags.instances));
const deployments: Record<string, (options: DeploymentOptions) => Promise<Deployment>> = {
  sqlite: sqliteDeployment,
  postgres: postgresDeployment,
};
const fault = flags.fault as Fault | undefined;
// The cast above checks nothing at run time. This test is what makes the value one of the known
// faults for the code that follows.
if (fault !== undefined && !FAULTS.includes(fault)) {
  throw new Error(`--fault must be ${FAULTS.join(', ')}, got "${fault}"`);
}
// With a single instance, a kill would leave none to serve the remaining guests.
if (fault === 'kill' && instances < 2) throw new Error('--fault kill needs --instances 2 or more');
const stallMs = positive('stall-seconds', flags['stall-seconds']) * 1000;
// The faults are those of the database that instances share, and of one of them.
const engineFlag = fault ? 'postgres' : flags.engine;
// An explicit SQLite request is refused, while the default "both" is narrowed to PostgreSQL when a
// fault is given.
if (fault && flags.engine === 'sqlite') throw new Error('--fault runs on PostgreSQL alone');
/**
 * The order of the list is the order of measuring and of the table's columns. An unknown name
 * looks up undefined, which the next check reports.
 */
const engines = { both: ['postgres', 'sqlite'], sqlite: ['sqlite'], postgres: ['postgres'] }[
  engineFlag
];
if (!engines) throw new Error(`--engine must be sqlite, postgres or both, got "${flags.engine}"`);

/** Settings as `npm start` has them, the caller's limits passing through; the balancer is the one proxy. */
const SERVER_ENV = {
  TRUST_PROXY: '127.0.0.1',
  LOGIN_LIMIT_PER_ADDRESS: process.env['LOGIN_LIMIT_PER_ADDRESS'],
  ORDER_LIMIT_PER_ADDRESS: process.env['ORDER_LIMIT_PER_ADDRESS'],
  ORDER_LIMIT_PER_TABLE: process.env['ORDER_LIMIT_PER_TABLE'],
  LOG_LEVEL: process.env['LOG_LEVEL'] ?? 'warn',
};

/** CPU seconds a process has used so far (user and system), from /proc; NaN once it has ended. */
function cpuSeconds(pid: number): number {
  let stat: string;
  try {
    // Reading fails once the process is gone, and the catch turns that into NaN instead of ending
    // the benchmark.
    stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  } catch {
    return Number.NaN;
  }
  // The line starts with the pid and the command name in parentheses. Cutting after ") " leaves
  // the state, field 3, at index 0, so field 14 is at index 11. With 250 and 50 ticks there, the
  // result is 3 seconds.
  const fields = stat.split(') ')[1].split(' ');
  // A killed process stays a zombie until its parent has heard of its end.
  if (fields[0] === 'Z') return Number.NaN;
  // utime and stime, fields 14 and 15 of the line, in clock ticks of 1/100 s.
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

function isAlive(pid: number): boolean {
  return !Number.isNaN(cpuSeconds(pid));
}

/**
 * Everything measured on one deployment, which becomes one column of the table. The run covers all
 * guests including the warm-up, while window and figures cover only those who arrived in the
 * measured window.
 */
interface Result {
  name: string;
  run: LoadRun;
  /** The guests of the measured window. */
  window: GuestOutcome[];
  figures: WindowFigures;
  check: OrdersCheck;
  /** From the guest's answer to the order on a board of another instance (the same one with SQLite). */
  boardDelays: number[];
  /** Orders of the watched restaurants that no board showed. */
  boardMissed: number;
  /** Each instance's share of one CPU core from the window's start to the last answer. */
  instanceCpu: number[];
  benchCpu: number;
  /** The fault injected, if any. */
  fault?: FaultRecord;
  /** performance.now() at the measured window's start. */
  windowStartedAt: number;
  /** Per instance, whether its process was alive after the run. */
  alive: boolean[];
}

/**
 * Runs one engine from seeding to shutdown. The boards open before the load starts, the CPU
 * baselines are taken when the window opens, and the stored orders are read while the deployment
 * still exists. Whatever fails on the way, the finally block closes what was opened.
 */
async function measure(engine: string): Promise<Result> {
  const start = deployments[engine];
  if (!start) throw new Error(`no ${engine} deployment here`);
  console.error(`${engine}: seeding ${restaurants} restaurants and starting…`);
  const deployment = await start({ restaurants, instances, env: SERVER_ENV });
  const balancer = new Balancer(deployment.instances.map((instance) => instance.url));
  // The boards sit on the last instance. With a single instance that is index 0, the same one that
  // takes the orders.
  const boardInstance = deployment.instances.length - 1;
  let boards: Boards | undefined;
  try {
    boards = await openBoards(deployment.instances[boardInstance].url, deployment.staff);
    const tables = chainTables(deployment.restaurantIds, tablesPerRestaurant);
    let cpuBefore: number[] = [];
    let benchBefore = process.cpuUsage();
    let windowStartedAt = 0;
    let faulted: Promise<FaultRecord> | undefined;
    console.error(
      `${engine}: ${plan.warmupMs / 1000} s of warm-up, then ${plan.rate} guests/s for ${plan.durationMs / 1000} s…`,
    );
    const run = await runLoad(balancer, deployment.login, tables, {
      ...plan,
      // Taking the baselines here keeps the warm-up out of the CPU figures. The fault is timed
      // from the same moment, so a 30 s window gets it after 15 s.
      onWindowStart: () => {
        windowStartedAt = performance.now();
        cpuBefore = deployment.instances.map((instance) => cpuSeconds(instance.pid));
        benchBefore = process.cpuUsage();
        if (fault) {
          // The promise is kept but not awaited, so guests go on arriving while the fault is under
          // way.
          faulted = sleep(plan.durationMs / 2).then(() => injectFault(fault, deployment, stallMs));
        }
      },
    });
    // Undefined when no fault was asked for. Otherwise this waits until the injection has
    // finished, which may be later than the last guest's answer.
    const faultRecord = await faulted;
    // From the window's start to the last answer, not the planned duration. A run started at 1000
    // that took 36000 ms, with its window opening at 6000, gives 31 s.
    const seconds = (run.startedAt + run.elapsedMs - windowStartedAt) / 1000;
    // Given the earlier reading, cpuUsage returns the difference in microseconds, hence the
    // division by 1e6 in the result.
    const benchUsed = process.cpuUsage(benchBefore);
    // An instance that was killed reads as NaN, and the NaN carries through the subtraction and
    // division, so its share stays NaN rather than a wrong number.
    const instanceCpu = deployment.instances.map(
      (instance, i) => (cpuSeconds(instance.pid) - cpuBefore[i]) / seconds,
    );
    // Has to be read before the finally block stops the instances, or none would count as alive.
    const alive = deployment.instances.map((instance) => isAlive(instance.pid));
    await sleep(BOARD_GRACE_MS);
    const window = run.outcomes.filter((outcome) => outcome.inWindow);
    // Keeps acknowledged orders of restaurants that have a board. With several instances it drops
    // those taken by the board's own instance, so each delay includes the way from one instance to
    // another.
    const watched = window.filter(
      (outcome) =>
        outcome.order &&
        boards!.restaurantIds.has(outcome.order.restaurantId) &&
        (deployment.instances.length === 1 || outcome.orderTakenBy !== boardInstance),
    );
    // A step's start counts from the run's start, so adding both gives a time on the same clock as
    // the arrivals. With a run start of 5000, a step start of 1200 and 40 ms, the answer came at
    // 6240; an event at 6255 makes 15 ms. The delay is negative if the board was faster than the
    // answer. Orders without an arrival give no delay and are counted as missed.
    const boardDelays = watched.flatMap((outcome) => {
      const arrived = boards!.arrivals.get(outcome.order!.id);
      const step = outcome.steps.order!;
      return arrived === undefined ? [] : [arrived - (run.startedAt + step.startedAt + step.ms)];
    });
    // Takes the whole run rather than the window, because the database holds the warm-up's orders
    // as well.
    const acknowledged = run.outcomes.flatMap((outcome) => (outcome.order ? [outcome.order] : []));
    const checkStartedAt = performance.now();
    const check = matchOrders(await deployment.storedOrders(), acknowledged);
    console.error(
      `${engine}: ${acknowledged.length} acknowledged orders checked in ${((performance.now() - checkStartedAt) / 1000).toFixed(1)} s`,
    );
    return {
      name: deployment.name,
      run,
      window,
      figures: windowFigures(plan, window),
      check,
      boardDelays,
      boardMissed: watched.length - boardDelays.length,
      instanceCpu,
      benchCpu: (benchUsed.user + benchUsed.system) / 1e6 / seconds,
      fault: faultRecord,
      windowStartedAt,
      alive,
    };
  } finally {
    // Boards and balancer are clients of the instances, so they close first. The boards are still
    // undefined if opening them failed.
    boards?.close();
    await balancer.close();
    await deployment.stop();
  }
}

/**
 * The share is of one core, so a process busy on several threads can show more than 100 %: 1.37
 * prints as 137 %.
 */
const percent = (share: number) => (Number.isNaN(share) ? 'ended' : `${Math.round(share * 100)} %`);

const acknowledged = (outcomes: readonly GuestOutcome[]) =>
  outcomes.filter((outcome) => outcome.order).length;

function stepTimes(
  outcomes: readonly GuestOutcome[],
  step: (typeof VISIT_STEPS)[number],
): number[] {
  // A guest who never reached the step adds no value. Counting such a guest as 0 ms would pull the
  // percentiles down.
  return outcomes.flatMap((outcome) => {
    const outcomeStep = outcome.steps[step];
    return outcomeStep ? [outcomeStep.ms] : [];
  });
}

/**
 * A sustained rate counts only if the window's last guests were answered within the order's latency
 * goal: a run that falls behind builds a queue that is still being worked off after the window.
 */
function sustained(result: Result): string {
  const { ordersPerSecond, backlogMs } = result.figures;
  const visitP99 = percentile(
    result.window.map((outcome) => outcome.answeredAt - outcome.arrivedAt),
    0.99,
  );
  // Both conditions must hold: 1004 orders per second with a last answer 150 ms after the window
  // pass, but the same rate with 450 ms does not. The visit p99 is shown for information and
  // decides nothing.
  const cleared = backlogMs <= GOAL_ORDER_P99_MS;
  return (
    `${mark(cleared && ordersPerSecond >= GOAL_ORDERS_PER_SECOND)} ${ordersPerSecond.toFixed(0)} ` +
    `(last answer ${milliseconds(backlogMs)} after the window${cleared ? '' : ': a backlog'}; visit p99 ${milliseconds(visitP99)})`
  );
}

function coldStart(result: Result): string {
  // Arrival times count from the run's start, warm-up included. Without a warm-up these guests are
  // also the first of the measured window.
  const cold = result.run.outcomes.filter((outcome) => outcome.arrivedAt < COLD_START_MS);
  const times = stepTimes(cold, 'order');
  return `${cold.length} guests, ${milliseconds(percentile(times, 0.5))} / ${milliseconds(percentile(times, 0.99))}`;
}

function wholeRun({ run }: Result): string {
  const seconds = run.elapsedMs / 1000;
  const orders = acknowledged(run.outcomes);
  // Guests turned away have no outcome, so they are added from their own counters. With 32500
  // orders from as many guests in 35 s, the row reads 929/s.
  const guests = run.outcomes.length + run.turnedAway.warmup + run.turnedAway.window;
  return `${orders} of ${guests} in ${seconds.toFixed(1)} s = ${(orders / seconds).toFixed(0)}/s`;
}

/** What the guests of the whole run got, warm-up included, for the fault's rows and its goals. */
function faultFigures(r: Result) {
  const outcomes = r.run.outcomes;
  // One entry per request, not per guest: a step that was tried again contributes all its
  // statuses, so a 503 counts even if the guest was served later.
  const statuses = outcomes.flatMap((outcome) =>
    VISIT_STEPS.flatMap((step) => outcome.steps[step]?.statuses ?? []),
  );
  const count = (matches: (status: number | 'error') => boolean) => statuses.filter(matches).length;
  // Subtracts the requests a single try needs. If a step needs 2, four statuses count as 2 sent
  // again. The lower bound of 0 covers a step that was cut short or never reached, which would
  // otherwise reduce the sum.
  const sentAgain = Object.fromEntries(
    VISIT_STEPS.map((step) => [
      step,
      outcomes.reduce(
        (sum, outcome) =>
          sum + Math.max(0, (outcome.steps[step]?.statuses.length ?? 0) - REQUESTS_PER_TRY[step]),
        0,
      ),
    ]),
  ) as Record<(typeof VISIT_STEPS)[number], number>;
  // Includes the guests turned away at the cap, so even one of them keeps a fault run from
  // passing.
  const guests = outcomes.length + r.run.turnedAway.warmup + r.run.turnedAway.window;
  const served = acknowledged(outcomes);
  const aliveAfter = r.alive.filter(Boolean).length;
  // Compared for equality: after a kill with two instances exactly one must be alive, so a kill
  // that left both running fails as well.
  const aliveExpected = r.alive.length - (r.fault?.fault === 'kill' ? 1 : 0);
  return {
    guests,
    served,
    answered503: count((status) => status === 503),
    unanswered: count((status) => status === 'error'),
    other5xx: count((status) => typeof status === 'number' && status >= 500 && status !== 503),
    sentAgain,
    longestOrderMs: stepTimes(outcomes, 'order').reduce((max, ms) => Math.max(max, ms), 0),
    aliveAfter,
    aliveExpected,
    passed:
      r.check.lost === 0 &&
      r.check.duplicated === 0 &&
      served === guests &&
      aliveAfter === aliveExpected,
  };
}

/**
 * Takes the row builder from print, so these rows get the same columns as the others. Call it only
 * when a fault was injected, since its cells read the fault record without a check.
 */
function faultRows(row: (figure: string, cell: (r: Result) => string, goal?: string) => string[]) {
  return [
    row(
      `fault (--fault ${fault})`,
      (r) =>
        `${r.fault!.detail}, ${((r.fault!.startedAt - r.windowStartedAt) / 1000).toFixed(1)} s into the window`,
    ),
    row("guests' answers, whole run: 503 / no answer / other 5xx", (r) => {
      const f = faultFigures(r);
      return `${f.answered503} / ${f.unanswered} / ${f.other5xx}`;
    }),
    row('sent again: login / menu / order', (r) => {
      const { sentAgain } = faultFigures(r);
      return `${sentAgain.login} / ${sentAgain.menu} / ${sentAgain.order}`;
    }),
    row(
      'guests served (order acknowledged), whole run',
      (r) => {
        const f = faultFigures(r);
        return `${mark(f.served === f.guests)} ${f.served}/${f.guests}`;
      },
      'all',
    ),
    row('longest order: first post to last answer', (r) =>
      milliseconds(faultFigures(r).longestOrderMs),
    ),
    row(
      'instances alive after',
      (r) => {
        const f = faultFigures(r);
        return `${mark(f.aliveAfter === f.aliveExpected)} ${f.aliveAfter} of ${r.alive.length}`;
      },
      fault === 'kill' ? 'all but the killed one' : 'all',
    ),
  ];
}

function print(results: Result[]): void {
  // Puts one cell per result between the figure's name and its goal, which keeps the cells under
  // the header's columns. A row without a goal gets an empty last cell.
  const row = (figure: string, cell: (result: Result) => string, goal = '') => [
    figure,
    ...results.map(cell),
    goal,
  ];
  const rows = [
    ['figure', ...results.map((result) => result.name), 'goal'],
    row(
      `warm-up: guests ramping up to the rate over ${plan.warmupMs / 1000} s`,
      (r) =>
        `${r.run.outcomes.length - r.window.length + r.run.turnedAway.warmup} (turned away ${r.run.turnedAway.warmup})`,
    ),
    row(
      `cold start: guests of the run's first ${COLD_START_MS / 1000} s, order p50 / p99`,
      coldStart,
    ),
    row('measured window: guests arrived', (r) =>
      String(r.window.length + r.run.turnedAway.window),
    ),
    row('turned away (visits under way at the cap)', (r) => String(r.run.turnedAway.window)),
    row('orders acknowledged', (r) => String(acknowledged(r.window))),
    row(
      'orders/s sustained (aggregated)',
      sustained,
      `≥ ${GOAL_ORDERS_PER_SECOND}, last answer ≤ ${GOAL_ORDER_P99_MS} ms after`,
    ),
    row('whole run, warm-up included: orders of guests, first arrival → last answer', wholeRun),
    ...VISIT_STEPS.flatMap((step) => {
      const times = (r: Result) => stepTimes(r.window, step);
      // Undefined when no guest of the window reached the step. The order's check then takes
      // Infinity, so a run without any order times misses the goal instead of meeting it.
      const p99 = (r: Result) => percentile(times(r), 0.99);
      const isOrder = step === 'order';
      return [
        row(`${step} p50`, (r) => milliseconds(percentile(times(r), 0.5))),
        row(
          `${step} p99`,
          (r) =>
            isOrder
              ? `${mark((p99(r) ?? Infinity) <= GOAL_ORDER_P99_MS)} ${milliseconds(p99(r))}`
              : milliseconds(p99(r)),
          isOrder ? `≤ ${GOAL_ORDER_P99_MS} ms` : '',
        ),
        row(`${step} answers`, (r) =>
          statusCounts(r.window.flatMap((outcome) => outcome.steps[step]?.statuses ?? [])),
        ),
      ];
    }),
    row('board p50: answer to the guest → order on a board of another instance', (r) =>
      milliseconds(percentile(r.boardDelays, 0.5)),
    ),
    row(
      'board p99',
      (r) => {
        // Missed orders have no delay and cannot raise the p99, so the goal also demands that none
        // were missed. A run without any delays fails too.
        const p99 = percentile(r.boardDelays, 0.99);
        return `${mark(p99 !== undefined && p99 <= GOAL_BOARD_P99_MS && r.boardMissed === 0)} ${milliseconds(p99)} (${r.boardDelays.length} orders, missed ${r.boardMissed})`;
      },
      `≤ ${GOAL_BOARD_P99_MS} ms, none missed`,
    ),
    row('orders sent again (same key, next instance)', (r) =>
      String(r.window.filter((outcome) => outcome.retried).length),
    ),
    row(
      'stored exactly once (warm-up included)',
      ({ check }) =>
        `${mark(check.lost === 0 && check.duplicated === 0)} ${check.storedOnce}/${check.acknowledged} (lost ${check.lost}, twice ${check.duplicated}, unacknowledged but stored ${check.unacknowledgedStored})`,
      'nothing lost',
    ),
    row('server CPU per instance (of one core)', (r) => r.instanceCpu.map(percent).join(' + ')),
    row("this benchmark's CPU (of one core)", (r) => percent(r.benchCpu)),
    ...(fault ? faultRows(row) : []),
  ];
  console.log(formatTable(rows));
  console.log(
    '\n(from "measured window" on, the figures are those of the guests who arrived in the window; p50/p99 over the guests who reached the step;\n' +
      "a visit's time runs from the guest's arrival to its last answer, an order's from its first post to its last answer; answers: every status seen, \"error\" for no answer;\n" +
      `boards: one for each of the first ${WATCHED_RESTAURANTS} restaurants, on the last instance, over the orders another instance acknowledged; SQLite: its one instance)`,
  );
  // Leaves out the header row, since in the saved table each cell is keyed by its deployment's
  // name. The last cell of every row is the goal.
  const [, ...figures] = rows;
  // A fault decides the name before the engine does: --fault kill gives chain-kill, --engine
  // sqlite gives chain-sqlite, and the default run is plain chain.
  writeResult(
    fault ? `chain-${fault}` : `chain${flags.engine === 'both' ? '' : `-${flags.engine}`}`,
    {
      flags,
      summary: results.map(summary),
      table: figures.map(([figure, ...cells]) => ({
        figure,
        ...Object.fromEntries(results.map((result, i) => [result.name, cells[i]])),
        goal: cells.at(-1),
      })),
      deployments: results.map((result) => ({
        name: result.name,
        ...result.figures,
        check: result.check,
        boardDelayP99Ms: percentile(result.boardDelays, 0.99),
        boardMissed: result.boardMissed,
        instanceCpu: result.instanceCpu,
        benchCpu: result.benchCpu,
      })),
    },
  );
}

console.log(
  `Chain benchmark: ${restaurants} restaurants × ${tablesPerRestaurant} tables, a warm-up of ${plan.warmupMs / 1000} s, then ${plan.rate} guests/s for ${plan.durationMs / 1000} s; ` +
    'each guest: login, categories + dishes, one order of two dishes with an Idempotency-Key, from an address of its own\n',
);
/** The figures of each column, for bench/results/. */
function summary(r: Result) {
  const steps = Object.fromEntries(
    VISIT_STEPS.map((step) => {
      const times = stepTimes(r.window, step);
      return [step, { p50Ms: percentile(times, 0.5), p99Ms: percentile(times, 0.99) }];
    }),
  );
  // An ended instance's NaN is written as null, because JSON has no NaN. Without a fault,
  // spreading undefined adds nothing, so the fault entry is simply absent.
  return {
    name: r.name,
    windowGuests: r.window.length + r.run.turnedAway.window,
    windowAcknowledged: acknowledged(r.window),
    ordersPerSecond: r.figures.ordersPerSecond,
    backlogMs: r.figures.backlogMs,
    steps,
    board: {
      p50Ms: percentile(r.boardDelays, 0.5),
      p99Ms: percentile(r.boardDelays, 0.99),
      orders: r.boardDelays.length,
      missed: r.boardMissed,
    },
    check: r.check,
    instanceCpu: r.instanceCpu.map((share) => (Number.isNaN(share) ? null : share)),
    ...(r.fault && {
      fault: {
        detail: r.fault.detail,
        secondsIntoWindow: (r.fault.startedAt - r.windowStartedAt) / 1000,
        lastedSeconds: (r.fault.endedAt - r.fault.startedAt) / 1000,
        ...faultFigures(r),
      },
    }),
  };
}

const results: Result[] = [];
// One engine at a time, so that the deployments do not compete for the machine. The table is
// printed once all have finished.
for (const engine of engines) results.push(await measure(engine));
print(results);
if (fault) {
  // Judges only lost or doubled orders, guests served and instances alive. The rate and latency
  // goals play no part, as a fault is expected to slow some orders.
  const passed = results.every((r) => faultFigures(r).passed);
  console.log(
    `\nFault ${fault}: ${mark(passed)} (goals: nothing lost or stored twice, every guest served in the end, every instance alive but a killed one)`,
  );
}
