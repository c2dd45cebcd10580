/*
 * Creates the SQLite tables and indexes and brings older database files up to the same shape.
 * createSchema first runs the whole SQL text, then walks the list of added columns and puts in
 * those a table lacks. The two steps depend on each other: the SQL leaves an existing table as it
 * is, so a column written only there would not reach an older file. A column added later therefore
 * belongs in both the CREATE TABLE text and the list.
 */
import type { Database } from 'better-sqlite3';

// STRICT tables: prices are kept as the JSON type they were entered with (a number or a text such as "2.5"),
// everything else is checked by SQLite itself.
const SCHEMA = `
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

/** Columns added after the first release, for database files created before them. */
const ADDED_COLUMNS = [
  {
    table: 'products',
    column: 'available',
    definition: 'INTEGER NOT NULL DEFAULT 1 CHECK (available IN (0, 1))',
  },
];

/**
 * Can run again on the same file: tables, indexes and columns already there are left alone. It
 * opens no transaction of its own, so unless the caller has one open, a failure keeps the
 * statements that already ran, and the next run carries on from there.
 */
export function createSchema(db: Database): void {
  // IF NOT EXISTS looks at the name alone and does not compare columns. This has to come before
  // the loop, because ALTER TABLE fails on a table that does not exist.
  db.exec(SCHEMA);
  for (const { table, column, definition } of ADDED_COLUMNS) {
    const columns = db.pragma(`table_info(${table})`) as { name: string }[];
    // SQLite has no IF NOT EXISTS for ADD COLUMN and raises an error on a duplicate, hence the
    // look first. A new file got `available` from the SQL above and skips this; an older products
    // table lacks it and goes on.
    if (!columns.some((c) => c.name === column)) {
      // SQLite accepts a NOT NULL column here only with a default that is not null. Rows already
      // in products then read as available = 1.
      db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`);
    }
  }
}
