import { logDiagnostic } from '../../helpers/diagnostic-log';
import { CategoryRecord, Id, PictureRecord, ProductSummary } from '../../models/catalogue.model';

/*
 * Catalogue answers as the screens may rely on them. Records stay the JSON objects the server
 * sent; an entry that cannot be read is left out (each answer logs what it left out once), and a
 * list that is not a list counts as an empty one, so no answer can make a screen throw. The product
 * details are read in product-details-answer.ts: the lists are read by the start-up script, and the
 * details' prices would bring their decimal arithmetic into it.
 */

export type Reader<T> = (entry: unknown) => T | null;

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function isId(value: unknown): value is Id {
  return typeof value === 'number' || typeof value === 'string';
}

/** Collects what one answer left out, to log it in one entry. */
export class LeftOut {
  private readonly parts: unknown[] = [];

  list<T>(value: unknown, read: Reader<T>): T[] {
    if (value === undefined || value === null) {
      return [];
    }
    if (!Array.isArray(value)) {
      this.parts.push(value);
      return [];
    }
    const kept: T[] = [];
    for (const entry of value) {
      const clean = read(entry);
      if (clean === null) {
        this.parts.push(entry);
      } else {
        kept.push(clean);
      }
    }
    return kept;
  }

  leave(part: unknown): null {
    this.parts.push(part);
    return null;
  }

  report(what: string): void {
    if (this.parts.length > 0) {
      logDiagnostic(what + ': unreadable parts left out', this.parts, 'error');
    }
  }
}

export const picture: Reader<PictureRecord> = (entry) =>
  isRecord(entry) && typeof entry['url'] === 'string' ? (entry as PictureRecord) : null;

const category: Reader<CategoryRecord> = (entry) =>
  isRecord(entry) && isId(entry['id']) ? (entry as CategoryRecord) : null;

/** The product list of an answer's `data`. */
export function readProductList(data: unknown): ProductSummary[] {
  const leftOut = new LeftOut();
  const products = leftOut.list<ProductSummary>(data, (entry) => {
    if (!isRecord(entry) || !isRecord(entry['details']) || !isId(entry['details']['id'])) {
      return null;
    }
    return { ...entry, images: leftOut.list(entry['images'], picture) } as ProductSummary;
  });
  leftOut.report('product list');
  return products;
}

/** The category list of an answer's `data`. */
export function readCategories(data: unknown): CategoryRecord[] {
  const leftOut = new LeftOut();
  const categories = leftOut.list(data, category);
  leftOut.report('category list');
  return categories;
}
