import Big from 'big.js';
import { CompiledQuery, type Kysely } from 'kysely';
import { domainError } from '../errors.ts';
import type { OrderAnswer, OrderBody } from '../schemas.ts';
import { type BoardEventLog, EVENT_LOCK_NAMESPACE, eventLockKey } from './board-events.ts';
import { BOARD_CHANNEL } from './board-notifications.ts';
import { type Catalogue, parseId, priceValue, unknownTable } from './catalogue.ts';
import { type AppDatabase, isDuplicateKey, type Write } from './open-database.ts';
import { newProgressSecret } from './order-progress.ts';
import type { Tables } from './tables.ts';

/** The order names something this restaurant's menu does not offer; nothing of it is stored. */
export class InvalidOrder extends domainError(400) {}

/** The order holds a dish that is sold out right now; nothing of it is stored. */
export class DishUnavailable extends domainError(409) {
  constructor(dishName: string) {
    super(`"${dishName}" is not available right now; take it out of the order and send it again.`);
  }
}

/** The Idempotency-Key was already used for a different order; nothing is stored. */
export class IdempotencyConflict extends domainError(422) {
  constructor() {
    super('This Idempotency-Key was already used for a different order.');
  }
}

/** The table label of an order taken without a table. */
export const NO_TABLE = '';

interface PricedItem {
  productId: number;
  name: string;
  unitPrice: number;
  quantity: number;
  options: { id: number; name: string; price: number }[];
}

/** Checks an order against the catalogue and prices it from there, never from the client. */
async function priceOrder(
  catalogue: Catalogue,
  input: OrderBody,
): Promise<{ restaurantId: number; items: PricedItem[]; total: number }> {
  const restaurantId = parseId(input.restaurant_id);
  const unknownRestaurant = () => new InvalidOrder(`Unknown restaurant "${input.restaurant_id}".`);
  if (restaurantId === undefined) throw unknownRestaurant();
  const productIds = input.order_items.flatMap((item) => parseId(item.product_id) ?? []);
  const products = new Map(
    (await catalogue.orderable(restaurantId, productIds)).map((product) => [product.id, product]),
  );
  // A restaurant offering none of the dishes may not exist at all, which is the error to name.
  if (products.size === 0 && !(await catalogue.hasRestaurant(restaurantId))) {
    throw unknownRestaurant();
  }
  if (input.table !== undefined) {
    const table = tableLabel(input);
    if (!(await catalogue.seatsTable(restaurantId, table)))
      throw new InvalidOrder(unknownTable(table));
  }
  let total = new Big(0);
  const items: PricedItem[] = [];
  for (const [index, item] of input.order_items.entries()) {
    const product = products.get(parseId(item.product_id) ?? -1);
    if (!product) {
      throw new InvalidOrder(
        `order_items/${index}: product "${item.product_id}" is not on this restaurant's menu.`,
      );
    }
    if (!product.available) throw new DishUnavailable(product.name);
    const available = new Map(product.options.map((option) => [option.id, option]));
    const chosen = (item.options ?? []).map((choice) => {
      const option = available.get(parseId(choice.id) ?? -1);
      if (!option) {
        throw new InvalidOrder(
          `order_items/${index}: option "${choice.id}" is not an extra of product ${product.id}.`,
        );
      }
      return { id: option.id, name: option.name, price: priceValue(option.price) };
    });
    if (new Set(chosen.map((option) => option.id)).size !== chosen.length) {
      throw new InvalidOrder(`order_items/${index}: an extra is listed more than once.`);
    }
    const unitPrice = priceValue(product.price);
    // As the app's cart total: each item's amount rounded half-up to cents, the items summed exactly.
    let amount = new Big(unitPrice).times(item.quantity);
    for (const option of chosen) amount = amount.plus(new Big(option.price).times(item.quantity));
    total = total.plus(amount.round(2, Big.roundHalfUp));
    items.push({
      productId: product.id,
      name: product.name,
      unitPrice,
      quantity: item.quantity,
      options: chosen,
    });
  }
  return { restaurantId, items, total: total.toNumber() };
}

type IdempotencyKey = { value: string; requestHash: string };

type PricedOrder = Awaited<ReturnType<typeof priceOrder>>;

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

/**
 * Stores each order with its items in one transaction; a repeated Idempotency-Key gets the first
 * answer.
 */
