import { randomBytes } from 'node:crypto';
import { type Kysely, sql } from 'kysely';
import { domainError } from '../errors.ts';
import type { BoardOrder, OrderProgress, OrderState } from '../schemas.ts';
import { hashToken } from '../security/tokens.ts';
import type { BoardEventLog } from './board-events.ts';
import type { AppDatabase } from './open-database.ts';
import type { Tables } from './tables.ts';

/** The order is not one of this restaurant's. */
export class OrderNotFound extends domainError(404) {
  constructor(orderId: number) {
    super(`There is no order ${orderId} at this restaurant.`);
  }
}

/** The order is no longer where the caller saw it (someone else moved it first). */
export class OrderStateConflict extends domainError(409) {}

/** The move itself is malformed: a cancellation without a reason, or a reason for anything else. */
export class InvalidMove extends domainError(400) {}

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

type OrderRow = Omit<BoardOrder, 'items' | 'unknown_table'> & { unknown_table: unknown };

/** The secret by which a guest's device reads its order's progress, and the hash that is kept of it. */
export function newProgressSecret(): { secret: string; secretHash: string } {
  const secret = randomBytes(24).toString('base64url');
  return { secret, secretHash: hashToken(secret) };
}

/**
 * Each order's state on the restaurant's side, with every change kept together with who made it and
 * when. Changes and their history are written in one transaction with the board's event.
 */
