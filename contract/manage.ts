// The back office of a restaurant's owner, and the sold-out list that the kitchen shares, under
// /api/staff/ with a staff account's token in the Authorization header as the board sends it (no
// cookies). Every route acts on the signed-in account's own restaurant. Answers come in the
// `{data}` envelope; refusals in the one error body, with a stable `code`.
//
//   Method Path                                     Roles           Answer
//   POST   /api/staff/setup/check                   setup link      200 SetupLink
//   POST   /api/staff/setup                         setup link      201 LoginAnswer (the first owner, signed in)
//   GET    /api/staff/menu                          owner           200 ManagedMenu
//   POST   /api/staff/menu/categories               owner           201 ManagedCategory
//   PUT    /api/staff/menu/categories/order         owner           200 ManagedCategory[]
//   PUT    /api/staff/menu/categories/:id           owner           200 ManagedCategory
//   DELETE /api/staff/menu/categories/:id           owner           204
//   POST   /api/staff/menu/dishes                   owner           201 ManagedDish
//   PUT    /api/staff/menu/dishes/order             owner           200 ManagedDish[]
//   PUT    /api/staff/menu/dishes/:id               owner           200 ManagedDish
//   DELETE /api/staff/menu/dishes/:id               owner           200 RemovedDish
//   POST   /api/staff/menu/media/:kind              owner           201 StoredMedia (multipart, one part "file")
//   GET    /api/staff/menu/availability             owner, kitchen  200 DishAvailability[]
//   PUT    /api/staff/menu/dishes/:id/availability  owner, kitchen  200 DishAvailability
//   GET    /api/staff/tables                        owner           200 ManagedTables
//   POST   /api/staff/tables                        owner           201 ManagedTables
//   PUT    /api/staff/tables/:label                 owner           200 ManagedTables (rename)
//   DELETE /api/staff/tables/:label                 owner           200 ManagedTables
//   PUT    /api/staff/table-settings                owner           200 ManagedTables
//   POST   /api/staff/table-cards                   owner           200 application/pdf
//   GET    /api/staff/accounts                      owner           200 StaffAccount[]
//   POST   /api/staff/accounts                      owner           201 NewStaffPassword
//   POST   /api/staff/accounts/:id/password         owner           200 NewStaffPassword
//   DELETE /api/staff/accounts/:id                  owner           204
//   GET    /api/staff/reports/day?date=             owner           200 DayReport
//   GET    /api/staff/reports/days?from=&to=        owner           200 DayTotals[]
//   GET    /api/staff/reports/lines.csv?from=&to=   owner           200 text/csv, one row per order line
//   GET    /api/staff/restaurant                    owner           200 RestaurantSettings
//   PUT    /api/staff/restaurant                    owner           200 RestaurantSettings
//   GET    /api/staff/audit?before=&limit=          owner           200 AuditEntry[]
//
// Refusals every route can give: 401 (no token, unknown or expired), 403 (a guest's token, a
// kitchen account on an owner route, an account of no restaurant). Path :label is the table's name,
// percent-encoded. Money is in whole cents (`*_cents`) wherever the server computes it; prices that
// the owner enters keep the menu file's form (a number or a text such as "4.50").
import { type Static, Type } from '@sinclair/typebox';
import { Nullable, Timestamp } from './common.ts';
import { MediaPath, MenuCategory, MenuId, MenuOption, MenuProduct, MenuText } from './menu.ts';
import { OrderState } from './orders.ts';
import {
  CurrencyCode,
  GuestLanguageCode,
  NumberingSystemName,
  OfferedLanguages,
} from './restaurant.ts';

/**
 * The codes of the back office's refusals, with their status:
 * - 400 `invalid_field`: a body fails its checks, a category or dish those of the menu file, in
 *   the import's words; `field` points at the field.
 * - 400 `invalid_range`: a range of reports longer than a year, or reversed.
 * - 400 `not_a_picture` / `not_a_video`: the upload is not what its kind asks for; 413 `too_large`.
 * - 404 `not_found`: no such category, dish, table or account at this restaurant.
 * - 409 `changed_meanwhile`: the dish was saved by someone else since `version`; `current` holds it.
 * - 409 `category_not_empty`, `table_exists`, `email_taken`, `own_account` (an owner removing
 *   themselves: another owner can, so a restaurant is never left without one).
 * - 410 `setup_link_invalid`: the setup link is unknown, used or past its 24 hours.
 * - 429: too many failed setup attempts from this address.
 */
