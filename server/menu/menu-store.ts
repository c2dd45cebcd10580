import type { Database } from 'better-sqlite3';
import type { ProductDescriptionColumns } from '../db/catalogue.ts';
import type { MenuFile, MenuProduct, Price } from '../schemas.ts';
import { mediaKey, type MenuMedia, storagePath } from './media.ts';
import { jsonPointer, MenuError } from './menu-file.ts';

interface Owner {
  restaurant_id: number;
}

/** What the database holds of a restaurant's menu, as the ids the file must keep or may drop. */
function ownersOf(db: Database) {
  return {
    category: db.prepare<[number], Owner>('SELECT restaurant_id FROM categories WHERE id = ?'),
    product: db.prepare<[number], Owner>('SELECT restaurant_id FROM products WHERE id = ?'),
    option: db.prepare<[number], Owner>(
      `SELECT p.restaurant_id FROM options o JOIN products p ON p.id = o.product_id
       WHERE o.id = ?`,
    ),
  };
}

/**
 * Replaces restaurant `restaurantId`'s menu with the file's, in one transaction: records keep their
 * ids, so importing the same file again changes nothing, and orders keep pointing at their dishes.
 * Media files are written inside the transaction and removed again if it fails.
 */
export function storeMenu(
  db: Database,
  file: string,
  restaurantId: number,
  menu: MenuFile,
  media: MenuMedia,
): void {
  const owners = ownersOf(db);
  const fail = (path: (string | number)[], message: string): never => {
    throw new MenuError(`${file}: ${jsonPointer(path)}: ${message}`);
  };
  const ownedElsewhere = (kind: keyof typeof owners, id: number, path: (string | number)[]) => {
    const owner = owners[kind].get(id);
    if (owner && owner.restaurant_id !== restaurantId) {
      fail(path, `${kind} id ${id} belongs to restaurant ${owner.restaurant_id}.`);
    }
  };
  const url = (kind: 'images' | 'icons' | 'videos', source: string) =>
    media.urls.get(mediaKey(kind, source)) ?? '';

  const upsertRestaurant = db.prepare(
    `INSERT INTO restaurants (id, name) VALUES (?, ?)
     ON CONFLICT (id) DO UPDATE SET name = excluded.name`,
  );
  const upsertCategory = db.prepare(
    `INSERT INTO categories (id, restaurant_id, name, icon, position) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (id) DO UPDATE SET name = excluded.name, icon = excluded.icon,
       position = excluded.position`,
  );
  const upsertProduct = db.prepare(
    `INSERT INTO products (id, restaurant_id, category_id, name, price, description, video,
       serve_for, cook_time, energy, position, available)
     VALUES (@id, @restaurantId, @category, @name, @price, @description, @video, @serve_for,
       @cook_time, @energy, @position, coalesce(@available, 1))
     ON CONFLICT (id) DO UPDATE SET category_id = excluded.category_id, name = excluded.name,
       price = excluded.price, description = excluded.description, video = excluded.video,
       serve_for = excluded.serve_for, cook_time = excluded.cook_time, energy = excluded.energy,
       position = excluded.position, available = coalesce(@available, available)`,
  );
  const deleteImages = db.prepare('DELETE FROM product_images WHERE product_id = ?');
  const insertImage = db.prepare(
    'INSERT INTO product_images (product_id, position, url) VALUES (?, ?, ?)',
  );
  const deleteIngredients = db.prepare('DELETE FROM ingredients WHERE product_id = ?');
  const insertIngredient = db.prepare(
    'INSERT INTO ingredients (product_id, position, name) VALUES (?, ?, ?)',
  );
  const upsertOption = db.prepare(
    `INSERT INTO options (id, product_id, name, price, extra, position) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (id) DO UPDATE SET product_id = excluded.product_id, name = excluded.name,
       price = excluded.price, extra = excluded.extra, position = excluded.position`,
  );
  const optionsOfRestaurant = db.prepare<[number], { id: number; name: string; ordered: number }>(
    `SELECT o.id, o.name, EXISTS (SELECT 1 FROM order_item_options x WHERE x.option_id = o.id)
       AS ordered
     FROM options o JOIN products p ON p.id = o.product_id WHERE p.restaurant_id = ?`,
  );
  const productsOfRestaurant = db.prepare<[number], { id: number; name: string; ordered: number }>(
    `SELECT id, name, EXISTS (SELECT 1 FROM order_items x WHERE x.product_id = products.id)
       AS ordered
     FROM products WHERE restaurant_id = ?`,
  );
  const categoriesOfRestaurant = db.prepare<[number], { id: number }>(
    'SELECT id FROM categories WHERE restaurant_id = ?',
  );
  const deleteOption = db.prepare('DELETE FROM options WHERE id = ?');
  const deleteProduct = db.prepare('DELETE FROM products WHERE id = ?');
  const deleteCategory = db.prepare('DELETE FROM categories WHERE id = ?');

  const keptOrFail = (kind: string, record: { id: number; name: string; ordered: number }) => {
    if (record.ordered) {
      throw new MenuError(
        `${file}: ${kind} ${record.id} ("${record.name}") is missing, but orders name it: keep it ` +
          'in the file (a dish can be marked "available": false).',
      );
    }
  };

  db.transaction(() => {
    menu.categories.forEach((c, i) => ownedElsewhere('category', c.id, ['categories', i, 'id']));
    menu.products.forEach((p, i) => {
      ownedElsewhere('product', p.id, ['products', i, 'id']);
      p.options.forEach((o, j) =>
        ownedElsewhere('option', o.id, ['products', i, 'options', j, 'id']),
      );
    });

    upsertRestaurant.run(restaurantId, menu.name);
    menu.categories.forEach((category, position) =>
      upsertCategory.run(
        category.id,
        restaurantId,
        category.name,
        category.icon ? url('icons', category.icon) : '',
        position,
      ),
    );
    menu.products.forEach((product: MenuProduct, position) => {
      upsertProduct.run({
        id: product.id,
        restaurantId,
        category: product.category,
        name: product.name,
        price: product.price,
        description: product.description,
        video: product.video ? url('videos', product.video) : null,
        serve_for: product.serve_for,
        cook_time: product.cook_time,
        energy: product.energy,
        position,
        available: product.available === undefined ? null : Number(product.available),
      });
      deleteImages.run(product.id);
      product.images.forEach((source, i) => insertImage.run(product.id, i, url('images', source)));
      deleteIngredients.run(product.id);
      product.ingredients.forEach((name, i) => insertIngredient.run(product.id, i, name));
      product.options.forEach((option, i) =>
        upsertOption.run(
          option.id,
          product.id,
          option.name,
          option.price,
          JSON.stringify(option.extra ?? {}),
          i,
        ),
      );
    });

    const optionIds = new Set(menu.products.flatMap((p) => p.options.map((o) => o.id)));
    for (const option of optionsOfRestaurant.all(restaurantId)) {
      if (optionIds.has(option.id)) continue;
      keptOrFail('option', option);
      deleteOption.run(option.id);
    }
    const productIds = new Set(menu.products.map((p) => p.id));
    for (const product of productsOfRestaurant.all(restaurantId)) {
      if (productIds.has(product.id)) continue;
      keptOrFail('product', product);
      deleteImages.run(product.id);
      deleteIngredients.run(product.id);
      deleteProduct.run(product.id);
    }
    const categoryIds = new Set(menu.categories.map((c) => c.id));
    for (const { id } of categoriesOfRestaurant.all(restaurantId)) {
      if (!categoryIds.has(id)) deleteCategory.run(id);
    }

    // Last, so that a refused menu leaves no file behind; a failed write takes back its own files.
    media.write();
  })();
}

