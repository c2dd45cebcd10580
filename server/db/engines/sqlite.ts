import Database from 'better-sqlite3';
import { sql } from 'kysely';
import type { OrderAnswer } from '../../schemas.ts';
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
      const { id: orderId } = await trx
        .insertInto('orders')
        .values(rows.order)
        .returning('id')
        .executeTakeFirstOrThrow();
      const lines = await trx
        .insertInto('order_items')
        .values(rows.lines.map((line) => ({ order_id: orderId, ...line })))
        .returning(['id', 'position'])
        .execute();
      // The rows come back in no promised order; each line is known by its position.
      const lineIds = new Map(lines.map((line) => [line.position, line.id]));
      if (rows.extras.length > 0) {
        await trx
          .insertInto('order_item_options')
          .values(
            rows.extras.map(({ line, ...extra }) => ({
              order_item_id: lineIds.get(line)!,
              ...extra,
            })),
          )
          .execute();
      }
      await trx
        .insertInto('order_progress')
        .values({ order_id: orderId, ...rows.progress })
        .execute();
      const { state, at } = rows.received;
      await trx
        .insertInto('order_state_changes')
        .values({ order_id: orderId, state, at: at.toISOString() })
        .execute();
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
