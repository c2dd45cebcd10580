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
 * The one error body of this server. `code` names a refusal in words that stay the same whatever the
 * message says, for a client to act on.
 */
export const ErrorBody = Type.Object({
  error: Type.String(),
  message: Type.String(),
  code: Type.Optional(Type.String()),
});
export type ErrorBody = Static<typeof ErrorBody>;

export function envelope<T extends TSchema>(data: T) {
  return Type.Object({ data });
}

export const Timestamp = Type.String();
export const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);
