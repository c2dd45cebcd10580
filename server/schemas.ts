// Every shape the server reads or answers, written once: Fastify validates and serialises with
// these schemas, and the TypeScript types of the stores and routes are derived from them.
import { type Static, type TSchema, Type } from '@sinclair/typebox';

/**
 * A value of one of several JSON types. Kept as a list of types rather than `Type.Union`, so that a
 * refused value is reported as "must be integer,string" instead of a failed `anyOf`.
 */
function oneOfTypes<T>(types: string[], keywords: Record<string, unknown> = {}) {
  return Type.Unsafe<T>({ type: types, ...keywords });
}

/** The one error body of this server. */
export const ErrorBody = Type.Object({ error: Type.String(), message: Type.String() });
export type ErrorBody = Static<typeof ErrorBody>;

/** The error answers a route can give, all in the one error shape. */
export function errorAnswers(...codes: number[]): Record<number, typeof ErrorBody> {
  return Object.fromEntries(codes.map((code) => [code, ErrorBody]));
}

export function envelope<T extends TSchema>(data: T) {
  return Type.Object({ data });
}

// ---- Catalogue ----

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

// ---- Login ----

export const LoginBody = Type.Object({
  email: Type.String({ minLength: 1, maxLength: 254 }),
  password: Type.String({ minLength: 1, maxLength: 1024 }),
});

export const LoginAnswer = Type.Object({
  api_token: Type.String(),
  expires_at: Type.Optional(Type.String()),
  user: Type.Object({
    id: Type.Integer(),
    email: Type.String(),
    name: Type.String(),
    role: Type.String(),
  }),
});

// ---- Orders ----

/** Orders are small: these bounds are far above any real table's order. */
export const MAX_ORDER_ITEMS = 100;
export const MAX_OPTIONS_PER_ITEM = 30;
export const MAX_QUANTITY = 99;

// Ids come as numbers or as decimal texts ("12" from a scanned code).
const IdValue = oneOfTypes<number | string>(['integer', 'string'], {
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
const TableValue = oneOfTypes<number | string>(['integer', 'string'], {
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

// ---- The restaurant's side: order progress, waiter calls, staff ----

export const ORDER_STATES = ['received', 'preparing', 'ready', 'served', 'cancelled'] as const;
export const OrderState = Type.Union(ORDER_STATES.map((state) => Type.Literal(state)));
export type OrderState = Static<typeof OrderState>;

const Secret = Type.String({ minLength: 1, maxLength: 128 });
const Reason = Type.String({ minLength: 1, maxLength: 200, pattern: '\\S' });
const Timestamp = Type.String();
const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

/** An order as the board shows it. `table` is null for an order placed without one. */
export const BoardOrder = Type.Object({
  id: Type.Integer(),
  table: Nullable(Type.String()),
  created_at: Timestamp,
  state: OrderState,
  reason: Nullable(Type.String()),
  updated_at: Timestamp,
  updated_by: Nullable(Type.String()),
  items: Type.Array(
    Type.Object({
      name: Type.String(),
      quantity: Type.Integer(),
      options: Type.Array(Type.String()),
    }),
  ),
});
export type BoardOrder = Static<typeof BoardOrder>;

export const WaiterCall = Type.Object({
  id: Type.Integer(),
  table: Type.String(),
  created_at: Timestamp,
  acknowledged_at: Nullable(Timestamp),
  acknowledged_by: Nullable(Type.String()),
});
export type WaiterCall = Static<typeof WaiterCall>;

/** What a board starts from: every open order, newest first, and every open call. */
export const BoardSnapshot = Type.Object({
  orders: Type.Array(BoardOrder),
  calls: Type.Array(WaiterCall),
});
export type BoardSnapshot = Static<typeof BoardSnapshot>;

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

export const WaiterCallBody = Type.Object({
  restaurant_id: IdValue,
  table: TableValue,
});
export type WaiterCallBody = Static<typeof WaiterCallBody>;

export const WaiterCallCreated = envelope(
  Type.Object({ id: Type.Integer(), secret: Type.String(), created_at: Timestamp }),
);

export const WaiterCallProgressBody = Type.Object({
  id: Type.Integer({ minimum: 1 }),
  secret: Secret,
});

export const WaiterCallProgress = envelope(
  Type.Object({ id: Type.Integer(), acknowledged_at: Nullable(Timestamp) }),
);

export const MoveOrderBody = Type.Object({
  state: OrderState,
  reason: Type.Optional(Reason),
});
export type MoveOrderBody = Static<typeof MoveOrderBody>;

/** An order's or a call's id in the path: a decimal text, since path values are not coerced. */
export const SubjectParams = Type.Object({ id: Type.String({ pattern: '^[1-9][0-9]{0,14}$' }) });

export const StaffMember = Type.Object({
  id: Type.Integer(),
  email: Type.String(),
  name: Type.String(),
  restaurant_id: Type.Integer(),
  restaurant_name: Type.String(),
});
export type StaffMember = Static<typeof StaffMember>;

// ---- The app's settings file ----

export const AppSettings = Type.Object({
  apiUrl: Type.String(),
  mediaUrl: Type.String(),
  serviceAccount: Type.Object({ email: Type.String(), password: Type.String() }),
  buyAppUrl: Type.String(),
  tableLinkOrigins: Type.Optional(Type.Array(Type.String())),
});
export type AppSettings = Static<typeof AppSettings>;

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

export const MenuFile = Type.Object(
  {
    $schema: Type.Optional(Type.String()),
    name: MenuText(120),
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

// ---- Health (for load balancers and monitoring) ----

/** Whether the instance can serve guests: 503 says which part cannot. */
export const Health = Type.Object({
  engine: Type.Union([Type.Literal('sqlite'), Type.Literal('postgres')]),
  /** Whether it takes writes; `unwritable`: a write lately met a full disk. */
  database: Type.Union([
    Type.Literal('reachable'),
    Type.Literal('unreachable'),
    Type.Literal('read-only'),
    Type.Literal('unwritable'),
  ]),
  /**
   * PostgreSQL only: whether each listening connection hears its notifications (new board events,
   * catalogue changes, account changes); one that does not leaves this instance's boards behind.
   */
  listening: Type.Optional(
    Type.Object({ board: Type.Boolean(), catalogue: Type.Boolean(), accounts: Type.Boolean() }),
  ),
});
export type Health = Static<typeof Health>;

/** That the process answers, whatever its database does. */
export const Liveness = Type.Object({ live: Type.Literal(true) });
