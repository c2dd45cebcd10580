import Big from 'big.js';
import type { Database, Statement, Transaction } from 'better-sqlite3';
import type { OrderAnswer, OrderBody } from '../schemas.ts';
import { type Catalogue, parseId, priceValue } from './catalogue.ts';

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
function priceOrder(
  catalogue: Catalogue,
  input: OrderBody,
): { restaurantId: number; items: PricedItem[]; total: number } {
  const restaurantId = parseId(input.restaurant_id);
  if (restaurantId === undefined || !catalogue.hasRestaurant(restaurantId)) {
    throw new InvalidOrder(`Unknown restaurant "${input.restaurant_id}".`);
  }
  let total = new Big(0);
  const items = input.order_items.map((item, index): PricedItem => {
    const productId = parseId(item.product_id);
    const product = productId === undefined ? undefined : catalogue.orderable(productId);
    if (!product || product.restaurant_id !== restaurantId) {
      throw new InvalidOrder(
        `order_items/${index}: product "${item.product_id}" is not on this restaurant's menu.`,
      );
    }
    if (!product.available) throw new DishUnavailable(product.name);
    const available = new Map(catalogue.options(product.id).map((option) => [option.id, option]));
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
    return {
      productId: product.id,
      name: product.name,
      unitPrice,
      quantity: item.quantity,
      options: chosen,
    };
  });
  return { restaurantId, items, total: total.toNumber() };
}

/**
 * Stores each order with its items in one transaction; a repeated Idempotency-Key gets the first
 * answer.
 */
export class OrderStore {
  private readonly insertOrder: Statement<[number, string, number, number | null, string, number]>;
  private readonly insertItem: Statement<[number, number, number, string, number, number]>;
  private readonly insertOption: Statement<[number | bigint, number, number, string, number]>;
  private readonly findKey: Statement<[number, string], { request_hash: string; response: string }>;
  private readonly insertKey: Statement<[number, string, string, number, string, string]>;
  private readonly store: Transaction<
    (
      userId: number,
      input: OrderBody,
      key: { value: string; requestHash: string } | undefined,
    ) => OrderAnswer
  >;

  constructor(
    db: Database,
    private readonly catalogue: Catalogue,
    /** Puts a stored order on the restaurant's board, in the same transaction; gives its secret. */
    private readonly track: (orderId: number, restaurantId: number) => string,
    private readonly now: () => Date = () => new Date(),
  ) {
    this.insertOrder = db.prepare(
      `INSERT INTO orders (restaurant_id, table_label, total, client_total, created_at, user_id)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
    this.insertItem = db.prepare(
      `INSERT INTO order_items (order_id, position, product_id, name, unit_price, quantity)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
    this.insertOption = db.prepare(
      `INSERT INTO order_item_options (order_item_id, position, option_id, name, price)
       VALUES (?, ?, ?, ?, ?)`,
    );
    this.findKey = db.prepare(
      'SELECT request_hash, response FROM idempotency_keys WHERE user_id = ? AND key = ?',
    );
    this.insertKey = db.prepare(
      `INSERT INTO idempotency_keys (user_id, key, request_hash, order_id, response, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
    this.store = db.transaction((userId, input, key) => {
      if (key) {
        const earlier = this.findKey.get(userId, key.value);
        if (earlier) {
          if (earlier.request_hash !== key.requestHash) throw new IdempotencyConflict();
          return JSON.parse(earlier.response) as OrderAnswer;
        }
      }
      const { restaurantId, items, total } = priceOrder(this.catalogue, input);
      const createdAt = this.now().toISOString();
      const orderId = Number(
        this.insertOrder.run(
          restaurantId,
          // The column predates orders without a table; the empty label stands for none.
          input.table === undefined ? NO_TABLE : String(input.table),
          total,
          input.total ?? null,
          createdAt,
          userId,
        ).lastInsertRowid,
      );
      items.forEach((item, position) => {
        const itemId = this.insertItem.run(
          orderId,
          position,
          item.productId,
          item.name,
          item.unitPrice,
          item.quantity,
        ).lastInsertRowid;
        item.options.forEach((option, i) =>
          this.insertOption.run(itemId, i, option.id, option.name, option.price),
        );
      });
      const secret = this.track(orderId, restaurantId);
      const answer: OrderAnswer = { data: { id: orderId, total, secret } };
      if (key)
        this.insertKey.run(
          userId,
          key.value,
          key.requestHash,
          orderId,
          JSON.stringify(answer),
          createdAt,
        );
      return answer;
    });
  }

  /** Validates, prices and stores the order; nothing is stored when any step fails. */
  save(
    userId: number,
    input: OrderBody,
    key?: { value: string; requestHash: string },
  ): OrderAnswer {
    // IMMEDIATE takes the write lock at BEGIN, where a busy lock is waited for; a deferred
    // transaction would fail at once on meeting it when its first read turns into a write.
    return this.store.immediate(userId, input, key);
  }
}
