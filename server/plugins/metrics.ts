import { createHash, timingSafeEqual } from 'node:crypto';
import fp from 'fastify-plugin';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import { databaseFault } from '../db/open-database.ts';
import { HttpError } from '../errors.ts';

declare module 'fastify' {
  interface FastifyInstance {
    metrics: ServerMetrics;
  }
}

export interface MetricsOptions {
  /** The bearer token a scraper must send; empty: /metrics is not served and nothing is counted. */
  token: string;
}

/** The one route whose answers are counted as orders taken (201) or refused (any other code). */
const ORDER_ROUTE = '/api/orders/store';

/** Requests that matched no route (the app's pages, unknown paths) share one label value. */
const UNMATCHED_ROUTE = 'unmatched';

/** The API answers within milliseconds; the upper buckets catch a database that makes it wait. */
const LATENCY_BUCKETS = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];

/** The server's own metrics, in a registry of its own: several servers in one process keep theirs apart. */
export class ServerMetrics {
  readonly registry = new Registry();
  private readonly boardStreamSets: ReadonlySet<unknown>[] = [];

  readonly orders = new Counter({
    name: 'table_order_orders_total',
    help: 'Orders posted, by the status code of their answer: 201 taken, any other refused.',
    labelNames: ['code'],
    registers: [this.registry],
  });

  readonly requestDuration = new Histogram({
    name: 'http_request_duration_seconds',
    help: 'Time from a request to its answer, by method, route pattern and status class.',
    labelNames: ['method', 'route', 'status_class'],
    buckets: LATENCY_BUCKETS,
    registers: [this.registry],
  });

  readonly databaseErrors = new Counter({
    name: 'table_order_database_errors_total',
    help: 'Requests answered 503 because the database was busy, full, read-only or unreachable.',
    labelNames: ['cause'],
    registers: [this.registry],
  });

  constructor(passwordQueue: () => number) {
    const boardStreamSets = this.boardStreamSets;
    new Gauge({
      name: 'table_order_board_streams',
      help: 'Kitchen board event streams open now.',
      registers: [this.registry],
      collect() {
        this.set(boardStreamSets.reduce((open, streams) => open + streams.size, 0));
      },
    });
    new Gauge({
      name: 'table_order_password_hash_queue',
      help: 'Password checks waiting for a hashing thread.',
      registers: [this.registry],
      collect() {
        this.set(passwordQueue());
      },
    });
  }

  /** The board's open streams, read when the metrics are. */
  countBoardStreams(streams: ReadonlySet<unknown>): void {
    this.boardStreamSets.push(streams);
  }
}

function sha256(text: string): Buffer {
  return createHash('sha256').update(text).digest();
}

/** Digests of equal length, so the comparison takes as long whatever the header holds. */
function bearerMatches(header: string | undefined, expected: Buffer): boolean {
  const presented = /^Bearer\s+(\S+)$/i.exec(header?.trim() ?? '')?.[1];
  return presented !== undefined && timingSafeEqual(sha256(presented), expected);
}

/**
 * Prometheus metrics at GET /metrics, for a scraper that sends `Authorization: Bearer <token>`. Without
 * a token the route does not exist and no request pays for a measurement.
 */
export const metricsPlugin = fp<MetricsOptions>(
  async (fastify, { token }) => {
    const metrics = new ServerMetrics(() => fastify.passwords.queueSize);
    fastify.decorate('metrics', metrics);
    if (token === '') return;

    collectDefaultMetrics({ register: metrics.registry });
    // A stream's answer lasts as long as the board stays open: that is no latency.
    const streamRoutes = new Set<string>();
    fastify.addHook('onRoute', (route) => {
      if ('sse' in route && route.sse) streamRoutes.add(route.url);
    });
    // A callback hook: an async one costs every request a promise.
    fastify.addHook('onResponse', (request, reply, done) => {
      const route = request.routeOptions.url ?? UNMATCHED_ROUTE;
      if (!streamRoutes.has(route)) {
        metrics.requestDuration.observe(
          {
            method: request.method,
            route,
            status_class: `${Math.floor(reply.statusCode / 100)}xx`,
          },
          reply.elapsedTime / 1000,
        );
      }
      if (route === ORDER_ROUTE) metrics.orders.inc({ code: reply.statusCode });
      done();
    });
    fastify.addHook('onError', (_request, _reply, error, done) => {
      const fault = databaseFault(error);
      if (fault) metrics.databaseErrors.inc({ cause: fault.cause });
      done();
    });

    const expected = sha256(token);
    fastify.get('/metrics', async (request, reply) => {
      reply.header('cache-control', 'no-store');
      if (!bearerMatches(request.headers.authorization, expected)) {
        reply.header('www-authenticate', 'Bearer');
        throw new HttpError(
          401,
          'The metrics token is required as "Bearer <token>".',
          'token_required',
        );
      }
      return reply.type(metrics.registry.contentType).send(await metrics.registry.metrics());
    });
  },
  { name: 'metrics', dependencies: ['password-hasher'] },
);
