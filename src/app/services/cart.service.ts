import { Injectable, inject, signal } from '@angular/core';
import { readPrice } from '../../helpers/cart-total';
import { Cart } from '../../models/cart.model';
import { Id, OptionRecord, ProductDetails, ProductSummary } from '../../models/catalogue.model';
import { KeyValueStore } from '../platform/key-value-store';

const CART_KEY = 'cart';

/**
 * The guest's cart, stored whole under `cart` after every change: one line per product and set of
 * extras, in the order the lines first came in.
 */
@Injectable({ providedIn: 'root' })
export class CartService {
  private readonly store = inject(KeyValueStore);
  private readonly writes = signal(0);
  /** Counts the writes of this store, so a screen's copy can follow a change it did not make. */
  readonly revision = this.writes.asReadonly();
  /** The last stored text found unreadable, so that each bad value is logged once, not on every read. */
  private reportedText: string | null = null;

  /** The stored list parsed afresh, or null when there is no cart yet. */
  getCart(): Cart[] | null {
    const text = this.store.get(CART_KEY);
    if (text === null) {
      return null;
    }
    let stored: unknown;
    try {
      stored = JSON.parse(text);
    } catch {
      this.reportUnreadable(text, 'not JSON');
      return [];
    }
    if (!Array.isArray(stored)) {
      this.reportUnreadable(text, 'not a list');
      return [];
    }
    const lines: Cart[] = [];
    const unreadable: unknown[] = [];
    for (const entry of stored) {
      const line = readLine(entry);
      if (line) {
        lines.push(line);
      } else {
        unreadable.push(entry);
      }
    }
    if (unreadable.length > 0) {
      this.reportUnreadable(text, unreadable);
    }
    return lines;
  }

  /**
   * Counts up the line of this product with this set of extras, in its place and with this call's
   * records; a product with other extras gets a line of its own at the end.
   */
  addFood(food: ProductDetails, options?: OptionRecord[] | null): void {
    const cart = this.getCart() ?? [];
    const productId = food.details[0].id;
    const index = findLine(cart, productId, options);
    const quantity = index < 0 ? 1 : cart[index].quantity + 1;
    const line = makeLine(food, productId, options, quantity);
    if (index < 0) {
      cart.push(line);
    } else {
      cart[index] = line;
    }
    this.write(cart);
  }

  /** Counts the line of this product with these extras down by one, taking it out at quantity 1. */
  removeFood(food: ProductDetails, options?: OptionRecord[] | null): void {
    const cart = this.getCart() ?? [];
    const index = findLine(cart, food.details[0].id, options);
    if (index < 0) {
      return;
    }
    if (cart[index].quantity > 1) {
      cart[index].quantity -= 1;
    } else {
      cart.splice(index, 1);
    }
    this.write(cart);
  }

  /** Takes every line of the product out, whatever its extras and quantities. */
  deleteFood(food: ProductSummary): void {
    const cart = this.getCart() ?? [];
    const productId = food.details.id;
    const index = cart.findIndex((line) => line.product_id === productId);
    console.log(index);
    if (index < 0) {
      return;
    }
    this.write(cart.filter((line) => line.product_id !== productId));
  }

  /**
   * Takes out what an order held: each ordered line's quantity from the line of the same product and
   * extras. What was added since stays, and a line taken out meanwhile is not brought back.
   */
  removeOrdered(ordered: readonly Cart[]): void {
    this.write(withoutOrdered(this.getCart() ?? [], ordered));
  }

  clearCart(): void {
    this.write([]);
  }

  private write(cart: Cart[]): void {
    this.store.set(CART_KEY, JSON.stringify(cart));
    this.writes.update((n) => n + 1);
  }

  private reportUnreadable(text: string, what: unknown): void {
    if (text === this.reportedText) {
      return;
    }
    this.reportedText = text;
    console.error('cart: unreadable stored lines left out', what);
  }
}

/** The cart with the quantities of the ordered lines taken out of their lines. */
export function withoutOrdered(cart: Cart[], ordered: readonly Cart[]): Cart[] {
  for (const done of ordered) {
    const index = findLine(cart, done.product_id, done.options);
    if (index < 0) {
      continue;
    }
    cart[index].quantity -= done.quantity;
    if (cart[index].quantity < 1) {
      cart.splice(index, 1);
    }
  }
  return cart;
}

/**
 * The line of a product with a set of extras. Ids match only in the same JSON form: 7 and "7" are
 * two products. Extras match as a set of ids, whatever order they were ticked in.
 */
function findLine(
  cart: readonly Cart[],
  productId: Id,
  options: readonly OptionRecord[] | null | undefined,
): number {
  const extras = extrasKey(options);
  return cart.findIndex(
    (line) => line.product_id === productId && extrasKey(line.options) === extras,
  );
}

/** One text per set of extras; a type mark keeps the option 7 apart from the option "7". */
export function extrasKey(options: readonly OptionRecord[] | null | undefined): string {
  return JSON.stringify((options ?? []).map((option) => typeof option.id + ':' + option.id).sort());
}

// Built field by field so that the stored JSON always lists the keys in this order; a line never holds an empty list.
function makeLine(
  product: ProductDetails,
  productId: Id,
  options: OptionRecord[] | null | undefined,
  quantity: number,
): Cart {
  return { product, product_id: productId, options: options?.length ? options : null, quantity };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isReadableOption(value: unknown): boolean {
  return isRecord(value) && isId(value['id']) && readPrice(value['price']) !== null;
}

function isId(value: unknown): value is Id {
  return typeof value === 'number' || typeof value === 'string';
}

/** A stored line in its clean form, or null when it lacks what the cart needs to show and count it. */
export function readLine(entry: unknown): Cart | null {
  if (!isRecord(entry) || !isRecord(entry['product'])) {
    return null;
  }
  const product = entry['product'] as unknown as ProductDetails;
  const details: unknown = product.details;
  if (!Array.isArray(details) || !isRecord(details[0]) || !isId(details[0]['id'])) {
    return null;
  }
  if (readPrice(details[0]['price']) === null) {
    return null;
  }
  const quantity = entry['quantity'];
  if (typeof quantity !== 'number' || !Number.isInteger(quantity) || quantity < 1) {
    return null;
  }
  const options: unknown = entry['options'] ?? null;
  if (options !== null && (!Array.isArray(options) || !options.every(isReadableOption))) {
    return null;
  }
  return makeLine(product, details[0]['id'], options as OptionRecord[] | null, quantity);
}
