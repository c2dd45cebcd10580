import { readPrice } from '../../helpers/cart-total';
import { IngredientRecord, OptionRecord, ProductDetails } from '../../models/catalogue.model';
import { LeftOut, Reader, isId, isRecord, picture } from './catalogue-answers';

const ingredient: Reader<IngredientRecord> = (entry) =>
  isRecord(entry) ? (entry as IngredientRecord) : null;

// An extra without a readable price could be ticked but never counted or ordered.
const option: Reader<OptionRecord> = (entry) =>
  isRecord(entry) && isId(entry['id']) && readPrice(entry['price']) !== null
    ? (entry as OptionRecord)
    : null;

/**
 * The product details of an answer's `data`; undefined when its first record lacks an id or a
 * readable price, without which the dish can be neither shown nor ordered.
 */
export function readProductDetails(data: unknown): ProductDetails | undefined {
  const leftOut = new LeftOut();
  const details = isRecord(data) && Array.isArray(data['details']) ? data['details'] : [];
  const first: unknown = details[0];
  if (
    !isRecord(data) ||
    !isRecord(first) ||
    !isId(first['id']) ||
    readPrice(first['price']) === null
  ) {
    leftOut.leave(data);
    leftOut.report('product details');
    return undefined;
  }
  const product = {
    ...data,
    details,
    images: leftOut.list(data['images'], picture),
    ingredients: leftOut.list(data['ingredients'], ingredient),
    options: leftOut.list(data['options'], option),
  } as ProductDetails;
  leftOut.report('product details');
  return product;
}
