import { createHash } from 'node:crypto';
import { type Insertable, type Kysely, sql } from 'kysely';
import type { OrderAnswer } from '../schemas.ts';
import { BoardEventLog } from './board-events.ts';
import { announceCatalogueChange } from './catalogue-changes.ts';
import { openDatabase } from './open-database.ts';
import type { AppDatabase, Write } from './database.ts';
import { assertUnused } from './sqlite-backup.ts';
import type { Row, Tables } from './tables.ts';

/** The move would break what the central database holds; nothing was stored. */
export class MoveRefused extends Error {}

/** The central database's own record of the restaurants moved into it. */
interface CentralTables extends Tables {
  moved_restaurants: {
    restaurant_id: number;
    source: string;
    fingerprint: string;
    moved_at: string;
    /** A `MovedUpTo` as JSON; null for a move made before it was kept. */
    moved_up_to: string | null;
  };
}

/**
 * How far a restaurant's file was moved. The file's ids only grow (orders and calls are never
 * deleted), so what came later has higher ones; staff accounts are compared with the ones moved.
 */
interface MovedUpTo {
  /** The restaurant's newest order in the file, by its id and the time it was stored. */
  lastOrder: { id: number; created_at: string } | null;
  /** The restaurant's newest waiter call in the file, by its id; 0 for none. */
  lastCallId: number;
  /** The restaurant's staff accounts in the file: e-mail and password hash. */
  staff: Record<string, string>;
}

export interface MoveOptions {
  /** Moves only what the file gained since its restaurants were last moved. */
  sinceLast?: boolean;
  now?: () => Date;
}

export interface MoveSummary {
  restaurants: number[];
  /** The file's restaurants were moved before: nothing was stored this time. */
  alreadyMoved: boolean;
  /** Rows written (inserted, or changed by a later move) per table. */
  rows: Partial<Record<keyof Tables, number>>;
  /** What the move did beyond adding rows, and what it left for someone to decide: a line each. */
  notes: string[];
}

/** Rows per INSERT: well below PostgreSQL's limit of parameters in one statement. */
const ROWS_PER_INSERT = 500;
/** Ids named in a refusal at most. */
const NAMED_IDS = 10;
const OPEN_ORDER_STATES: readonly string[] = ['received', 'preparing', 'ready'];

function named(ids: readonly (number | string)[]): string {
  return ids.length > NAMED_IDS
    ? `${ids.slice(0, NAMED_IDS).join(', ')} and ${ids.length - NAMED_IDS} more`
    : ids.join(', ');
}

