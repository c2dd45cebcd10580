/*
 * Lets tests compare what the server really stored with what the guest sent. Take lastOrderId
 * before ordering and pass it to storedOrders afterwards: with 7, only orders from id 8 on come
 * back.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';

export interface StoredOrder {
  id: number;
  restaurant_id: number;
  table_label: string;
  total: number;
  items: { product_id: number; quantity: number; options: number[] }[];
}

/** The orders stored after `afterId`, read straight from the server's SQLite file. */
export function storedOrders(dataDir: string, afterId = 0): StoredOrder[] {
  // A wrong directory throws here instead of creating an empty database.
  const db = new Database(join(dataDir, 'restaurant.sqlite'), {
    readonly: true,
    fileMustExist: true,
  });
  try {
    const orders = db
      .prepare('SELECT id, restaurant_id, table_label, total FROM orders WHERE id > ? ORDER BY id')
      .all(afterId) as Omit<StoredOrder, 'items'>[];
    const items = db.prepare(
      'SELECT id, product_id, quantity FROM order_items WHERE order_id = ? ORDER BY position',
    );
    const options = db.prepare(
      'SELECT option_id FROM order_item_options WHERE order_item_id = ? ORDER BY position',
    );
    // The item's row id serves only to look up its options and is left out of the result.
    return orders.map((order) => ({
      ...order,
      items: (items.all(order.id) as { id: number; product_id: number; quantity: number }[]).map(
        (item) => ({
          product_id: item.product_id,
          quantity: item.quantity,
          options: (options.all(item.id) as { option_id: number }[]).map((o) => o.option_id),
        }),
      ),
    }));
  } finally {
    db.close();
  }
}

/**
 * Rows come sorted by id, so the last is the highest; 0 when there are no orders.
 */
export function lastOrderId(dataDir: string): number {
  return storedOrders(dataDir).at(-1)?.id ?? 0;
}
