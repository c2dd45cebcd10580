import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import fp from 'fastify-plugin';
import { type Catalogue, parseId } from '../db/catalogue.ts';
import { HttpError } from '../errors.ts';
import {
  Category,
  envelope,
  errorAnswers,
  ProductDetails,
  ProductParams,
  ProductSummary,
  RestaurantParams,
} from '../schemas.ts';

/**
 * A restaurant's list as `read` gives it. Only an empty list needs the question whether the
 * restaurant exists at all, which saves that query on every request that finds something.
 */
async function restaurantList<T>(
  text: string,
  catalogue: Catalogue,
  read: (id: number) => Promise<T[]>,
): Promise<T[]> {
  const id = parseId(text);
  const list = id === undefined ? [] : await read(id);
  if (list.length === 0 && (id === undefined || !(await catalogue.hasRestaurant(id)))) {
    throw new HttpError(404, `No restaurant with the id "${text}".`);
  }
  return list;
}

const routes: FastifyPluginAsyncTypebox = async (fastify) => {
  const { catalogue } = fastify;
  const config = { permission: 'catalogue:read' } as const;
  const failures = errorAnswers(401, 403, 404);

  fastify.get(
    '/kategoriler/:rid',
    {
      config,
      schema: {
        params: RestaurantParams,
        response: { 200: envelope(Type.Array(Category)), ...failures },
      },
    },
    async (request) => ({
      data: await restaurantList(request.params.rid, catalogue, (id) => catalogue.categories(id)),
    }),
  );

  fastify.get(
    '/urunler/:rid',
    {
      config,
      schema: {
        params: RestaurantParams,
        response: { 200: envelope(Type.Array(ProductSummary)), ...failures },
      },
    },
    async (request) => ({
      data: await restaurantList(request.params.rid, catalogue, (id) => catalogue.products(id)),
    }),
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
      if (!details) throw new HttpError(404, `No product with the id "${request.params.pid}".`);
      return { data: details };
    },
  );
};

export const catalogueRoutes = fp(routes, {
  name: 'catalogue-routes',
  dependencies: ['auth', 'catalogue-store'],
  encapsulate: true,
});