export type ManageErrorCode =
  | 'invalid_field'
  | 'invalid_range'
  | 'not_a_picture'
  | 'not_a_video'
  | 'too_large'
  | 'not_found'
  | 'changed_meanwhile'
  | 'category_not_empty'
  | 'table_exists'
  | 'email_taken'
  | 'own_account'
  | 'setup_link_invalid';

export const StaffRole = Type.Union([Type.Literal('owner'), Type.Literal('kitchen')]);
export type StaffRole = Static<typeof StaffRole>;

/** A record's id in the path: a decimal text, since path values are not coerced. */
export const RecordParams = Type.Object({ id: Type.String({ pattern: '^(0|[1-9][0-9]{0,14})$' }) });
export type RecordParams = Static<typeof RecordParams>;

const Email = Type.String({ minLength: 3, maxLength: 254, pattern: '^[^@\\s]+@[^@\\s]+$' });
const PersonName = Type.String({ minLength: 1, maxLength: 80, pattern: '\\S' });
/** The same rule as `npm run staff:add`'s. */
export const MIN_STAFF_PASSWORD_LENGTH = 12;
const Password = Type.String({ minLength: MIN_STAFF_PASSWORD_LENGTH, maxLength: 1024 });

// ---- First owner ----

export const SetupCheckBody = Type.Object({ token: Type.String({ minLength: 1, maxLength: 200 }) });
export type SetupCheckBody = Static<typeof SetupCheckBody>;

/** A live setup link: until when, and the restaurants the first owner may be made the owner of. */
export const SetupLink = Type.Object({
  expires_at: Timestamp,
  restaurants: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String() })),
});
export type SetupLink = Static<typeof SetupLink>;

/** Left out, `restaurant_id` is the restaurant with the lowest id. */
export const SetupBody = Type.Object(
  {
    token: Type.String({ minLength: 1, maxLength: 200 }),
    email: Email,
    name: PersonName,
    password: Password,
    restaurant_id: Type.Optional(Type.Integer({ minimum: 0 })),
  },
  { additionalProperties: false },
);
export type SetupBody = Static<typeof SetupBody>;

// ---- Menu ----

/** A category as the menu file writes it; `icon` relative to the storage folder ("icons/x.webp"). */
export const ManagedCategory = MenuCategory;
export type ManagedCategory = Static<typeof ManagedCategory>;

export const CategoryBody = Type.Omit(MenuCategory, ['id'], { additionalProperties: false });
export type CategoryBody = Static<typeof CategoryBody>;

/** An extra of a dish being saved: without an id it is a new one. */
export const DishOptionBody = Type.Composite(
  [Type.Omit(MenuOption, ['id']), Type.Object({ id: Type.Optional(MenuId) })],
  { additionalProperties: false },
);

const dishFields = {
  ...Type.Omit(MenuProduct, ['id', 'options']).properties,
  options: Type.Array(DishOptionBody, { maxItems: 30 }),
};

/**
 * A dish as the menu file writes it, pictures and video relative to the storage folder
 * ("images/x.webp", "videos/x.mp4", as `StoredMedia.path` names them). Left out, `available` keeps
 * a dish's state (a new one is available).
 */
export const NewDishBody = Type.Object(dishFields, { additionalProperties: false });
export type NewDishBody = Static<typeof NewDishBody>;

/** The dish's fields with the `version` they were read at. */
export const DishBody = Type.Object(
  { ...dishFields, version: Type.Integer({ minimum: 1 }) },
  { additionalProperties: false },
);
export type DishBody = Static<typeof DishBody>;

/** A dish with its state and its version, which every change of it (sold-out included) raises. */
export const ManagedDish = Type.Object({
  ...MenuProduct.properties,
  available: Type.Boolean(),
  version: Type.Integer(),
});
export type ManagedDish = Static<typeof ManagedDish>;

/** The menu as guests see it, in order; dishes hidden because orders name them are left out. */
export const ManagedMenu = Type.Object({
  categories: Type.Array(ManagedCategory),
  dishes: Type.Array(ManagedDish),
});
export type ManagedMenu = Static<typeof ManagedMenu>;

/**
 * Categories or dishes in their new order. The records named take the places they held among
 * themselves, so one category's dishes can be reordered without naming the others.
 */
export const ReorderBody = Type.Object(
  { ids: Type.Array(MenuId, { minItems: 1, maxItems: 10_000, uniqueItems: true }) },
  { additionalProperties: false },
);
export type ReorderBody = Static<typeof ReorderBody>;

/** `hidden`: orders name the dish, so it was hidden from guests rather than deleted. */
export const RemovedDish = Type.Object({ id: Type.Integer(), hidden: Type.Boolean() });
export type RemovedDish = Static<typeof RemovedDish>;

