import Database from 'better-sqlite3';
import { sql } from 'kysely';
import type { OrderAnswer } from '../../schemas.ts';
import { PreparedQuery } from '../prepared-query.ts';
import type { Tables } from '../tables.ts';
import type {
  AppDatabase,
  EngineParts,
  OrderEvents,
  OrderToStore,
  OrderWriter,
} from '../database.ts';

/**
 * SQLite: the whole order, from the key's lookup and the prices to the board's event, is one
 * transaction under the write lock, taken at its start; the statements are local calls.
 */
class SqliteOrderWriter implements OrderWriter {
  // Built and compiled once: Kysely's building of each insert cost an order more than running it.
  private readonly insertOrder = new PreparedQuery(
    (
      db,
      restaurantId: number,
      table: string,
      total: number,
      clientTotal: number | null,
      createdAt: string,
      userId: number,
    ) =>
      db
        .insertInto('orders')
        .values({
          restaurant_id: restaurantId,
          table_label: table,
          total,
          client_total: clientTotal,
          created_at: createdAt,
          user_id: userId,
        })
        .returning('id'),
  );
  private readonly insertLine = new PreparedQuery(
    (
      db,
      orderId: number,
      position: number,
      productId: number,
      name: string,
      unitPrice: number,
      quantity: number,
    ) =>
      db
        .insertInto('order_items')
        .values({
          order_id: orderId,
          position,
          product_id: productId,
          name,
          unit_price: unitPrice,
          quantity,
        })
        .returning('id'),
  );
  private readonly insertProgress = new PreparedQuery(
    (
      db,
      orderId: number,
      restaurantId: number,
      secretHash: string,
      state: Tables['order_progress']['state'],
      updatedAt: string,
    ) =>
      db.insertInto('order_progress').values({
        order_id: orderId,
        restaurant_id: restaurantId,
        secret_hash: secretHash,
        state,
        updated_at: updatedAt,
      }),
  );
  private readonly insertStateChange = new PreparedQuery(
    (db, orderId: number, state: string, at: string) =>
      db.insertInto('order_state_changes').values({ order_id: orderId, state, at }),
  );

  constructor(
    private readonly database: AppDatabase,
    private readonly events: OrderEvents,
  ) {}

  store(order: OrderToStore): Promise<OrderAnswer> {
    return this.database.write(async (write) => {
      const { trx } = write;
      const earlier = await order.earlier(trx);
      if (earlier) return earlier;
      const rows = await order.rows(trx);
      const { order: head, progress, received } = rows;
      const [{ id: orderId }] = await this.insertOrder.all(
        trx,
        head.restaurant_id,
        head.table_label,
        head.total,
        head.client_total,
        head.created_at,
        head.user_id,
      );
      const lineIds: number[] = [];
      for (const line of rows.lines) {
        const [{ id }] = await this.insertLine.all(
          trx,
          orderId,
          line.position,
          line.product_id,
          line.name,
          line.unit_price,
          line.quantity,
        );
        lineIds[line.position] = id;
      }
      if (rows.extras.length > 0) {
        await trx
          .insertInto('order_item_options')
          .values(
            rows.extras.map(({ line, ...extra }) => ({
              order_item_id: lineIds[line],
              ...extra,
            })),
          )
          .execute();
      }
      await this.insertProgress.all(
        trx,
        orderId,
        progress.restaurant_id,
        progress.secret_hash,
        progress.state,
        progress.updated_at,
      );
      const { state, at } = received;
      await this.insertStateChange.all(trx, orderId, state, at.toISOString());
      await this.events.record(write, rows.order.restaurant_id, 'order', orderId, at);
      const answer = rows.answer(orderId);
      if (rows.key) {
        await trx
          .insertInto('idempotency_keys')
          .values({ ...rows.key, order_id: orderId, response: JSON.stringify(answer) })
          .execute();
      }
      return answer;
    });
  }
}

/** SQLite: one server has the file to itself, and its transactions take the write lock at BEGIN. */
export const sqliteParts: EngineParts = {
  driverErrorCode: (error) => (error instanceof Database.SqliteError ? error.code : undefined),
  faults: [
    [/^SQLITE_(BUSY|LOCKED)/, 'busy', 2],
    [/^SQLITE_FULL/, 'full', 30],
    [/^SQLITE_READONLY/, 'read-only', 30],
  ],
  isDuplicateKey: (error) =>
    error instanceof Database.SqliteError &&
    /^SQLITE_CONSTRAINT_(PRIMARYKEY|UNIQUE)$/.test(error.code),
  storedPrice: (price) => price,
  // The write lock held from BEGIN already keeps every other writer out.
  lockBoardEvents: async () => {},
  lastEventNumber: async (db) => {
    const { rows } = await sql<{
      latest: number | null;
    }>`SELECT seq AS latest FROM sqlite_sequence WHERE name = 'board_events'`.execute(db);
    return rows[0]?.latest ?? 0;
  },
  // Transactions commit one after another: every number given out is committed or rolled back.
  settledEventNumber: (database) => sqliteParts.lastEventNumber(database.db),
  // No other process serves the file.
  notifyOthers: async () => {},
  // One server has the file to itself.
  exclusively: (_db, _lock, work) => work(),
  orderWriter: (database, events) => new SqliteOrderWriter(database, events),
};
