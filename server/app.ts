import fastifyCors from '@fastify/cors';
import Fastify, { type FastifyReply, type FastifyServerOptions } from 'fastify';
import fp from 'fastify-plugin';
import type { ServerConfig } from './config.ts';
import { errorBody, errorHandlingPlugin } from './errors.ts';
import { authPlugin } from './plugins/auth.ts';
import { databasePlugin } from './plugins/database.ts';
import { serviceAccountPlugin } from './plugins/service-account.ts';
import { staticFilesPlugin } from './plugins/static-files.ts';
import { catalogueStore, orderStore, userStore } from './plugins/stores.ts';
import { authRoutes } from './routes/auth.ts';
import { catalogueRoutes } from './routes/catalogue.ts';
import { orderRoutes } from './routes/orders.ts';

/** Orders are a few lines of ids; anything near this size is not one. */
export const BODY_LIMIT = 64 * 1024;

export function loggerOptions(level: string): FastifyServerOptions['logger'] {
  return {
    level,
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
    await fastify.register(errorHandlingPlugin);
    await fastify.register(databasePlugin, {
      file: config.dbFile,
      storageDir: config.storageDir,
    });
    await fastify.register(catalogueStore);
    await fastify.register(orderStore);
    await fastify.register(userStore);
    await fastify.register(serviceAccountPlugin, {
      dataDir: config.dataDir,
      email: config.serviceEmail,
      publicUrl: config.publicUrl,
      buyAppUrl: config.buyAppUrl,
      scrypt: config.scrypt,
    });
    await fastify.register(authPlugin, { tokenTtlMs: config.tokenTtlMs });
    // Without configured origins no CORS headers are sent at all: only the app's own origin can
    // read answers.
    await fastify.register(fastifyCors, {
      origin: config.corsOrigins.length > 0 ? config.corsOrigins : false,
    });
    await fastify.register(staticFilesPlugin, {
      wwwDir: config.wwwDir,
      storageDir: config.storageDir,
    });
    const api = { prefix: '/api' };
    await fastify.register(authRoutes, {
      ...api,
      limits: config.loginLimits,
      scrypt: config.scrypt,
    });
    await fastify.register(catalogueRoutes, api);
    await fastify.register(orderRoutes, api);
  },
  { name: 'table-order-server' },
);

/** A ready-to-listen instance; `logger` false keeps tests quiet. */
export async function buildApp(
  config: ServerConfig,
  logger: FastifyServerOptions['logger'] = false,
) {
  const fastify = Fastify({
    logger,
    bodyLimit: BODY_LIMIT,
    trustProxy: false,
    // Malformed URLs are refused before routing; they get the same error shape as everything else.
    frameworkErrors: (err, _request, reply: FastifyReply) => {
      const statusCode = err.statusCode ?? 400;
      void reply.code(statusCode).send(errorBody(statusCode, err.message));
    },
    ajv: { customOptions: { coerceTypes: false, allErrors: false, allowUnionTypes: true } },
  });
  await fastify.register(app, { config });
  return fastify;
}
