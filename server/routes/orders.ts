import { createHash } from 'node:crypto';
import type { FastifyPluginAsync } from 'fastify';
import { type OrderInput, OrderStore } from '../db/orders.ts';
import { envelope, errors } from './schemas.ts';

/** Orders are small: these bounds are far above any real table's order. */
export const MAX_ORDER_ITEMS = 100;
export const MAX_OPTIONS_PER_ITEM = 30;
export const MAX_QUANTITY = 99;

// Ids come as numbers or as decimal texts ("12" from a scanned code).
const idValue = { type: ['integer', 'string'], minimum: 0, maxLength: 15, pattern: '^(0|[1-9][0-9]*)$' } as const;

const orderBodySchema = {
  type: 'object',
  required: ['order_items', 'restaurant_id', 'table'],
  properties: {
    order_items: {
      type: 'array',
      // An empty cart may still be finished; it is stored as an empty order with total 0.
      maxItems: MAX_ORDER_ITEMS,
      items: {
        type: 'object',
        required: ['product_id', 'quantity'],
        properties: {
          options: {
            type: ['array', 'null'],
            maxItems: MAX_OPTIONS_PER_ITEM,
            items: { type: 'object', required: ['id'], properties: { id: idValue } },
          },
          product_id: idValue,
          quantity: { type: 'integer', minimum: 1, maximum: MAX_QUANTITY },
        },
      },
    },
    restaurant_id: idValue,
    table: { type: ['integer', 'string'], minimum: 0, minLength: 1, maxLength: 32, pattern: '\\S' },
    total: { type: 'number' },
  },
} as const;

export const orderRoutes: FastifyPluginAsync = async (fastify) => {
  const orders = new OrderStore(fastify.db, fastify.catalogue);

  fastify.post<{ Body: OrderInput; Headers: { 'idempotency-key'?: string } }>(
    '/orders/store',
    {
      config: { permission: 'orders:create' },
      schema: {
        headers: {
          type: 'object',
          properties: { 'idempotency-key': { type: 'string', minLength: 1, maxLength: 128, pattern: '^[!-~]+$' } },
        },
        body: orderBodySchema,
        response: {
          201: envelope({
            type: 'object',
            required: ['id', 'total'],
            properties: { id: { type: 'integer' }, total: { type: 'number' } },
          }),
          ...errors(400, 401, 403, 413, 415, 422),
        },
      },
    },
    async (request, reply) => {
      const keyValue = request.headers['idempotency-key'];
      const key = keyValue
        ? { value: keyValue, requestHash: createHash('sha256').update(JSON.stringify(request.body)).digest('hex') }
        : undefined;
      const answer = orders.save(request.user!.id, request.body, key);
      return reply.code(201).send(answer);
    },
  );
};