export const MediaKind = Type.Union([
  Type.Literal('images'),
  Type.Literal('icons'),
  Type.Literal('videos'),
]);
export type MediaKind = Static<typeof MediaKind>;
export const MediaParams = Type.Object({ kind: MediaKind });

/**
 * An uploaded picture (converted to WebP as the import converts it) or video, stored: `path` is
 * what a dish's `images`/`video` or a category's `icon` names, relative to `<mediaUrl>storage/app/`.
 */
export const StoredMedia = Type.Object({ path: MediaPath });
export type StoredMedia = Static<typeof StoredMedia>;

/** The most a picture upload may weigh; a video may weigh twice as much. */
export const MAX_PICTURE_UPLOAD_BYTES = 10 * 1024 * 1024;

export const DishAvailability = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  category: Type.Integer(),
  available: Type.Boolean(),
  version: Type.Integer(),
});
export type DishAvailability = Static<typeof DishAvailability>;

export const AvailabilityBody = Type.Object(
  { available: Type.Boolean() },
  { additionalProperties: false },
);
export type AvailabilityBody = Static<typeof AvailabilityBody>;

/** 400 `invalid_field`: `field` is a JSON Pointer into the body ("/price", "/options/0/name"). */
export const InvalidFieldAnswer = Type.Object({
  error: Type.String(),
  message: Type.String(),
  code: Type.Literal('invalid_field'),
  field: Type.String(),
});

/** 409 `changed_meanwhile`: the dish as the other save left it. */
export const ChangedMeanwhileAnswer = Type.Object({
  error: Type.String(),
  message: Type.String(),
  code: Type.Literal('changed_meanwhile'),
  current: ManagedDish,
});

// ---- Tables ----

const TableLabel = Type.String({ minLength: 1, maxLength: 32, pattern: '^\\S(.*\\S)?$' });

/**
 * The restaurant's tables in the order a person counts them, and whether orders for a table not on
 * the list are taken (marked as of an unknown table on the board) or refused.
 */
export const ManagedTables = Type.Object({
  tables: Type.Array(Type.String()),
  take_unknown_tables: Type.Boolean(),
});
export type ManagedTables = Static<typeof ManagedTables>;

export const TableBody = Type.Object({ label: TableLabel }, { additionalProperties: false });
export type TableBody = Static<typeof TableBody>;
export const TableParams = Type.Object({ label: Type.String({ minLength: 1, maxLength: 64 }) });
export type TableParams = Static<typeof TableParams>;

export const TableSettingsBody = Type.Object(
  { take_unknown_tables: Type.Boolean() },
  { additionalProperties: false },
);
export type TableSettingsBody = Static<typeof TableSettingsBody>;

/**
 * The cards of these tables as one PDF; their links point at PUBLIC_URL, else at the address the
 * request came to (through the trusted proxies' X-Forwarded-* headers).
 */
export const TableCardsBody = Type.Object(
  { tables: Type.Array(TableLabel, { minItems: 1, maxItems: 1000, uniqueItems: true }) },
  { additionalProperties: false },
);
export type TableCardsBody = Static<typeof TableCardsBody>;

// ---- Staff ----

export const StaffAccount = Type.Object({
  id: Type.Integer(),
  email: Type.String(),
  name: Type.String(),
  role: StaffRole,
});
export type StaffAccount = Static<typeof StaffAccount>;

/** Left out, `password` is made at random and answered once. */
export const NewStaffBody = Type.Object(
  { email: Email, name: PersonName, role: StaffRole, password: Type.Optional(Password) },
  { additionalProperties: false },
);
export type NewStaffBody = Static<typeof NewStaffBody>;

/** The account, and its password when the server made it: shown once, kept only as a hash. */
export const NewStaffPassword = Type.Object({
  account: StaffAccount,
  password: Type.Optional(Type.String()),
});
export type NewStaffPassword = Static<typeof NewStaffPassword>;

// ---- Orders and sales ----

/** A calendar day in the restaurant's time zone. */
export const Day = Type.String({ pattern: '^[0-9]{4}-(0[1-9]|1[0-2])-(0[1-9]|[12][0-9]|3[01])$' });
export const DayQuery = Type.Object({ date: Day });
export type DayQuery = Static<typeof DayQuery>;
/** Both days included, a year at most. */
export const DayRangeQuery = Type.Object({ from: Day, to: Day });
export type DayRangeQuery = Static<typeof DayRangeQuery>;

