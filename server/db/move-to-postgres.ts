import { createHash } from 'node:crypto';
import { type Insertable, type Kysely, sql } from 'kysely';
import type { OrderAnswer } from '../schemas.ts';
import { BoardEventLog } from './board-events.ts';
import { announceCatalogueChange } from './catalogue-changes.ts';
import type { AppDatabase } from './open-database.ts';
import type { Tables } from './tables.ts';

/** The move would break what the central database holds; nothing was stored. */
export class MoveRefused extends Error {}

/** The central database's own record of the restaurants moved into it. */
interface CentralTables extends Tables {
  moved_restaurants: {
    restaurant_id: number;
    source: string;
    fingerprint: string;
    moved_at: string;
  };
}

export interface MoveSummary {
  restaurants: number[];
  /** The file's restaurants were moved before: nothing was stored this time. */
  alreadyMoved: boolean;
  /** Rows written per table. */
  rows: Partial<Record<keyof Tables, number>>;
}

/** Rows per INSERT: well below PostgreSQL's limit of parameters in one statement. */
const ROWS_PER_INSERT = 500;
/** Ids named in a refusal at most. */
const NAMED_IDS = 10;
const OPEN_ORDER_STATES = ['received', 'preparing', 'ready'] as const;

function named(ids: readonly (number | string)[]): string {
  return ids.length > NAMED_IDS
    ? `${ids.slice(0, NAMED_IDS).join(', ')} and ${ids.length - NAMED_IDS} more`
    : ids.join(', ');
}

/**
 * What tells one restaurant's file from another's that uses the same restaurant ids: its accounts'
 * password hashes, salted at random when its server first started, and its menu's ids.
 */
async function fingerprint(from: Kysely<Tables>): Promise<string> {
  const [restaurants, users, products] = await Promise.all([
    from.selectFrom('restaurants').select(['id', 'name']).orderBy('id').execute(),
    from.selectFrom('users').select(['email', 'password_hash']).orderBy('email').execute(),
    from.selectFrom('products').select('id').orderBy('id').execute(),
  ]);
  return createHash('sha256')
    .update(JSON.stringify([restaurants, users, products]))
    .digest('hex');
}

/**
 * Moves everything of an SQLite database (a restaurant's file, `source`) into the central
 * PostgreSQL database (`target`), in one transaction: all of it, or on any fault nothing.
 *
 * The menu's ids (restaurants, categories, dishes, extras) are the ones menu files and orders name,
 * so they are kept; a file whose ids the central database already uses for something else is
 * refused. Orders, their lines and history, waiter calls and staff accounts get new ids from the
 * central database's sequences, every reference following them (an order's stored Idempotency-Key
 * answer names its new id). Tokens are not moved: guests and staff sign in again. Each open order
 * and waiter call gets a board event, so that a board resuming from the old server's numbers still
 * receives them. A file whose restaurants were moved before stores nothing.
 */
