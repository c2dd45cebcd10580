import { Injectable, inject } from '@angular/core';
import { Cart } from '../../models/cart.model';
import { Id, OptionRecord, ProductDetails, ProductSummary } from '../../models/catalogue.model';
import { KeyValueStore } from '../platform/key-value-store';

const CART_KEY = 'cart';

/** The guest's cart, stored whole under `cart` after every change. */
@Injectable({ providedIn: 'root' })
export class CartService {
  private readonly store = inject(KeyValueStore);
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

  /** Appends a line for a new product, or counts its line up with this call's record and extras in the same place. */
  addFood(food: ProductDetails, options?: OptionRecord[] | null): void {
    const cart = this.getCart() ?? [];
    const productId = food.details[0].id;
    const index = findLine(cart, productId);
    const quantity = index < 0 ? 1 : cart[index].quantity + 1;
    const line = makeLine(food, productId, options, quantity);
    if (index < 0) {
      cart.push(line);
    } else {
      cart[index] = line;
    }
    this.write(cart);
  }

  /** Counts the product's line down by one, taking it out at quantity 1. */
  removeFood(food: ProductDetails): void {
    const cart = this.getCart() ?? [];
    const index = findLine(cart, food.details[0].id);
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

  /** Takes the product's whole line out, whatever its quantity. */
  deleteFood(food: ProductSummary): void {
    const cart = this.getCart() ?? [];
    const index = findLine(cart, food.details.id);
    console.log(index);
    if (index < 0) {
      return;
    }
    cart.splice(index, 1);
    this.write(cart);
  }

  clearCart(): void {
    this.write([]);
  }

  private write(cart: Cart[]): void {
    this.store.set(CART_KEY, JSON.stringify(cart));
  }

  private reportUnreadable(text: string, what: unknown): void {
    if (text === this.reportedText) {
      return;
    }
    this.reportedText = text;
    console.error('cart: unreadable stored lines left out', what);
  }
}

/** Ids match only in the same JSON form: 7 and "7" are two products. */
function findLine(cart: readonly Cart[], productId: Id): number {
  return cart.findIndex((line) => line.product_id === productId);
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

function isId(value: unknown): value is Id {
  return typeof value === 'number' || typeof value === 'string';
}

/** A stored line in its clean form, or null when it lacks what the cart needs to show and count it. */
function readLine(entry: unknown): Cart | null {
  if (!isRecord(entry) || !isRecord(entry['product'])) {
    return null;
  }
  const product = entry['product'] as unknown as ProductDetails;
  const details: unknown = product.details;
  if (!Array.isArray(details) || !isRecord(details[0]) || !isId(details[0]['id'])) {
    return null;
  }
  const quantity = entry['quantity'];
  if (typeof quantity !== 'number' || !Number.isInteger(quantity) || quantity < 1) {
    return null;
  }
  const options: unknown = entry['options'] ?? null;
  if (options !== null && (!Array.isArray(options) || !options.every(isRecord))) {
    return null;
  }
  return makeLine(product, details[0]['id'], options as OptionRecord[] | null, quantity);
}
