/** Texts when read from a QR code, numbers when set by the test launcher; `table` may be absent. */
export interface TableContext {
  restaurant_id?: string | number;
  table?: string | number;
}
