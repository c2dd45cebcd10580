// The staff's records as the server answers them; `table` is null for an order without one.
export type { BoardOrder, StaffMember } from '../../contract/board';
export type { WaiterCall } from '../../contract/waiter-calls';
