import { Injectable, inject } from '@angular/core';
import { TableContext } from '../../models/table-context.model';
import { KeyValueStore } from '../platform/key-value-store';
import { NavParams, parseParam } from './navigation.service';

/** Key-value store key of the table context the device serves. */
export const TABLE_CONTEXT_KEY = 'p';

/** What the test launcher stores to forget the table: a value that names no table. */
const NO_TABLE = '[]';

/**
 * Reads a table's code ("restaurant#table") as a table context. Anything from a second "#" on is
 * dropped, and a code without "#" names the restaurant alone, so `table` is left out.
 */
export function tableContextFromCode(text: string): TableContext {
  const [restaurantId, table] = text.split('#');
  return table === undefined
    ? { restaurant_id: restaurantId }
    : { restaurant_id: restaurantId, table };
}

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

/** The compact JSON text that hands a table context to a screen. */
export function tableContextParam(context: TableContext): string {
  return JSON.stringify(copyTableContext(context));
}

/** The parameters that open the menu of a table. */
export function menuParams(context: TableContext): NavParams {
  return { special: tableContextParam(context) };
}

/** A table context handed over as JSON text; undefined when absent or not a JSON object. */
export function readTableContextParam(text: string | undefined): TableContext | undefined {
  const value = parseParam<unknown>(text);
  return isContext(value) ? value : undefined;
}

function isContext(value: unknown): value is TableContext {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The table context the device serves, kept under `p` between launches. */
@Injectable({ providedIn: 'root' })
export class TableContextStore {
  private readonly store = inject(KeyValueStore);
  /** The code of the table link the app was opened at, until the scan screen takes it. */
  private linkCode?: string;

  /** The stored context; an empty one for nothing stored, the launcher's "[]" or unreadable text. */
  read(): TableContext {
    return readTableContextParam(this.store.get(TABLE_CONTEXT_KEY) ?? undefined) ?? {};
  }

  /** Remembers the table named by a scanned code and gives its context. */
  rememberCode(text: string): TableContext {
    const context = tableContextFromCode(text);
    this.remember(context);
    return context;
  }

  /** Keeps the code of the table link the app was opened at, for the scan screen to open. */
  holdLinkCode(code: string): void {
    this.linkCode = code;
  }

  /** The held table link's code, once: the scan screen opens it in place of a scan. */
  takeLinkCode(): string | undefined {
    const code = this.linkCode;
    this.linkCode = undefined;
    return code;
  }

  remember(context: TableContext): void {
    this.store.set(TABLE_CONTEXT_KEY, tableContextParam(context));
  }

  /** Leaves a value that names no table, so an order sent next carries neither id. */
  forget(): void {
    this.store.set(TABLE_CONTEXT_KEY, NO_TABLE);
  }
}
