import fp from 'fastify-plugin';
import { DeadlinePassed } from '../errors.ts';

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * Answered within the request deadline: every API route but the event streams, and those that
     * set it false because they bound their own wait and answer in their own shape (health).
     */
    deadline?: boolean;
  }
}

export interface RequestDeadlineOptions {
  deadlineMs: number;
}

/**
 * Every API request is answered within `deadlineMs`, 503 with Retry-After past it (see the error
 * handler), however long the database holds its queries: stopped, or its network gone, it answers
 * nothing and no timeout of its own fires. What the handler answers later is dropped (Fastify logs
 * it as a reply already sent); a guest's retry with the same Idempotency-Key gets the order that
 * was stored meanwhile. Event streams stay open as long as their boards do, and the app's files
 * may take a phone on a slow network longer than that to download.
 *
 * Registered before the token check, which may wait for the database too. Fastify's own
 * `handlerTimeout` is not used: for a request with a body its timer is cleared once the body has
 * been read, and orders are those requests.
 */
export const requestDeadlinePlugin = fp<RequestDeadlineOptions>(
  async (fastify, { deadlineMs }) => {
    fastify.addHook('onRoute', (route) => {
      if (route.url.startsWith('/api/') && !route.sse && route.config?.deadline !== false) {
        route.config = { ...route.config, deadline: true };
      }
    });
    // A callback hook: an async one costs every request a promise, public files included.
    fastify.addHook('onRequest', (request, reply, done) => {
      if (request.routeOptions.config.deadline) {
        const timer = setTimeout(() => {
          if (!reply.sent && !reply.raw.headersSent) reply.send(new DeadlinePassed(deadlineMs));
        }, deadlineMs);
        reply.raw.once('close', () => clearTimeout(timer));
      }
      done();
    });
  },
  { name: 'request-deadline' },
);