export const ReportLine = Type.Object({
  product_id: Type.Integer(),
  name: Type.String(),
  quantity: Type.Integer(),
  unit_price_cents: Type.Integer(),
  options: Type.Array(Type.Object({ name: Type.String(), price_cents: Type.Integer() })),
  /** (unit price + extras) × quantity. */
  total_cents: Type.Integer(),
});
export type ReportLine = Static<typeof ReportLine>;

export const ReportOrder = Type.Object({
  id: Type.Integer(),
  table: Nullable(Type.String()),
  created_at: Timestamp,
  state: OrderState,
  /** The cancellation's reason. */
  reason: Nullable(Type.String()),
  total_cents: Type.Integer(),
  /** Every step the order took, the first being its arrival, with who made it. */
  steps: Type.Array(Type.Object({ state: OrderState, at: Timestamp, by: Nullable(Type.String()) })),
  lines: Type.Array(ReportLine),
});
export type ReportOrder = Static<typeof ReportOrder>;

const Count = Type.Integer({ minimum: 0 });

/** Hours of the restaurant's clock, 0 to 23, each one listed. Cancelled orders count nowhere. */
export const HourTotal = Type.Object({
  hour: Type.Integer(),
  orders: Count,
  total_cents: Count,
});
export const DishTotal = Type.Object({
  product_id: Type.Integer(),
  name: Type.String(),
  quantity: Count,
  total_cents: Count,
});

export const DayReport = Type.Object({
  date: Type.String(),
  time_zone: Type.String(),
  /** Orders of the day that were not cancelled, oldest first. */
  orders: Type.Array(ReportOrder),
  cancelled: Type.Array(ReportOrder),
  totals: Type.Object({
    orders: Count,
    total_cents: Count,
    by_hour: Type.Array(HourTotal),
    by_dish: Type.Array(DishTotal),
  }),
});
export type DayReport = Static<typeof DayReport>;

export const DayTotals = Type.Object({
  date: Type.String(),
  orders: Count,
  total_cents: Count,
  cancelled: Count,
});
export type DayTotals = Static<typeof DayTotals>;

/** The CSV export's columns, in order; times in the restaurant's time zone, money in cents. */
export const CSV_COLUMNS = [
  'order_id',
  'date',
  'time',
  'table',
  'state',
  'reason',
  'product_id',
  'dish',
  'quantity',
  'unit_price_cents',
  'extras',
  'extras_cents',
  'line_total_cents',
] as const;

// ---- Restaurant ----

/**
 * `time_zone` is an IANA name ("Europe/Istanbul"); days and hours of the reports follow it. The
 * guests' profile: `currency` (ISO 4217; null: no profile, prices show as the bare numbers after
 * "$"), the `languages` offered to guests (the restaurant's own first) and `numbering_system`, the
 * digits prices are written in (null: Latin digits).
 */
export const RestaurantSettings = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  time_zone: Type.String(),
  currency: Nullable(Type.String()),
  languages: Type.Array(GuestLanguageCode),
  numbering_system: Nullable(Type.String()),
});
export type RestaurantSettings = Static<typeof RestaurantSettings>;

/** Checked as the menu import checks a profile; a member left out keeps its value. */
export const RestaurantSettingsBody = Type.Object(
  {
    name: MenuText(120),
    time_zone: Type.String({ minLength: 1, maxLength: 64 }),
    currency: Type.Optional(Nullable(CurrencyCode)),
    languages: Type.Optional(OfferedLanguages),
    numbering_system: Type.Optional(Nullable(NumberingSystemName)),
  },
  { additionalProperties: false },
);
export type RestaurantSettingsBody = Static<typeof RestaurantSettingsBody>;

// ---- Audit trail ----

/**
 * One change, newest first: who, what (`action` such as "dish.update", `subject` such as "dish 12"),
 * when, and the fields it changed as they were before and after (a new record has no `before`, a
 * removed one no `after`). Passwords are never part of it.
 */
export const AuditEntry = Type.Object({
  id: Type.Integer(),
  at: Timestamp,
  staff_id: Nullable(Type.Integer()),
  staff_name: Type.String(),
  action: Type.String(),
  subject: Type.String(),
  before: Nullable(Type.Record(Type.String(), Type.Unknown())),
  after: Nullable(Type.Record(Type.String(), Type.Unknown())),
});
export type AuditEntry = Static<typeof AuditEntry>;

/** `before`: the id of the oldest entry already shown, for the next page. */
export const AuditQuery = Type.Object({
  before: Type.Optional(Type.String({ pattern: '^[1-9][0-9]{0,14}$' })),
  limit: Type.Optional(Type.String({ pattern: '^([1-9][0-9]?|1[0-9][0-9]|200)$' })),
});
export type AuditQuery = Static<typeof AuditQuery>;
