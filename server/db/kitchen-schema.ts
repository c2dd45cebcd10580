import type { Database } from 'better-sqlite3';

// The restaurant's side of an order: staff accounts, each order's progress with its history, waiter
// calls, and the numbered events that boards resume from. Kept apart from the guests' tables so an
// order row stays what the guest's app sent.
const KITCHEN_SCHEMA = `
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

export function createKitchenSchema(db: Database): void {
  db.exec(KITCHEN_SCHEMA);
}
