import type { Kysely } from 'kysely';
import type {
  Category,
  Picture,
  Price,
  ProductDetails,
  ProductOption,
  ProductSummary,
  RestaurantProfile,
} from '../schemas.ts';
import { PreparedQuery } from './prepared-query.ts';
import type { Row, Tables } from './tables.ts';

/** What an order needs to know of a product to price it. */
export interface OrderableProduct {
  id: number;
  name: string;
  price: Price;
  available: number;
  options: { id: number; name: string; price: Price }[];
}

/** The columns of a product that describe the dish, as the products table holds them. */
export type ProductDescriptionColumns = Omit<
  Row<'products'>,
  'restaurant_id' | 'category_id' | 'position' | 'version' | 'hidden'
>;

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

/** The orders of a restaurant come with a few dishes each: a handful of lengths covers them. */
const MAX_ORDERABLE_QUERIES = 32;

/** The dishes `ids` of the restaurant, each with its extras, for pricing an order. */
function orderableQuery() {
  return new PreparedQuery((db, restaurantId: number, ...ids: number[]) =>
    db
      .selectFrom('products as p')
      .leftJoin('options as o', (join) =>
        join.onRef('o.product_id', '=', 'p.id').on('o.hidden', '=', 0),
      )
      .select([
        'p.id',
        'p.name',
        'p.price',
        'p.available',
        'o.id as option_id',
        'o.name as option_name',
        'o.price as option_price',
      ])
      .where('p.restaurant_id', '=', restaurantId)
      .where('p.hidden', '=', 0)
      .where('p.id', 'in', ids),
  );
}

export function unknownTable(label: string): string {
  return `Table "${label}" is not one of this restaurant's tables.`;
}

/** The catalogue's reads, each compiled once for all the catalogues of one database. */
function catalogueQueries() {
  return {
    restaurant: new PreparedQuery((db, id: number) =>
      db.selectFrom('restaurants').select('id').where('id', '=', id),
    ),
    profile: new PreparedQuery((db, id: number) =>
      db
        .selectFrom('restaurants')
        .select([
          'id',
          'name',
          'currency',
          'languages',
          'time_zone',
          'numbering_system',
          'logo_url',
        ])
        .where('id', '=', id),
    ),
    table: new PreparedQuery((db, restaurantId: number, label: string) =>
      db
        .selectFrom('restaurants as r')
        .select((eb) => [
          'r.take_unknown_tables',
          eb
            .exists(
              eb
                .selectFrom('restaurant_tables as t')
                .select('t.label')
                .whereRef('t.restaurant_id', '=', 'r.id')
                .where('t.label', '=', label),
            )
            .as('listed'),
        ])
        .where('r.id', '=', restaurantId),
    ),
    categories: new PreparedQuery((db, restaurantId: number) =>
      db
        .selectFrom('categories')
        .select(['id', 'name', 'icon'])
        .where('restaurant_id', '=', restaurantId)
        .where('hidden', '=', 0)
        .orderBy('position')
        .orderBy('id'),
    ),
    products: new PreparedQuery((db, restaurantId: number) =>
      db
        .selectFrom('products')
        .select(['id', 'name', 'price', 'category_id as cid', 'available'])
        .where('restaurant_id', '=', restaurantId)
        .where('hidden', '=', 0)
        .orderBy('position')
        .orderBy('id'),
    ),
    imagesOfRestaurant: new PreparedQuery((db, restaurantId: number) =>
      db
        .selectFrom('product_images as i')
        .innerJoin('products as p', 'p.id', 'i.product_id')
        .select(['i.product_id', 'i.url'])
        .where('p.restaurant_id', '=', restaurantId)
        .where('p.hidden', '=', 0)
        .orderBy('i.product_id')
        .orderBy('i.position'),
    ),
    product: new PreparedQuery((db, id: number) =>
      db
        .selectFrom('products as p')
        .innerJoin('categories as c', 'c.id', 'p.category_id')
        .select([
          'p.id',
          'p.restaurant_id',
          'p.name',
          'p.price',
          'p.description',
          'p.video',
          'p.serve_for',
          'p.cook_time',
          'p.energy',
          'c.name as cname',
          'p.available',
        ])
        .where('p.id', '=', id)
        .where('p.hidden', '=', 0),
    ),
    images: new PreparedQuery((db, productId: number) =>
      db
        .selectFrom('product_images')
        .select('url')
        .where('product_id', '=', productId)
        .orderBy('position'),
    ),
    ingredients: new PreparedQuery((db, productId: number) =>
      db
        .selectFrom('ingredients')
        .select('name')
        .where('product_id', '=', productId)
        .orderBy('position'),
    ),
    /** By the number of dishes, since each number of placeholders is a query text of its own. */
    orderable: new Map<number, ReturnType<typeof orderableQuery>>(),
    options: new PreparedQuery((db, productId: number) =>
      db
        .selectFrom('options')
        .select(['id', 'name', 'price', 'extra'])
        .where('product_id', '=', productId)
        .where('hidden', '=', 0)
        .orderBy('position')
        .orderBy('id'),
    ),
  };
}

