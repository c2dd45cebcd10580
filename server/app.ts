import { readFileSync } from 'node:fs';
import type http from 'node:http';
import { DEFAULT_CIPHERS } from 'node:tls';
import type { Http2SecureServer } from 'node:http2';
import fastifyCors from '@fastify/cors';
import Fastify, { type FastifyReply, type FastifyServerOptions } from 'fastify';
import fp from 'fastify-plugin';
import pino from 'pino';
import { databaseSettings, type HttpsFiles, type ServerConfig } from './config.ts';
import { errorBody, errorHandlingPlugin } from './errors.ts';
import { authPlugin } from './plugins/auth.ts';
import { compressionPlugin } from './plugins/compression.ts';
import { databasePlugin } from './plugins/database.ts';
import { gracefulClosePlugin } from './plugins/graceful-close.ts';
import { jsonBodyPlugin } from './plugins/json-body.ts';
import { metricsPlugin } from './plugins/metrics.ts';
import { passwordHasherPlugin } from './plugins/password-hasher.ts';
import { rateLimitsPlugin } from './plugins/rate-limits.ts';
import { requestDeadlinePlugin } from './plugins/request-deadline.ts';
import { securityHeadersPlugin } from './plugins/security-headers.ts';
import { serviceAccountPlugin } from './plugins/service-account.ts';
import { staticFilesPlugin } from './plugins/static-files.ts';
import {
  boardEventStore,
  catalogueAnswersStore,
  catalogueStore,
  listeningConnectionsPlugin,
  menuEditorStore,
  orderProgressStore,
  orderStore,
  reportsStore,
  restaurantSettingsStore,
  rightsWatchStore,
  setupLinksStore,
  staffStore,
  tableListStore,
  userStore,
  waiterCallStore,
} from './plugins/stores.ts';
import { setupLinkPlugin } from './plugins/setup-link.ts';
import { accountRoutes } from './routes/manage/accounts.ts';
import { menuRoutes } from './routes/manage/menu.ts';
import { recordRoutes } from './routes/manage/records.ts';
import { setupRoutes } from './routes/manage/setup.ts';
import { tableRoutes } from './routes/manage/tables.ts';
import { authRoutes } from './routes/auth.ts';
import { boardRoutes } from './routes/board.ts';
import { catalogueRoutes } from './routes/catalogue.ts';
import { RequestLineLogController } from './request-log.ts';
import { guardConnections, timeOutHttp2Requests } from './security/connection-guard.ts';
import { guestProgressRoutes } from './routes/guest-progress.ts';
import { healthRoutes } from './routes/health.ts';
import { orderRoutes } from './routes/orders.ts';

/** Orders are a few lines of ids; anything near this size is not one. */
export const BODY_LIMIT = 64 * 1024;

/** The fields of the request line, shown by pino-pretty as its message rather than as an object. */
const REQUEST_FIELDS = 'method,path,status,ms';

/**
 * Logging at `level`: JSON lines to `destination` (a file descriptor or path), or on a terminal
 * (`pretty`) one readable line per entry, a request as "request GET /api/urunler/12 200 0.8 ms".
 * JSON lines are written without waiting for each write (and flushed on exit), which kept a tenth
 * of the API's throughput.
 */
export function loggerOptions(
  level: string,
  pretty = false,
  destination: number | string = 1,
): FastifyServerOptions['logger'] {
  return {
    level,
    ...(!pretty && { stream: pino.destination({ dest: destination, sync: false }) }),
    ...(pretty && {
      transport: {
        target: 'pino-pretty',
        options: {
          singleLine: true,
          translateTime: 'SYS:HH:MM:ss.l',
          ignore: `pid,hostname,reqId,${REQUEST_FIELDS}`,
          messageFormat: '{msg}{if method} {method} {path} {status} {ms} ms{end}',
        },
      },
    }),
    redact: {
      paths: [
        'req.headers.authorization',
        'headers.authorization',
        'req.body.password',
        'body.password',
        'password',
        '*.password',
        'api_token',
        '*.api_token',
      ],
      censor: '[redacted]',
    },
  };
}

