// The pieces every part of the REST contract is built from. TypeBox alone: the app imports these
// files for their types, the server for its validation and serialisation.
import { type Static, type TSchema, Type } from '@sinclair/typebox';

/**
 * A value of one of several JSON types. Kept as a list of types rather than `Type.Union`, so that a
 * refused value is reported as "must be integer,string" instead of a failed `anyOf`.
 */
export function oneOfTypes<T>(types: string[], keywords: Record<string, unknown> = {}) {
  return Type.Unsafe<T>({ type: types, ...keywords });
}

/**
 * The stable names of this server's refusals, beside each answer's English `message`: a client
 * words a refusal it knows in its user's language and shows the message for any other.
 */
export const REFUSAL_CODES = [
  // An order's
  'empty_order',
  'unknown_restaurant',
  'unknown_table',
  'not_on_menu',
  'unknown_extra',
  'extra_repeated',
  'sold_out',
  'idempotency_conflict',
  'too_many_orders',
  // A waiter call's
  'waiter_already_called',
  'waiter_call_not_open',
  'unknown_waiter_call',
  'too_many_waiter_calls',
  // Sign-in and rights
  'token_required',
  'token_unknown',
  'wrong_credentials',
  'too_many_failed_logins',
  'not_allowed',
  // The staff's moves and reads
  'unknown_order',
  'order_state_conflict',
  'invalid_move',
  'unknown_product',
  // The back office's
  'invalid_field',
  'invalid_range',
  'not_a_picture',
  'not_a_video',
  'too_large',
  'changed_meanwhile',
  'category_not_empty',
  'table_exists',
  'email_taken',
  'own_account',
  'setup_link_invalid',
  'too_many_setup_attempts',
  // Any request's
  'invalid_request',
  'invalid_body',
  'not_found',
] as const;
export type RefusalCode = (typeof REFUSAL_CODES)[number];

/**
 * The one error body of this server. `code` names the refusal (for a failure without a name of its
 * own, the status's: "payload_too_large", "service_unavailable"); a refused dish is named too.
 */
export const ErrorBody = Type.Object({
  error: Type.String(),
  message: Type.String(),
  code: Type.String(),
  product_id: Type.Optional(Type.Integer()),
  product_name: Type.Optional(Type.String()),
});
export type ErrorBody = Static<typeof ErrorBody>;
/** What an error body names beside its code and message. */

export function envelope<T extends TSchema>(data: T) {
  return Type.Object({ data });
}

export const Timestamp = Type.String();
export const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);
