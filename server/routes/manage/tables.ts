/*
 * Lets the owner see and change the restaurant's list of tables, decide whether tables off it are
 * taken, and download cards for tables as a PDF. The list routes pass the signed-in member's
 * restaurant to the tableList store and answer in one shape, so a client can show the result of a
 * change without asking again. The cards route does not consult that list: it prints the labels
 * the request gives, under an origin from the settings or from the request.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { Type } from '@sinclair/typebox';
import { cardOrigin } from '../../cards/card-origin.ts';
import { writeTableCards } from '../../cards/table-cards.ts';
import {
  envelope,
  errorAnswers,
  InvalidFieldAnswer,
  ManagedTables,
  TableBody,
  TableCardsBody,
  TableParams,
  TableSettingsBody,
} from '../../schemas.ts';
import { requireStaffMember } from '../staff-member.ts';
import { checkBodiesAsTheImport } from './checked-bodies.ts';

/**
 * When `publicUrl` is empty, the cards take their origin from the request instead.
 */
export interface TableRoutesOptions {
  publicUrl: string;
  port: number;
}

const owner = { permission: 'restaurant:manage' } as const;
/**
 * Shared by the routes that change something. The 400 has its own schema, which differs from the
 * plain error answers used for the other statuses.
 */
const refusals = { 400: InvalidFieldAnswer, ...errorAnswers(401, 403, 404, 409) };

/**
 * The origin the back office was opened at, as the browser asked for it: the Host header, or behind
 * a trusted proxy its X-Forwarded-Host and -Proto (Fastify reads those only from the proxies that
 * TRUST_PROXY names).
 */
function requestOrigin(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`;
}

/** The owner's tables: the list, whether tables off it are taken, and their cards as a PDF. */
const routes: FastifyPluginAsyncTypebox<TableRoutesOptions> = async (fastify, options) => {
  requireStaffMember(fastify);
  checkBodiesAsTheImport(fastify);
  const tables = fastify.tableList;

  fastify.get(
    '/staff/tables',
    {
      config: owner,
      schema: { response: { 200: envelope(ManagedTables), ...errorAnswers(401, 403) } },
    },
    async (request) => ({ data: await tables.tables(request.staffMember!.restaurant_id) }),
  );

  fastify.post(
    '/staff/tables',
    {
      config: owner,
      schema: { body: TableBody, response: { 201: envelope(ManagedTables), ...refusals } },
    },
    async (request, reply) => {
      const member = request.staffMember!;
      // The member goes along with the restaurant's id, so the store knows who made the change;
      // rename, remove and the settings change do the same.
      const list = await tables.add(member.restaurant_id, member, request.body.label);
      return reply.code(201).send({ data: list });
    },
  );

  fastify.put(
    '/staff/tables/:label',
    {
      config: owner,
      schema: {
        params: TableParams,
        body: TableBody,
        response: { 200: envelope(ManagedTables), ...refusals },
      },
    },
    async (request) => {
      const member = request.staffMember!;
      const { label } = request.params;
      // The path holds the present label and the body the new one: a PUT to /staff/tables/4 with
      // label "12" asks for table 4 to become 12.
      return { data: await tables.rename(member.restaurant_id, member, label, request.body.label) };
    },
  );

  fastify.delete(
    '/staff/tables/:label',
    {
      config: owner,
      schema: { params: TableParams, response: { 200: envelope(ManagedTables), ...refusals } },
    },
    async (request) => {
      const member = request.staffMember!;
      // Removal answers 200 with a list rather than an empty 204, in keeping with the other
      // changes.
      return { data: await tables.remove(member.restaurant_id, member, request.params.label) };
    },
  );

  // This path lies outside /staff/tables/ so that it cannot be mistaken for a table's label.
  fastify.put(
    '/staff/table-settings',
    {
      config: owner,
      schema: { body: TableSettingsBody, response: { 200: envelope(ManagedTables), ...refusals } },
    },
    async (request) => {
      const member = request.staffMember!;
      const take = request.body.take_unknown_tables;
      return { data: await tables.takeUnknownTables(member.restaurant_id, member, take) };
    },
  );

  // Read-only, though a POST: the tables would make too long an address.
  fastify.post(
    '/staff/table-cards',
    {
      config: { ...owner, reads: true },
      schema: {
        body: TableCardsBody,
        response: {
          200: Type.Unknown({ description: 'The cards, as application/pdf.' }),
          400: InvalidFieldAnswer,
          ...errorAnswers(401, 403),
        },
      },
    },
    async (request, reply) => {
      const member = request.staffMember!;
      const { origin } = cardOrigin({
        asked: options.publicUrl || requestOrigin(request),
        publicUrl: options.publicUrl,
        port: options.port,
      });
      // The id is turned into text, so restaurant 0 becomes "0", which is truthy, unlike the
      // number. Id and name come from the member; just the labels come from the body.
      const { pdf } = await writeTableCards({
        restaurantId: String(member.restaurant_id),
        restaurantName: member.restaurant_name,
        tables: request.body.tables,
        origin,
      });
      // The PDF is sent bare, not under `data`, and is finished before the headers are set, so a
      // failure while writing the cards is not sent as a PDF download.
      return reply
        .type('application/pdf')
        .header('content-disposition', 'attachment; filename="table-cards.pdf"')
        .send(pdf);
    },
  );
};

export const tableRoutes = fp(routes, {
  name: 'table-routes',
  dependencies: ['auth', 'staff-store', 'tableList-store'],
  encapsulate: true,
});
