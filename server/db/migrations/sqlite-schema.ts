// The tables as the first release of the server created them, with `IF NOT EXISTS` so that a database
// file made before versioned migrations opens as it is.

// STRICT tables: prices are kept as the JSON type they were entered with (a number or a text such as "2.5"),
// everything else is checked by SQLite itself.
const GUEST_TABLES = `
CREATE TABLE IF NOT EXISTS restaurants (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL
) STRICT;

CREATE TABLE IF NOT EXISTS categories (
  id INTEGER PRIMARY KEY,
  restaurant_id INTEGER NOT NULL REFERENCES restaurants(id),
  name TEXT NOT NULL,
  icon TEXT NOT NULL,
  position INTEGER NOT NULL
) STRICT;

CREATE TABLE IF NOT EXISTS products (
  id INTEGER PRIMARY KEY,
  restaurant_id INTEGER NOT NULL REFERENCES restaurants(id),
  category_id INTEGER NOT NULL REFERENCES categories(id),
  name TEXT NOT NULL,
  price ANY NOT NULL CHECK (typeof(price) IN ('integer', 'real', 'text')),
  description TEXT NOT NULL,
  video TEXT,
  serve_for INTEGER NOT NULL,
  cook_time INTEGER NOT NULL,
  energy INTEGER NOT NULL,
  position INTEGER NOT NULL,
  available INTEGER NOT NULL DEFAULT 1 CHECK (available IN (0, 1))
) STRICT;

CREATE TABLE IF NOT EXISTS product_images (
  product_id INTEGER NOT NULL REFERENCES products(id),
  position INTEGER NOT NULL,
  url TEXT NOT NULL,
  PRIMARY KEY (product_id, position)
) STRICT;

CREATE TABLE IF NOT EXISTS ingredients (
  product_id INTEGER NOT NULL REFERENCES products(id),
  position INTEGER NOT NULL,
  name TEXT NOT NULL,
  PRIMARY KEY (product_id, position)
) STRICT;

-- extra: a JSON object of further fields that travel with the option record (calories, flags...).
CREATE TABLE IF NOT EXISTS options (
  id INTEGER PRIMARY KEY,
  product_id INTEGER NOT NULL REFERENCES products(id),
  name TEXT NOT NULL,
  price ANY NOT NULL CHECK (typeof(price) IN ('integer', 'real', 'text')),
  extra TEXT NOT NULL DEFAULT '{}' CHECK (json_valid(extra)),
  position INTEGER NOT NULL
) STRICT;

CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  email TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  role TEXT NOT NULL,
  password_hash TEXT NOT NULL
) STRICT;

CREATE TABLE IF NOT EXISTS api_tokens (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  expires_at INTEGER NOT NULL
) STRICT;

CREATE TABLE IF NOT EXISTS orders (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  restaurant_id INTEGER NOT NULL REFERENCES restaurants(id),
  table_label TEXT NOT NULL,
  total REAL NOT NULL,
  client_total REAL,
  created_at TEXT NOT NULL,
  user_id INTEGER NOT NULL REFERENCES users(id)
) STRICT;

CREATE TABLE IF NOT EXISTS order_items (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_id INTEGER NOT NULL REFERENCES orders(id),
  position INTEGER NOT NULL,
  product_id INTEGER NOT NULL REFERENCES products(id),
  name TEXT NOT NULL,
  unit_price REAL NOT NULL,
  quantity INTEGER NOT NULL CHECK (quantity BETWEEN 1 AND 99)
) STRICT;

CREATE TABLE IF NOT EXISTS order_item_options (
  order_item_id INTEGER NOT NULL REFERENCES order_items(id),
  position INTEGER NOT NULL,
  option_id INTEGER NOT NULL REFERENCES options(id),
  name TEXT NOT NULL,
  price REAL NOT NULL,
  PRIMARY KEY (order_item_id, position)
) STRICT;

CREATE TABLE IF NOT EXISTS idempotency_keys (
  user_id INTEGER NOT NULL REFERENCES users(id),
  key TEXT NOT NULL,
  request_hash TEXT NOT NULL,
  order_id INTEGER NOT NULL REFERENCES orders(id),
  response TEXT NOT NULL,
  created_at TEXT NOT NULL,
  PRIMARY KEY (user_id, key)
) STRICT;

CREATE INDEX IF NOT EXISTS categories_by_restaurant ON categories (restaurant_id, position);
CREATE INDEX IF NOT EXISTS products_by_restaurant ON products (restaurant_id, position);
CREATE INDEX IF NOT EXISTS options_by_product ON options (product_id, position);
CREATE INDEX IF NOT EXISTS order_items_by_order ON order_items (order_id, position);
`;

