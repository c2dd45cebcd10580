/*
 * Schemas for calling a waiter to a table: what the guest's device sends, the id and secret it
 * gets back, and how it presents both again to learn whether the call was acknowledged.
 */
import { type Static, Type } from '@sinclair/typebox';
import { envelope, Nullable, Timestamp } from './common.ts';
import { IdValue, Secret, TableValue } from './orders.ts';

export const WaiterCall = Type.Object({
  id: Type.Integer(),
  table: Type.String(),
  created_at: Timestamp,
  acknowledged_at: Nullable(Timestamp),
  acknowledged_by: Nullable(Type.String()),
});
export type WaiterCall = Static<typeof WaiterCall>;

/**
 * Unlike an order's, the table is required: a call that names the restaurant alone is refused.
 */
export const WaiterCallBody = Type.Object({
  restaurant_id: IdValue,
  table: TableValue,
});
export type WaiterCallBody = Static<typeof WaiterCallBody>;

export const WaiterCallCreated = envelope(
  Type.Object({ id: Type.Integer(), secret: Type.String(), created_at: Timestamp }),
);

export const WaiterCallProgressBody = Type.Object({
  id: Type.Integer({ minimum: 1 }),
  secret: Secret,
});

export const WaiterCallProgress = envelope(
  Type.Object({ id: Type.Integer(), acknowledged_at: Nullable(Timestamp) }),
);
