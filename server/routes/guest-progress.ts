import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import fp from 'fastify-plugin';
import type { WaiterCallLimits } from '../config.ts';
import { parseId, unknownTable } from '../db/catalogue.ts';
import { CallAlreadyOpen } from '../db/waiter-calls.ts';
import { HttpError } from '../errors.ts';
import {
  envelope,
  errorAnswers,
  OrderProgress,
  ProgressBody,
  WaiterCallBody,
  WaiterCallCreated,
  WaiterCallProgress,
  WaiterCallProgressBody,
} from '../schemas.ts';
import { normaliseBodyTable } from '../security/clean-text.ts';
import { Limit, tableOf, tooMany } from '../security/limits.ts';
import { Type } from '@sinclair/typebox';

/** Calls per table and minute: enough to call again after a call was seen, not enough to pester. */
const CALLS_PER_TABLE_PER_MINUTE = 3;

/**
 * What the guest's app reads of the restaurant's side: the progress of the orders whose secrets the
 * device holds, and its waiter calls. Secrets travel in bodies, never in addresses, which are logged.
 */
export interface GuestProgressRoutesOptions {
  limits: WaiterCallLimits;
}

const routes: FastifyPluginAsyncTypebox<GuestProgressRoutesOptions> = async (
  fastify,
  { limits },
) => {
  const callsPerAddress = new Limit(fastify, {
    name: 'waiter-calls-per-address',
    max: limits.perAddress,
    windowMs: 60_000,
    refusal: tooMany('waiter calls', 'address'),
  });
  const callsPerTable = new Limit(fastify, {
    name: 'waiter-calls-per-table',
    max: CALLS_PER_TABLE_PER_MINUTE,
    windowMs: 60_000,
    refusal: tooMany('waiter calls', 'table'),
    key: tableOf,
  });

  fastify.post(
    '/orders/progress',
    {
      config: { permission: 'orders:follow', reads: true },
      schema: {
        body: ProgressBody,
        response: { 200: envelope(Type.Array(OrderProgress)), ...errorAnswers(400, 401, 403) },
      },
    },
    async (request) => ({ data: await fastify.orderProgress.progress(request.body.orders) }),
  );

  fastify.post(
    '/waiter-calls',
    {
      config: { permission: 'waiter:call' },
      preHandler: normaliseBodyTable,
      schema: {
        body: WaiterCallBody,
        response: { 201: WaiterCallCreated, ...errorAnswers(400, 401, 403, 409, 429) },
      },
    },
    async (request, reply) => {
      const restaurantId = parseId(request.body.restaurant_id);
      if (restaurantId === undefined || !(await fastify.catalogue.hasRestaurant(restaurantId))) {
        throw new HttpError(
          400,
          `Unknown restaurant "${request.body.restaurant_id}".`,
          'unknown_restaurant',
        );
      }
      const table = String(request.body.table);
      // Before the table's own count, so that invented tables cannot be called by the thousand.
      await callsPerAddress.take(request, reply);
      if (!(await fastify.catalogue.seatsTable(restaurantId, table))) {
        throw new HttpError(400, unknownTable(table), 'unknown_table');
      }
      await callsPerTable.take(request, reply);
      try {
        return reply.code(201).send({ data: await fastify.waiterCalls.call(restaurantId, table) });
      } catch (error) {
        // The table's count is for calls made, not for calls refused because one is open.
        if (error instanceof CallAlreadyOpen) await callsPerTable.giveBack(request);
        throw error;
      }
    },
  );

  fastify.post(
    '/waiter-calls/progress',
    {
      config: { permission: 'waiter:call', reads: true },
      schema: {
        body: WaiterCallProgressBody,
        response: { 200: WaiterCallProgress, ...errorAnswers(400, 401, 403, 404) },
      },
    },
    async (request) => {
      const call = await fastify.waiterCalls.progress(request.body.id, request.body.secret);
      if (!call) throw new HttpError(404, 'There is no such waiter call.', 'unknown_waiter_call');
      return { data: call };
    },
  );
};

export const guestProgressRoutes = fp(routes, {
  name: 'guest-progress-routes',
  dependencies: [
    'auth',
    'catalogue-store',
    'orderProgress-store',
    'waiterCalls-store',
    'rate-limits',
  ],
  encapsulate: true,
});
