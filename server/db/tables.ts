import type { Generated, Selectable } from 'kysely';
import type { Price, StaffRole } from '../schemas.ts';

/** The tables as the stores read and write them; both engines answer the same JavaScript types. */
export interface Tables {
  restaurants: {
    id: number;
    name: string;
    /** An IANA time zone: the days and hours of the restaurant's reports. */
    time_zone: Generated<string>;
    /** 1: orders for a table off the list are taken (and marked); 0: refused. */
    take_unknown_tables: Generated<number>;
    /** An ISO 4217 code; null while the restaurant has set no profile. */
    currency: string | null;
    /** A JSON array of the language codes offered to guests, the restaurant's own first. */
    languages: Generated<string>;
    numbering_system: string | null;
    logo_url: string | null;
  };
  /** The tables a restaurant's menu lists; a restaurant with none takes orders for any table. */
  restaurant_tables: { restaurant_id: number; label: string };
  categories: {
    id: number;
    restaurant_id: number;
    name: string;
    icon: string;
    position: number;
    /** 1 once removed while hidden dishes still belong to it. */
    hidden: Generated<number>;
  };
  products: {
    id: number;
    restaurant_id: number;
    category_id: number;
    name: string;
    /** The JSON type it was entered with: a number, or a text such as "2.5". */
    price: Price;
    description: string;
    video: string | null;
    serve_for: number;
    cook_time: number;
    energy: number;
    position: number;
    /** 1, or 0 while the dish is sold out. */
    available: Generated<number>;
    /** Raised by every change of the dish, so that a save made from an older one is refused. */
    version: Generated<number>;
    /** 1 once removed while orders name it: kept for them, never shown to guests. */
    hidden: Generated<number>;
  };
  product_images: { product_id: number; position: number; url: string };
  ingredients: { product_id: number; position: number; name: string };
  options: {
    id: number;
    product_id: number;
    name: string;
    price: Price;
    /** A JSON object of further fields that travel with the option record (calories, flags...). */
    extra: Generated<string>;
    position: number;
    /** 1 once removed while orders name it. */
    hidden: Generated<number>;
  };
  users: {
    id: Generated<number>;
    email: string;
    name: string;
    role: string;
    password_hash: string;
  };
  api_tokens: { token_hash: string; user_id: number; expires_at: number };
  orders: {
    id: Generated<number>;
    restaurant_id: number;
    table_label: string;
    total: number;
    client_total: number | null;
    created_at: string;
    user_id: number;
  };
  order_items: {
    id: Generated<number>;
    order_id: number;
    position: number;
    product_id: number;
    name: string;
    unit_price: number;
    quantity: number;
  };
  order_item_options: {
    order_item_id: number;
    position: number;
    option_id: number;
    name: string;
    price: number;
  };
  idempotency_keys: {
    user_id: number;
    key: string;
    request_hash: string;
    order_id: number;
    response: string;
    created_at: string;
  };
  staff_members: { user_id: number; restaurant_id: number; role: Generated<StaffRole> };
  order_progress: {
    order_id: number;
    restaurant_id: number;
    secret_hash: string;
    state: 'received' | 'preparing' | 'ready' | 'served' | 'cancelled';
    reason: string | null;
    updated_at: string;
    updated_by: string | null;
  };
  order_state_changes: {
    id: Generated<number>;
    order_id: number;
    state: string;
    reason: string | null;
    staff_id: number | null;
    staff_name: string | null;
    at: string;
  };
  waiter_calls: {
    id: Generated<number>;
    restaurant_id: number;
    table_label: string;
    secret_hash: string;
    created_at: string;
    acknowledged_at: string | null;
    acknowledged_by: string | null;
  };
  board_events: {
    id: Generated<number>;
    restaurant_id: number;
    kind: 'order' | 'call';
    subject_id: number;
    at: string;
  };
  server_settings: { name: 'service_password'; value: string };
  /** One-time links that create the first owner; only their hash is kept. */
  setup_links: { token_hash: string; expires_at: number };
  audit_entries: {
    id: Generated<number>;
    restaurant_id: number;
    at: string;
    staff_id: number | null;
    staff_name: string;
    action: string;
    subject: string;
    /** JSON objects of the changed fields as they were and became. */
    before_summary: string | null;
    after_summary: string | null;
  };
  health_probe: { id: number; checked_at: string };
}

/** A row of `T` as a query of all its columns gives it. */
export type Row<T extends keyof Tables> = Selectable<Tables[T]>;
