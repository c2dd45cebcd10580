import { CompiledQuery, sql } from 'kysely';
import pg from 'pg';
import type { OrderAnswer } from '../../schemas.ts';
import { BOARD_CHANNEL } from '../board-notifications.ts';
import type {
  AppDatabase,
  EngineParts,
  NewOrderRows,
  OrderEvents,
  OrderToStore,
  OrderWriter,
} from '../database.ts';

/**
 * Two-key advisory locks of this namespace take a restaurant's id as their second key: one holder at
 * a time records that restaurant's events, from taking an event number to committing it.
 */
const EVENT_LOCK_NAMESPACE = 1_776_220_017;

/** The first key of the advisory locks that `exclusively` takes. */
const SESSION_LOCK_NAMESPACE = 1_776_220_018;

/** The lock's second key is an int4: ids beyond it share a lock, which only serializes more. */
const eventLockKey = (restaurantId: number) => restaurantId % 2 ** 31;

/** The parameters of the order statement after the twenty that it always has. */
interface StatementOptions {
  /** The Idempotency-Key: the answer's secret ($21), the key ($22) and the request's hash ($23). */
  withKey: boolean;
  /** The restaurant's events recorded before this time ($21, or $24 with a key) are deleted. */
  withPruning: boolean;
}

/**
 * On PostgreSQL an order is stored in one statement: the order, its lines and their extras, its
 * progress and the first entry of its history, its board event (numbered under the restaurant's
 * lock, which is held to the statement's commit) with the notification of every instance, its
 * Idempotency-Key with the answer, and when due the deletion of the restaurant's old events. One
 * statement is one transaction and one round trip instead of a dozen, which were most of an
 * instance's work for each guest. The answer is stored as JSON built by PostgreSQL: its spacing
 * differs from JSON.stringify's, its value does not.
 */
function orderStatement({ withKey, withPruning }: StatementOptions): string {
  const storedKey = `, stored_key AS (
  INSERT INTO idempotency_keys (user_id, key, request_hash, order_id, response, created_at)
  SELECT $6::bigint, $22::text, $23::text, id,
    json_build_object('data', json_build_object('id', id, 'total', $3::float8, 'secret', $21::text))::text,
    $5::text
  FROM new_order
)`;
  const pruned = `, pruned AS (
  DELETE FROM board_events WHERE restaurant_id = $1::bigint AND at < $${withKey ? 24 : 21}::text
)`;
  return `
WITH new_order AS (
  INSERT INTO orders (restaurant_id, table_label, total, client_total, created_at, user_id)
  VALUES ($1::bigint, $2::text, $3::float8, $4::float8, $5::text, $6::bigint)
  RETURNING id
), lines AS (
  INSERT INTO order_items (order_id, position, product_id, name, unit_price, quantity)
  SELECT new_order.id, line.position, line.product_id, line.name, line.unit_price, line.quantity
  FROM new_order,
    unnest($7::int[], $8::bigint[], $9::text[], $10::float8[], $11::int[])
      AS line (position, product_id, name, unit_price, quantity)
  RETURNING id, position
), extras AS (
  INSERT INTO order_item_options (order_item_id, position, option_id, name, price)
  SELECT lines.id, extra.position, extra.option_id, extra.name, extra.price
  FROM lines
  JOIN unnest($12::int[], $13::int[], $14::bigint[], $15::text[], $16::float8[])
    AS extra (line, position, option_id, name, price) ON extra.line = lines.position
), progress AS (
  INSERT INTO order_progress (order_id, restaurant_id, secret_hash, state, updated_at)
  SELECT id, $1::bigint, $17::text, 'received', $5::text FROM new_order
), history AS (
  INSERT INTO order_state_changes (order_id, state, at)
  SELECT id, 'received', $5::text FROM new_order
), locked AS (
  SELECT pg_advisory_xact_lock($18::int4, $19::int4) FROM new_order
), event AS (
  -- Numbered only once the lock is held: the row comes from the join with it.
  INSERT INTO board_events (restaurant_id, kind, subject_id, at)
  SELECT $1::bigint, 'order', new_order.id, $5::text FROM new_order, locked
  RETURNING id
), notified AS (
  SELECT pg_notify($20::text, $1::bigint::text) FROM event
)${withKey ? storedKey : ''}${withPruning ? pruned : ''}
SELECT new_order.id FROM new_order, notified`;
}

const ORDER_STATEMENTS = new Map(
  [false, true].flatMap((withKey) =>
    [false, true].map((withPruning) => [
      `${withKey} ${withPruning}`,
      orderStatement({ withKey, withPruning }),
    ]),
  ),
);

