// What the server reads or answers beyond the REST contract in contract/, and the contract itself,
// so that the server's stores and routes import every shape from one place.
import { type Static, Type } from '@sinclair/typebox';
import { ErrorBody } from '../contract/common.ts';
import { MediaPath, MenuCategory, MenuProduct, MenuText } from '../contract/menu.ts';
import { CurrencyCode, NumberingSystemName, OfferedLanguages } from '../contract/restaurant.ts';

export * from '../contract/auth.ts';
export * from '../contract/board.ts';
export * from '../contract/catalogue.ts';
export * from '../contract/common.ts';
export * from '../contract/health.ts';
export * from '../contract/manage.ts';
export * from '../contract/menu.ts';
export * from '../contract/orders.ts';
export * from '../contract/restaurant.ts';
export * from '../contract/settings.ts';
export * from '../contract/waiter-calls.ts';

/** The error answers a route can give, all in the one error shape. */
export function errorAnswers(...codes: number[]): Record<number, typeof ErrorBody> {
  return Object.fromEntries(codes.map((code) => [code, ErrorBody]));
}

// ---- Menu files (menu:import and menu:export) ----

export const MenuProfile = Type.Object(
  {
    currency: CurrencyCode,
    languages: OfferedLanguages,
    timeZone: Type.String({
      minLength: 1,
      maxLength: 64,
      description: 'The IANA time zone, e.g. "Europe/Lisbon".',
    }),
    numberingSystem: Type.Optional(NumberingSystemName),
    logo: Type.Optional(MediaPath),
  },
  {
    additionalProperties: false,
    description:
      'What the guests\' screens say of the restaurant. Left out: prices show as the bare numbers after "$", in the app\'s languages.',
  },
);

export const MenuFile = Type.Object(
  {
    $schema: Type.Optional(Type.String()),
    name: MenuText(120),
    profile: Type.Optional(MenuProfile),
    categories: Type.Array(MenuCategory, { maxItems: 100 }),
    products: Type.Array(MenuProduct, { maxItems: 10_000 }),
    tables: Type.Optional(
      Type.Array(Type.String({ minLength: 1, maxLength: 32, pattern: '^\\S(.*\\S)?$' }), {
        minItems: 1,
        maxItems: 1000,
        uniqueItems: true,
        description:
          "The restaurant's tables as their cards name them; orders and waiter calls for any other are refused. Left out: any table is taken.",
      }),
    ),
  },
  { title: 'Restaurant menu', additionalProperties: false },
);
export type MenuFile = Static<typeof MenuFile>;
export type MenuProfile = Static<typeof MenuProfile>;
