import Database from 'better-sqlite3';
import type { AcknowledgedOrder } from './guest.ts';

export interface OrdersCheck {
  acknowledged: number;
  /** Acknowledged, and stored once under its id, its Idempotency-Key and its table with the same total. */
  storedOnce: number;
  /** Acknowledged but not in the database (or under another id). */
  lost: number;
  /** Acknowledged orders whose table holds more than one order: one post stored twice. */
  duplicated: number;
  /** Orders in the database that no guest saw acknowledged (e.g. an answer that timed out). */
  unacknowledgedStored: number;
}

interface StoredRow {
  id: number;
  table_label: string;
  total: number;
  key: string | null;
}

/** Reads the server's database (read-only, beside the running server) and matches every acknowledged order. */
export function checkOrders(
  dbFile: string,
  acknowledged: readonly AcknowledgedOrder[],
): OrdersCheck {
  const db = new Database(dbFile, { readonly: true, fileMustExist: true });
  try {
    const rows = db
      .prepare(
        `SELECT o.id, o.table_label, o.total, k.key FROM orders o
         LEFT JOIN idempotency_keys k ON k.order_id = o.id AND k.user_id = o.user_id`,
      )
      .all() as StoredRow[];
    const byId = new Map(rows.map((row) => [row.id, row]));
    const perTable = new Map<string, number>();
    for (const row of rows) perTable.set(row.table_label, (perTable.get(row.table_label) ?? 0) + 1);
    let storedOnce = 0;
    let lost = 0;
    let duplicated = 0;
    for (const order of acknowledged) {
      const row = byId.get(order.id);
      const matches =
        row !== undefined &&
        row.key === order.idempotencyKey &&
        row.table_label === order.table &&
        Math.abs(row.total - order.total) < 1e-9;
      if (!matches) lost += 1;
      else if ((perTable.get(order.table) ?? 0) > 1) duplicated += 1;
      else storedOnce += 1;
    }
    const acknowledgedIds = new Set(acknowledged.map((order) => order.id));
    return {
      acknowledged: acknowledged.length,
      storedOnce,
      lost,
      duplicated,
      unacknowledgedStored: rows.filter((row) => !acknowledgedIds.has(row.id)).length,
    };
  } finally {
    db.close();
  }
}
