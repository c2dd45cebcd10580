// What the server reads or answers beyond the REST contract in contract/, and the contract itself,
// so that the server's stores and routes import every shape from one place.
import { type Static, Type } from '@sinclair/typebox';
import { ErrorBody, oneOfTypes } from '../contract/common.ts';
import { GUEST_LANGUAGES, GuestLanguageCode } from '../contract/restaurant.ts';

export * from '../contract/auth.ts';
export * from '../contract/board.ts';
export * from '../contract/catalogue.ts';
export * from '../contract/common.ts';
export * from '../contract/health.ts';
export * from '../contract/orders.ts';
export * from '../contract/restaurant.ts';
export * from '../contract/settings.ts';
export * from '../contract/waiter-calls.ts';

/** The error answers a route can give, all in the one error shape. */
export function errorAnswers(...codes: number[]): Record<number, typeof ErrorBody> {
  return Object.fromEntries(codes.map((code) => [code, ErrorBody]));
}

// ---- Menu files (menu:import and menu:export) ----

const MenuId = Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER });
const MenuText = (maxLength: number) => Type.String({ minLength: 1, maxLength });
/** A file in the pictures folder, written with forward slashes and relative to it. */
const MediaPath = Type.String({ minLength: 1, maxLength: 255 });

export const MenuPrice = oneOfTypes<number | string>(['number', 'string'], {
  minimum: 0,
  maximum: 1_000_000,
  pattern: '^(0|[1-9][0-9]{0,6})(\\.[0-9]{1,2})?$',
  description: 'A number, or a decimal text such as "4.50"; kept as written.',
});

export const MenuOption = Type.Object(
  {
    id: MenuId,
    name: MenuText(120),
    price: MenuPrice,
    extra: Type.Optional(
      Type.Record(
        Type.String({ pattern: '^[a-z][a-z0-9_]{0,31}$' }),
        oneOfTypes<string | number | boolean>(['string', 'number', 'boolean'], { maxLength: 200 }),
        {
          maxProperties: 20,
          description: 'Further fields sent with the option, such as "kcal" or "vegan".',
        },
      ),
    ),
  },
  { additionalProperties: false },
);

export const MenuCategory = Type.Object(
  { id: MenuId, name: MenuText(80), icon: Type.Optional(MediaPath) },
  { additionalProperties: false },
);

export const MenuProduct = Type.Object(
  {
    id: MenuId,
    category: Type.Integer({ description: "The id of one of the menu's categories." }),
    name: MenuText(120),
    price: MenuPrice,
    description: Type.String({ maxLength: 2000 }),
    serve_for: Type.Integer({ minimum: 1, maximum: 100 }),
    cook_time: Type.Integer({ minimum: 0, maximum: 1440, description: 'Minutes.' }),
    energy: Type.Integer({ minimum: 0, maximum: 20_000, description: 'Kilocalories.' }),
    images: Type.Array(MediaPath, { maxItems: 10 }),
    video: Type.Optional(MediaPath),
    ingredients: Type.Array(MenuText(80), { maxItems: 50 }),
    options: Type.Array(MenuOption, { maxItems: 30 }),
    available: Type.Optional(
      Type.Boolean({
        description:
          'false: sold out. Left out: a new dish is available, a known one keeps its state.',
      }),
    ),
  },
  { additionalProperties: false },
);

export const MenuProfile = Type.Object(
  {
    currency: Type.String({
      pattern: '^[A-Z]{3}$',
      description: 'The ISO 4217 code of the currency the prices are in, e.g. "EUR".',
    }),
    languages: Type.Array(GuestLanguageCode, {
      minItems: 1,
      maxItems: GUEST_LANGUAGES.length,
      uniqueItems: true,
      description:
        "The languages offered to guests, the restaurant's own first; a phone that prefers none of them starts in the first.",
    }),
    timeZone: Type.String({
      minLength: 1,
      maxLength: 64,
      description: 'The IANA time zone, e.g. "Europe/Lisbon".',
    }),
    numberingSystem: Type.Optional(
      Type.String({
        pattern: '^[a-z]{3,8}$',
        description: 'The digits prices are written in, e.g. "arab". Left out: Latin digits.',
      }),
    ),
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
export type MenuProduct = Static<typeof MenuProduct>;
export type MenuProfile = Static<typeof MenuProfile>;
