import Big from 'big.js';
import type { Kysely } from 'kysely';
import { DomainError, domainError } from '../errors.ts';
import type { OrderAnswer, OrderBody } from '../schemas.ts';
import type { BoardEventLog } from './board-events.ts';
import { type Catalogue, parseId, priceValue, unknownTable } from './catalogue.ts';
import type { AppDatabase, NewOrderRows, OrderWriter } from './database.ts';
import { isDuplicateKey } from './open-database.ts';
import { newProgressSecret } from './order-progress.ts';
import type { Tables } from './tables.ts';

/** The order names something this restaurant's menu does not offer; nothing of it is stored. */
export class InvalidOrder extends DomainError {
  readonly statusCode = 400;

  constructor(
    readonly code:
      'unknown_restaurant' | 'unknown_table' | 'not_on_menu' | 'unknown_extra' | 'extra_repeated',
    message: string,
  ) {
    super(message);
  }
}

/** The order holds a dish that is sold out right now; nothing of it is stored. */
export class DishUnavailable extends domainError(409, 'sold_out') {
  constructor(private readonly dish: { id: number; name: string }) {
    super(`"${dish.name}" is not available right now; take it out of the order and send it again.`);
  }

  override details(): Record<string, unknown> {
    return { product_id: this.dish.id, product_name: this.dish.name };
  }
}

/** The Idempotency-Key was already used for a different order; nothing is stored. */
export class IdempotencyConflict extends domainError(422, 'idempotency_conflict') {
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
  const unknownRestaurant = () =>
    new InvalidOrder('unknown_restaurant', `Unknown restaurant "${input.restaurant_id}".`);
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
      throw new InvalidOrder('unknown_table', unknownTable(table));
  }
  let total = new Big(0);
  const items: PricedItem[] = [];
  for (const [index, item] of input.order_items.entries()) {
    const product = products.get(parseId(item.product_id) ?? -1);
    if (!product) {
      throw new InvalidOrder(
        'not_on_menu',
        `order_items/${index}: product "${item.product_id}" is not on this restaurant's menu.`,
      );
    }
    if (!product.available) throw new DishUnavailable(product);
    const available = new Map(product.options.map((option) => [option.id, option]));
    const chosen = (item.options ?? []).map((choice) => {
      const option = available.get(parseId(choice.id) ?? -1);
      if (!option) {
        throw new InvalidOrder(
          'unknown_extra',
          `order_items/${index}: option "${choice.id}" is not an extra of product ${product.id}.`,
        );
      }
      return { id: option.id, name: option.name, price: priceValue(option.price) };
    });
    if (new Set(chosen.map((option) => option.id)).size !== chosen.length) {
      throw new InvalidOrder(
        'extra_repeated',
        `order_items/${index}: an extra is listed more than once.`,
      );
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

/**
 * Stores each order with its items in one transaction; a repeated Idempotency-Key gets the first
 * answer.
 */
export class OrderStore {
  private readonly writer: OrderWriter;

  constructor(
    private readonly database: AppDatabase,
    private readonly catalogue: Catalogue,
    /** The board's events, where each stored order is put in the same transaction. */
    events: BoardEventLog,
    private readonly now: () => Date = () => new Date(),
  ) {
    this.writer = database.parts.orderWriter(database, events);
  }

  /** Validates, prices and stores the order; nothing is stored when any step fails. */
  async save(userId: number, input: OrderBody, key?: IdempotencyKey): Promise<OrderAnswer> {
    try {
      return await this.writer.store({
        earlier: (db) => this.earlierAnswer(db, userId, key),
        rows: async (db) =>
          this.rows(userId, input, key, await priceOrder(this.catalogue.within(db), input)),
      });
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

  /** Every row the priced order stores, received now. */
  private rows(
    userId: number,
    input: OrderBody,
    key: IdempotencyKey | undefined,
    { restaurantId, items, total }: PricedOrder,
  ): NewOrderRows {
    const at = this.now();
    const createdAt = at.toISOString();
    const { secret, secretHash } = newProgressSecret();
    return {
      order: {
        restaurant_id: restaurantId,
        table_label: tableLabel(input),
        total,
        client_total: input.total ?? null,
        created_at: createdAt,
        user_id: userId,
      },
      lines: items.map((item, position) => ({
        position,
        product_id: item.productId,
        name: item.name,
        unit_price: item.unitPrice,
        quantity: item.quantity,
      })),
      extras: items.flatMap((item, line) =>
        item.options.map((option, position) => ({
          line,
          position,
          option_id: option.id,
          name: option.name,
          price: option.price,
        })),
      ),
      progress: {
        restaurant_id: restaurantId,
        secret_hash: secretHash,
        state: 'received',
        updated_at: createdAt,
      },
      received: { state: 'received', at },
      secret,
      key: key && {
        user_id: userId,
        key: key.value,
        request_hash: key.requestHash,
        created_at: createdAt,
      },
      answer: (orderId) => ({ data: { id: orderId, total, secret } }),
    };
  }
}

/**
 * The label as the order came (in its normal form: see `normalTableLabel`). The column predates
 * orders without a table; the empty label stands for none.
 */
function tableLabel(input: OrderBody): string {
  return input.table === undefined ? NO_TABLE : String(input.table);
}