export class OrderStore {
  constructor(
    private readonly database: AppDatabase,
    private readonly catalogue: Catalogue,
    /** Puts a stored order on the restaurant's board, in the same transaction; gives its secret. */
    private readonly track: (
      write: Write,
      orderId: number,
      restaurantId: number,
    ) => Promise<string>,
    /** The board's events, which an order on PostgreSQL records in its own statement. */
    private readonly events: BoardEventLog,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /** Validates, prices and stores the order; nothing is stored when any step fails. */
  async save(userId: number, input: OrderBody, key?: IdempotencyKey): Promise<OrderAnswer> {
    try {
      return this.database.engine === 'postgres'
        ? await this.storeAtOnce(userId, input, key)
        : await this.database.write((write) => this.store(write, userId, input, key));
    } catch (error) {
      // The key was stored first by another request (the same order at the same moment through
      // another connection or instance, or a retry on PostgreSQL): this order is rolled back, and
      // the stored one's answer is the one to give.
      const earlier =
        key && isDuplicateKey(error)
          ? await this.earlierAnswer(this.database.db, userId, key)
          : undefined;
      if (earlier) return earlier;
      throw error;
    }
  }

  /** The answer stored under the key, or undefined when the key is new. */
  private async earlierAnswer(
    db: Kysely<Tables>,
    userId: number,
    key: IdempotencyKey | undefined,
  ): Promise<OrderAnswer | undefined> {
    if (!key) return undefined;
    const earlier = await db
      .selectFrom('idempotency_keys')
      .select(['request_hash', 'response'])
      .where('user_id', '=', userId)
      .where('key', '=', key.value)
      .executeTakeFirst();
    if (!earlier) return undefined;
    if (earlier.request_hash !== key.requestHash) throw new IdempotencyConflict();
    return JSON.parse(earlier.response) as OrderAnswer;
  }

  private async store(
    write: Write,
    userId: number,
    input: OrderBody,
    key: IdempotencyKey | undefined,
  ): Promise<OrderAnswer> {
    const { trx } = write;
    const earlier = await this.earlierAnswer(trx, userId, key);
    if (earlier) return earlier;
    const { restaurantId, items, total } = await priceOrder(this.catalogue.within(trx), input);
    const createdAt = this.now().toISOString();
    const { id: orderId } = await trx
      .insertInto('orders')
      .values({
        restaurant_id: restaurantId,
        table_label: tableLabel(input),
        total,
        client_total: input.total ?? null,
        created_at: createdAt,
        user_id: userId,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const lines = await trx
      .insertInto('order_items')
      .values(
        items.map((item, position) => ({
          order_id: orderId,
          position,
          product_id: item.productId,
          name: item.name,
          unit_price: item.unitPrice,
          quantity: item.quantity,
        })),
      )
      .returning(['id', 'position'])
      .execute();
    // The rows come back in no promised order; each line is known by its position.
    const lineIds = new Map(lines.map((line) => [line.position, line.id]));
    const extras = items.flatMap((item, position) =>
      item.options.map((option, i) => ({
        order_item_id: lineIds.get(position)!,
        position: i,
        option_id: option.id,
        name: option.name,
        price: option.price,
      })),
    );
    if (extras.length > 0) await trx.insertInto('order_item_options').values(extras).execute();
    const secret = await this.track(write, orderId, restaurantId);
    const answer: OrderAnswer = { data: { id: orderId, total, secret } };
    if (key) {
      await trx
        .insertInto('idempotency_keys')
        .values({
          user_id: userId,
          key: key.value,
          request_hash: key.requestHash,
          order_id: orderId,
          response: JSON.stringify(answer),
          created_at: createdAt,
        })
        .execute();
    }
    return answer;
  }

  /**
   * PostgreSQL: the prices are read first, in a statement of their own; within a transaction they
   * would be no fresher, since at READ COMMITTED every statement reads what has been committed when
   * it starts. The key is not looked up first: a key already stored fails the statement as a
   * duplicate, which rolls all of it back, and `save` then gives the stored answer. Only an order
   * refused here looks the key up, since a retry gets the first answer even when its dish has sold
   * out since.
   */
  private async storeAtOnce(
    userId: number,
    input: OrderBody,
    key: IdempotencyKey | undefined,
  ): Promise<OrderAnswer> {
    const { db } = this.database;
    let priced: PricedOrder;
    try {
      priced = await priceOrder(this.catalogue, input);
    } catch (error) {
      const earlier = await this.earlierAnswer(db, userId, key);
      if (earlier) return earlier;
      throw error;
    }
    const { restaurantId, items, total } = priced;
    const { secret, secretHash } = newProgressSecret();
    const oldEvents = this.events.oldEventsDue(restaurantId);
    const extras = items.flatMap((item, line) =>
      item.options.map((option, position) => ({ line, position, ...option })),
    );
    const parameters = [
      restaurantId,
      tableLabel(input),
      total,
      input.total ?? null,
      this.now().toISOString(),
      userId,
      items.map((_, position) => position),
      items.map((item) => item.productId),
      items.map((item) => item.name),
      items.map((item) => item.unitPrice),
      items.map((item) => item.quantity),
      extras.map((extra) => extra.line),
      extras.map((extra) => extra.position),
      extras.map((extra) => extra.id),
      extras.map((extra) => extra.name),
      extras.map((extra) => extra.price),
      secretHash,
      EVENT_LOCK_NAMESPACE,
      eventLockKey(restaurantId),
      BOARD_CHANNEL,
      ...(key ? [secret, key.value, key.requestHash] : []),
      ...(oldEvents ? [oldEvents.before] : []),
    ];
    const statement = ORDER_STATEMENTS.get(`${key !== undefined} ${oldEvents !== undefined}`)!;
    const { rows } = await db.executeQuery<{ id: number }>(
      CompiledQuery.raw(statement, parameters),
    );
    oldEvents?.pruned();
    return { data: { id: rows[0].id, total, secret } };
  }
}

/**
 * The label as the order came (in its normal form: see `normalTableLabel`). The column predates
 * orders without a table; the empty label stands for none.
 */
function tableLabel(input: OrderBody): string {
  return input.table === undefined ? NO_TABLE : String(input.table);
}
