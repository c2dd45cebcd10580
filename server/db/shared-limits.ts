import { type Kysely, sql } from 'kysely';
import type { Tables } from './tables.ts';

/** A key's count within its window, and how long that window still runs. */
export interface LimitCount {
  current: number;
  /** Milliseconds until the window ends and the count starts again at 0. */
  ttl: number;
}

/**
 * Rate-limit counts kept in PostgreSQL, so that every instance on the database counts each client's
 * requests together: N instances give a client the limits of one. A key's row holds its count and
 * when its window ends (windows differ per limit, so that an expired row is known without them);
 * the database's clock decides, the same for every instance.
 */
export class SharedLimitCounts {
  constructor(private readonly db: Kysely<Tables>) {}

  /** Counts one request of `key`; a window that has ended starts again with it. */
  async hit(key: string, windowMs: number): Promise<LimitCount> {
    const { rows } = await sql<{ current: number; ttl: number }>`
      INSERT INTO rate_limits AS hit (key, count, window_ends_at)
      VALUES (${key}, 1, now() + ${windowMs}::integer * interval '1 millisecond')
      ON CONFLICT (key) DO UPDATE SET
        count = CASE WHEN hit.window_ends_at <= now() THEN 1 ELSE hit.count + 1 END,
        window_ends_at = CASE WHEN hit.window_ends_at <= now()
          THEN excluded.window_ends_at ELSE hit.window_ends_at END
      RETURNING count AS current,
        ceil(extract(epoch FROM window_ends_at - now()) * 1000)::integer AS ttl`.execute(this.db);
    return rows[0];
  }

  /** Takes back one request of `key` counted in its current window; none is below 0. */
  async giveBack(key: string): Promise<LimitCount> {
    const { rows } = await sql<{ current: number; ttl: number }>`
      UPDATE rate_limits SET count = greatest(count - 1, 0)
      WHERE key = ${key} AND window_ends_at > now()
      RETURNING count AS current,
        ceil(extract(epoch FROM window_ends_at - now()) * 1000)::integer AS ttl`.execute(this.db);
    return rows[0] ?? { current: 0, ttl: 0 };
  }

  /** Removes the rows of ended windows: a request of their key would start anew anyway. */
  async deleteEnded(): Promise<void> {
    await sql`DELETE FROM rate_limits WHERE window_ends_at <= now()`.execute(this.db);
  }
}
