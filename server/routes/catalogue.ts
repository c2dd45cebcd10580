import type { FastifyPluginAsync } from 'fastify';
import { parseId } from '../db/catalogue.ts';
import { HttpError } from '../errors.ts';
import {
  categorySchema,
  envelope,
  errors,
  idParamsSchema,
  productDetailsSchema,
  productSummarySchema,
} from './schemas.ts';

function restaurantId(text: string, hasRestaurant: (id: number) => boolean): number {
  const id = parseId(text);
  if (id === undefined || !hasRestaurant(id)) throw new HttpError(404, `No restaurant with the id "${text}".`);
  return id;
}

export const catalogueRoutes: FastifyPluginAsync = async (fastify) => {
  const { catalogue } = fastify;
  const hasRestaurant = (id: number) => catalogue.hasRestaurant(id);
  const config = { permission: 'catalogue:read' } as const;

  fastify.get<{ Params: { rid: string } }>(
    '/kategoriler/:rid',
    {
      config,
      schema: {
        params: idParamsSchema('rid'),
        response: { 200: envelope({ type: 'array', items: categorySchema }), ...errors(401, 403, 404) },
      },
    },
    async (request) => ({ data: catalogue.categories(restaurantId(request.params.rid, hasRestaurant)) }),
  );

  fastify.get<{ Params: { rid: string } }>(
    '/urunler/:rid',
    {
      config,
      schema: {
        params: idParamsSchema('rid'),
        response: { 200: envelope({ type: 'array', items: productSummarySchema }), ...errors(401, 403, 404) },
      },
    },
    async (request) => ({ data: catalogue.products(restaurantId(request.params.rid, hasRestaurant)) }),
  );

  fastify.get<{ Params: { pid: string } }>(
    '/urun/:pid',
    {
      config,
      schema: {
        params: idParamsSchema('pid'),
        response: { 200: envelope(productDetailsSchema), ...errors(401, 403, 404) },
      },
    },
    async (request) => {
      const id = parseId(request.params.pid);
      const details = id === undefined ? undefined : catalogue.product(id);
      if (!details) throw new HttpError(404, `No product with the id "${request.params.pid}".`);
      return { data: details };
    },
  );
};
