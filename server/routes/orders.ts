import { createHash } from 'node:crypto';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import fp from 'fastify-plugin';
import type { OrderLimits } from '../config.ts';
import { errorAnswers, OrderAnswer, OrderBody, OrderHeaders } from '../schemas.ts';
import { normaliseBodyTable } from '../security/clean-text.ts';
import { Limit, tableOf, tooMany } from '../security/limits.ts';

export interface OrderRoutesOptions {
  limits: OrderLimits;
}

function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

const routes: FastifyPluginAsyncTypebox<OrderRoutesOptions> = async (fastify, { limits }) => {
  // A flood stop, counted before the body is read.
  const perAddress = new Limit(fastify, {
    name: 'orders-per-address',
    max: limits.perAddress,
    windowMs: limits.windowMs,
    refusal: tooMany('orders', 'address'),
  });
  // A real table sends a few orders a minute; far more is a script filling the kitchen's list.
  const perTable = new Limit(fastify, {
    name: 'orders-per-table',
    max: limits.perTable,
    windowMs: limits.windowMs,
    refusal: tooMany('orders', 'table'),
    key: tableOf,
  });

  fastify.post(
    '/orders/store',
    {
      config: { permission: 'orders:create' },
      onRequest: (request, reply) => perAddress.take(request, reply),
      preHandler: normaliseBodyTable,
      schema: {
        headers: OrderHeaders,
        body: OrderBody,
        response: {
          201: OrderAnswer,
          ...errorAnswers(400, 401, 403, 409, 413, 415, 422, 429, 503),
        },
      },
    },
    async (request, reply) => {
      // An order without a table (a code naming the restaurant alone) has only the address limit.
      if (request.body.table !== undefined) await perTable.take(request, reply);
      const keyValue = request.headers['idempotency-key'];
      const key = keyValue
        ? { value: keyValue, requestHash: sha256(JSON.stringify(request.body)) }
        : undefined;
      return reply.code(201).send(await fastify.orders.save(request.user!.id, request.body, key));
    },
  );
};

export const orderRoutes = fp(routes, {
  name: 'order-routes',
  dependencies: ['auth', 'orders-store', 'rate-limits'],
  encapsulate: true,
});