/** The statement's parameters, in the order of its placeholders. */
function orderParameters(rows: NewOrderRows, pruneBefore: string | undefined): unknown[] {
  const { order, lines, extras, progress, key } = rows;
  return [
    order.restaurant_id,
    order.table_label,
    order.total,
    order.client_total,
    order.created_at,
    order.user_id,
    lines.map((line) => line.position),
    lines.map((line) => line.product_id),
    lines.map((line) => line.name),
    lines.map((line) => line.unit_price),
    lines.map((line) => line.quantity),
    extras.map((extra) => extra.line),
    extras.map((extra) => extra.position),
    extras.map((extra) => extra.option_id),
    extras.map((extra) => extra.name),
    extras.map((extra) => extra.price),
    progress.secret_hash,
    EVENT_LOCK_NAMESPACE,
    eventLockKey(order.restaurant_id),
    BOARD_CHANNEL,
    ...(key ? [rows.secret, key.key, key.request_hash] : []),
    ...(pruneBefore === undefined ? [] : [pruneBefore]),
  ];
}

/**
 * PostgreSQL: the prices are read first, in a statement of their own; within a transaction they
 * would be no fresher, since at READ COMMITTED every statement reads what has been committed when
 * it starts. The key is not looked up first: a key already stored fails the statement as a
 * duplicate, which rolls all of it back, and the caller then gives the stored answer. Only an order
 * refused here looks the key up, since a retry gets the first answer even when its dish has sold
 * out since.
 */
class PostgresOrderWriter implements OrderWriter {
  constructor(
    private readonly database: AppDatabase,
    private readonly events: OrderEvents,
  ) {}

  async store(order: OrderToStore): Promise<OrderAnswer> {
    const { db } = this.database;
    let rows: NewOrderRows;
    try {
      rows = await order.rows(db);
    } catch (error) {
      const earlier = await order.earlier(db);
      if (earlier) return earlier;
      throw error;
    }
    const oldEvents = this.events.oldEventsDue(rows.order.restaurant_id);
    const statement = ORDER_STATEMENTS.get(`${rows.key !== undefined} ${oldEvents !== undefined}`)!;
    const { rows: stored } = await db.executeQuery<{ id: number }>(
      CompiledQuery.raw(statement, orderParameters(rows, oldEvents?.before)),
    );
    oldEvents?.pruned();
    return rows.answer(stored[0].id);
  }
}

/**
 * PostgreSQL: any number of server instances and commands share the database, and transactions
 * commit in any order.
 */
export const postgresParts: EngineParts = {
  driverErrorCode: (error) => (error instanceof pg.DatabaseError ? String(error.code) : undefined),
  faults: [
    // A transaction that lost a race (serialization, deadlock, lock or statement timeout); a server
    // shutting down, refusing connections or out of them, a lost connection; out of disk or memory;
    // a standby, or a database set to read-only transactions.
    [/^(40001|40P01|55P03|57014)$/, 'busy', 2],
    [/^(57P0[1-3]|53300|08...)$/, 'unreachable', 2],
    [/^(53100|53200)$/, 'full', 30],
    [/^25006$/, 'read-only', 30],
  ],
  isDuplicateKey: (error) => error instanceof pg.DatabaseError && error.code === '23505',
  // pg would send a text as it stands, and "2.5" would become the JSON number 2.5.
  storedPrice: (price) => JSON.stringify(price),
  lockBoardEvents: async (trx, restaurantId) => {
    await sql`SELECT pg_advisory_xact_lock(${EVENT_LOCK_NAMESPACE}, ${eventLockKey(restaurantId)}::int4)`.execute(
      trx,
    );
  },
  lastEventNumber: async (db) => {
    const { rows } = await sql<{
      latest: number | null;
    }>`SELECT pg_sequence_last_value(pg_get_serial_sequence('board_events', 'id')) AS latest`.execute(
      db,
    );
    return rows[0]?.latest ?? 0;
  },
  // Waits until no event of the restaurant holds a number and is still uncommitted.
  settledEventNumber: (database, restaurantId) =>
    database.write(async ({ trx }) => {
      await postgresParts.lockBoardEvents(trx, restaurantId);
      return postgresParts.lastEventNumber(trx);
    }),
  // A NOTIFY in the transaction, which PostgreSQL delivers only once it commits.
  notifyOthers: async (trx, channel, payload) => {
    await sql`SELECT pg_notify(${channel}, ${payload})`.execute(trx);
  },
  exclusively: (db, lock, work) =>
    db.connection().execute(async (connection) => {
      // A session lock on a connection of its own; `work` runs on the others of the pool.
      // It waits for the other process's work, however long that takes.
      await sql`SET lock_timeout = 0`.execute(connection);
      await sql`SET statement_timeout = 0`.execute(connection);
      try {
        await sql`SELECT pg_advisory_lock(${SESSION_LOCK_NAMESPACE}, ${lock})`.execute(connection);
        try {
          return await work();
        } finally {
          await sql`SELECT pg_advisory_unlock(${SESSION_LOCK_NAMESPACE}, ${lock})`.execute(
            connection,
          );
        }
      } finally {
        await sql`RESET lock_timeout`.execute(connection);
        await sql`RESET statement_timeout`.execute(connection);
      }
    }),
  orderWriter: (database, events) => new PostgresOrderWriter(database, events),
};
