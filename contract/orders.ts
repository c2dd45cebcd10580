import { type Static, Type } from '@sinclair/typebox';
import { envelope, Nullable, oneOfTypes, Timestamp } from './common.ts';

/** Orders are small: these bounds are far above any real table's order. */
export const MAX_ORDER_ITEMS = 100;
export const MAX_OPTIONS_PER_ITEM = 30;
export const MAX_QUANTITY = 99;

// Ids come as numbers or as decimal texts ("12" from a scanned code).
export const IdValue = oneOfTypes<number | string>(['integer', 'string'], {
  minimum: 0,
  maxLength: 15,
  pattern: '^(0|[1-9][0-9]*)$',
});

const ChosenOption = Type.Object({ id: IdValue });

/**
 * Stored text a client sent: one non-space character at least, and none of the control characters,
 * bidirectional embeddings, overrides and isolates (which can make a label read as another on the
 * kitchen's screen) or unpaired UTF-16 surrogates (which are not text at all).
 */
const STORED_TEXT = '^(?=[\\s\\S]*\\S)[^\\p{Cc}\\p{Cs}\\u202A-\\u202E\\u2066-\\u2069]*$';

// As the table context holds it: a text from a scanned code, a number from the test launcher.
export const TableValue = oneOfTypes<number | string>(['integer', 'string'], {
  minimum: 0,
  minLength: 1,
  maxLength: 32,
  pattern: STORED_TEXT,
});

export const OrderBody = Type.Object({
  // An order of nothing would reach the kitchen as a ghost: at least one item.
  order_items: Type.Array(
    Type.Object({
      options: Type.Optional(
        oneOfTypes<Static<typeof ChosenOption>[] | null>(['array', 'null'], {
          maxItems: MAX_OPTIONS_PER_ITEM,
          items: ChosenOption,
        }),
      ),
      product_id: IdValue,
      quantity: Type.Integer({ minimum: 1, maximum: MAX_QUANTITY }),
    }),
    { minItems: 1, maxItems: MAX_ORDER_ITEMS },
  ),
  restaurant_id: IdValue,
  // A table's code may name the restaurant alone: such an order is taken with no table.
  table: Type.Optional(TableValue),
  total: Type.Optional(Type.Number()),
});
export type OrderBody = Static<typeof OrderBody>;

export const OrderHeaders = Type.Object({
  'idempotency-key': Type.Optional(
    Type.String({ minLength: 1, maxLength: 128, pattern: '^[!-~]+$' }),
  ),
});

export const OrderAnswer = envelope(
  // `secret` lets the guest's device, and only it, follow the order's progress.
  Type.Object({ id: Type.Integer(), total: Type.Number(), secret: Type.String() }),
);
export type OrderAnswer = Static<typeof OrderAnswer>;

export const ORDER_STATES = ['received', 'preparing', 'ready', 'served', 'cancelled'] as const;
export const OrderState = Type.Union(ORDER_STATES.map((state) => Type.Literal(state)));
export type OrderState = Static<typeof OrderState>;

export const Secret = Type.String({ minLength: 1, maxLength: 128 });

export const OrderProgress = Type.Object({
  id: Type.Integer(),
  state: OrderState,
  reason: Nullable(Type.String()),
  updated_at: Timestamp,
});
export type OrderProgress = Static<typeof OrderProgress>;

export const ProgressBody = Type.Object({
  orders: Type.Array(Type.Object({ id: Type.Integer({ minimum: 1 }), secret: Secret }), {
    maxItems: 50,
  }),
});
export type ProgressBody = Static<typeof ProgressBody>;
