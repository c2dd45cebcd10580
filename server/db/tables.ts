import type { Generated, Selectable } from 'kysely';
import type { Price } from '../schemas.ts';

/** The tables as the stores read and write them; both engines answer the same JavaScript types. */
export interface Tables {
  restaurants: {
    id: number;
    name: string;
    /** An ISO 4217 code; null while the restaurant has set no profile. */
    currency: string | null;
    /** A JSON array of the language codes offered to guests, the restaurant's own first. */
    languages: Generated<string>;
    time_zone: Generated<string>;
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
  staff_members: { user_id: number; restaurant_id: number };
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
  health_probe: { id: number; checked_at: string };
}

/** A row of `T` as a query of all its columns gives it. */
export type Row<T extends keyof Tables> = Selectable<Tables[T]>;