export async function moveToPostgres(
  source: AppDatabase,
  target: AppDatabase,
  sourceName: string,
  now: () => Date = () => new Date(),
): Promise<MoveSummary> {
  if (target.engine !== 'postgres') throw new MoveRefused('The target must be PostgreSQL.');
  const from = source.db;
  const restaurants = await from.selectFrom('restaurants').selectAll().orderBy('id').execute();
  const restaurantIds = restaurants.map((restaurant) => restaurant.id);
  if (restaurantIds.length === 0) throw new MoveRefused(`${sourceName} holds no restaurant.`);

  const print = await fingerprint(from);
  const rows: MoveSummary['rows'] = {};
  const moved = await target.write(async (write) => {
    const { trx } = write;
    const central = trx as unknown as Kysely<CentralTables>;
    // One move at a time, so that two runs of the same file cannot both find it new.
    await sql`LOCK TABLE moved_restaurants IN EXCLUSIVE MODE`.execute(trx);
    const earlier = await central
      .selectFrom('moved_restaurants')
      .selectAll()
      .where('restaurant_id', 'in', restaurantIds)
      .execute();
    const fromThisFile = earlier.filter((row) => row.fingerprint === print);
    if (fromThisFile.length === restaurantIds.length) return false;
    if (earlier.length > 0) {
      const other = earlier.find((row) => row.fingerprint !== print) ?? earlier[0];
      throw new MoveRefused(
        `Restaurant ${other.restaurant_id} was moved into the central database from ${other.source} on ${other.moved_at}, which is not this file (or not all of it). Nothing was moved.`,
      );
    }
    await refuseCollisions(from, trx, restaurantIds);
    const insert = async <T extends keyof Tables>(table: T, values: Insertable<Tables[T]>[]) => {
      for (let i = 0; i < values.length; i += ROWS_PER_INSERT) {
        await trx
          .insertInto(table)
          .values(values.slice(i, i + ROWS_PER_INSERT) as never)
          .execute();
      }
      rows[table] = (rows[table] ?? 0) + values.length;
    };
    /** New ids from the table's own sequence, one per old id, in order. */
    const renumber = async (table: keyof Tables, oldIds: readonly number[]) => {
      const fresh = await sql<{ id: number }>`
        SELECT nextval(pg_get_serial_sequence(${table}, 'id'))::bigint AS id
        FROM generate_series(1, ${oldIds.length}::int)`.execute(trx);
      return new Map(oldIds.map((id, i) => [id, Number(fresh.rows[i].id)]));
    };

    // The menu, under its own ids.
    await insert('restaurants', restaurants);
    await insert(
      'restaurant_tables',
      await from.selectFrom('restaurant_tables').selectAll().execute(),
    );
    await insert('categories', await from.selectFrom('categories').selectAll().execute());
    const products = await from.selectFrom('products').selectAll().execute();
    await insert(
      'products',
      products.map((product) => ({ ...product, price: target.storedPrice(product.price) })),
    );
    await insert('product_images', await from.selectFrom('product_images').selectAll().execute());
    await insert('ingredients', await from.selectFrom('ingredients').selectAll().execute());
    const options = await from.selectFrom('options').selectAll().execute();
    await insert(
      'options',
      options.map((option) => ({ ...option, price: target.storedPrice(option.price) })),
    );

    // Accounts: the guests' service account is the central one of the same e-mail; staff move.
    const users = await from.selectFrom('users').selectAll().orderBy('id').execute();
    const centralUsers =
      users.length === 0
        ? []
        : await trx
            .selectFrom('users')
            .select(['id', 'email'])
            .where(
              'email',
              'in',
              users.map((user) => user.email),
            )
            .execute();
    const centralByEmail = new Map(centralUsers.map((user) => [user.email, user.id]));
    const newUsers = users.filter((user) => !centralByEmail.has(user.email));
    const userIds = await renumber(
      'users',
      newUsers.map((user) => user.id),
    );
    for (const user of users) {
      if (centralByEmail.has(user.email)) userIds.set(user.id, centralByEmail.get(user.email)!);
    }
    await insert(
      'users',
      newUsers.map((user) => ({ ...user, id: userIds.get(user.id)! })),
    );
    const user = (id: number) => userIds.get(id)!;
    await insert(
      'staff_members',
      (await from.selectFrom('staff_members').selectAll().execute()).map((member) => ({
        ...member,
        user_id: user(member.user_id),
      })),
    );

    // Orders and everything that names them, under new ids.
    const orders = await from.selectFrom('orders').selectAll().orderBy('id').execute();
    const orderIds = await renumber(
      'orders',
      orders.map((order) => order.id),
    );
    const order = (id: number) => orderIds.get(id)!;
    await insert(
      'orders',
      orders.map((row) => ({ ...row, id: order(row.id), user_id: user(row.user_id) })),
    );
    const items = await from.selectFrom('order_items').selectAll().orderBy('id').execute();
    const itemIds = await renumber(
      'order_items',
      items.map((item) => item.id),
    );
    await insert(
      'order_items',
      items.map((item) => ({ ...item, id: itemIds.get(item.id)!, order_id: order(item.order_id) })),
    );
    await insert(
      'order_item_options',
      (await from.selectFrom('order_item_options').selectAll().execute()).map((option) => ({
        ...option,
        order_item_id: itemIds.get(option.order_item_id)!,
      })),
    );
    await insert(
      'idempotency_keys',
      (await from.selectFrom('idempotency_keys').selectAll().execute()).map((key) => {
        const answer = JSON.parse(key.response) as OrderAnswer;
        answer.data.id = order(key.order_id);
        return {
          ...key,
          user_id: user(key.user_id),
          order_id: order(key.order_id),
          response: JSON.stringify(answer),
        };
      }),
    );
    const progress = await from.selectFrom('order_progress').selectAll().execute();
    await insert(
      'order_progress',
      progress.map((row) => ({ ...row, order_id: order(row.order_id) })),
    );
    await insert(
      'order_state_changes',
      (await from.selectFrom('order_state_changes').selectAll().orderBy('id').execute()).map(
        ({ id: _old, ...change }) => ({
          ...change,
          order_id: order(change.order_id),
          // The history keeps the name of someone whose account is gone.
          staff_id: change.staff_id === null ? null : (userIds.get(change.staff_id) ?? null),
        }),
      ),
    );
    const calls = await from.selectFrom('waiter_calls').selectAll().orderBy('id').execute();
    const callIds = await renumber(
      'waiter_calls',
      calls.map((call) => call.id),
    );
    await insert(
      'waiter_calls',
      calls.map((call) => ({ ...call, id: callIds.get(call.id)! })),
    );

    // The board's numbers are the central database's: the open work is announced anew.
    const events = new BoardEventLog(target, undefined, now);
    const open = (states: readonly string[], state: string) => states.includes(state);
    for (const row of progress.filter((row) => open(OPEN_ORDER_STATES, row.state))) {
      await events.record(write, row.restaurant_id, 'order', order(row.order_id));
    }
    for (const call of calls.filter((call) => call.acknowledged_at === null)) {
      await events.record(write, call.restaurant_id, 'call', callIds.get(call.id)!);
    }

    for (const id of restaurantIds) await announceCatalogueChange(target, write, id);
    const movedAt = now().toISOString();
    await central
      .insertInto('moved_restaurants')
      .values(
        restaurantIds.map((id) => ({
          restaurant_id: id,
          source: sourceName,
          fingerprint: print,
          moved_at: movedAt,
        })),
      )
      .execute();
    return true;
  });
  return { restaurants: restaurantIds, alreadyMoved: !moved, rows: moved ? rows : {} };
}

