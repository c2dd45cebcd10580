/*
 * Plain JSON Schema objects for categories, products and their options, built from small shared
 * pieces, with helpers that wrap a payload in `data` and map status codes to the error shape. The
 * pieces are nested by reference, so a change to the id, price or picture schema reaches every
 * schema that contains it. `as const` keeps the literal types, from which TypeScript types can be
 * derived.
 */
import { errorResponseSchema } from '../errors.ts';

export const idSchema = { type: 'integer' } as const;
/**
 * Both 12.5 and "12.50" fit; a consumer has to handle either type.
 */
export const priceSchema = { type: ['number', 'string'] } as const;

export const pictureSchema = {
  type: 'object',
  required: ['url'],
  properties: { url: { type: 'string' } },
} as const;

export const categorySchema = {
  type: 'object',
  required: ['id', 'name', 'icon'],
  properties: { id: idSchema, name: { type: 'string' }, icon: { type: 'string' } },
} as const;

/**
 * `details` is a single object here, whereas the full product schema holds it in an array.
 */
export const productSummarySchema = {
  type: 'object',
  required: ['details', 'images'],
  properties: {
    details: {
      type: 'object',
      required: ['id', 'name', 'price', 'cid'],
      properties: { id: idSchema, name: { type: 'string' }, price: priceSchema, cid: idSchema },
    },
    images: { type: 'array', items: pictureSchema },
  },
} as const;

/**
 * Fastify's serialiser drops undeclared fields unless this flag is set: with it, a `calories`
 * field beside `id`, `name` and `price` survives.
 */
export const optionSchema = {
  type: 'object',
  required: ['id', 'name', 'price'],
  properties: { id: idSchema, name: { type: 'string' }, price: priceSchema },
  // Options carry further fields (calories, flags) that the app passes on whole.
  additionalProperties: true,
} as const;

/**
 * `videos` must be present but may be null. The arrays set no minimum, so empty ones are valid.
 */
export const productDetailsSchema = {
  type: 'object',
  required: ['details', 'images', 'ingredients', 'options'],
  properties: {
    details: {
      type: 'array',
      items: {
        type: 'object',
        required: ['id', 'name', 'price', 'description', 'videos', 'serve_for', 'cook_time', 'energy', 'cname'],
        properties: {
          id: idSchema,
          name: { type: 'string' },
          price: priceSchema,
          description: { type: 'string' },
          videos: { type: ['string', 'null'] },
          serve_for: { type: 'integer' },
          cook_time: { type: 'integer' },
          energy: { type: 'integer' },
          cname: { type: 'string' },
        },
      },
    },
    images: { type: 'array', items: pictureSchema },
    ingredients: {
      type: 'array',
      items: { type: 'object', required: ['name'], properties: { name: { type: 'string' } } },
    },
    options: { type: 'array', items: optionSchema },
  },
} as const;

export function envelope<T extends object>(data: T) {
  return { type: 'object', required: ['data'], properties: { data } } as const;
}

/** The error answers a route can give, all in the one error shape. */
export function errors(...codes: number[]) {
  // errors(400, 404) gives an object with keys 400 and 404, both holding the same schema object,
  // ready to spread into a route's `response`. Repeated codes collapse into one key, and no codes
  // give an empty object.
  return Object.fromEntries(codes.map((code) => [code, errorResponseSchema]));
}

/** One path segment; the router has already percent-decoded it. */
export const idParamsSchema = (name: string) =>
  ({
    type: 'object',
    required: [name],
    properties: { [name]: { type: 'string', maxLength: 64 } },
  }) as const;
