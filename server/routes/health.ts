import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import fp from 'fastify-plugin';
import { type AppDatabase, type DatabaseFaultCause, databaseFault } from '../db/open-database.ts';
import { Health } from '../schemas.ts';

/**
 * A check slower than this counts as unreachable: a load balancer asking every few seconds must
 * not pile up waiting checks while PostgreSQL's address drops packets.
 */
export const HEALTH_TIMEOUT_MS = 2000;

type DatabaseState = Health['database'];

/** Another writer's lock is no fault of the database. */
const STATE_OF_FAULT: Record<DatabaseFaultCause, DatabaseState> = {
  busy: 'reachable',
  full: 'unwritable',
  'read-only': 'read-only',
  unreachable: 'unreachable',
};

const LOG_LINES: Record<Exclude<DatabaseState, 'reachable'>, string> = {
  unreachable: 'database unreachable',
  'read-only': 'database read-only: it refuses writes',
  unwritable: 'database unwritable: no room for writes',
};

/**
 * Writes the health row and commits, as every order does: a read alone passes on a read-only file or
 * a standby. Any failure that the fault list does not name counts as unreachable.
 */
async function writeProbe(
  database: AppDatabase,
): Promise<{ state: DatabaseState; code?: unknown }> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<{ state: DatabaseState }>((resolve) => {
    timer = setTimeout(() => resolve({ state: 'unreachable' }), HEALTH_TIMEOUT_MS);
  });
  const probe = database
    .write(({ trx }) =>
      trx
        .updateTable('health_probe')
        .set({ checked_at: new Date().toISOString() })
        .where('id', '=', 1)
        .execute(),
    )
    .then(() => ({ state: 'reachable' as const }))
    .catch((error: unknown) => {
      const state = STATE_OF_FAULT[databaseFault(error)?.cause ?? 'unreachable'];
      return { state, code: (error as { code?: unknown }).code };
    });
  try {
    return await Promise.race([probe, timeout]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The instance's health for a load balancer: which engine it stores in and whether that takes
 * writes; 503 when it does not (it does not answer, refuses writes, or a request's write lately met
 * a full disk: a small update may still fit where an order does not), so that the balancer sends
 * requests to the other instances.
 */
const routes: FastifyPluginAsyncTypebox = async (fastify) => {
  fastify.get(
    '/health',
    {
      config: { public: true },
      schema: { response: { 200: Health, 503: Health } },
    },
    async (request, reply) => {
      const { engine } = fastify.db;
      const probed = await writeProbe(fastify.db);
      const database: DatabaseState =
        probed.state === 'reachable' && fastify.refusedWrites.fullLately()
          ? 'unwritable'
          : probed.state;
      if (database !== 'reachable') {
        request.log.warn({ engine, code: probed.code }, LOG_LINES[database]);
      }
      return reply.code(database === 'reachable' ? 200 : 503).send({ engine, database });
    },
  );
};

export const healthRoutes = fp(routes, {
  name: 'health-routes',
  dependencies: ['database', 'error-handling'],
  encapsulate: true,
});
