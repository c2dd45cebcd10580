import { type Static, Type } from '@sinclair/typebox';
import { oneOfTypes } from './common.ts';

const Id = Type.Integer();

/** Prices are kept in the JSON type they were entered with: a number or a text such as "2.5". */
export const Price = oneOfTypes<number | string>(['number', 'string']);
export type Price = Static<typeof Price>;

export const Picture = Type.Object({ url: Type.String() });
export type Picture = Static<typeof Picture>;

export const Category = Type.Object({ id: Id, name: Type.String(), icon: Type.String() });
export type Category = Static<typeof Category>;

/** Sent as false while a dish is sold out; left out while it can be ordered. */
const Available = Type.Optional(Type.Literal(false));

export const ProductSummary = Type.Object({
  details: Type.Object({
    id: Id,
    name: Type.String(),
    price: Price,
    cid: Id,
    available: Available,
  }),
  images: Type.Array(Picture),
});
export type ProductSummary = Static<typeof ProductSummary>;

export const ProductOption = Type.Object(
  { id: Id, name: Type.String(), price: Price },
  // Options carry further fields (calories, flags) that the app passes on whole.
  { additionalProperties: true },
);
export type ProductOption = Static<typeof ProductOption>;

export const ProductDetails = Type.Object({
  details: Type.Array(
    Type.Object({
      id: Id,
      name: Type.String(),
      price: Price,
      description: Type.String(),
      videos: oneOfTypes<string | null>(['string', 'null']),
      serve_for: Type.Integer(),
      cook_time: Type.Integer(),
      energy: Type.Integer(),
      cname: Type.String(),
      available: Available,
    }),
  ),
  images: Type.Array(Picture),
  ingredients: Type.Array(Type.Object({ name: Type.String() })),
  options: Type.Array(ProductOption),
});
export type ProductDetails = Static<typeof ProductDetails>;

/** One path segment; the router has already percent-decoded it. */
const IdSegment = Type.String({ maxLength: 64 });
export const RestaurantParams = Type.Object({ rid: IdSegment });
export const ProductParams = Type.Object({ pid: IdSegment });