// The restaurant's side of an order: staff accounts, each order's progress with its history, waiter
// calls, and the numbered events that boards resume from. Kept apart from the guests' tables so an
// order row stays what the guest's app sent.
const KITCHEN_TABLES = `
CREATE TABLE IF NOT EXISTS staff_members (
  user_id INTEGER PRIMARY KEY REFERENCES users(id),
  restaurant_id INTEGER NOT NULL REFERENCES restaurants(id)
) STRICT;
CREATE TABLE IF NOT EXISTS order_progress (
  order_id INTEGER PRIMARY KEY REFERENCES orders(id),
  restaurant_id INTEGER NOT NULL REFERENCES restaurants(id),
  secret_hash TEXT NOT NULL,
  state TEXT NOT NULL CHECK (state IN ('received', 'preparing', 'ready', 'served', 'cancelled')),
  reason TEXT,
  updated_at TEXT NOT NULL,
  updated_by TEXT
) STRICT;
-- Who moved an order when; staff_name is copied so the history outlives a removed account.
CREATE TABLE IF NOT EXISTS order_state_changes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_id INTEGER NOT NULL REFERENCES orders(id),
  state TEXT NOT NULL,
  reason TEXT,
  staff_id INTEGER,
  staff_name TEXT,
  at TEXT NOT NULL
) STRICT;
CREATE TABLE IF NOT EXISTS waiter_calls (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  restaurant_id INTEGER NOT NULL REFERENCES restaurants(id),
  table_label TEXT NOT NULL,
  secret_hash TEXT NOT NULL,
  created_at TEXT NOT NULL,
  acknowledged_at TEXT,
  acknowledged_by TEXT
) STRICT;
CREATE TABLE IF NOT EXISTS board_events (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  restaurant_id INTEGER NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('order', 'call')),
  subject_id INTEGER NOT NULL,
  at TEXT NOT NULL
) STRICT;
CREATE INDEX IF NOT EXISTS open_orders_by_restaurant ON order_progress (restaurant_id, state);
CREATE INDEX IF NOT EXISTS state_changes_by_order ON order_state_changes (order_id, id);
CREATE UNIQUE INDEX IF NOT EXISTS one_open_call_per_table
  ON waiter_calls (restaurant_id, table_label) WHERE acknowledged_at IS NULL;
CREATE INDEX IF NOT EXISTS board_events_by_restaurant ON board_events (restaurant_id, id);
`;

/** Columns added after the first release, for database files created before them. */
export const SQLITE_ADDED_COLUMNS = [
  {
    table: 'products',
    column: 'available',
    definition: 'INTEGER NOT NULL DEFAULT 1 CHECK (available IN (0, 1))',
  },
];

/**
 * Guest tables come first, since the kitchen's tables refer to `restaurants`, `users` and
 * `orders`, and each index follows the table it is built on, without which SQLite refuses to
 * create it. `IF NOT EXISTS` looks at the name alone: a `products` table made without `available`
 * is skipped, not altered, so that column has to come from `SQLITE_ADDED_COLUMNS`, and editing a
 * column here changes new files only. The text holds many statements, while better-sqlite3's
 * `prepare` takes one at a time; cutting it at every semicolon would also split the SQL comment
 * above `order_state_changes`, which contains one.
 */
export const SQLITE_FIRST_SCHEMA = GUEST_TABLES + KITCHEN_TABLES;