/** The whole server as one plugin: database and stores, auth, static files, then the API routes. */
export const app = fp<{ config: ServerConfig }>(
  async (fastify, { config }) => {
    await fastify.register(gracefulClosePlugin);
    await fastify.register(errorHandlingPlugin);
    await fastify.register(requestDeadlinePlugin, { deadlineMs: config.requestDeadlineMs });
    await fastify.register(jsonBodyPlugin);
    await fastify.register(securityHeadersPlugin, {
      publicUrl: config.publicUrl,
      corsOrigins: config.corsOrigins,
    });
    await fastify.register(databasePlugin, {
      database: { ...databaseSettings(config), waits: config.databaseWaits },
      startWaitMs: config.databaseStartWaitMs,
      storageDir: config.storageDir,
    });
    await fastify.register(listeningConnectionsPlugin);
    await fastify.register(catalogueStore);
    await fastify.register(catalogueAnswersStore, { databaseUrl: config.databaseUrl });
    await fastify.register(boardEventStore, { databaseUrl: config.databaseUrl });
    await fastify.register(orderProgressStore);
    await fastify.register(orderStore);
    await fastify.register(waiterCallStore);
    await fastify.register(staffStore);
    await fastify.register(userStore);
    await fastify.register(menuEditorStore, { storageDir: config.storageDir });
    await fastify.register(tableListStore);
    await fastify.register(reportsStore);
    await fastify.register(restaurantSettingsStore);
    await fastify.register(setupLinksStore);
    await fastify.register(setupLinkPlugin, {
      publicUrl: config.publicUrl,
      https: config.https !== undefined,
      host: config.host,
    });
    await fastify.register(passwordHasherPlugin, { scrypt: config.scrypt, pool: config.hashPool });
    // Before every route, so that each one is measured.
    await fastify.register(metricsPlugin, { token: config.metricsToken });
    await fastify.register(serviceAccountPlugin, {
      dataDir: config.dataDir,
      email: config.serviceEmail,
      password: config.servicePassword,
      publicUrl: config.publicUrl,
      buyAppUrl: config.buyAppUrl,
      tableLinkOrigins: config.tableLinkOrigins,
    });
    await fastify.register(authPlugin, { tokenTtlMs: config.tokenTtlMs });
    await fastify.register(rightsWatchStore, { databaseUrl: config.databaseUrl });
    // Without configured origins no CORS headers are sent at all: only the app's own origin can
    // read answers.
    await fastify.register(fastifyCors, {
      origin: config.corsOrigins.length > 0 ? config.corsOrigins : false,
    });
    // Limits are named per route (logins, orders); files and catalogue reads have none.
    await fastify.register(rateLimitsPlugin);
    await fastify.register(staticFilesPlugin, {
      wwwDir: config.wwwDir,
      storageDir: config.storageDir,
    });
    // The API's answers compressed in a scope of their own: the app's files go precompressed.
    await fastify.register(
      async (api) => {
        await api.register(compressionPlugin);
        await api.register(authRoutes, { limits: config.loginLimits });
        await api.register(catalogueRoutes);
        await api.register(orderRoutes, { limits: config.orderLimits });
        await api.register(guestProgressRoutes, { limits: config.waiterCallLimits });
        await api.register(boardRoutes);
        await api.register(setupRoutes, { limits: config.loginLimits });
        await api.register(menuRoutes, { storageDir: config.storageDir });
        await api.register(tableRoutes, { publicUrl: config.publicUrl, port: config.port });
        await api.register(accountRoutes);
        await api.register(recordRoutes);
        await api.register(healthRoutes, { deadlineMs: config.requestDeadlineMs });
      },
      { prefix: '/api' },
    );
  },
  { name: 'table-order-server' },
);

/**
 * TLS 1.2 only with forward secrecy and an AEAD cipher (no CBC, no SHA-1 MACs): what every browser of
 * the last years offers. TLS 1.3's suites, all of them sound, stay Node's.
 */
const TLS_CIPHERS = [
  ...DEFAULT_CIPHERS.split(':').filter((suite) => suite.startsWith('TLS_')),
  'ECDHE-ECDSA-AES128-GCM-SHA256',
  'ECDHE-RSA-AES128-GCM-SHA256',
  'ECDHE-ECDSA-AES256-GCM-SHA384',
  'ECDHE-RSA-AES256-GCM-SHA384',
  'ECDHE-ECDSA-CHACHA20-POLY1305',
  'ECDHE-RSA-CHACHA20-POLY1305',
].join(':');

