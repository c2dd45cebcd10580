import type { TableContext } from '../../models/table-context.model';

/** Key-value store key of the table context the device serves. */
export const TABLE_CONTEXT_KEY = 'p';

/**
 * Reads a table's code ("restaurant#table") as a table context. Anything from a second "#" on is
 * dropped, and a code without "#" names the restaurant alone, so `table` is left out.
 */
export function tableContextFromCode(text: string): TableContext {
  const [restaurantId, table] = text.split('#');
  return table === undefined ? { restaurant_id: restaurantId } : { restaurant_id: restaurantId, table };
}