function chunks<T>(values: readonly T[]): T[][] {
  const parts: T[][] = [];
  for (let i = 0; i < values.length; i += ROWS_PER_INSERT) {
    parts.push(values.slice(i, i + ROWS_PER_INSERT));
  }
  return parts;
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

type StaffAccount = Row<'users'> & { restaurant_id: number };

function staffAccounts(db: Kysely<Tables>): Promise<StaffAccount[]> {
  return db
    .selectFrom('users as u')
    .innerJoin('staff_members as s', 's.user_id', 'u.id')
    .selectAll('u')
    .select('s.restaurant_id')
    .execute();
}

/** How far the move of this moment takes the restaurant. */
async function movedUpTo(
  from: Kysely<Tables>,
  restaurantId: number,
  staff: readonly StaffAccount[],
): Promise<MovedUpTo> {
  const lastOrder = await from
    .selectFrom('orders')
    .select(['id', 'created_at'])
    .where('restaurant_id', '=', restaurantId)
    .orderBy('id', 'desc')
    .executeTakeFirst();
  const lastCall = await from
    .selectFrom('waiter_calls')
    .select('id')
    .where('restaurant_id', '=', restaurantId)
    .orderBy('id', 'desc')
    .executeTakeFirst();
  return {
    lastOrder: lastOrder ?? null,
    lastCallId: lastCall?.id ?? 0,
    staff: Object.fromEntries(
      staff
        .filter((account) => account.restaurant_id === restaurantId)
        .map((account) => [account.email, account.password_hash]),
    ),
  };
}

/**
 * Moves a restaurant's SQLite file into the central PostgreSQL database (`target`), in one
 * transaction: all of it, or on any fault nothing. A file that another connection holds open (its
 * server running) is refused, and the file stays locked against writers until the move has ended,
 * so that what is moved is one moment of it and nothing stored meanwhile falls between two moves.
 *
 * The menu's ids (restaurants, categories, dishes, extras) are the ones menu files and orders name,
 * so they are kept; a file whose ids the central database already uses for something else is
 * refused. Orders, their lines and history, waiter calls and staff accounts get new ids from the
 * central database's sequences, every reference following them (an order's stored Idempotency-Key
 * answer names its new id). Tokens are not moved: guests and staff sign in again. Each open order
 * and waiter call gets a board event, so that a board resuming from the old server's numbers still
 * receives them. A file whose restaurants were moved before stores nothing, unless `sinceLast` asks
 * for what it gained since (`moveSinceLast`).
 */
export async function moveToPostgres(
  file: string,
  target: AppDatabase,
  options: MoveOptions = {},
): Promise<MoveSummary> {
  if (target.engine !== 'postgres') throw new MoveRefused('The target must be PostgreSQL.');
  assertUnused(
    file,
    () =>
      new MoveRefused(
        `${file} is in use: stop the server on ${file} first (and any command using it). Nothing was moved.`,
      ),
  );
  const source = await openDatabase({ url: '', file, poolSize: 1 });
  try {
    // A read-only transaction under the file's write lock: one snapshot, and no writer meanwhile.
    return await source.db.transaction().execute((from) => moveFile(from, target, file, options));
  } finally {
    await source.close();
  }
}

async function moveFile(
  from: Kysely<Tables>,
  target: AppDatabase,
  sourceName: string,
  { sinceLast = false, now = () => new Date() }: MoveOptions,
): Promise<MoveSummary> {
  const restaurants = await from.selectFrom('restaurants').selectAll().orderBy('id').execute();
  const restaurantIds = restaurants.map((restaurant) => restaurant.id);
  if (restaurantIds.length === 0) throw new MoveRefused(`${sourceName} holds no restaurant.`);
  const print = await fingerprint(from);
  const staff = await staffAccounts(from);
  const upTo = new Map<number, MovedUpTo>();
  for (const id of restaurantIds) upTo.set(id, await movedUpTo(from, id, staff));

  return target.write(async (write) => {
    const mover = new Mover(from, target, write, now);
    const central = write.trx as unknown as Kysely<CentralTables>;
    // One move at a time, so that two runs of the same file cannot both find it new.
    await sql`LOCK TABLE moved_restaurants IN EXCLUSIVE MODE`.execute(write.trx);
    const earlier = await central
      .selectFrom('moved_restaurants')
      .selectAll()
      .where('restaurant_id', 'in', restaurantIds)
      .execute();
    const summary = { restaurants: restaurantIds, alreadyMoved: false, notes: mover.notes };
    if (sinceLast) {
      await mover.moveSinceLast(restaurantIds, earlier, print, staff, sourceName);
      for (const id of restaurantIds) {
        await central
          .updateTable('moved_restaurants')
          .set({ moved_up_to: JSON.stringify(upTo.get(id)) })
          .where('restaurant_id', '=', id)
          .execute();
      }
      return { ...summary, rows: mover.rows };
    }
    const fromThisFile = earlier.filter((row) => row.fingerprint === print);
    if (fromThisFile.length === restaurantIds.length) {
      return { ...summary, alreadyMoved: true, rows: {} };
    }
    if (earlier.length > 0) {
      const other = earlier.find((row) => row.fingerprint !== print) ?? earlier[0];
      throw new MoveRefused(
        `Restaurant ${other.restaurant_id} was moved into the central database from ${other.source} on ${other.moved_at}, which is not this file (or not all of it). Nothing was moved; what a moved file gained since (orders, staff accounts) moves with --since-last.`,
      );
    }
    await refuseCollisions(from, write.trx, restaurantIds);
    await mover.moveAll(restaurants);
    const movedAt = now().toISOString();
    await central
      .insertInto('moved_restaurants')
      .values(
        restaurantIds.map((id) => ({
          restaurant_id: id,
          source: sourceName,
          fingerprint: print,
          moved_at: movedAt,
          moved_up_to: JSON.stringify(upTo.get(id)),
        })),
      )
      .execute();
    return { ...summary, rows: mover.rows };
  });
}

/** The writes of one move: rows counted per table, and source ids mapped to central ones. */
class Mover {
  readonly rows: MoveSummary['rows'] = {};
  readonly notes: string[] = [];
  /** The central id of each of the file's accounts that is in the central database. */
  private readonly userIds = new Map<number, number>();
  private readonly trx: Kysely<Tables>;
  private readonly events: BoardEventLog;

  constructor(
    private readonly from: Kysely<Tables>,
    private readonly target: AppDatabase,
    private readonly write: Write,
    private readonly now: () => Date,
  ) {
    this.trx = write.trx;
    this.events = new BoardEventLog(target, undefined, now);
  }

  private count(table: keyof Tables, rows: number): void {
    if (rows > 0) this.rows[table] = (this.rows[table] ?? 0) + rows;
  }

  private async insert<T extends keyof Tables>(
    table: T,
    values: Insertable<Tables[T]>[],
  ): Promise<void> {
    for (const part of chunks(values)) {
      await this.trx
        .insertInto(table)
        .values(part as never)
        .execute();
    }
    this.count(table, values.length);
  }

  /** New ids from the table's own sequence, one per old id, in order. */
  private async renumber(table: keyof Tables, oldIds: readonly number[]) {
    const fresh = await sql<{ id: number }>`
      SELECT nextval(pg_get_serial_sequence(${table}, 'id'))::bigint AS id
      FROM generate_series(1, ${oldIds.length}::int)`.execute(this.trx);
    return new Map(oldIds.map((id, i) => [id, Number(fresh.rows[i].id)]));
  }

  private async centralUsers(emails: readonly string[]) {
    const found: { id: number; email: string; password_hash: string }[] = [];
    for (const part of chunks(emails)) {
      found.push(
        ...(await this.trx
          .selectFrom('users')
          .select(['id', 'email', 'password_hash'])
          .where('email', 'in', part)
          .execute()),
      );
    }
    return new Map(found.map((user) => [user.email, user]));
  }

  /** The file's accounts under the central ones of the same e-mail; the others are added. */
  private async addAccounts(users: readonly Row<'users'>[]): Promise<Row<'users'>[]> {
    const central = await this.centralUsers(users.map((user) => user.email));
    const added = users.filter((user) => !central.has(user.email));
    const ids = await this.renumber(
      'users',
      added.map((user) => user.id),
    );
    await this.insert(
      'users',
      added.map(({ id, email, name, role, password_hash }) => ({
        id: ids.get(id)!,
        email,
        name,
        role,
        password_hash,
      })),
    );
    for (const user of users) {
      this.userIds.set(user.id, ids.get(user.id) ?? central.get(user.email)!.id);
    }
    return added;
  }

  private user(id: number): number {
    const central = this.userIds.get(id);
    if (central === undefined) {
      throw new MoveRefused(
        `Account ${id} of the file, which new orders name, is not the central database's account of its e-mail (changed on both sides). Nothing was moved.`,
      );
    }
    return central;
  }

  /** The whole file, into a central database that holds none of its restaurants. */
  async moveAll(restaurants: Row<'restaurants'>[]): Promise<void> {
    const { from } = this;
    // The menu, under its own ids.
    await this.insert('restaurants', restaurants);
    await this.insert(
      'restaurant_tables',
      await from.selectFrom('restaurant_tables').selectAll().execute(),
    );
    await this.insert('categories', await from.selectFrom('categories').selectAll().execute());
    const products = await from.selectFrom('products').selectAll().execute();
    await this.insert(
      'products',
      products.map((product) => ({
        ...product,
        price: this.target.parts.storedPrice(product.price),
      })),
    );
    await this.insert(
      'product_images',
      await from.selectFrom('product_images').selectAll().execute(),
    );
    await this.insert('ingredients', await from.selectFrom('ingredients').selectAll().execute());
    const options = await from.selectFrom('options').selectAll().execute();
    await this.insert(
      'options',
      options.map((option) => ({ ...option, price: this.target.parts.storedPrice(option.price) })),
    );

    // Accounts: the guests' service account is the central one of the same e-mail; staff move.
    await this.addAccounts(await from.selectFrom('users').selectAll().orderBy('id').execute());
    await this.insert(
      'staff_members',
      (await from.selectFrom('staff_members').selectAll().execute()).map((member) => ({
        ...member,
        user_id: this.user(member.user_id),
      })),
    );

    const after = new Map(restaurants.map((restaurant) => [restaurant.id, 0]));
    await this.moveOrders(after);
    await this.moveCalls(after);
    for (const { id } of restaurants) await announceCatalogueChange(this.target, this.write, id);
  }

  /**
   * What the file gained since its restaurants were moved: new orders with everything that names
   * them, progress and history of the orders moved before, new and answered waiter calls, and the
   * staff accounts added, removed or given a new password in the file. Each is compared with the
   * central database, so that a run that finds nothing new writes nothing.
   */
  async moveSinceLast(
    restaurantIds: number[],
    earlier: readonly CentralTables['moved_restaurants'][],
    print: string,
    staff: readonly StaffAccount[],
    sourceName: string,
  ): Promise<void> {
    const unmoved = restaurantIds.filter((id) => !earlier.some((row) => row.restaurant_id === id));
    if (unmoved.length > 0) {
      throw new MoveRefused(
        `Restaurants ${named(unmoved)} of ${sourceName} were never moved into the central database: --since-last moves only what a moved file gained. Nothing was moved.`,
      );
    }
    const sources = new Set(earlier.map((row) => `${row.source}\n${row.fingerprint}`));
    if (sources.size > 1) {
      throw new MoveRefused(
        `The restaurants of ${sourceName} were moved from different files (${named([...new Set(earlier.map((row) => row.source))])}). Nothing was moved.`,
      );
    }
    const central = new Map<number, CentralRestaurant>();
    for (const row of earlier) {
      central.set(row.restaurant_id, await this.centralRestaurant(row.restaurant_id));
    }
    const upTo = new Map<number, MovedUpTo>();
    for (const row of earlier) {
      const id = row.restaurant_id;
      upTo.set(
        id,
        row.moved_up_to === null
          ? await this.upToFromCentral(id, central.get(id)!, staff)
          : (JSON.parse(row.moved_up_to) as MovedUpTo),
      );
    }
    await this.assertSameFile(earlier[0], upTo, print, staff, sourceName);

    const { from } = this;
    const others = await from
      .selectFrom('users as u')
      .selectAll('u')
      .where(({ not, exists, selectFrom }) =>
        not(
          exists(
            selectFrom('staff_members as s').select('s.user_id').whereRef('s.user_id', '=', 'u.id'),
          ),
        ),
      )
      .execute();
    // Accounts that are no one's staff (the guests' service account) are the central ones too.
    await this.addAccounts(others);
    for (const id of restaurantIds) await this.moveStaffChanges(id, upTo.get(id)!, staff);

    const after = new Map(restaurantIds.map((id) => [id, upTo.get(id)!.lastOrder?.id ?? 0]));
    await this.refuseUnknownMenu(after);
    await this.moveOrders(after);
    for (const id of restaurantIds) {
      await this.moveProgress(id, after.get(id)!, central.get(id)!);
    }
    const callsAfter = new Map(restaurantIds.map((id) => [id, upTo.get(id)!.lastCallId]));
    await this.moveCalls(callsAfter, central);
  }

  /** The moved restaurant's orders and calls in the central database, by their secrets. */
  private async centralRestaurant(restaurantId: number): Promise<CentralRestaurant> {
    const progress = await this.trx
      .selectFrom('order_progress')
      .selectAll()
      .where('restaurant_id', '=', restaurantId)
      .execute();
    const calls = await this.trx
      .selectFrom('waiter_calls')
      .selectAll()
      .where('restaurant_id', '=', restaurantId)
      .execute();
    return {
      progress: new Map(progress.map((row) => [row.secret_hash, row])),
      calls: new Map(calls.map((row) => [row.secret_hash, row])),
      openCallTables: new Set(
        calls.filter((call) => call.acknowledged_at === null).map((call) => call.table_label),
      ),
    };
  }

  /**
   * For a restaurant moved before the central database kept how far: its newest order and call
   * that the central database holds (found by their secrets), and its staff accounts there.
   */
  private async upToFromCentral(
    restaurantId: number,
    central: CentralRestaurant,
    staff: readonly StaffAccount[],
  ): Promise<MovedUpTo> {
    const moved = await this.from
      .selectFrom('orders as o')
      .innerJoin('order_progress as p', 'p.order_id', 'o.id')
      .select(['o.id', 'o.created_at', 'p.secret_hash'])
      .where('o.restaurant_id', '=', restaurantId)
      .orderBy('o.id', 'desc')
      .execute();
    const calls = await this.from
      .selectFrom('waiter_calls')
      .select(['id', 'secret_hash'])
      .where('restaurant_id', '=', restaurantId)
      .orderBy('id', 'desc')
      .execute();
    const lastOrder = moved.find((order) => central.progress.has(order.secret_hash));
    const centralStaff = await this.centralUsers(staff.map((account) => account.email));
    return {
      lastOrder: lastOrder ? { id: lastOrder.id, created_at: lastOrder.created_at } : null,
      lastCallId: calls.find((call) => central.calls.has(call.secret_hash))?.id ?? 0,
      staff: Object.fromEntries(
        staff
          .filter(
            (account) =>
              account.restaurant_id === restaurantId &&
              centralStaff.get(account.email)?.password_hash === account.password_hash,
          )
          .map((account) => [account.email, account.password_hash]),
      ),
    };
  }

  /** Refuses a file that is not the one the restaurants were moved from, nor a copy of it. */
  private async assertSameFile(
    moved: CentralTables['moved_restaurants'],
    upTo: Map<number, MovedUpTo>,
    print: string,
    staff: readonly StaffAccount[],
    sourceName: string,
  ): Promise<void> {
    const notThisFile = (why: string) =>
      new MoveRefused(
        `${sourceName} is not the file that restaurant ${moved.restaurant_id} was moved from (${moved.source}, on ${moved.moved_at}): ${why}. Nothing was moved.`,
      );
    let recognised = print === moved.fingerprint;
    for (const [restaurantId, { lastOrder, staff: movedStaff }] of upTo) {
      if (lastOrder) {
        const order = await this.from
          .selectFrom('orders')
          .select(['restaurant_id', 'created_at'])
          .where('id', '=', lastOrder.id)
          .executeTakeFirst();
        if (order?.restaurant_id !== restaurantId || order.created_at !== lastOrder.created_at) {
          throw notThisFile(`it does not hold the order ${lastOrder.id} that was moved from it`);
        }
        recognised = true;
      }
      recognised ||= staff.some(
        (account) =>
          account.restaurant_id === restaurantId &&
          movedStaff[account.email] === account.password_hash,
      );
    }
    if (!recognised) throw notThisFile('none of the orders or staff accounts moved is in it');
  }

  /**
   * The restaurant's staff accounts compared three ways: as moved, as in the file, as in the central
   * database. A change made in the file (an account added, removed, or given a new password) is
   * made centrally when the central account is still as moved; one changed centrally meanwhile is
   * left as it is there, and told.
   */
  private async moveStaffChanges(
    restaurantId: number,
    { staff: moved }: MovedUpTo,
    staff: readonly StaffAccount[],
  ): Promise<void> {
    const inFile = new Map(
      staff
        .filter((account) => account.restaurant_id === restaurantId)
        .map((account) => [account.email, account]),
    );
    const emails = [...new Set([...inFile.keys(), ...Object.keys(moved)])];
    const central = new Map(
      (emails.length === 0 ? [] : await staffAccounts(this.trx)).map((account) => [
        account.email,
        account,
      ]),
    );
    for (const email of emails) {
      const mine = inFile.get(email);
      const movedHash = moved[email];
      const there = central.get(email);
      const asIn = (hash: string | undefined) =>
        there !== undefined && there.password_hash === hash && there.restaurant_id === restaurantId;
      if (mine?.password_hash === movedHash) {
        // Unchanged in the file since the move: the central account stands, whatever it is now.
        if (mine && there) this.userIds.set(mine.id, there.id);
      } else if (mine && asIn(mine.password_hash)) {
        this.userIds.set(mine.id, there!.id);
      } else if (mine && movedHash === undefined && !there) {
        const [added] = await this.addAccounts([mine]);
        await this.insert('staff_members', [
          { user_id: this.user(added.id), restaurant_id: restaurantId },
        ]);
      } else if (mine && movedHash !== undefined && asIn(movedHash)) {
        await this.endSignIns(there!.id);
        await this.trx
          .updateTable('users')
          .set({ password_hash: mine.password_hash })
          .where('id', '=', there!.id)
          .execute();
        this.count('users', 1);
        this.userIds.set(mine.id, there!.id);
        this.notes.push(`Staff account ${email}: given the password it has in the file.`);
      } else if (!mine && asIn(movedHash)) {
        await this.endSignIns(there!.id);
        await this.trx.deleteFrom('staff_members').where('user_id', '=', there!.id).execute();
        await this.trx.deleteFrom('users').where('id', '=', there!.id).execute();
        this.notes.push(`Staff account ${email}: removed, as it was from the file.`);
      } else if (there || mine) {
        this.notes.push(
          `Staff account ${email}: changed in the file and in the central database since the last move; left as the central database has it (staff:add, staff:remove, staff:password change it there).`,
        );
      }
    }
  }

  /** Ends every sign-in of the account; the central database's triggers tell the instances. */
  private async endSignIns(userId: number): Promise<void> {
    await this.trx.deleteFrom('api_tokens').where('user_id', '=', userId).execute();
  }

  /** The file's orders after the given id of each restaurant. */
  private ordersAfter(after: ReadonlyMap<number, number>) {
    return this.from
      .selectFrom('orders')
      .where((eb) =>
        eb.or(
          [...after].map(([restaurantId, id]) =>
            eb.and([eb('restaurant_id', '=', restaurantId), eb('id', '>', id)]),
          ),
        ),
      );
  }

  /** Refuses new orders that name dishes or extras the central menu lacks. */
  private async refuseUnknownMenu(after: ReadonlyMap<number, number>): Promise<void> {
    const newOrders = this.ordersAfter(after).select('id');
    const lines = this.from.selectFrom('order_items').where('order_id', 'in', newOrders);
    const dishes = (await lines.select('product_id').distinct().execute()).map(
      (row) => row.product_id,
    );
    const extras = (
      await this.from
        .selectFrom('order_item_options')
        .select('option_id')
        .distinct()
        .where('order_item_id', 'in', lines.select('id'))
        .execute()
    ).map((row) => row.option_id);
    const lacking = async (table: 'products' | 'options', ids: number[]) => {
      const found = new Set<number>();
      for (const part of chunks(ids)) {
        const rows = await this.trx
          .selectFrom(table)
          .select('id')
          .where('id', 'in', part)
          .execute();
        for (const row of rows) found.add(row.id);
      }
      return ids.filter((id) => !found.has(id));
    };
    const missing: [string, number[]][] = [
      ['dishes', await lacking('products', dishes)],
      ['extras', await lacking('options', extras)],
    ];
    const found = missing.filter(([, ids]) => ids.length > 0);
    if (found.length > 0) {
      throw new MoveRefused(
        `The file's new orders name ${found.map(([kind, ids]) => `${kind} ${named(ids)}`).join(' and ')}, which the central database lacks: import the file's menu there first (menu:import). Nothing was moved.`,
      );
    }
  }

  /**
   * The file's orders after `after`, with their lines, extras, keys, progress and history, under
   * new ids. An order whose Idempotency-Key the central database holds already was sent there again
   * by the guest's app: it is stored once, as the central database has it.
   */
  private async moveOrders(after: ReadonlyMap<number, number>): Promise<void> {
    const { from } = this;
    const newOrders = () => this.ordersAfter(after).select('id');
    const orders = await this.ordersAfter(after).selectAll().orderBy('id').execute();
    if (orders.length === 0) return;
    const keys = await from
      .selectFrom('idempotency_keys')
      .selectAll()
      .where('order_id', 'in', newOrders())
      .execute();
    const resent = await this.keysStoredCentrally(keys);
    if (resent.size > 0) {
      this.notes.push(
        `Orders ${named([...resent.keys()])} of the file were sent to the central database as well, under the same Idempotency-Key, and are stored there as orders ${named([...resent.values()])}: not stored twice.`,
      );
    }
    const moving = orders.filter((order) => !resent.has(order.id));
    const orderIds = await this.renumber(
      'orders',
      moving.map((order) => order.id),
    );
    const order = (id: number) => orderIds.get(id)!;
    const moved = <T extends { order_id: number }>(rows: T[]) =>
      rows.filter((row) => orderIds.has(row.order_id));
    await this.insert(
      'orders',
      moving.map((row) => ({ ...row, id: order(row.id), user_id: this.user(row.user_id) })),
    );
    const items = moved(
      await from
        .selectFrom('order_items')
        .selectAll()
        .where('order_id', 'in', newOrders())
        .orderBy('id')
        .execute(),
    );
    const itemIds = await this.renumber(
      'order_items',
      items.map((item) => item.id),
    );
    await this.insert(
      'order_items',
      items.map((item) => ({ ...item, id: itemIds.get(item.id)!, order_id: order(item.order_id) })),
    );
    const extras = await from
      .selectFrom('order_item_options')
      .selectAll()
      .where(
        'order_item_id',
        'in',
        from.selectFrom('order_items').select('id').where('order_id', 'in', newOrders()),
      )
      .execute();
    await this.insert(
      'order_item_options',
      extras
        .filter((extra) => itemIds.has(extra.order_item_id))
        .map((extra) => ({ ...extra, order_item_id: itemIds.get(extra.order_item_id)! })),
    );
    await this.insert(
      'idempotency_keys',
      moved(keys).map((key) => {
        const answer = JSON.parse(key.response) as OrderAnswer;
        answer.data.id = order(key.order_id);
        return {
          ...key,
          user_id: this.user(key.user_id),
          order_id: order(key.order_id),
          response: JSON.stringify(answer),
        };
      }),
    );
    const progress = moved(
      await from
        .selectFrom('order_progress')
        .selectAll()
        .where('order_id', 'in', newOrders())
        .execute(),
    );
    await this.insert(
      'order_progress',
      progress.map((row) => ({ ...row, order_id: order(row.order_id) })),
    );
    await this.insert(
      'order_state_changes',
      moved(
        await from
          .selectFrom('order_state_changes')
          .selectAll()
          .where('order_id', 'in', newOrders())
          .orderBy('id')
          .execute(),
      ).map(({ id: _old, ...change }) => this.centralChange(change, order(change.order_id))),
    );
    // The board's numbers are the central database's: the open work is announced anew.
    for (const row of progress.filter((row) => OPEN_ORDER_STATES.includes(row.state))) {
      await this.events.record(this.write, row.restaurant_id, 'order', order(row.order_id));
    }
  }

  /** A history entry of the file as the central database keeps it. */
  private centralChange(
    change: Omit<Row<'order_state_changes'>, 'id'>,
    orderId: number,
  ): Omit<Row<'order_state_changes'>, 'id'> {
    // The history keeps the name of someone whose account is gone.
    const staffId = change.staff_id === null ? null : (this.userIds.get(change.staff_id) ?? null);
    return { ...change, order_id: orderId, staff_id: staffId };
  }

  /** The file's orders whose key the central database holds, with the central order of each. */
  private async keysStoredCentrally(keys: readonly Row<'idempotency_keys'>[]) {
    const stored = new Map<number, number>();
    for (const part of chunks(keys)) {
      const found = await this.trx
        .selectFrom('idempotency_keys')
        .select(['user_id', 'key', 'order_id'])
        .where((eb) =>
          eb.or(
            part.map((key) =>
              eb.and([eb('user_id', '=', this.user(key.user_id)), eb('key', '=', key.key)]),
            ),
          ),
        )
        .execute();
      const central = new Map(found.map((row) => [`${row.user_id} ${row.key}`, row.order_id]));
      for (const key of part) {
        const orderId = central.get(`${this.user(key.user_id)} ${key.key}`);
        if (orderId !== undefined) stored.set(key.order_id, orderId);
      }
    }
    return stored;
  }

  /**
   * The progress of the restaurant's orders moved before, as the file has it since: its history
   * entries the central database lacks are added, and its state is taken when it is the later one.
   */
  private async moveProgress(
    restaurantId: number,
    lastMovedId: number,
    central: CentralRestaurant,
  ): Promise<void> {
    const progress = await this.from
      .selectFrom('order_progress')
      .selectAll()
      .where('restaurant_id', '=', restaurantId)
      .where('order_id', '<=', lastMovedId)
      .execute();
    const entryKey = (change: Omit<Row<'order_state_changes'>, 'id' | 'order_id'>) =>
      JSON.stringify([change.state, change.reason, change.staff_name, change.at]);
    for (const row of progress) {
      const there = central.progress.get(row.secret_hash);
      if (!there || PROGRESS_FIELDS.every((field) => row[field] === there[field])) continue;
      const history = (orderId: number, db: Kysely<Tables>) =>
        db
          .selectFrom('order_state_changes')
          .selectAll()
          .where('order_id', '=', orderId)
          .orderBy('id')
          .execute();
      const known = new Set((await history(there.order_id, this.trx)).map(entryKey));
      const missing = (await history(row.order_id, this.from)).filter(
        (change) => !known.has(entryKey(change)),
      );
      await this.insert(
        'order_state_changes',
        missing.map(({ id: _old, ...change }) => this.centralChange(change, there.order_id)),
      );
      const later = row.updated_at > there.updated_at;
      if (later) {
        await this.trx
          .updateTable('order_progress')
          .set({
            state: row.state,
            reason: row.reason,
            updated_at: row.updated_at,
            updated_by: row.updated_by,
          })
          .where('order_id', '=', there.order_id)
          .execute();
        this.count('order_progress', 1);
      }
      if (later || missing.length > 0) {
        await this.events.record(this.write, restaurantId, 'order', there.order_id);
      }
    }
  }

  /**
   * The file's waiter calls after `after`, under new ids; on a later move also the answers given
   * in the file to calls moved before. The central board has one open call per table: a table's
   * call still open there stands for a new one from the file, which is stored as answered.
   */
  private async moveCalls(
    after: ReadonlyMap<number, number>,
    central?: ReadonlyMap<number, CentralRestaurant>,
  ): Promise<void> {
    const calls = (upTo: boolean) =>
      this.from
        .selectFrom('waiter_calls')
        .selectAll()
        .where((eb) =>
          eb.or(
            [...after].map(([restaurantId, id]) =>
              eb.and([eb('restaurant_id', '=', restaurantId), eb('id', upTo ? '<=' : '>', id)]),
            ),
          ),
        )
        .orderBy('id');
    const fresh = await calls(false).execute();
    const callIds = await this.renumber(
      'waiter_calls',
      fresh.map((call) => call.id),
    );
    const answeredAt = this.now().toISOString();
    const stored = fresh.map((call) => ({
      ...call,
      id: callIds.get(call.id)!,
      acknowledged_at:
        call.acknowledged_at === null &&
        central?.get(call.restaurant_id)?.openCallTables.has(call.table_label)
          ? answeredAt
          : call.acknowledged_at,
    }));
    await this.insert('waiter_calls', stored);
    for (const call of stored.filter((call) => call.acknowledged_at === null)) {
      await this.events.record(this.write, call.restaurant_id, 'call', call.id);
    }
    if (!central) return;
    const answered = await calls(true).where('acknowledged_at', 'is not', null).execute();
    for (const call of answered) {
      const there = central.get(call.restaurant_id)!.calls.get(call.secret_hash);
      if (!there || there.acknowledged_at !== null) continue;
      await this.trx
        .updateTable('waiter_calls')
        .set({ acknowledged_at: call.acknowledged_at, acknowledged_by: call.acknowledged_by })
        .where('id', '=', there.id)
        .execute();
      this.count('waiter_calls', 1);
      await this.events.record(this.write, call.restaurant_id, 'call', there.id);
    }
  }
}

/** What an order's progress is compared by between the file and the central database. */
const PROGRESS_FIELDS = ['state', 'reason', 'updated_at', 'updated_by'] as const;

/** A moved restaurant's orders (their progress) and waiter calls in the central database. */
interface CentralRestaurant {
  progress: Map<string, Row<'order_progress'>>;
  calls: Map<string, Row<'waiter_calls'>>;
  /** The tables whose call is open on the central board. */
  openCallTables: Set<string>;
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
