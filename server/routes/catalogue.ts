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

function restaurantId(text: string, catalogue: Catalogue): number {
  const id = parseId(text);
  if (id === undefined || !catalogue.hasRestaurant(id)) {
    throw new HttpError(404, `No restaurant with the id "${text}".`);
  }
  return id;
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
      data: catalogue.categories(restaurantId(request.params.rid, catalogue)),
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
    async (request) => ({ data: catalogue.products(restaurantId(request.params.rid, catalogue)) }),
  );

  fastify.get(
    '/urun/:pid',
    {
      config,
      schema: { params: ProductParams, response: { 200: envelope(ProductDetails), ...failures } },
    },
    async (request) => {
      const id = parseId(request.params.pid);
      const details = id === undefined ? undefined : catalogue.product(id);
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
