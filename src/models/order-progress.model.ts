import type { OrderState } from '../../contract/orders';

// Where an order stands on the restaurant's side, and the server's word on one order as
// "orders/progress" answers it.
export type { OrderProgress, OrderState } from '../../contract/orders';

/** One line of an order as the guest chose it: the dish's name and its extras' names. */
export interface OrderedLine {
  quantity: number;
  name: string;
  extras: string[];
}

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
  /** What was ordered and the total the server charged; absent for orders kept before they were. */
  lines?: OrderedLine[];
  total?: number;
}

export function isFinalState(state: OrderState): boolean {
  return state === 'served' || state === 'cancelled';
}