/** How often open connections are checked against the request timeout. */
const TIMEOUT_CHECK_INTERVAL_MS = 1000;

/** Fastify's own time for a plugin to load; the database's start-up wait comes on top. */
const PLUGIN_TIMEOUT_MS = 10_000;

/**
 * A connection that has sent no request by then is closed: Node's timeouts start with a request's
 * first byte, so a socket that never sends one would otherwise stay open for good.
 */
const FIRST_REQUEST_TIMEOUT_MS = 10_000;

/** Streams one HTTP/2 connection may have open at once: a page's files and a board's stream fit many times over. */
const HTTP2_MAX_CONCURRENT_STREAMS = 128;

/** An HTTP/2 connection with no frame either way for this long is closed (a board's stream beats every 30 s). */
const HTTP2_IDLE_SESSION_MS = 75_000;

/**
 * HTTPS speaks HTTP/2 to the browsers that offer it, as a production web server does: a phone on a slow
 * network then gets the app's files side by side over one connection instead of six at a time, and the
 * headers of its API calls compressed. Clients of HTTP/1.1 are served as before. Typed as the HTTP/1
 * server the plugins are written for: they use Fastify's request and reply alone, which speak both.
 */
function secureServer(files: HttpsFiles): { http: http.ServerOptions } {
  const options = {
    http2: true,
    https: {
      allowHTTP1: true,
      minVersion: 'TLSv1.2',
      ciphers: TLS_CIPHERS,
      settings: { maxConcurrentStreams: HTTP2_MAX_CONCURRENT_STREAMS },
      cert: readFileSync(files.certFile),
      key: readFileSync(files.keyFile),
    },
  };
  return options as unknown as { http: http.ServerOptions };
}

/** A ready-to-listen instance; `logger` false keeps tests quiet. */
export async function buildApp(
  config: ServerConfig,
  logger: FastifyServerOptions['logger'] = false,
) {
  const serverOptions = {
    // A request whose headers or body never finish is answered 408 and its connection closed.
    headersTimeout: config.requestTimeoutMs,
    connectionsCheckingInterval: TIMEOUT_CHECK_INTERVAL_MS,
  };
  const fastify = Fastify({
    logger,
    logController: new RequestLineLogController(),
    bodyLimit: BODY_LIMIT,
    requestTimeout: config.requestTimeoutMs,
    // A request that reaches a closing server is still answered: the database stays open until the
    // last one has been, and a refused order would only be sent again.
    return503OnClosing: false,
    pluginTimeout: config.databaseStartWaitMs + PLUGIN_TIMEOUT_MS,
    ...(config.https ? secureServer(config.https) : { http: serverOptions }),
    // Only a named proxy may say which address a request came from: believed from anyone, the
    // header would let every client choose its own address and so dodge the per-address limits.
    trustProxy: config.trustProxy.length > 0 ? config.trustProxy : false,
    // Malformed URLs are refused before routing; they get the same error shape as everything else.
    frameworkErrors: (err, _request, reply: FastifyReply) => {
      const statusCode = err.statusCode ?? 400;
      void reply.code(statusCode).send(errorBody(statusCode, err.message));
    },
    ajv: { customOptions: { coerceTypes: false, allErrors: false, allowUnionTypes: true } },
  });
  if (config.https) {
    // Set on the server itself: Fastify hands these to an HTTP/1 server only. They hold for the
    // HTTP/1.1 connections of the secure server as they do on plain HTTP.
    Object.assign(fastify.server, serverOptions, { requestTimeout: config.requestTimeoutMs });
    const secure = fastify.server as unknown as Http2SecureServer;
    timeOutHttp2Requests(secure, config.requestTimeoutMs);
    secure.setTimeout(HTTP2_IDLE_SESSION_MS);
  }
  // Beyond this, new connections are closed at once rather than running the process out of files.
  fastify.server.maxConnections = config.maxConnections;
  guardConnections(fastify.server, {
    perAddress: config.maxConnectionsPerAddress,
    trustProxy: config.trustProxy,
    firstRequestTimeoutMs: FIRST_REQUEST_TIMEOUT_MS,
  });
  await fastify.register(app, { config });
  return fastify;
}
