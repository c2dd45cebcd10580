import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestDatabase, TEST_ENGINE } from '../testing/test-database.ts';
import type { AppDatabase } from './database.ts';
import { SharedLimitCounts } from './shared-limits.ts';

const WINDOW_MS = 60_000;

describe.runIf(TEST_ENGINE === 'postgres')('rate-limit counts in PostgreSQL', () => {
  let database: AppDatabase;
  let counts: SharedLimitCounts;
  beforeAll(async () => {
    database = await openTestDatabase();
    counts = new SharedLimitCounts(database.db);
  });
  afterAll(() => database?.close());

  /** Moves `key`'s window to have ended a moment ago, as a minute's wait would. */
  const endWindow = (key: string) =>
    sql`UPDATE rate_limits SET window_ends_at = now() - interval '1 second' WHERE key = ${key}`.execute(
      database.db,
    );

  it('counts each key in its window, and gives back no further than 0', async () => {
    expect(
      (await Promise.all([1, 2, 3].map(() => counts.hit('a', WINDOW_MS))))
        .map((c) => c.current)
        .sort(),
    ).toEqual([1, 2, 3]);
    const other = await counts.hit('b', WINDOW_MS);
    expect(other.current).toBe(1);
    expect(other.ttl).toBeGreaterThan(0);
    expect(other.ttl).toBeLessThanOrEqual(WINDOW_MS);
    expect((await counts.giveBack('b')).current).toBe(0);
    expect((await counts.giveBack('b')).current).toBe(0);
    expect(await counts.giveBack('never counted')).toEqual({ current: 0, ttl: 0 });
  });

  it('starts an ended window again at 1, and deletes the rows of ended windows alone', async () => {
    await counts.hit('ended', WINDOW_MS);
    await counts.hit('ended', WINDOW_MS);
    await endWindow('ended');
    expect(await counts.giveBack('ended')).toEqual({ current: 0, ttl: 0 });
    expect((await counts.hit('ended', WINDOW_MS)).current).toBe(1);
    await counts.hit('running', WINDOW_MS);
    await endWindow('ended');
    await counts.deleteEnded();
    const { rows } = await sql<{ key: string }>`
      SELECT key FROM rate_limits WHERE key IN ('ended', 'running')`.execute(database.db);
    expect(rows).toEqual([{ key: 'running' }]);
  });
});
