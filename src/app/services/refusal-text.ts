import { HttpErrorResponse } from '@angular/common/http';
import type { RefusalCode } from '../../../contract/common';
import { withoutBidiControls } from '../../helpers/bidi';
import { Cart } from '../../models/cart.model';

/** What the server said of an order it did not take, as far as its answer says it. */
export interface Refusal {
  /** The refusal's stable name; null from a server that gives none. */
  readonly code: string | null;
  /** The server's own words, in English. */
  readonly message: string | null;
  /** The refused dish, for a refusal that names one. */
  readonly productId: number | null;
  readonly productName: string | null;
}

/** A refusal as the guest reads it: a catalogue text with its values, or the server's words. */
export type RefusalWording =
  | { readonly key: string; readonly params: Record<string, string> }
  | { readonly key: null; readonly text: string };

/** The catalogue's text of each refusal the app words itself; every other code shows the message. */
const REFUSAL_KEYS: Partial<Record<RefusalCode, string>> = {
  sold_out: 'refusal_sold_out',
  empty_order: 'refusal_empty_order',
  too_many_orders: 'refusal_too_many_orders',
  unknown_table: 'refusal_unknown_table',
  unknown_restaurant: 'refusal_unknown_restaurant',
  not_on_menu: 'refusal_not_on_menu',
  unknown_extra: 'refusal_unknown_extra',
  extra_repeated: 'refusal_unknown_extra',
  token_required: 'refusal_not_accepted',
  token_unknown: 'refusal_not_accepted',
  not_allowed: 'refusal_not_accepted',
};

/** The refusal an error answer carries, or null for a failure that has no answer of the server's. */
export function refusalOf(error: unknown): Refusal | null {
  if (!(error instanceof HttpErrorResponse) || error.status === 0) {
    return null;
  }
  const body = (typeof error.error === 'object' ? error.error : null) as Record<
    string,
    unknown
  > | null;
  return {
    code: nonEmptyText(body?.['code']),
    message: nonEmptyText(body?.['message']),
    productId: Number.isInteger(body?.['product_id']) ? (body?.['product_id'] as number) : null,
    productName: nonEmptyText(body?.['product_name']),
  };
}

/**
 * The words for a refusal in the guest's language: the catalogue's text for a code the app knows,
 * naming the dish as the guest's own order names it (the server's name where the order has none of
 * it); the server's message for any other code or none; null when there is nothing to say.
 */
export function refusalWording(
  refusal: Refusal | null,
  lines: readonly Cart[],
): RefusalWording | null {
  if (refusal === null) {
    return null;
  }
  const key = refusal.code === null ? undefined : REFUSAL_KEYS[refusal.code as RefusalCode];
  if (key === undefined) {
    return refusal.message === null ? null : { key: null, text: refusal.message };
  }
  if (refusal.code !== 'sold_out') {
    return { key, params: {} };
  }
  const dish = dishName(refusal, lines);
  // Isolated, so that a name in another script cannot reorder the sentence around it.
  return dish === null
    ? { key: 'refusal_sold_out_unnamed', params: {} }
    : { key, params: { dish: `\u2068${withoutBidiControls(dish)}\u2069` } };
}

function dishName(refusal: Refusal, lines: readonly Cart[]): string | null {
  const line = lines.find(
    (candidate) => String(candidate.product_id) === String(refusal.productId),
  );
  return nonEmptyText(line?.product.details[0]?.name) ?? refusal.productName;
}

function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}
