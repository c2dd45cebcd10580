import { type Static, Type } from '@sinclair/typebox';
import { Nullable, Timestamp } from './common.ts';
import { StaffRole } from './manage.ts';
import { OrderState } from './orders.ts';
import { WaiterCall } from './waiter-calls.ts';

const Reason = Type.String({ minLength: 1, maxLength: 200, pattern: '\\S' });

/** An order as the board shows it. `table` is null for an order placed without one. */
export const BoardOrder = Type.Object({
  id: Type.Integer(),
  table: Nullable(Type.String()),
  created_at: Timestamp,
  state: OrderState,
  reason: Nullable(Type.String()),
  updated_at: Timestamp,
  updated_by: Nullable(Type.String()),
  /** Sent as true for a table that is not on the restaurant's list of tables; left out otherwise. */
  unknown_table: Type.Optional(Type.Literal(true)),
  items: Type.Array(
    Type.Object({
      name: Type.String(),
      quantity: Type.Integer(),
      options: Type.Array(Type.String()),
    }),
  ),
});
export type BoardOrder = Static<typeof BoardOrder>;

/** What a board starts from: every open order, newest first, and every open call. */
export const BoardSnapshot = Type.Object({
  orders: Type.Array(BoardOrder),
  calls: Type.Array(WaiterCall),
});
export type BoardSnapshot = Static<typeof BoardSnapshot>;

export const MoveOrderBody = Type.Object({
  state: OrderState,
  reason: Type.Optional(Reason),
});
export type MoveOrderBody = Static<typeof MoveOrderBody>;

/** An order's or a call's id in the path: a decimal text, since path values are not coerced. */
export const SubjectParams = Type.Object({ id: Type.String({ pattern: '^[1-9][0-9]{0,14}$' }) });

export const StaffMember = Type.Object({
  id: Type.Integer(),
  email: Type.String(),
  name: Type.String(),
  restaurant_id: Type.Integer(),
  restaurant_name: Type.String(),
  role: StaffRole,
});
export type StaffMember = Static<typeof StaffMember>;
