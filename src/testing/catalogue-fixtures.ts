import { Cart } from '../models/cart.model';
import {
  Id,
  OptionRecord,
  PictureRecord,
  Price,
  ProductDetails,
  ProductDetailsRecord,
  ProductSummary,
} from '../models/catalogue.model';

/**
 * A product details answer as the server sends it, with an extra field that must travel along;
 * `details` replaces fields of its record.
 */
export function product(
  id: Id,
  price: Price,
  name = 'Dish ' + id,
  images: PictureRecord[] = [],
  details: Partial<ProductDetailsRecord> = {},
): ProductDetails {
  const record: ProductDetailsRecord = {
    id,
    name,
    price,
    description: 'd',
    videos: 'v.mp4',
    serve_for: 2,
    cook_time: 10,
    energy: 300,
    cname: 'Mains',
    spicy: true,
    ...details,
  };
  return { details: [record], images, ingredients: [], options: [] };
}

/** A product of the menu's list, with one picture named after its id unless `images` says otherwise. */
export function productSummary(
  id: Id,
  name: string,
  cid: Id = 5,
  price: Price = 4,
  images: PictureRecord[] = [{ url: `${id}.jpg` }],
): ProductSummary {
  return { details: { id, name, price, cid }, images };
}

export function option(id: Id, price: Price, name = 'Extra ' + id): OptionRecord {
  return { id, name, price, position: 1 };
}

export function line(
  food: ProductDetails,
  quantity: number,
  options: OptionRecord[] | null = null,
): Cart {
  return { product: food, product_id: food.details[0].id, options, quantity };
}