export class OrderProgressStore {
  constructor(
    private readonly database: AppDatabase,
    private readonly events: BoardEventLog,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /** Moves an order one step on, or cancels it with a reason; throws the domain errors above. */
  async move(
    restaurantId: number,
    orderId: number,
    to: OrderState,
    reason: string | undefined,
    actor: Actor,
  ): Promise<BoardOrder> {
    if (to === 'cancelled' && !reason?.trim()) {
      throw new InvalidMove('A cancelled order needs a reason.');
    }
    if (to !== 'cancelled' && reason !== undefined) {
      throw new InvalidMove('Only a cancellation takes a reason.');
    }
    const trimmed = reason?.trim() ?? null;
    await this.database.write(async (write) => {
      const { trx } = write;
      const order = await this.findOrder(trx, orderId);
      if (!order || order.restaurant_id !== restaurantId) throw new OrderNotFound(orderId);
      const allowed =
        to === 'cancelled' ? OPEN_STATES.includes(order.state) : NEXT_STATE[order.state] === to;
      const conflict = () =>
        new OrderStateConflict(`Order ${orderId} is ${order.state}; it cannot become ${to}.`);
      if (!allowed) throw conflict();
      const at = this.now().toISOString();
      // Only from the state read above: a move made meanwhile by another connection wins.
      const { numUpdatedRows } = await trx
        .updateTable('order_progress')
        .set({ state: to, reason: trimmed, updated_at: at, updated_by: actor.name })
        .where('order_id', '=', orderId)
        .where('state', '=', order.state)
        .executeTakeFirstOrThrow();
      if (numUpdatedRows === 0n) throw conflict();
      await this.recordChange(trx, orderId, to, trimmed, actor, at);
      await this.events.record(write, restaurantId, 'order', orderId);
    });
    return (await this.order(orderId))!;
  }

  /** One order as the board shows it, or undefined when it is not followed. */
  async order(orderId: number): Promise<BoardOrder | undefined> {
    const row = await this.findOrder(this.database.db, orderId);
    return row && (await this.withItems([row]))[0];
  }

  /** The restaurant's orders that are neither served nor cancelled, newest first. */
  async openOrders(restaurantId: number): Promise<BoardOrder[]> {
    const rows = await this.orderRows(this.database.db)
      .where('p.restaurant_id', '=', restaurantId)
      .where('p.state', 'in', OPEN_STATES)
      .orderBy('o.id', 'desc')
      .execute();
    return this.withItems(rows);
  }

  /** The progress of each order whose secret matches; the others are left out, unexplained. */
  async progress(requests: readonly { id: number; secret: string }[]): Promise<OrderProgress[]> {
    const found = await Promise.all(
      requests.map(({ id, secret }) =>
        this.database.db
          .selectFrom('order_progress')
          .select(['order_id as id', 'state', 'reason', 'updated_at'])
          .where('order_id', '=', id)
          .where('secret_hash', '=', hashToken(secret))
          .executeTakeFirst(),
      ),
    );
    return found.filter((progress) => progress !== undefined);
  }

  private recordChange(
    trx: Kysely<Tables>,
    orderId: number,
    state: OrderState,
    reason: string | null,
    actor: Actor | null,
    at: string,
  ) {
    return trx
      .insertInto('order_state_changes')
      .values({
        order_id: orderId,
        state,
        reason,
        staff_id: actor?.id ?? null,
        staff_name: actor?.name ?? null,
        at,
      })
      .execute();
  }

  private orderRows(db: Kysely<Tables>) {
    return (
      db
        .selectFrom('orders as o')
        .innerJoin('order_progress as p', 'p.order_id', 'o.id')
        // An order taken without a table keeps an empty label; the board says "no table" for null.
        .select((eb) => {
          const tables = eb
            .selectFrom('restaurant_tables as t')
            .select('t.label')
            .whereRef('t.restaurant_id', '=', 'o.restaurant_id');
          return [
            'o.id',
            sql<string | null>`NULLIF(o.table_label, '')`.as('table'),
            'o.created_at',
            'p.state',
            'p.reason',
            'p.updated_at',
            'p.updated_by',
            'p.restaurant_id',
            // Taken while the restaurant keeps a list that does not name it.
            eb
              .and([
                eb('o.table_label', '!=', ''),
                eb.exists(tables),
                eb.not(eb.exists(tables.whereRef('t.label', '=', 'o.table_label'))),
              ])
              .as('unknown_table'),
          ];
        })
    );
  }

  private findOrder(db: Kysely<Tables>, orderId: number) {
    return this.orderRows(db).where('o.id', '=', orderId).executeTakeFirst();
  }

  /** The rows with their lines, in the rows' order; any further column of a row stays behind. */
  private async withItems(rows: readonly OrderRow[]): Promise<BoardOrder[]> {
    if (rows.length === 0) return [];
    const orderIds = rows.map((row) => row.id);
    const [items, options] = await Promise.all([
      this.database.db
        .selectFrom('order_items')
        .select(['id', 'order_id', 'name', 'quantity'])
        .where('order_id', 'in', orderIds)
        .orderBy('order_id')
        .orderBy('position')
        .execute(),
      this.database.db
        .selectFrom('order_item_options as x')
        .innerJoin('order_items as i', 'i.id', 'x.order_item_id')
        .select(['x.order_item_id', 'x.name'])
        .where('i.order_id', 'in', orderIds)
        .orderBy('x.order_item_id')
        .orderBy('x.position')
        .execute(),
    ]);
    const optionsOf = new Map<number, string[]>();
    for (const { order_item_id, name } of options) {
      optionsOf.set(order_item_id, [...(optionsOf.get(order_item_id) ?? []), name]);
    }
    const itemsOf = new Map<number, BoardOrder['items']>();
    for (const item of items) {
      const list = itemsOf.get(item.order_id) ?? [];
      list.push({
        name: item.name,
        quantity: item.quantity,
        options: optionsOf.get(item.id) ?? [],
      });
      itemsOf.set(item.order_id, list);
    }
    return rows.map((row) => ({
      id: row.id,
      table: row.table,
      created_at: row.created_at,
      state: row.state,
      reason: row.reason,
      updated_at: row.updated_at,
      updated_by: row.updated_by,
      ...(row.unknown_table ? { unknown_table: true as const } : {}),
      items: itemsOf.get(row.id) ?? [],
    }));
  }
}
