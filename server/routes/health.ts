import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import fp from 'fastify-plugin';
import { databaseFault } from '../db/open-database.ts';
import type { AppDatabase, DatabaseFaultCause } from '../db/database.ts';
import { Health, Liveness } from '../schemas.ts';

/**
 * A check slower than this counts as unreachable: a load balancer asking every few seconds must
 * not pile up waiting checks while PostgreSQL's address drops packets. A shorter request deadline
 * shortens it: the readiness check answers in its own shape within the deadline, as every request
 * is answered within it.
 */
export const HEALTH_TIMEOUT_MS = 2000;

export interface HealthRoutesOptions {
  /** The request deadline. */
  deadlineMs: number;
}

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
  timeoutMs: number,
): Promise<{ state: DatabaseState; code?: unknown }> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<{ state: DatabaseState }>((resolve) => {
    timer = setTimeout(() => resolve({ state: 'unreachable' }), timeoutMs);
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
 * The instance's health for a load balancer. Liveness: the process answers (restart it when not).
 * Readiness: the database takes writes, and on PostgreSQL every listening connection hears its
 * notifications; 503 when not (the database does not answer, refuses writes, or a request's write
 * lately met a full disk: a small update may still fit where an order does not; or a connection is
 * away, which leaves boards behind until it is back), so that the balancer sends requests to the
 * other instances. `/health` is the readiness check under the address that came first.
 *
 * Both bound their own wait, so the request deadline leaves them be: its 503 is not theirs.
 */
const routes: FastifyPluginAsyncTypebox<HealthRoutesOptions> = async (fastify, { deadlineMs }) => {
  const probeTimeoutMs = Math.min(HEALTH_TIMEOUT_MS, deadlineMs);
  const listeningOf = (name: keyof NonNullable<Health['listening']>) =>
    fastify.listeningConnections.get(name)?.listening ?? false;

  fastify.get(
    '/health/live',
    { config: { public: true, deadline: false }, schema: { response: { 200: Liveness } } },
    async () => ({ live: true as const }),
  );

  const readiness = {
    config: { public: true, deadline: false },
    schema: { response: { 200: Health, 503: Health } },
  };
  for (const url of ['/health/ready', '/health']) {
    fastify.get(url, readiness, async (request, reply) => {
      const { engine } = fastify.db;
      const probed = await writeProbe(fastify.db, probeTimeoutMs);
      const database: DatabaseState =
        probed.state === 'reachable' && fastify.refusedWrites.fullLately()
          ? 'unwritable'
          : probed.state;
      if (database !== 'reachable') {
        request.log.warn({ engine, code: probed.code }, LOG_LINES[database]);
      }
      const listening =
        engine === 'postgres'
          ? {
              board: listeningOf('board'),
              catalogue: listeningOf('catalogue'),
              accounts: listeningOf('accounts'),
            }
          : undefined;
      const ready = database === 'reachable' && Object.values(listening ?? {}).every(Boolean);
      return reply.code(ready ? 200 : 503).send({ engine, database, listening });
    });
  }
};

export const healthRoutes = fp(routes, {
  name: 'health-routes',
  dependencies: ['database', 'error-handling', 'listening-connections'],
  encapsulate: true,
});
