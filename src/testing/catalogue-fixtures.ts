import { Cart } from '../models/cart.model';
import { Id, OptionRecord, PictureRecord, Price, ProductDetails } from '../models/catalogue.model';

/** A product details answer as the server sends it, with an extra field that must travel along. */
export function product(id: Id, price: Price, name = 'Dish ' + id, images: PictureRecord[] = []): ProductDetails {
  return {
    details: [
      { id, name, price, description: 'd', videos: 'v.mp4', serve_for: 2, cook_time: 10, energy: 300, cname: 'Mains', spicy: true },
    ],
    images,
    ingredients: [],
    options: [],
  };
}

export function option(id: Id, price: Price, name = 'Extra ' + id): OptionRecord {
  return { id, name, price, position: 1 };
}

export function line(food: ProductDetails, quantity: number, options: OptionRecord[] | null = null): Cart {
  return { product: food, product_id: food.details[0].id, options, quantity };
}
