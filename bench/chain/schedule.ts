/** When the guests of a run arrive: a ramp up to the rate while the instances warm up, then the rate held. */
export interface ArrivalPlan {
  /** Guests arriving per second in the measured window, each ordering once. */
  rate: number;
  /** The ramp before the window, from no guests to `rate`; 0 starts the window cold. */
  warmupMs: number;
  /** The measured window, at `rate` throughout. */
  durationMs: number;
}

/** Guests who arrive during the ramp: half of what the full rate would send in its time. */
export function warmupArrivals(plan: ArrivalPlan): number {
  return Math.round((plan.rate * plan.warmupMs) / 2000);
}

export function totalArrivals(plan: ArrivalPlan): number {
  return warmupArrivals(plan) + Math.round((plan.rate * plan.durationMs) / 1000);
}

/**
 * How many guests are due by `elapsedMs` after the first moment of the run. During the ramp the rate
 * grows in proportion to the time, so the count grows with its square and meets the steady count at
 * the window's start.
 */
export function arrivalsDue(plan: ArrivalPlan, elapsedMs: number): number {
  const warmup = warmupArrivals(plan);
  const due =
    elapsedMs < plan.warmupMs
      ? Math.floor(warmup * (elapsedMs / plan.warmupMs) ** 2)
      : warmup + Math.floor(((elapsedMs - plan.warmupMs) * plan.rate) / 1000);
  return Math.min(totalArrivals(plan), due);
}

export interface WindowVisit {
  /** Arrival time, in ms since the first moment of the run. */
  arrivedAt: number;
  /** Its last answer, in ms since the first moment of the run. */
  answeredAt: number;
  /** The order, once acknowledged. */
  order?: object;
}

export interface WindowFigures {
  /** Orders acknowledged among the window's guests, per second of the window. */
  ordersPerSecond: number;
  /** From the window's planned end to the last answer any of its guests got. */
  backlogMs: number;
}

/**
 * The measured window's throughput: a guest counts if it arrived in the window and its order was
 * acknowledged, however late; the backlog says how late the last of them was answered, which a
 * run that falls behind cannot keep short.
 */
export function windowFigures(
  plan: ArrivalPlan,
  windowVisits: readonly WindowVisit[],
): WindowFigures {
  const windowEnd = plan.warmupMs + plan.durationMs;
  const acknowledged = windowVisits.filter((visit) => visit.order).length;
  const lastAnswer = windowVisits.reduce(
    (last, visit) => Math.max(last, visit.answeredAt),
    windowEnd,
  );
  return {
    ordersPerSecond: acknowledged / (plan.durationMs / 1000),
    backlogMs: lastAnswer - windowEnd,
  };
}
