import { TableContext } from '../../models/table-context.model';

/** A fresh context with `restaurant_id` then `table`; absent fields stay out of the JSON. */
export function copyTableContext(context: TableContext): TableContext {
  const copy: TableContext = {};
  if (context.restaurant_id !== undefined) {
    copy.restaurant_id = context.restaurant_id;
  }
  if (context.table !== undefined) {
    copy.table = context.table;
  }
  return copy;
}

/** The JSON text of a navigation parameter, or undefined when it is absent or unreadable. */
export function parseParam<T>(text: string | undefined): T | undefined {
  if (text === undefined) {
    return undefined;
  }
  try {
    return JSON.parse(text) as T;
  } catch {
    return undefined;
  }
}
