/*
 * Serves the menu's management over HTTP and leaves the work to `menuEditor` and, for files, to
 * `storeUpload`. A request passes the staff check and the body validator set up at the top; its
 * handler then takes the restaurant from the signed-in member, never from the request, calls the
 * editor and wraps the result in `data`. The handlers throw no refusals themselves: a conflict or
 * a missing record surfaces as an error from the call they await. Uploading is separate from
 * saving a dish: it answers a path, which a later save lists among the dish's images.
 */
import fastifyMultipart from '@fastify/multipart';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import fp from 'fastify-plugin';
import { Type } from '@sinclair/typebox';
import {
  AvailabilityBody,
  CategoryBody,
  ChangedMeanwhileAnswer,
  DishAvailability,
  DishBody,
  envelope,
  errorAnswers,
  InvalidFieldAnswer,
  MAX_PICTURE_UPLOAD_BYTES,
  ManagedCategory,
  ManagedDish,
  ManagedMenu,
  MediaParams,
  NewDishBody,
  RecordParams,
  RemovedDish,
  ReorderBody,
  StoredMedia,
} from '../../schemas.ts';
import { storeUpload } from '../../menu/uploads.ts';
import { requireStaffMember } from '../staff-member.ts';
import { checkBodiesAsTheImport } from './checked-bodies.ts';

/**
 * The directory handed to `storeUpload` as the place for uploaded files.
 */
export interface MenuRoutesOptions {
  storageDir: string;
}

/**
 * Set as a route's `config`, where Fastify keeps it within reach of the hooks that run for that
 * route. A new route here needs one of these two.
 */
const owner = { permission: 'restaurant:manage' } as const;
const sellOut = { permission: 'dishes:sell-out' } as const;

/** The refusals of a change of the menu besides those of every staff route. */
const refusals = {
  400: InvalidFieldAnswer,
  ...errorAnswers(401, 403, 404),
};

/**
 * The owner's menu: categories and dishes added, changed, reordered and removed, pictures and videos
 * uploaded; the sold-out switch for owner and kitchen alike.
 */
