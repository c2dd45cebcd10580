// The records of a menu (categories, dishes and their extras) as the menu file holds them and the back
// office edits them: one schema, and so one check with the same messages, for both.
import { type Static, Type } from '@sinclair/typebox';
import { oneOfTypes } from './common.ts';

export const MenuId = Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER });
export const MenuText = (maxLength: number) => Type.String({ minLength: 1, maxLength });
/** A file in the pictures folder, written with forward slashes and relative to it. */
export const MediaPath = Type.String({ minLength: 1, maxLength: 255 });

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
export type MenuCategory = Static<typeof MenuCategory>;
export type MenuProduct = Static<typeof MenuProduct>;
