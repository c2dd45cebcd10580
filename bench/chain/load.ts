import { setTimeout as sleep } from 'node:timers/promises';
import { type ArrivalPlan, arrivalsDue, totalArrivals, warmupArrivals } from './schedule.ts';
import { type Balancer, type Table, type VisitOutcome, visit } from './visits.ts';

/** How often the arrivals due so far are started. */
const TICK_MS = 5;
/** A prime: unless the table count is a multiple of it, steps of it reach every table once a round. */
const TABLE_STRIDE = 7919;

export interface LoadPlan extends ArrivalPlan {
  /** Visits under way at most; a guest arriving beyond it is counted, not started. */
  maxInFlight: number;
  /** Called once, as the measured window begins. */
  onWindowStart?: () => void;
}

export interface GuestOutcome extends VisitOutcome {
  /** In ms since the run began. */
  arrivedAt: number;
  /** In ms since the run began: when its last step ended. */
  answeredAt: number;
  /** Arrived in the measured window rather than the warm-up. */
  inWindow: boolean;
}

export interface LoadRun {
  outcomes: GuestOutcome[];
  /** performance.now() at the run's first moment: the steps' `startedAt` count from here. */
  startedAt: number;
  /** From the run's first moment to the last answer. */
  elapsedMs: number;
  /** Arrivals not started because `maxInFlight` visits were already under way. */
  turnedAway: { warmup: number; window: number };
}

/** Every table of the chain, each with a phone address of its own. */
export function chainTables(
  restaurantIds: readonly number[],
  tablesPerRestaurant: number,
): Table[] {
  return restaurantIds.flatMap((restaurantId, r) =>
    Array.from({ length: tablesPerRestaurant }, (_, t) => {
      const n = r * tablesPerRestaurant + t + 1;
      return {
        restaurantId,
        label: String(t + 1),
        address: `10.${(n >> 16) & 255}.${(n >> 8) & 255}.${n & 255}`,
      };
    }),
  );
}

/**
 * Guests arrive at the plan's pace whatever the answers take (an open load, as a lunch crowd is), each
 * at the next table in a walk across the whole chain, through the warm-up and the measured window;
 * then the visits under way are awaited.
 */
export async function runLoad(
  balancer: Balancer,
  login: { email: string; password: string },
  tables: readonly Table[],
  plan: LoadPlan,
): Promise<LoadRun> {
  const stride = tables.length % TABLE_STRIDE === 0 ? 1 : TABLE_STRIDE;
  const visits: Promise<GuestOutcome>[] = [];
  const total = totalArrivals(plan);
  const warmup = warmupArrivals(plan);
  const turnedAway = { warmup: 0, window: 0 };
  let inFlight = 0;
  let arrived = 0;
  const start = performance.now();
  while (arrived < total) {
    const due = arrivalsDue(plan, performance.now() - start);
    for (; arrived < due; arrived++) {
      const inWindow = arrived >= warmup;
      if (arrived === warmup) plan.onWindowStart?.();
      if (inFlight >= plan.maxInFlight) {
        turnedAway[inWindow ? 'window' : 'warmup'] += 1;
        continue;
      }
      inFlight += 1;
      const table = tables[(arrived * stride) % tables.length];
      const arrivedAt = performance.now() - start;
      visits.push(
        visit(balancer, login, table, start).then((outcome) => {
          inFlight -= 1;
          return { ...outcome, arrivedAt, answeredAt: performance.now() - start, inWindow };
        }),
      );
    }
    await sleep(TICK_MS);
  }
  const outcomes = await Promise.all(visits);
  return { outcomes, startedAt: start, elapsedMs: performance.now() - start, turnedAway };
}
