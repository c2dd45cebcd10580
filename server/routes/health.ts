import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import fp from 'fastify-plugin';
import { sql } from 'kysely';
import { Health } from '../schemas.ts';

/**
 * A check slower than this counts as unreachable: a load balancer asking every few seconds must
 * not pile up waiting checks while PostgreSQL's address drops packets.
 */
export const HEALTH_TIMEOUT_MS = 2000;

/** Whether the database answers a query within the timeout. */
async function reachable(query: () => Promise<unknown>): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), HEALTH_TIMEOUT_MS);
  });
  try {
    return await Promise.race([query().then(() => true), timeout]);
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The instance's health for a load balancer: which engine it stores in and whether that answers;
 * 503 when it does not, so that the balancer sends requests to the other instances.
 */
const routes: FastifyPluginAsyncTypebox = async (fastify) => {
  fastify.get(
    '/health',
    {
      config: { public: true },
      schema: { response: { 200: Health, 503: Health } },
    },
    async (request, reply) => {
      const { engine, db } = fastify.db;
      const ok = await reachable(() => sql`SELECT 1`.execute(db));
      if (!ok) request.log.warn({ engine }, 'database unreachable');
      reply.header('cache-control', 'no-store');
      return reply
        .code(ok ? 200 : 503)
        .send({ engine, database: ok ? 'reachable' : 'unreachable' });
    },
  );
};

export const healthRoutes = fp(routes, {
  name: 'health-routes',
  dependencies: ['database'],
  encapsulate: true,
});
