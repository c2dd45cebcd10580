import { createHash } from 'node:crypto';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import fp from 'fastify-plugin';
import { DishUnavailable, IdempotencyConflict, InvalidOrder } from '../db/orders.ts';
import { HttpError } from '../errors.ts';
import { errorAnswers, OrderAnswer, OrderBody, OrderHeaders } from '../schemas.ts';

function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

/** The order store's refusals as answers; anything else stays a server fault. */
function asHttpError(error: unknown): unknown {
  if (error instanceof InvalidOrder) return new HttpError(400, error.message);
  if (error instanceof IdempotencyConflict) return new HttpError(422, error.message);
  if (error instanceof DishUnavailable) return new HttpError(409, error.message);
  return error;
}

const routes: FastifyPluginAsyncTypebox = async (fastify) => {
  fastify.post(
    '/orders/store',
    {
      config: { permission: 'orders:create' },
      schema: {
        headers: OrderHeaders,
        body: OrderBody,
        response: { 201: OrderAnswer, ...errorAnswers(400, 401, 403, 409, 413, 415, 422) },
      },
    },
    async (request, reply) => {
      const keyValue = request.headers['idempotency-key'];
      const key = keyValue
        ? { value: keyValue, requestHash: sha256(JSON.stringify(request.body)) }
        : undefined;
      let answer: OrderAnswer;
      try {
        answer = fastify.orders.save(request.user!.id, request.body, key);
      } catch (error) {
        throw asHttpError(error);
      }
      return reply.code(201).send(answer);
    },
  );
};

export const orderRoutes = fp(routes, {
  name: 'order-routes',
  dependencies: ['auth', 'orders-store'],
  encapsulate: true,
});