const routes: FastifyPluginAsyncTypebox<MenuRoutesOptions> = async (fastify, { storageDir }) => {
  // Both act on this plugin's own instance, so they govern the routes below and not the rest of
  // the server. The handlers' `request.staffMember!` relies on the first of them.
  requireStaffMember(fastify);
  checkBodiesAsTheImport(fastify);
  const editor = fastify.menuEditor;
  // Path parameters reach the handlers as strings, so "17" has to become 17 before the editor gets
  // it.
  const id = (params: { id: string }) => Number(params.id);

  fastify.get(
    '/staff/menu',
    {
      config: owner,
      schema: { response: { 200: envelope(ManagedMenu), ...errorAnswers(401, 403) } },
    },
    async (request) => ({ data: await editor.menu(request.staffMember!.restaurant_id) }),
  );

  fastify.post(
    '/staff/menu/categories',
    {
      config: owner,
      schema: { body: CategoryBody, response: { 201: envelope(ManagedCategory), ...refusals } },
    },
    async (request, reply) => {
      const member = request.staffMember!;
      const category = await editor.addCategory(member.restaurant_id, member, request.body);
      return reply.code(201).send({ data: category });
    },
  );

  // Fastify's router prefers a fixed segment to a parameter, whichever was registered first, so
  // "order" is not taken for an `:id`.
  fastify.put(
    '/staff/menu/categories/order',
    {
      config: owner,
      schema: {
        body: ReorderBody,
        response: { 200: envelope(Type.Array(ManagedCategory)), ...refusals },
      },
    },
    async (request) => {
      // The member is passed beside the restaurant's id because the editor needs to know who makes
      // the change as well as where.
      const member = request.staffMember!;
      const ids = request.body.ids;
      return { data: await editor.reorderCategories(member.restaurant_id, member, ids) };
    },
  );

  fastify.put(
    '/staff/menu/categories/:id',
    {
      config: owner,
      schema: {
        params: RecordParams,
        body: CategoryBody,
        response: { 200: envelope(ManagedCategory), ...refusals },
      },
    },
    async (request) => {
      const member = request.staffMember!;
      const changed = await editor.updateCategory(
        member.restaurant_id,
        member,
        id(request.params),
        request.body,
      );
      return { data: changed };
    },
  );

  // Can answer 409, unlike the removal of a dish: a category that still holds dishes is not
  // removed.
  fastify.delete(
    '/staff/menu/categories/:id',
    {
      config: owner,
      schema: {
        params: RecordParams,
        response: { 204: Type.Null(), ...errorAnswers(401, 403, 404, 409) },
      },
    },
    async (request, reply) => {
      const member = request.staffMember!;
      await editor.removeCategory(member.restaurant_id, member, id(request.params));
      return reply.code(204).send(null);
    },
  );

  fastify.post(
    '/staff/menu/dishes',
    {
      config: owner,
      schema: { body: NewDishBody, response: { 201: envelope(ManagedDish), ...refusals } },
    },
    async (request, reply) => {
      const member = request.staffMember!;
      const dish = await editor.addDish(member.restaurant_id, member, request.body);
      return reply.code(201).send({ data: dish });
    },
  );

  fastify.put(
    '/staff/menu/dishes/order',
    {
      config: owner,
      schema: {
        body: ReorderBody,
        response: { 200: envelope(Type.Array(ManagedDish)), ...refusals },
      },
    },
    async (request) => {
      const member = request.staffMember!;
      return { data: await editor.reorderDishes(member.restaurant_id, member, request.body.ids) };
    },
  );

  // The 409 has a schema of its own because it carries the current dish beside the error code, for
  // the form to show what changed meanwhile. `refusals` has no 409, so spreading it last does not
  // replace this one.
  fastify.put(
    '/staff/menu/dishes/:id',
    {
      config: owner,
      schema: {
        params: RecordParams,
        body: DishBody,
        response: { 200: envelope(ManagedDish), 409: ChangedMeanwhileAnswer, ...refusals },
      },
    },
    async (request) => {
      const member = request.staffMember!;
      const dish = await editor.updateDish(
        member.restaurant_id,
        member,
        id(request.params),
        request.body,
      );
      return { data: dish };
    },
  );

  // Answers 200 with a body instead of an empty 204, since the caller has to learn whether the
  // dish was deleted or only hidden.
  fastify.delete(
    '/staff/menu/dishes/:id',
    {
      config: owner,
      schema: {
        params: RecordParams,
        response: { 200: envelope(RemovedDish), ...errorAnswers(401, 403, 404) },
      },
    },
    async (request) => {
      const member = request.staffMember!;
      return { data: await editor.removeDish(member.restaurant_id, member, id(request.params)) };
    },
  );

  // Gives those who may only switch dishes a list to do it from, as the full menu asks for the
  // owner's permission.
  fastify.get(
    '/staff/menu/availability',
    {
      config: sellOut,
      schema: {
        response: { 200: envelope(Type.Array(DishAvailability)), ...errorAnswers(401, 403) },
      },
    },
    async (request) => ({ data: await editor.availability(request.staffMember!.restaurant_id) }),
  );

  // The body carries no version, so the switch is not refused for being out of date. It does raise
  // the dish's version, and a dish form opened before it then gets the 409.
  fastify.put(
    '/staff/menu/dishes/:id/availability',
    {
      config: sellOut,
      schema: {
        params: RecordParams,
        body: AvailabilityBody,
        response: { 200: envelope(DishAvailability), ...refusals },
      },
    },
    async (request) => {
      const member = request.staffMember!;
      const dish = await editor.setAvailable(
        member.restaurant_id,
        member,
        id(request.params),
        request.body.available,
      );
      return { data: dish };
    },
  );

  // Uploads only here: a video may weigh twice a picture's most, and nothing more is read.
  await fastify.register(fastifyMultipart, {
    limits: { files: 1, fields: 0, parts: 1, fileSize: 2 * MAX_PICTURE_UPLOAD_BYTES },
  });
  // The body limit lies 64 KiB above the largest file, because a multipart body also holds
  // boundaries and part headers around the file's bytes.
  fastify.post(
    '/staff/menu/media/:kind',
    {
      config: owner,
      bodyLimit: 2 * MAX_PICTURE_UPLOAD_BYTES + 64 * 1024,
      schema: {
        params: MediaParams,
        response: { 201: envelope(StoredMedia), ...errorAnswers(400, 401, 403, 413) },
      },
    },
    async (request, reply) => {
      // `file()` yields the part with its content still a stream, or undefined when the request
      // holds no file; `storeUpload` is left to deal with both.
      const stored = await storeUpload(storageDir, request.params.kind, await request.file());
      return reply.code(201).send({ data: stored });
    },
  );
};

/**
 * `encapsulate: true` keeps the validator, hooks and multipart parser inside this plugin, which
 * `fastify-plugin` would otherwise share with the parent. Fastify refuses to start if a plugin
 * named under `dependencies` has not been registered before.
 */
export const menuRoutes = fp(routes, {
  name: 'menu-routes',
  dependencies: ['auth', 'staff-store', 'menuEditor-store'],
  encapsulate: true,
});
