/*
 * Checks the arrival schedule and the figures drawn from it with exact numbers. The first group
 * follows the cumulative count of guests due through the warm-up ramp and the window; the second
 * feeds synthetic visits to the window's order rate and backlog.
 */
import { describe, expect, it } from 'vitest';
import { type WindowVisit, arrivalsDue, totalArrivals, windowFigures } from './schedule.ts';

/**
 * The ramp averages half the rate: 500 per second over 5 s gives 2500 guests. The window adds
 * 20,000, which makes 22,500 in total.
 */
const lunch = { rate: 1000, warmupMs: 5000, durationMs: 20_000 };
const cold = { ...lunch, warmupMs: 0 };

describe('arrivalsDue', () => {
  it.each([
    ['the run starts', lunch, 0, 0],
    ['half-way up the ramp, a quarter of its guests', lunch, 2500, 625],
    ['the window starts', lunch, 5000, 2500],
    ['one second into the window', lunch, 6000, 3500],
    ['the window ends', lunch, 25_000, 22_500],
    ['long after', lunch, 60_000, 22_500],
    ['without warm-up, one second in', cold, 1000, 1000],
    ['without warm-up, the window ends', cold, 20_000, 20_000],
  ])('%s', (_, plan, elapsedMs, due) => {
    expect(arrivalsDue(plan, elapsedMs)).toBe(due);
  });

  it('ramps up without ever sending faster than the rate', () => {
    const due = Array.from({ length: lunch.warmupMs + lunch.durationMs + 1 }, (_, ms) =>
      arrivalsDue(lunch, ms),
    );
    // After the slice, index ms holds the count for ms + 1, so each step is the number of guests
    // that became due within one millisecond.
    const steps = due.slice(1).map((count, ms) => count - due[ms]);
    expect(Math.min(...steps)).toBe(0);
    expect(Math.max(...steps)).toBe(lunch.rate / 1000);
    expect(due.at(-1)).toBe(totalArrivals(lunch));
  });
});

describe('windowFigures', () => {
  /** The window's guests at the plan's rate, each answered `answerMs` after it arrived. */
  const windowGuests = (answerMs: number, acknowledged = () => true): WindowVisit[] =>
    Array.from({ length: 20_000 }, (_, i) => {
      // One guest per millisecond, from 5000 to 24,999.
      const arrivedAt = lunch.warmupMs + i;
      return {
        arrivedAt,
        answeredAt: arrivedAt + answerMs,
        order: acknowledged() ? {} : undefined,
      };
    });

  it('counts every acknowledged guest of the window against its planned length', () => {
    // The last guest arrives at 24,999 and is answered at 25,019, 19 ms after the window ends at
    // 25,000.
    expect(windowFigures(lunch, windowGuests(20))).toEqual({
      ordersPerSecond: 1000,
      backlogMs: 19,
    });
  });

  it('counts a failed order against the rate', () => {
    let guest = 0;
    // Every hundredth guest fails, so 19,800 orders over 20 seconds give 990.
    const figures = windowFigures(
      lunch,
      windowGuests(5, () => guest++ % 100 !== 0),
    );
    expect(figures.ordersPerSecond).toBe(990);
  });

  it('shows the backlog of a run that fell behind', () => {
    const guests = windowGuests(5);
    guests.at(-1)!.answeredAt = lunch.warmupMs + lunch.durationMs + 3000;
    expect(windowFigures(lunch, guests).backlogMs).toBe(3000);
  });

  it('has no backlog when every answer came within the window', () => {
    // The last answer comes at 24,999, before the window's end, and the backlog stays at 0 instead
    // of going negative.
    expect(windowFigures(lunch, windowGuests(0)).backlogMs).toBe(0);
  });
});
