import { OrderState } from './order-progress.model';

/** The signed-in staff member and the restaurant whose board it may use. */
export interface StaffMember {
  id: number;
  email: string;
  name: string;
  restaurant_id: number;
  restaurant_name: string;
}

/** An order as the kitchen board shows it; `table` is null for an order without one. */
export interface BoardOrder {
  id: number;
  table: string | null;
  created_at: string;
  state: OrderState;
  reason: string | null;
  updated_at: string;
  updated_by: string | null;
  items: { name: string; quantity: number; options: string[] }[];
}

export interface WaiterCall {
  id: number;
  table: string;
  created_at: string;
  acknowledged_at: string | null;
  acknowledged_by: string | null;
}
