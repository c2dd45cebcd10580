import { setTimeout as sleep } from 'node:timers/promises';
import { type Balancer, type Table, type VisitOutcome, visit } from './visits.ts';

/** How often the arrivals due so far are started. */
const TICK_MS = 5;
/** A prime: unless the table count is a multiple of it, steps of it reach every table once a round. */
const TABLE_STRIDE = 7919;

export interface LoadPlan {
  /** Guests arriving per second, each ordering once. */
  rate: number;
  durationMs: number;
  /** Visits under way at most; a guest arriving beyond it is counted, not started. */
  maxInFlight: number;
}

export interface LoadRun {
  outcomes: VisitOutcome[];
  /** performance.now() at the first arrival: the steps' `startedAt` count from here. */
  startedAt: number;
  /** From the first arrival to the last answer. */
  elapsedMs: number;
  /** Arrivals not started because `maxInFlight` visits were already under way. */
  turnedAway: number;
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
 * Guests arrive at a steady rate whatever the answers take (an open load, as a lunch crowd is), each
 * at the next table in a walk across the whole chain, for the plan's duration; then the visits under
 * way are awaited.
 */
export async function runLoad(
  balancer: Balancer,
  login: { email: string; password: string },
  tables: readonly Table[],
  plan: LoadPlan,
): Promise<LoadRun> {
  const stride = tables.length % TABLE_STRIDE === 0 ? 1 : TABLE_STRIDE;
  const visits: Promise<VisitOutcome>[] = [];
  const total = Math.round((plan.rate * plan.durationMs) / 1000);
  let inFlight = 0;
  let arrived = 0;
  let turnedAway = 0;
  const start = performance.now();
  while (arrived < total) {
    const due = Math.min(total, Math.floor(((performance.now() - start) * plan.rate) / 1000));
    for (; arrived < due; arrived++) {
      if (inFlight >= plan.maxInFlight) {
        turnedAway += 1;
        continue;
      }
      inFlight += 1;
      const table = tables[(arrived * stride) % tables.length];
      visits.push(
        visit(balancer, login, table, start).finally(() => {
          inFlight -= 1;
        }),
      );
    }
    await sleep(TICK_MS);
  }
  const outcomes = await Promise.all(visits);
  return { outcomes, startedAt: start, elapsedMs: performance.now() - start, turnedAway };
}
