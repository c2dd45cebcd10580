import fastifyRateLimit, {
  type FastifyRateLimitStore,
  type FastifyRateLimitStoreCtor,
} from '@fastify/rate-limit';
import fp from 'fastify-plugin';
import { SharedLimitCounts } from '../db/shared-limits.ts';

/** How often the rows of ended windows are removed; each instance does it, which is harmless. */
const DELETE_ENDED_EVERY_MS = 60_000;

/** The rate-limit plugin's store over counts in the database; one for every limit, whose keys are named. */
function sharedStore(counts: SharedLimitCounts): FastifyRateLimitStoreCtor {
  return class SharedStore implements FastifyRateLimitStore {
    incr(
      key: string,
      callback: (error: Error | null, result?: { current: number; ttl: number }) => void,
      timeWindow: number,
    ): void {
      counts.hit(key, timeWindow).then(
        (count) => callback(null, count),
        (error: Error) => callback(error),
      );
    }

    decr(
      key: string,
      callback: (error: Error | null, result?: { current: number; ttl: number }) => void,
    ): void {
      counts.giveBack(key).then(
        (count) => callback(null, count),
        (error: Error) => callback(error),
      );
    }

    child(): FastifyRateLimitStore {
      return this;
    }
  };
}

/**
 * The rate limits' counting: in PostgreSQL, which every instance on the database shares, so that a
 * client meets the same limits through any number of them; on SQLite, whose file one server has to
 * itself, in the process's memory. A count that the database cannot take fails the request as any
 * other database fault does (503 with Retry-After).
 */
export const rateLimitsPlugin = fp(
  async (fastify) => {
    if (fastify.db.engine !== 'postgres') {
      await fastify.register(fastifyRateLimit, { global: false });
      return;
    }
    const counts = new SharedLimitCounts(fastify.db.db);
    await fastify.register(fastifyRateLimit, { global: false, store: sharedStore(counts) });
    const timer = setInterval(() => {
      counts
        .deleteEnded()
        .catch((err: unknown) => fastify.log.warn({ err }, 'ended rate-limit counts not deleted'));
    }, DELETE_ENDED_EVERY_MS).unref();
    fastify.addHook('onClose', () => clearInterval(timer));
  },
  { name: 'rate-limits', dependencies: ['database'] },
);
