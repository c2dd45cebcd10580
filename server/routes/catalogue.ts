import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { type TSchema, Type } from '@sinclair/typebox';
import fp from 'fastify-plugin';
import { type Catalogue, parseId } from '../db/catalogue.ts';
import type { CatalogueList } from '../db/catalogue-answers.ts';
import { sendEncodedAnswer } from '../encoded-answer.ts';
import { HttpError } from '../errors.ts';
import {
  Category,
  envelope,
  errorAnswers,
  ProductDetails,
  ProductParams,
  ProductSummary,
  RestaurantParams,
  RestaurantProfile,
} from '../schemas.ts';

/**
 * A restaurant's list as `read` gives it. Only an empty list needs the question whether the
 * restaurant exists at all, which saves that query on every request that finds something.
 */
async function restaurantList<T>(
  id: number,
  catalogue: Catalogue,
  read: (id: number) => Promise<T[]>,
): Promise<T[]> {
  const list = await read(id);
  if (list.length === 0 && !(await catalogue.hasRestaurant(id))) throw unknownRestaurant(id);
  return list;
}

const unknownRestaurant = (text: string | number) =>
  new HttpError(404, `No restaurant with the id "${text}".`, 'unknown_restaurant');

const routes: FastifyPluginAsyncTypebox = async (fastify) => {
  const { catalogue, catalogueAnswers } = fastify;
  // The same for every guest of the restaurant, and kept by the app's service worker for offline use.
  const config = { permission: 'catalogue:read', cacheable: true } as const;
  const failures = errorAnswers(401, 403, 404);

  /**
   * The restaurant's list, kept serialized as the route's schema writes it, and compressed, until its
   * catalogue changes.
   */
  const listRoute = <T>(
    path: string,
    list: CatalogueList,
    item: TSchema,
    read: (id: number) => Promise<T[]>,
  ) =>
    fastify.get(
      path,
      {
        config,
        schema: {
          params: RestaurantParams,
          response: { 200: envelope(Type.Array(item)), ...failures },
        },
      },
      async (request, reply) => {
        const id = parseId(request.params.rid);
        if (id === undefined) throw unknownRestaurant(request.params.rid);
        const answer = await catalogueAnswers.answer(
          id,
          list,
          async () =>
            reply.serialize({ data: await restaurantList(id, catalogue, read) }) as string,
        );
        // Written by the route's own serializer already; the types know only unserialized answers.
        return sendEncodedAnswer(request, reply, answer) as never;
      },
    );

  listRoute('/kategoriler/:rid', 'categories', Category, (id) => catalogue.categories(id));
  listRoute('/urunler/:rid', 'products', ProductSummary, (id) => catalogue.products(id));

  fastify.get(
    '/restaurants/:rid',
    {
      config,
      schema: { params: RestaurantParams, response: { 200: RestaurantProfile, ...failures } },
    },
    async (request, reply) => {
      const id = parseId(request.params.rid);
      if (id === undefined) throw unknownRestaurant(request.params.rid);
      const answer = await catalogueAnswers.answer(id, 'profile', async () => {
        const profile = await catalogue.profile(id);
        // The app reads a restaurant without a profile as it reads a server without the route.
        if (!profile) throw unknownRestaurant(id);
        return reply.serialize(profile) as string;
      });
      return sendEncodedAnswer(request, reply, answer) as never;
    },
  );

  fastify.get(
    '/urun/:pid',
    {
      config,
      schema: { params: ProductParams, response: { 200: envelope(ProductDetails), ...failures } },
    },
    async (request) => {
      const id = parseId(request.params.pid);
      const details = id === undefined ? undefined : await catalogue.product(id);
      if (!details)
        throw new HttpError(
          404,
          `No product with the id "${request.params.pid}".`,
          'unknown_product',
        );
      return { data: details };
    },
  );
};

export const catalogueRoutes = fp(routes, {
  name: 'catalogue-routes',
  dependencies: ['auth', 'catalogue-store', 'catalogueAnswers-store'],
  encapsulate: true,
});
