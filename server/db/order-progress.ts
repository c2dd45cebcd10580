import { randomBytes } from 'node:crypto';
import type { Database, Statement, Transaction } from 'better-sqlite3';
import type { BoardOrder, OrderProgress, OrderState } from '../schemas.ts';
import { hashToken } from '../security/tokens.ts';
import type { BoardEventLog } from './board-events.ts';

/** The order is not one of this restaurant's. */
export class OrderNotFound extends Error {
  constructor(orderId: number) {
    super(`There is no order ${orderId} at this restaurant.`);
  }
}

/** The order is no longer where the caller saw it (someone else moved it first). */
export class OrderStateConflict extends Error {}

/** The move itself is malformed: a cancellation without a reason, or a reason for anything else. */
export class InvalidMove extends Error {}

/** Who moves an order on. */
export interface Actor {
  id: number;
  name: string;
}

const NEXT_STATE: Partial<Record<OrderState, OrderState>> = {
  received: 'preparing',
  preparing: 'ready',
  ready: 'served',
};

const OPEN_STATES: readonly OrderState[] = ['received', 'preparing', 'ready'];

type OrderRow = Omit<BoardOrder, 'items'>;

/**
 * Each order's state on the restaurant's side, with every change kept together with who made it and
 * when. Changes and their history are written in one transaction with the board's event.
 */
export class OrderProgressStore {
  private readonly insertProgress: Statement<[number, number, string, string]>;
  private readonly insertChange: Statement<
    [number, string, string | null, number | null, string | null, string]
  >;
  private readonly updateState: Statement<[string, string | null, string, string, number]>;
  private readonly findOrder: Statement<[number], OrderRow & { restaurant_id: number }>;
  private readonly findOpen: Statement<[number], OrderRow>;
  private readonly findItems: Statement<
    [number],
    { name: string; quantity: number; options: string }
  >;
  private readonly findProgress: Statement<[number, string], OrderProgress>;
  private readonly moveTransaction: Transaction<
    (
      restaurantId: number,
      orderId: number,
      to: OrderState,
      reason: string | null,
      actor: Actor,
    ) => void
  >;

  constructor(
    db: Database,
    private readonly events: BoardEventLog,
    private readonly now: () => Date = () => new Date(),
  ) {
    this.insertProgress = db.prepare(
      `INSERT INTO order_progress (order_id, restaurant_id, secret_hash, state, updated_at)
       VALUES (?, ?, ?, 'received', ?)`,
    );
    this.insertChange = db.prepare(
      `INSERT INTO order_state_changes (order_id, state, reason, staff_id, staff_name, at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
    this.updateState = db.prepare(
      `UPDATE order_progress SET state = ?, reason = ?, updated_at = ?, updated_by = ?
       WHERE order_id = ?`,
    );
    // An order taken without a table keeps an empty label; the board says "no table" for null.
    const columns = `o.id, NULLIF(o.table_label, '') AS "table", o.created_at, p.state, p.reason,
      p.updated_at, p.updated_by`;
    this.findOrder = db.prepare(
      `SELECT ${columns}, p.restaurant_id FROM orders o
       JOIN order_progress p ON p.order_id = o.id WHERE o.id = ?`,
    );
    this.findOpen = db.prepare(
      `SELECT ${columns} FROM orders o JOIN order_progress p ON p.order_id = o.id
       WHERE p.restaurant_id = ? AND p.state IN (${OPEN_STATES.map((s) => `'${s}'`).join(', ')})
       ORDER BY o.id DESC`,
    );
    this.findItems = db.prepare(
      `SELECT i.name, i.quantity,
         (SELECT json_group_array(name) FROM
           (SELECT name FROM order_item_options WHERE order_item_id = i.id ORDER BY position)
         ) AS options
       FROM order_items i WHERE i.order_id = ? ORDER BY i.position`,
    );
    this.findProgress = db.prepare(
      `SELECT order_id AS id, state, reason, updated_at FROM order_progress
       WHERE order_id = ? AND secret_hash = ?`,
    );
    this.moveTransaction = db.transaction((restaurantId, orderId, to, reason, actor) => {
      const order = this.findOrder.get(orderId);
      if (!order || order.restaurant_id !== restaurantId) throw new OrderNotFound(orderId);
      const allowed =
        to === 'cancelled' ? OPEN_STATES.includes(order.state) : NEXT_STATE[order.state] === to;
      if (!allowed) {
        throw new OrderStateConflict(`Order ${orderId} is ${order.state}; it cannot become ${to}.`);
      }
      const at = this.now().toISOString();
      this.updateState.run(to, reason, at, actor.name, orderId);
      this.insertChange.run(orderId, to, reason, actor.id, actor.name, at);
      this.events.record(restaurantId, 'order', orderId);
    });
  }

  /**
   * Starts following a new order as received and hands out the secret by which the guest's device
   * reads its progress. Runs inside the transaction that stores the order, so the order and its
   * place on the board exist together or not at all.
   */
  track(orderId: number, restaurantId: number): string {
    const secret = randomBytes(24).toString('base64url');
    const at = this.now().toISOString();
    this.insertProgress.run(orderId, restaurantId, hashToken(secret), at);
    this.insertChange.run(orderId, 'received', null, null, null, at);
    this.events.record(restaurantId, 'order', orderId);
    return secret;
  }

  /** Moves an order one step on, or cancels it with a reason; throws the domain errors above. */
  move(
    restaurantId: number,
    orderId: number,
    to: OrderState,
    reason: string | undefined,
    actor: Actor,
  ): BoardOrder {
    if (to === 'cancelled' && !reason?.trim()) {
      throw new InvalidMove('A cancelled order needs a reason.');
    }
    if (to !== 'cancelled' && reason !== undefined) {
      throw new InvalidMove('Only a cancellation takes a reason.');
    }
    this.moveTransaction(restaurantId, orderId, to, reason?.trim() ?? null, actor);
    return this.order(orderId)!;
  }

  /** One order as the board shows it, or undefined when it is not followed. */
  order(orderId: number): BoardOrder | undefined {
    const row = this.findOrder.get(orderId);
    return row && this.withItems(row);
  }

  /** The restaurant's orders that are neither served nor cancelled, newest first. */
  openOrders(restaurantId: number): BoardOrder[] {
    return this.findOpen.all(restaurantId).map((row) => this.withItems(row));
  }

  /** The progress of each order whose secret matches; the others are left out, unexplained. */
  progress(requests: readonly { id: number; secret: string }[]): OrderProgress[] {
    return requests.flatMap(({ id, secret }) => this.findProgress.get(id, hashToken(secret)) ?? []);
  }

  /** The row with its lines; any further column of the row stays behind. */
  private withItems(row: OrderRow): BoardOrder {
    const items = this.findItems.all(row.id).map((item) => ({
      name: item.name,
      quantity: item.quantity,
      options: JSON.parse(item.options) as string[],
    }));
    return {
      id: row.id,
      table: row.table,
      created_at: row.created_at,
      state: row.state,
      reason: row.reason,
      updated_at: row.updated_at,
      updated_by: row.updated_by,
      items,
    };
  }
}
