/*
 * Answers the owner's requests for sales reports, the restaurant's settings and the audit trail,
 * and takes changes to the settings. Each handler takes the restaurant from the signed-in staff
 * member, not from the request, and leaves the work to a store on the Fastify instance or to
 * auditEntries. Results go back under `data`, except the CSV, which is sent as plain text for
 * download.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import fp from 'fastify-plugin';
import { Type } from '@sinclair/typebox';
import { auditEntries } from '../../db/manage/audit.ts';
import {
  AuditEntry,
  AuditQuery,
  DayQuery,
  DayRangeQuery,
  DayReport,
  DayTotals,
  envelope,
  errorAnswers,
  InvalidFieldAnswer,
  RestaurantSettings,
  RestaurantSettingsBody,
} from '../../schemas.ts';
import { requireStaffMember } from '../staff-member.ts';
import { checkBodiesAsTheImport } from './checked-bodies.ts';

/**
 * Each route here carries this config. In roles.test.ts it means that an owner passes, while
 * kitchen staff and guests get 403 and a request without a token gets 401.
 */
const owner = { permission: 'restaurant:manage' } as const;

/** Entries of the audit trail answered at once unless fewer are asked for. */
const AUDIT_PAGE = 50;

/** The owner's records: the orders and sales of any days, the restaurant's settings, the audit trail. */
const routes: FastifyPluginAsyncTypebox = async (fastify) => {
  // The handlers below read request.staffMember with `!`, which checks nothing at run time: were
  // it unset, reading restaurant_id would throw.
  requireStaffMember(fastify);
  checkBodiesAsTheImport(fastify);
  const { reports, restaurantSettings } = fastify;

  fastify.get(
    '/staff/reports/day',
    {
      config: owner,
      schema: {
        querystring: DayQuery,
        response: { 200: envelope(DayReport), ...errorAnswers(400, 401, 403) },
      },
    },
    async (request) => ({
      data: await reports.day(request.staffMember!.restaurant_id, request.query.date),
    }),
  );

  fastify.get(
    '/staff/reports/days',
    {
      config: owner,
      schema: {
        querystring: DayRangeQuery,
        response: { 200: envelope(Type.Array(DayTotals)), ...errorAnswers(400, 401, 403) },
      },
    },
    async (request) => {
      const { from, to } = request.query;
      return { data: await reports.days(request.staffMember!.restaurant_id, from, to) };
    },
  );

  fastify.get(
    '/staff/reports/lines.csv',
    {
      config: owner,
      schema: {
        querystring: DayRangeQuery,
        response: { 200: Type.String(), ...errorAnswers(400, 401, 403) },
      },
    },
    async (request, reply) => {
      const { from, to } = request.query;
      // The text is awaited before the reply is touched, so if the report fails, the error does
      // not go out labelled as a CSV attachment.
      const csv = await reports.csv(request.staffMember!.restaurant_id, from, to);
      // The range names the download: from 2026-03-01 to 2026-03-02 gives
      // orders-2026-03-01-to-2026-03-02.csv.
      return reply
        .type('text/csv; charset=utf-8')
        .header('content-disposition', `attachment; filename="orders-${from}-to-${to}.csv"`)
        .send(csv);
    },
  );

  fastify.get(
    '/staff/restaurant',
    {
      config: owner,
      schema: { response: { 200: envelope(RestaurantSettings), ...errorAnswers(401, 403) } },
    },
    async (request) => ({
      data: await restaurantSettings.settings(request.staffMember!.restaurant_id),
    }),
  );

  fastify.put(
    '/staff/restaurant',
    {
      config: owner,
      schema: {
        body: RestaurantSettingsBody,
        response: {
          200: envelope(RestaurantSettings),
          400: InvalidFieldAnswer,
          ...errorAnswers(401, 403),
        },
      },
    },
    async (request) => {
      const member = request.staffMember!;
      // The member is passed beside the restaurant's id, so the store knows who makes the change
      // as well as where.
      return { data: await restaurantSettings.change(member.restaurant_id, member, request.body) };
    },
  );

  fastify.get(
    '/staff/audit',
    {
      config: owner,
      schema: {
        querystring: AuditQuery,
        response: { 200: envelope(Type.Array(AuditEntry)), ...errorAnswers(400, 401, 403) },
      },
    },
    async (request) => {
      // Number(undefined) would be NaN, so an absent value is handled before converting: `before`
      // stays undefined and `limit` becomes 50, while a limit of 20 is passed on as the number 20.
      const { before, limit } = request.query;
      const entries = await auditEntries(fastify.db.db, request.staffMember!.restaurant_id, {
        before: before === undefined ? undefined : Number(before),
        limit: limit === undefined ? AUDIT_PAGE : Number(limit),
      });
      return { data: entries };
    },
  );
};

/**
 * Without `encapsulate`, fastify-plugin would let hooks added inside reach the parent's other
 * routes. The dependencies make Fastify refuse to start if a named plugin has not been registered.
 */
export const recordRoutes = fp(routes, {
  name: 'record-routes',
  dependencies: ['auth', 'staff-store', 'reports-store', 'restaurantSettings-store'],
  encapsulate: true,
});
