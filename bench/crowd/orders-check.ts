import Database from 'better-sqlite3';
import type { AcknowledgedOrder } from './guest.ts';

export interface OrdersCheck {
  acknowledged: number;
  /** Acknowledged, and stored once under its id, its Idempotency-Key, restaurant and table with the same total. */
  storedOnce: number;
  /** Acknowledged but not in the database (or under another id). */
  lost: number;
  /** Acknowledged orders with a twin at the same table that no key names: one post stored twice. */
  duplicated: number;
  /** Orders in the database that no guest saw acknowledged (e.g. an answer that timed out). */
  unacknowledgedStored: number;
}

/** A stored order with the Idempotency-Key it was stored under, if any. */
export interface StoredOrder {
  id: number;
  restaurant_id: number;
  table_label: string;
  total: number;
  key: string | null;
}

/**
 * The queries that read every stored order and every stored key; plain SQL that both engines run.
 * They are matched here rather than joined in SQL: every guest orders through the one service
 * account, and SQLite, finding the keys' primary key (user_id, key), would walk all of that account's
 * keys for each order.
 */
export const ORDERS_SQL = 'SELECT id, restaurant_id, table_label, total, user_id FROM orders';
export const KEYS_SQL = 'SELECT order_id, user_id, key FROM idempotency_keys';

export type StoredOrderRow = Omit<StoredOrder, 'key'> & { user_id: number };
export interface StoredKeyRow {
  order_id: number;
  user_id: number;
  key: string;
}

/** The rows of ORDERS_SQL, each with its key among the rows of KEYS_SQL. */
export function withKeys(
  orders: readonly StoredOrderRow[],
  keys: readonly StoredKeyRow[],
): StoredOrder[] {
  const place = (orderId: number, userId: number) => `${orderId}#${userId}`;
  const keyOf = new Map(
    keys.map((row) => [place(Number(row.order_id), Number(row.user_id)), row.key]),
  );
  return orders.map(({ user_id, ...order }) => ({
    ...order,
    key: keyOf.get(place(Number(order.id), Number(user_id))) ?? null,
  }));
}

/** Matches every acknowledged order against what the database holds. */
export function matchOrders(
  rows: readonly StoredOrder[],
  acknowledged: readonly AcknowledgedOrder[],
): OrdersCheck {
  const byId = new Map(rows.map((row) => [Number(row.id), row]));
  const place = (restaurantId: number, table: string) => `${restaurantId}#${table}`;
  // Every order the benchmarks send has a key, so a stored order without one is a second copy.
  const unkeyedPerTable = new Map<string, number>();
  for (const row of rows) {
    if (row.key !== null) continue;
    const at = place(Number(row.restaurant_id), row.table_label);
    unkeyedPerTable.set(at, (unkeyedPerTable.get(at) ?? 0) + 1);
  }
  let storedOnce = 0;
  let lost = 0;
  let duplicated = 0;
  for (const order of acknowledged) {
    const row = byId.get(order.id);
    const matches =
      row !== undefined &&
      row.key === order.idempotencyKey &&
      Number(row.restaurant_id) === order.restaurantId &&
      row.table_label === order.table &&
      Math.abs(Number(row.total) - order.total) < 1e-9;
    if (!matches) lost += 1;
    else if (unkeyedPerTable.has(place(order.restaurantId, order.table))) duplicated += 1;
    else storedOnce += 1;
  }
  const acknowledgedIds = new Set(acknowledged.map((order) => order.id));
  return {
    acknowledged: acknowledged.length,
    storedOnce,
    lost,
    duplicated,
    unacknowledgedStored: rows.filter((row) => !acknowledgedIds.has(Number(row.id))).length,
  };
}

/** Every order in a SQLite database with its key, read-only beside the running server. */
export function storedOrdersIn(dbFile: string): StoredOrder[] {
  const db = new Database(dbFile, { readonly: true, fileMustExist: true });
  try {
    return withKeys(
      db.prepare(ORDERS_SQL).all() as StoredOrderRow[],
      db.prepare(KEYS_SQL).all() as StoredKeyRow[],
    );
  } finally {
    db.close();
  }
}

/** Reads the server's SQLite database and matches every acknowledged order. */
export function checkOrders(
  dbFile: string,
  acknowledged: readonly AcknowledgedOrder[],
): OrdersCheck {
  return matchOrders(storedOrdersIn(dbFile), acknowledged);
}
