/*
 * Builds the data for a menu of a chosen size. It opens a one-connection SQLite database in the
 * given directory, loads the demo data, then inserts the generated restaurant and its rows through
 * a single write callback. Every generated value is computed from the product's index, so two runs
 * with the same count give the same menu. The database is closed before the promise resolves, so a
 * server can be started on the directory afterwards.
 */
import { join } from 'node:path';
import { DEMO_MEDIA, DEMO_MEDIA_DIR, seedDemoData } from '../server/db/demo-data.ts';
import { openDatabase } from '../server/db/open-database.ts';

export const BIG_RESTAURANT_ID = 900;

const KINDS = [
  'Soup',
  'Salad',
  'Burger',
  'Pasta',
  'Curry',
  'Taco',
  'Pizza',
  'Stew',
  'Wrap',
  'Bowl',
];
/**
 * Eleven styles against ten kinds: a style and kind pair first comes back after 110 products, and
 * the number at the end of the name still keeps those two apart.
 */
const STYLES = [
  'Spicy',
  'Smoky',
  'Green',
  'Golden',
  'Crispy',
  'Creamy',
  'Garden',
  'Harbour',
  'Mountain',
  'Street',
  'Royal',
];
const CATEGORIES = [
  'Starters',
  'Soups',
  'Salads',
  'Mains',
  'Pasta',
  'Grill',
  'Vegan',
  'Sides',
  'Desserts',
  'Drinks',
];

/**
 * Writes the server's database into `dataDir` with the demo data plus one restaurant whose menu
 * holds `products` generated products across ten categories, each with a picture, ingredients and
 * two options.
 */
export async function seedBigMenu(dataDir: string, products: number): Promise<void> {
  const database = await openDatabase({
    url: '',
    file: join(dataDir, 'restaurant.sqlite'),
    poolSize: 1,
  });
  try {
    await seedDemoData(database, DEMO_MEDIA_DIR);
    // Categories and products both count up from this base. They share numbers, which works
    // because they are rows of different tables.
    const id0 = 100_000;
    // Parents go in before the rows that point at them: restaurant, categories, then each product
    // followed by its picture, ingredients and options.
    await database.write(async ({ trx }) => {
      await trx
        .insertInto('restaurants')
        .values({ id: BIG_RESTAURANT_ID, name: 'Big Menu' })
        .execute();
      await trx
        .insertInto('categories')
        .values(
          CATEGORIES.map((name, i) => ({
            id: id0 + i,
            restaurant_id: BIG_RESTAURANT_ID,
            name,
            icon: DEMO_MEDIA.icons[i % DEMO_MEDIA.icons.length],
            position: i,
          })),
        )
        .execute();
      for (let i = 0; i < products; i++) {
        const id = id0 + i;
        // The kind changes once per full round of styles: index 0 is "Spicy Soup 1", index 11
        // "Spicy Salad 12", index 44 "Spicy Curry 45". The menu benchmark types "Spicy" and "Curry
        // 4", so reordering these lists or changing the numbering changes what its searches match.
        const kind = KINDS[Math.floor(i / STYLES.length) % KINDS.length];
        const name = `${STYLES[i % STYLES.length]} ${kind} ${i + 1}`;
        // Neighbouring products fall into different categories, since the category is the index
        // modulo ten. Prices run from 5 to 14.5 in steps of 0.5 and repeat after 20 products.
        await trx
          .insertInto('products')
          .values({
            id,
            restaurant_id: BIG_RESTAURANT_ID,
            category_id: id0 + (i % CATEGORIES.length),
            name,
            price: 5 + (i % 20) / 2,
            description: `About ${name}.`,
            video: DEMO_MEDIA.videos[i % DEMO_MEDIA.videos.length],
            serve_for: 1 + (i % 3),
            cook_time: 5 + (i % 40),
            energy: 200 + i,
            position: i,
          })
          .execute();
        await trx
          .insertInto('product_images')
          .values({
            product_id: id,
            position: 0,
            url: DEMO_MEDIA.images[i % DEMO_MEDIA.images.length],
          })
          .execute();
        await trx
          .insertInto('ingredients')
          .values([
            { product_id: id, position: 0, name: 'Salt' },
            { product_id: id, position: 1, name: 'Pepper' },
          ])
          .execute();
        // Doubling the product id leaves room for exactly two options each: product 100003 gets
        // 200006 and 200007, and product 100004 starts at 200008. A third option would need a
        // wider step.
        await trx
          .insertInto('options')
          .values([
            {
              id: id * 2,
              product_id: id,
              name: 'Extra sauce',
              price: 0.5,
              extra: '{}',
              position: 0,
            },
            {
              id: id * 2 + 1,
              product_id: id,
              name: 'Large',
              price: '1.5',
              extra: '{}',
              position: 1,
            },
          ])
          .execute();
      }
    });
  } finally {
    // Runs when seeding throws too, so a failed seed leaves no open connection behind.
    await database.close();
  }
}
