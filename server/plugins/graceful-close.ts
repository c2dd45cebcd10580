import type { Socket } from 'node:net';
import fp from 'fastify-plugin';

/**
 * How long a connection that is idle when the server starts closing may still bring a request: one
 * its client sent just before would otherwise meet a reset instead of an answer.
 */
const IDLE_GRACE_MS = 1000;

/** Connections still open this long after closing began are cut, so that nothing holds a restart. */
const DRAIN_DEADLINE_MS = 10_000;

/**
 * A closing server stops taking connections at once and answers every request it has received or
 * is about to receive on an open connection. Each of those answers ends its connection (HTTP/1.1
 * `Connection: close`), so that the client's next request opens a new one, which the next server
 * takes; the database stays open until the last answer has gone.
 */
export const gracefulClosePlugin = fp(
  async (fastify) => {
    const server = fastify.server;
    const sockets = new Set<Socket>();
    server.on('connection', (socket: Socket) => {
      sockets.add(socket);
      socket.once('close', () => sockets.delete(socket));
    });
    let closing = false;

    // Fastify marks the requests that arrive while closing; this covers those already running.
    fastify.addHook('onSend', (request, reply, payload, done) => {
      if (closing && request.raw.httpVersionMajor === 1) reply.header('connection', 'close');
      done(null, payload);
    });

    fastify.addHook('preClose', (done) => {
      closing = true;
      // Node's close() would drop the idle keep-alive connections at the moment it stops listening.
      const closeIdleConnections = server.closeIdleConnections?.bind(server);
      if (closeIdleConnections) {
        server.closeIdleConnections = () => {
          setTimeout(closeIdleConnections, IDLE_GRACE_MS).unref();
        };
      }
      const deadline = setTimeout(() => {
        for (const socket of sockets) socket.destroy();
      }, DRAIN_DEADLINE_MS).unref();
      server.once('close', () => clearTimeout(deadline));
      done();
    });
  },
  { name: 'graceful-close' },
);
