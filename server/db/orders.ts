import Big from 'big.js';
import type { OrderAnswer, OrderBody } from '../schemas.ts';
import { type Catalogue, parseId, priceValue } from './catalogue.ts';
import { type AppDatabase, isDuplicateKey, type Write } from './open-database.ts';

/** The order names something this restaurant's menu does not offer; nothing of it is stored. */
export class InvalidOrder extends Error {}

/** The order holds a dish that is sold out right now; nothing of it is stored. */
export class DishUnavailable extends Error {
  constructor(dishName: string) {
    super(`"${dishName}" is not available right now; take it out of the order and send it again.`);
  }
}

/** The Idempotency-Key was already used for a different order; nothing is stored. */
export class IdempotencyConflict extends Error {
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
    private readonly now: () => Date = () => new Date(),
  ) {}

  /** Validates, prices and stores the order; nothing is stored when any step fails. */
  async save(userId: number, input: OrderBody, key?: IdempotencyKey): Promise<OrderAnswer> {
    try {
      return await this.database.write((write) => this.store(write, userId, input, key));
    } catch (error) {
      // The same key stored at the same moment by another connection (another server instance):
      // this order is rolled back, and the stored one's answer is the one to give.
      if (key && isDuplicateKey(error)) {
        return this.database.write((write) => this.store(write, userId, input, key));
      }
      throw error;
    }
  }

  private async store(
    write: Write,
    userId: number,
    input: OrderBody,
    key: IdempotencyKey | undefined,
  ): Promise<OrderAnswer> {
    const { trx } = write;
    if (key) {
      const earlier = await trx
        .selectFrom('idempotency_keys')
        .select(['request_hash', 'response'])
        .where('user_id', '=', userId)
        .where('key', '=', key.value)
        .executeTakeFirst();
      if (earlier) {
        if (earlier.request_hash !== key.requestHash) throw new IdempotencyConflict();
        return JSON.parse(earlier.response) as OrderAnswer;
      }
    }
    const { restaurantId, items, total } = await priceOrder(this.catalogue.within(trx), input);
    const createdAt = this.now().toISOString();
    const { id: orderId } = await trx
      .insertInto('orders')
      .values({
        restaurant_id: restaurantId,
        // The column predates orders without a table; the empty label stands for none.
        table_label: input.table === undefined ? NO_TABLE : String(input.table),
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
}