interface ExportProductRow extends ProductDescriptionColumns {
  category_id: number;
}

/** Restaurant `restaurantId`'s menu in the menu file format, media named relative to the storage folder. */
export function exportMenu(db: Database, restaurantId: number): MenuFile | undefined {
  const restaurant = db
    .prepare<[number], { name: string }>('SELECT name FROM restaurants WHERE id = ?')
    .get(restaurantId);
  if (!restaurant) return undefined;
  const categories = db
    .prepare<[number], { id: number; name: string; icon: string }>(
      'SELECT id, name, icon FROM categories WHERE restaurant_id = ? ORDER BY position, id',
    )
    .all(restaurantId);
  const products = db
    .prepare<[number], ExportProductRow>(
      `SELECT id, category_id, name, price, description, video, serve_for, cook_time, energy,
         available FROM products WHERE restaurant_id = ? ORDER BY position, id`,
    )
    .all(restaurantId);
  const images = db.prepare<[number], { url: string }>(
    'SELECT url FROM product_images WHERE product_id = ? ORDER BY position',
  );
  const ingredients = db.prepare<[number], { name: string }>(
    'SELECT name FROM ingredients WHERE product_id = ? ORDER BY position',
  );
  const options = db.prepare<[number], { id: number; name: string; price: Price; extra: string }>(
    'SELECT id, name, price, extra FROM options WHERE product_id = ? ORDER BY position, id',
  );
  return {
    name: restaurant.name,
    categories: categories.map(({ id, name, icon }) => ({
      id,
      name,
      ...(icon ? { icon: storagePath('icons', icon) } : {}),
    })),
    products: products.map((row) => ({
      id: row.id,
      category: row.category_id,
      name: row.name,
      price: row.price,
      description: row.description,
      serve_for: row.serve_for,
      cook_time: row.cook_time,
      energy: row.energy,
      images: images.all(row.id).map(({ url }) => storagePath('images', url)),
      ...(row.video ? { video: storagePath('videos', row.video) } : {}),
      ingredients: ingredients.all(row.id).map(({ name }) => name),
      options: options.all(row.id).map(({ id, name, price, extra }) => {
        const fields = JSON.parse(extra) as Record<string, string | number | boolean>;
        return { id, name, price, ...(Object.keys(fields).length > 0 ? { extra: fields } : {}) };
      }),
      ...(row.available ? {} : { available: false }),
    })),
  };
}

/** Marks a dish sold out or back on; the dish's name, or undefined when there is no such product. */
export function setProductAvailable(
  db: Database,
  productId: number,
  available: boolean,
): string | undefined {
  return db
    .prepare<[number, number], { name: string }>(
      'UPDATE products SET available = ? WHERE id = ? RETURNING name',
    )
    .get(Number(available), productId)?.name;
}
