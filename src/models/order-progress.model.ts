import type { OrderState } from '../../contract/orders';

// Where an order stands on the restaurant's side, and the server's word on one order as
// "orders/progress" answers it.
export type { OrderProgress, OrderState } from '../../contract/orders';

/** An order this device placed, with the secret by which it may read the order's progress. */
export interface GuestOrder {
  id: number;
  secret: string;
  restaurant_id: string;
  /** Absent for an order placed without a table. */
  table?: string;
  placed_at: string;
  state: OrderState;
  reason: string | null;
}

export function isFinalState(state: OrderState): boolean {
  return state === 'served' || state === 'cancelled';
}
