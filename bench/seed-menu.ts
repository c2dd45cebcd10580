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
  const db = openDatabase(join(dataDir, 'restaurant.sqlite'));
  try {
    await seedDemoData(db, DEMO_MEDIA_DIR);
    const id0 = 100_000;
    db.transaction(() => {
      db.prepare('INSERT INTO restaurants (id, name) VALUES (?, ?)').run(
        BIG_RESTAURANT_ID,
        'Big Menu',
      );
      const category = db.prepare(
        'INSERT INTO categories (id, restaurant_id, name, icon, position) VALUES (?, ?, ?, ?, ?)',
      );
      CATEGORIES.forEach((name, i) =>
        category.run(
          id0 + i,
          BIG_RESTAURANT_ID,
          name,
          DEMO_MEDIA.icons[i % DEMO_MEDIA.icons.length],
          i,
        ),
      );
      const product = db.prepare(
        `INSERT INTO products (id, restaurant_id, category_id, name, price, description, video,
           serve_for, cook_time, energy, position) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      );
      const image = db.prepare(
        'INSERT INTO product_images (product_id, position, url) VALUES (?, ?, ?)',
      );
      const ingredient = db.prepare(
        'INSERT INTO ingredients (product_id, position, name) VALUES (?, ?, ?)',
      );
      const option = db.prepare(
        `INSERT INTO options (id, product_id, name, price, extra, position)
         VALUES (?, ?, ?, ?, ?, ?)`,
      );
      for (let i = 0; i < products; i++) {
        const id = id0 + i;
        const kind = KINDS[Math.floor(i / STYLES.length) % KINDS.length];
        const name = `${STYLES[i % STYLES.length]} ${kind} ${i + 1}`;
        product.run(
          id,
          BIG_RESTAURANT_ID,
          id0 + (i % CATEGORIES.length),
          name,
          5 + (i % 20) / 2,
          `About ${name}.`,
          DEMO_MEDIA.videos[i % DEMO_MEDIA.videos.length],
          1 + (i % 3),
          5 + (i % 40),
          200 + i,
          i,
        );
        image.run(id, 0, DEMO_MEDIA.images[i % DEMO_MEDIA.images.length]);
        ingredient.run(id, 0, 'Salt');
        ingredient.run(id, 1, 'Pepper');
        option.run(id * 2, id, 'Extra sauce', 0.5, '{}', 0);
        option.run(id * 2 + 1, id, 'Large', '1.5', '{}', 1);
      }
    })();
  } finally {
    db.close();
  }
}