/** Read access to the catalogue. */
export class Catalogue {
  constructor(
    private readonly db: Kysely<Tables>,
    private readonly queries = catalogueQueries(),
  ) {}

  /** The same reads within a transaction of the same database. */
  within(trx: Kysely<Tables>): Catalogue {
    return new Catalogue(trx, this.queries);
  }

  async hasRestaurant(id: number): Promise<boolean> {
    return (await this.queries.restaurant.first(this.db, id)) !== undefined;
  }

  /** The restaurant's profile; undefined when there is no such restaurant or it has set none. */
  async profile(id: number): Promise<RestaurantProfile | undefined> {
    const row = await this.queries.profile.first(this.db, id);
    if (!row?.currency) return undefined;
    return {
      id: row.id,
      name: row.name,
      currency: row.currency,
      languages: JSON.parse(row.languages) as RestaurantProfile['languages'],
      timeZone: row.time_zone,
      ...(row.numbering_system ? { numberingSystem: row.numbering_system } : {}),
      ...(row.logo_url ? { logoUrl: row.logo_url } : {}),
    };
  }

  /**
   * Whether the restaurant takes orders and calls for the table: one of its list, or any while it
   * takes tables off the list (as one that keeps no list does).
   */
  async seatsTable(restaurantId: number, label: string): Promise<boolean> {
    const row = await this.queries.table.first(this.db, restaurantId, label);
    return Boolean(row?.listed) || Boolean(row?.take_unknown_tables);
  }

  categories(restaurantId: number): Promise<Category[]> {
    return this.queries.categories.all(this.db, restaurantId);
  }

  async products(restaurantId: number): Promise<ProductSummary[]> {
    const [rows, imageRows] = await Promise.all([
      this.queries.products.all(this.db, restaurantId),
      this.queries.imagesOfRestaurant.all(this.db, restaurantId),
    ]);
    const images = new Map<number, Picture[]>();
    for (const { product_id, url } of imageRows) {
      const list = images.get(product_id) ?? [];
      list.push({ url });
      images.set(product_id, list);
    }
    return rows.map(({ available, ...details }) => ({
      details: { ...details, ...soldOut(available) },
      images: images.get(details.id) ?? [],
    }));
  }

  async product(id: number): Promise<ProductDetails | undefined> {
    const row = await this.queries.product.first(this.db, id);
    if (!row) return undefined;
    const [images, ingredients, options] = await Promise.all([
      this.queries.images.all(this.db, id),
      this.queries.ingredients.all(this.db, id),
      this.options(id),
    ]);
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
      images,
      ingredients,
      options,
    };
  }

  /**
   * The products among `productIds` that `restaurantId` offers, each with its extras: what an order
   * needs to be priced, in one read however many dishes it holds.
   */
  async orderable(restaurantId: number, productIds: number[]): Promise<OrderableProduct[]> {
    if (productIds.length === 0) return [];
    const ids = [...new Set(productIds)];
    const queries = this.queries.orderable;
    let query = queries.get(ids.length);
    if (!query) {
      if (queries.size >= MAX_ORDERABLE_QUERIES) queries.clear();
      query = orderableQuery();
      queries.set(ids.length, query);
    }
    const rows = await query.all(this.db, restaurantId, ...ids);
    const products = new Map<number, OrderableProduct>();
    for (const { option_id, option_name, option_price, ...product } of rows) {
      const found = products.get(product.id) ?? { ...product, options: [] };
      products.set(product.id, found);
      if (option_id !== null) {
        found.options.push({ id: option_id, name: option_name!, price: option_price! });
      }
    }
    return [...products.values()];
  }

  async options(productId: number): Promise<ProductOption[]> {
    return (await this.queries.options.all(this.db, productId)).map(optionRecord);
  }
}