/** Refuses a file whose kept ids or staff e-mails the central database already uses. */
async function refuseCollisions(
  from: Kysely<Tables>,
  trx: Kysely<Tables>,
  restaurantIds: number[],
): Promise<void> {
  const taken = async (
    table: 'restaurants' | 'categories' | 'products' | 'options',
    ids: number[],
  ) =>
    ids.length === 0
      ? []
      : (await trx.selectFrom(table).select('id').where('id', 'in', ids).execute()).map(
          (row) => row.id,
        );
  const idsOf = async (table: 'categories' | 'products' | 'options') =>
    (await from.selectFrom(table).select('id').execute()).map((row) => row.id);
  const collisions: [string, number[]][] = [
    ['restaurant', await taken('restaurants', restaurantIds)],
    ['category', await taken('categories', await idsOf('categories'))],
    ['dish', await taken('products', await idsOf('products'))],
    ['extra', await taken('options', await idsOf('options'))],
  ];
  const found = collisions.filter(([, ids]) => ids.length > 0);
  if (found.length > 0) {
    throw new MoveRefused(
      `The central database already uses ${found.map(([kind, ids]) => `${kind} ids ${named(ids)}`).join('; ')}. Nothing was moved: a moved menu keeps its ids, which belong to something else there.`,
    );
  }
  const staffEmails = (
    await from.selectFrom('users').select('email').where('role', '!=', 'service').execute()
  ).map((row) => row.email);
  const takenEmails =
    staffEmails.length === 0
      ? []
      : await trx.selectFrom('users').select('email').where('email', 'in', staffEmails).execute();
  if (takenEmails.length > 0) {
    throw new MoveRefused(
      `The central database already has accounts for ${named(takenEmails.map((row) => row.email))}. Nothing was moved: remove those staff accounts from the file (staff:remove) or from the central database first.`,
    );
  }
}
