/** Ids and prices arrive as JSON numbers or texts; records keep every field the server sent. */
export type Id = number | string;
export type Price = number | string;

export interface Envelope<T> {
  data?: T;
  [key: string]: unknown;
}

export interface PictureRecord {
  url: string;
  [key: string]: unknown;
}

export interface OptionRecord {
  id: Id;
  name: string;
  price: Price;
  [key: string]: unknown;
}

export interface CategoryRecord {
  id: Id;
  name: string;
  icon: string;
  [key: string]: unknown;
}

export interface IngredientRecord {
  name: string;
  [key: string]: unknown;
}

/** One entry of the product list: `details` is ONE record. */
export interface ProductSummary {
  /** `available` is false while the dish is sold out, and left out otherwise. */
  details: {
    id: Id;
    name: string;
    price: Price;
    cid: Id;
    available?: false;
    [key: string]: unknown;
  };
  images: PictureRecord[];
  [key: string]: unknown;
}

export interface ProductDetailsRecord {
  id: Id;
  name: string;
  price: Price;
  description: string;
  videos: string;
  serve_for: number | string;
  cook_time: number | string;
  energy: number | string;
  cname: string;
  /** False while the dish is sold out, and left out otherwise. */
  available?: false;
  [key: string]: unknown;
}

/** The product details answer: `details` is a LIST whose first record is read. */
export interface ProductDetails {
  details: ProductDetailsRecord[];
  images: PictureRecord[];
  ingredients: IngredientRecord[];
  options: OptionRecord[];
  [key: string]: unknown;
}
