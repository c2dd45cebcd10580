/*
 * Moves the limiter's clock by hand, so the tests meet the end of a window to the millisecond
 * without waiting.
 */
import { describe, expect, it } from 'vitest';
import { RateLimiter } from './rate-limiter.ts';

function limiter(limit: number, windowMs: number) {
  let now = 1_000_000;
  const rl = new RateLimiter(limit, windowMs, () => now);
  return { rl, advance: (ms: number) => (now += ms) };
}

describe('RateLimiter', () => {
  it('allows `limit` attempts per key and window, then refuses until the window ends', () => {
    const { rl, advance } = limiter(2, 10_000);
    expect([rl.take('a'), rl.take('a'), rl.take('a')]).toEqual([true, true, false]);
    expect(rl.take('b')).toBe(true);
    expect(rl.retryAfterSeconds('a')).toBe(10);
    // The window ends at 1,010,000: one millisecond earlier the refusal stands, and at that
    // instant a new window opens.
    advance(9_999);
    expect(rl.take('a')).toBe(false);
    advance(1);
    expect(rl.take('a')).toBe(true);
  });

  it('gives a refunded attempt back to its key', () => {
    const { rl } = limiter(1, 10_000);
    expect(rl.take('a')).toBe(true);
    // The count drops from 1 to 0, leaving room for exactly one more attempt.
    rl.refund('a');
    expect(rl.take('a')).toBe(true);
    expect(rl.take('a')).toBe(false);
  });
});
