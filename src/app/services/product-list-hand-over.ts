import { Injectable } from '@angular/core';
import { ProductSummary } from '../../models/catalogue.model';
import { readProductList } from './catalogue-answers';
import { parseParam } from './navigation.service';

/**
 * The menu's product list as it travels to the item details screen. The `foods` parameter stays the
 * list's JSON text; the list itself is kept beside that text, so that the item details screen takes
 * it as it is instead of parsing and reading back a list the menu has read already, which for a big
 * menu holds up the tap by a long task.
 */
@Injectable({ providedIn: 'root' })
export class ProductListHandOver {
  private handed?: { readonly list?: readonly ProductSummary[]; readonly text: string };

  /** The JSON text of `list`, written once per list however often it is handed over. */
  textOf(list: readonly ProductSummary[] | undefined): string {
    if (!this.handed || this.handed.list !== list) {
      this.handed = { list, text: JSON.stringify(list) };
    }
    return this.handed.text;
  }

  /**
   * Writes the text of a list just loaded once the browser has nothing else to do, so that the tap
   * that hands it over finds it written: for a big menu it takes a good part of a frame.
   */
  prepareTextOf(list: readonly ProductSummary[]): void {
    const whenIdle = globalThis.requestIdleCallback ?? ((write: () => void) => setTimeout(write));
    whenIdle(() => this.textOf(list));
  }

  /** The list of a `foods` text: the one handed over with that very text, else read from the text. */
  listOf(text: string | undefined): ProductSummary[] {
    const handed = this.handed;
    return handed?.list !== undefined && text !== undefined && text === handed.text
      ? [...handed.list]
      : readProductList(parseParam(text));
  }
}
