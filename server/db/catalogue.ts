import type { Database, Statement } from 'better-sqlite3';
import type {
  Category,
  Picture,
  Price,
  ProductDetails,
  ProductOption,
  ProductSummary,
} from '../schemas.ts';

/** What an order needs to know of a product to price it. */
export interface OrderableProduct {
  id: number;
  restaurant_id: number;
  name: string;
  price: Price;
  available: number;
}

interface ProductRow {
  id: number;
  name: string;
  price: Price;
  cid: number;
  available: number;
}

/** The columns of a product that describe the dish, as the products table holds them. */
export interface ProductDescriptionColumns {
  id: number;
  name: string;
  price: Price;
  description: string;
  video: string | null;
  serve_for: number;
  cook_time: number;
  energy: number;
  available: number;
}

interface DetailsRow extends ProductDescriptionColumns {
  restaurant_id: number;
  cname: string;
}

interface OptionRow {
  id: number;
  name: string;
  price: Price;
  extra: string;
}

/**
 * Ids arrive as path texts ("12") or JSON values (12 or "12"); only plain decimal whole numbers
 * name a record. Anything else ("12.0", " 12", "../x") names none.
 */
export function parseId(value: unknown): number | undefined {
  if (typeof value === 'number')
    return Number.isSafeInteger(value) && value >= 0 ? value : undefined;
  if (typeof value !== 'string' || !/^(0|[1-9][0-9]{0,14})$/.test(value)) return undefined;
  return Number(value);
}

/** Prices are kept as entered; a text such as "2.5" counts as its number. */
export function priceValue(price: Price): number {
  return typeof price === 'number' ? price : Number(price);
}

function optionRecord(row: OptionRow): ProductOption {
  // The stored extra fields go first so that they can never shadow id, name or price.
  return {
    ...(JSON.parse(row.extra) as Record<string, unknown>),
    id: row.id,
    name: row.name,
    price: row.price,
  };
}

/** Only a sold-out dish carries the field, so answers for the rest stay as they always were. */
function soldOut(available: number): { available?: false } {
  return available ? {} : { available: false };
}

/** Read access to the catalogue, with every statement prepared once. */
export class Catalogue {
  private readonly restaurantExists: Statement<[number], { id: number }>;
  private readonly categoriesOf: Statement<[number], Category>;
  private readonly productsOf: Statement<[number], ProductRow>;
  private readonly imagesOfRestaurant: Statement<[number], { product_id: number; url: string }>;
  private readonly productById: Statement<[number], DetailsRow>;
  private readonly imagesOf: Statement<[number], Picture>;
  private readonly ingredientsOf: Statement<[number], { name: string }>;
  private readonly optionsOf: Statement<[number], OptionRow>;

  constructor(db: Database) {
    this.restaurantExists = db.prepare('SELECT id FROM restaurants WHERE id = ?');
    this.categoriesOf = db.prepare(
      'SELECT id, name, icon FROM categories WHERE restaurant_id = ? ORDER BY position, id',
    );
    this.productsOf = db.prepare(
      `SELECT id, name, price, category_id AS cid, available FROM products WHERE restaurant_id = ?
       ORDER BY position, id`,
    );
    this.imagesOfRestaurant = db.prepare(
      `SELECT i.product_id, i.url FROM product_images i JOIN products p ON p.id = i.product_id
       WHERE p.restaurant_id = ? ORDER BY i.product_id, i.position`,
    );
    this.productById = db.prepare(
      `SELECT p.id, p.restaurant_id, p.name, p.price, p.description, p.video, p.serve_for,
         p.cook_time, p.energy, c.name AS cname, p.available
       FROM products p JOIN categories c ON c.id = p.category_id WHERE p.id = ?`,
    );
    this.imagesOf = db.prepare(
      'SELECT url FROM product_images WHERE product_id = ? ORDER BY position',
    );
    this.ingredientsOf = db.prepare(
      'SELECT name FROM ingredients WHERE product_id = ? ORDER BY position',
    );
    this.optionsOf = db.prepare(
      'SELECT id, name, price, extra FROM options WHERE product_id = ? ORDER BY position, id',
    );
  }

  hasRestaurant(id: number): boolean {
    return this.restaurantExists.get(id) !== undefined;
  }

  categories(restaurantId: number): Category[] {
    return this.categoriesOf.all(restaurantId);
  }

  products(restaurantId: number): ProductSummary[] {
    const images = new Map<number, Picture[]>();
    for (const { product_id, url } of this.imagesOfRestaurant.all(restaurantId)) {
      const list = images.get(product_id) ?? [];
      list.push({ url });
      images.set(product_id, list);
    }
    return this.productsOf.all(restaurantId).map(({ available, ...details }) => ({
      details: { ...details, ...soldOut(available) },
      images: images.get(details.id) ?? [],
    }));
  }

  product(id: number): ProductDetails | undefined {
    const row = this.productById.get(id);
    if (!row) return undefined;
    return {
      details: [
        {
          id: row.id,
          name: row.name,
          price: row.price,
          description: row.description,
          videos: row.video,
          serve_for: row.serve_for,
          cook_time: row.cook_time,
          energy: row.energy,
          cname: row.cname,
          ...soldOut(row.available),
        },
      ],
      images: this.imagesOf.all(id),
      ingredients: this.ingredientsOf.all(id),
      options: this.optionsOf.all(id).map(optionRecord),
    };
  }

  orderable(id: number): OrderableProduct | undefined {
    return this.productById.get(id);
  }

  options(productId: number): ProductOption[] {
    return this.optionsOf.all(productId).map(optionRecord);
  }
}
