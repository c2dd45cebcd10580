/*
 * Writes a parsed menu into the database as a restaurant's whole menu, reads it back out in the
 * same format, and switches single dishes on or off. The import first checks that no id belongs to
 * another restaurant, then inserts or updates rows by id, then deletes what the file no longer
 * lists, and writes media files last. That order matters: the upserts do not compare owners, and
 * the deletions rely on kept records already pointing at their new parents. Dropping an option or
 * dish that orders name is refused by a throw, which abandons the transaction. The export leaves
 * out fields that the import fills in again by itself.
 */
import { type Kysely, sql } from 'kysely';
import type { ProductDescriptionColumns } from '../db/catalogue.ts';
import { announceCatalogueChange } from '../db/catalogue-changes.ts';
import type { AppDatabase } from '../db/database.ts';
import type { Tables } from '../db/tables.ts';
import type { MenuFile, MenuProduct, MenuProfile } from '../schemas.ts';
import { mediaKey, type MenuMedia, storagePath } from './media.ts';
import { jsonPointer, MenuError } from './menu-file.ts';

/**
 * Ids are unique across restaurants, not within one, which is why an id in a file can collide with
 * another restaurant's record. The words also appear as they are in error messages.
 */
type RecordKind = 'category' | 'product' | 'option';

/** The restaurant that holds a record of the menu, if any does. */
async function ownerOf(
  trx: Kysely<Tables>,
  kind: RecordKind,
  id: number,
): Promise<number | undefined> {
  // An option's owner is found through its product, while categories and products carry the
  // restaurant themselves. An id not yet stored gives undefined, which the import takes as free to
  // use.
  const row =
    kind === 'option'
      ? await trx
          .selectFrom('options as o')
          .innerJoin('products as p', 'p.id', 'o.product_id')
          .select('p.restaurant_id')
          .where('o.id', '=', id)
          .executeTakeFirst()
      : await trx
          .selectFrom(kind === 'category' ? 'categories' : 'products')
          .select('restaurant_id')
          .where('id', '=', id)
          .executeTakeFirst();
  return row?.restaurant_id;
}

/**
 * Replaces restaurant `restaurantId`'s menu with the file's, in one transaction: records keep their
 * ids, so importing the same file again changes nothing, and orders keep pointing at their dishes.
 * Media files are written inside the transaction and removed again if it fails.
 */
export async function storeMenu(
  database: AppDatabase,
  file: string,
  restaurantId: number,
  menu: MenuFile,
  media: MenuMedia,
): Promise<void> {
  // Only the JSON Pointer is given, with no line number, since the menu arrives here as a value
  // and not as text: ['products', 3, 'id'] reads "/products/3/id". The `never` return type records
  // that nothing continues after it.
  const fail = (path: (string | number)[], message: string): never => {
    throw new MenuError(`${file}: ${jsonPointer(path)}: ${message}`);
  };
  // The kind is part of the key, so one source can have a different URL as an icon than as an
  // image. A source without an entry gives an empty string.
  const url = (kind: 'images' | 'icons' | 'videos', source: string) =>
    media.urls.get(mediaKey(kind, source)) ?? '';
  // `ordered` is only tested for truth, so an `exists` result works whether the database gives 1
  // and 0 or true and false.
  const keptOrFail = (kind: string, record: { id: number; name: string; ordered: unknown }) => {
    if (record.ordered) {
      throw new MenuError(
        `${file}: ${kind} ${record.id} ("${record.name}") is missing, but orders name it: keep it ` +
          'in the file (a dish can be marked "available": false).',
      );
    }
  };

  await database.write(async (write) => {
    const { trx } = write;
    // An undefined owner is a new id and the same owner is an update; only a different owner is
    // refused. The upserts below match on the id alone, so without this check importing product 7
    // into restaurant 2 would overwrite restaurant 1's product 7.
    const ownedElsewhere = async (kind: RecordKind, id: number, path: (string | number)[]) => {
      const owner = await ownerOf(trx, kind, id);
      if (owner !== undefined && owner !== restaurantId) {
        fail(path, `${kind} id ${id} belongs to restaurant ${owner}.`);
      }
    };
    // All ids are checked before the first row is written, so the refusal names the first clash in
    // file order: categories, then each product followed by its options.
    for (const [i, category] of menu.categories.entries()) {
      await ownedElsewhere('category', category.id, ['categories', i, 'id']);
    }
    for (const [i, product] of menu.products.entries()) {
      await ownedElsewhere('product', product.id, ['products', i, 'id']);
      for (const [j, option] of product.options.entries()) {
        await ownedElsewhere('option', option.id, ['products', i, 'options', j, 'id']);
      }
    }

    // The file is the whole menu: one without a profile leaves the restaurant without one, but keeps
    // the time zone its reports are written in. A file with tables takes orders for those alone, one
    // without takes any, as it always did.
    const { profile } = menu;
    const takeUnknownTables = menu.tables ? 0 : 1;
    // `excluded` is the row the insert would have added. Without a profile that row holds "UTC",
    // right for a new restaurant but wrong for an existing one, so the update sets `time_zone`
    // only when the file has a profile. Currency, numbering system and logo go back to null, and
    // languages to ["en"].
    await trx
      .insertInto('restaurants')
      .values({
        id: restaurantId,
        name: menu.name,
        take_unknown_tables: takeUnknownTables,
        currency: profile?.currency ?? null,
        languages: JSON.stringify(profile?.languages ?? ['en']),
        time_zone: profile?.timeZone ?? 'UTC',
        numbering_system: profile?.numberingSystem ?? null,
        logo_url: profile?.logo ? url('icons', profile.logo) : null,
      })
      .onConflict((oc) =>
        oc.column('id').doUpdateSet((eb) => ({
          name: eb.ref('excluded.name'),
          take_unknown_tables: takeUnknownTables,
          currency: eb.ref('excluded.currency'),
          languages: eb.ref('excluded.languages'),
          ...(profile ? { time_zone: eb.ref('excluded.time_zone') } : {}),
          numbering_system: eb.ref('excluded.numbering_system'),
          logo_url: eb.ref('excluded.logo_url'),
        })),
      )
      .execute();
    // The position is the index in the file, so reordering the file reorders the menu. Categories
    // go in before products so that a category new in this file exists when a dish names it.
    // `restaurant_id` is missing from the update because the check above has shown it is already
    // the same.
    for (const [position, category] of menu.categories.entries()) {
      await trx
        .insertInto('categories')
        .values({
          id: category.id,
          restaurant_id: restaurantId,
          name: category.name,
          icon: category.icon ? url('icons', category.icon) : '',
          position,
        })
        .onConflict((oc) =>
          oc.column('id').doUpdateSet((eb) => ({
            name: eb.ref('excluded.name'),
            icon: eb.ref('excluded.icon'),
            position: eb.ref('excluded.position'),
          })),
        )
        .execute();
    }
    for (const [position, product] of menu.products.entries()) {
      await storeProduct(trx, database, restaurantId, product, position, url);
    }
    // A save in the back office from before the import is then refused, not laid over it.
    await trx
      .updateTable('products')
      .set((eb) => ({ version: eb('version', '+', 1) }))
      .where('restaurant_id', '=', restaurantId)
      .execute();

    // Gathered over all dishes, not dish by dish, so an option that moved from one dish to another
    // counts as kept.
    const optionIds = new Set(menu.products.flatMap((p) => p.options.map((o) => o.id)));
    // Read after the upserts, so the result holds the file's options and the leftovers together.
    // With 1, 2 and 3 stored and 1 and 3 in the file, only 2 is a leftover.
    const options = await trx
      .selectFrom('options as o')
      .innerJoin('products as p', 'p.id', 'o.product_id')
      .select((eb) => [
        'o.id',
        'o.name',
        eb
          .exists(
            eb
              .selectFrom('order_item_options as x')
              .select('x.option_id')
              .whereRef('x.option_id', '=', 'o.id'),
          )
          .as('ordered'),
      ])
      .where('p.restaurant_id', '=', restaurantId)
      .execute();
    // Options go before products: those of a dropped dish are not in the file either, so they are
    // cleared here and the dish can be deleted without leaving any behind. One that was ordered
    // throws, which undoes the whole import and not just this deletion.
    for (const option of options) {
      if (optionIds.has(option.id)) continue;
      keptOrFail('option', option);
      await trx.deleteFrom('options').where('id', '=', option.id).execute();
    }
    const productIds = new Set(menu.products.map((p) => p.id));
    const products = await trx
      .selectFrom('products')
      .select((eb) => [
        'id',
        'name',
        eb
          .exists(
            eb
              .selectFrom('order_items as x')
              .select('x.product_id')
              .whereRef('x.product_id', '=', 'products.id'),
          )
          .as('ordered'),
      ])
      .where('restaurant_id', '=', restaurantId)
      .execute();
    // Pictures and ingredients have no ids in the file and are not checked against orders; they go
    // just before the dish they belong to.
    for (const product of products) {
      if (productIds.has(product.id)) continue;
      keptOrFail('product', product);
      await trx.deleteFrom('product_images').where('product_id', '=', product.id).execute();
      await trx.deleteFrom('ingredients').where('product_id', '=', product.id).execute();
      await trx.deleteFrom('products').where('id', '=', product.id).execute();
    }
    const categoryIds = new Set(menu.categories.map((c) => c.id));
    const categories = await trx
      .selectFrom('categories')
      .select('id')
      .where('restaurant_id', '=', restaurantId)
      .execute();
    // Last of the deletions, and with no check for orders: the dishes still stored are those in
    // the file, and `checkReferences` has made sure that each names a listed category. A dish
    // moved out of a dropped category was already updated above.
    for (const { id } of categories) {
      if (!categoryIds.has(id)) await trx.deleteFrom('categories').where('id', '=', id).execute();
    }

    // The file is the whole menu: one without tables leaves the restaurant taking any table.
    await trx.deleteFrom('restaurant_tables').where('restaurant_id', '=', restaurantId).execute();
    // `parseMenuFile` has already put the labels in normal form and refused duplicates. Their
    // order in the file is not stored, so the export sorts them by label.
    if (menu.tables) {
      await trx
        .insertInto('restaurant_tables')
        .values(menu.tables.map((label) => ({ restaurant_id: restaurantId, label })))
        .execute();
    }

    // Called once for the whole import, after the last row change and with the same `write`
    // handle, not once per dish.
    await announceCatalogueChange(database, write, restaurantId);
    // Last, so that a refused menu leaves no file behind; a failed write takes back its own files.
    media.write();
  });
}

/** One dish with its pictures, ingredients and options; the availability is kept unless the file sets it. */
export async function storeProduct(
  trx: Kysely<Tables>,
  database: AppDatabase,
  restaurantId: number,
  product: MenuProduct,
  position: number,
  url: (kind: 'images' | 'icons' | 'videos', source: string) => string,
): Promise<void> {
  // Three cases: true gives 1, false gives 0, and undefined means the file does not say.
  const available = product.available === undefined ? undefined : Number(product.available);
  // When the file does not say, `products.available` reads the stored row and not `excluded`,
  // which would hold the insert's 1. A sold-out dish (0) imported again thus stays at 0, while a
  // new dish starts at 1. A conflict updates the row whatever restaurant it belongs to, so the
  // caller must have checked the owner first. `version` is left to the caller too.
  await trx
    .insertInto('products')
    .values({
      id: product.id,
      restaurant_id: restaurantId,
      category_id: product.category,
      name: product.name,
      price: database.parts.storedPrice(product.price),
      description: product.description,
      video: product.video ? url('videos', product.video) : null,
      serve_for: product.serve_for,
      cook_time: product.cook_time,
      energy: product.energy,
      position,
      available: available ?? 1,
    })
    .onConflict((oc) =>
      oc.column('id').doUpdateSet((eb) => ({
        category_id: eb.ref('excluded.category_id'),
        name: eb.ref('excluded.name'),
        price: eb.ref('excluded.price'),
        description: eb.ref('excluded.description'),
        video: eb.ref('excluded.video'),
        serve_for: eb.ref('excluded.serve_for'),
        cook_time: eb.ref('excluded.cook_time'),
        energy: eb.ref('excluded.energy'),
        position: eb.ref('excluded.position'),
        available: available === undefined ? sql<number>`products.available` : available,
      })),
    )
    .execute();
  // Pictures are replaced as a whole, since they have no id to match on: going from three to two
  // would otherwise leave the old one at position 2. The length check avoids an insert without
  // rows.
  await trx.deleteFrom('product_images').where('product_id', '=', product.id).execute();
  if (product.images.length > 0) {
    await trx
      .insertInto('product_images')
      .values(
        product.images.map((source, i) => ({
          product_id: product.id,
          position: i,
          url: url('images', source),
        })),
      )
      .execute();
  }
  await trx.deleteFrom('ingredients').where('product_id', '=', product.id).execute();
  if (product.ingredients.length > 0) {
    await trx
      .insertInto('ingredients')
      .values(product.ingredients.map((name, i) => ({ product_id: product.id, position: i, name })))
      .execute();
  }
  // Options are upserted and not replaced like the lists above, because order rows refer to their
  // ids. `product_id` is updated as well, which is how an option moves between dishes. Options
  // missing from the file are not removed here; `storeMenu` does that once every dish is stored.
  for (const [i, option] of product.options.entries()) {
    await trx
      .insertInto('options')
      .values({
        id: option.id,
        product_id: product.id,
        name: option.name,
        price: database.parts.storedPrice(option.price),
        extra: JSON.stringify(option.extra ?? {}),
        position: i,
      })
      .onConflict((oc) =>
        oc.column('id').doUpdateSet((eb) => ({
          product_id: eb.ref('excluded.product_id'),
          name: eb.ref('excluded.name'),
          price: eb.ref('excluded.price'),
          extra: eb.ref('excluded.extra'),
          position: eb.ref('excluded.position'),
        })),
      )
      .execute();
  }
}

interface ExportProductRow extends ProductDescriptionColumns {
  category_id: number;
}

/** Restaurant `restaurantId`'s menu in the menu file format, media named relative to the storage folder. */
export async function exportMenu(
  database: AppDatabase,
  restaurantId: number,
): Promise<MenuFile | undefined> {
  const { db } = database;
  const restaurant = await db
    .selectFrom('restaurants')
    .select(['name', 'currency', 'languages', 'time_zone', 'numbering_system', 'logo_url'])
    .where('id', '=', restaurantId)
    .executeTakeFirst();
  // Undefined means there is no such restaurant; one with an empty menu still gives a file with
  // empty lists.
  if (!restaurant) return undefined;
  // The currency decides whether there is a profile, matching the null that `storeMenu` writes
  // without one. The time zone is then not exported, and importing the file into the same
  // restaurant keeps the stored one.
  const profile: MenuProfile | undefined = restaurant.currency
    ? {
        currency: restaurant.currency,
        languages: JSON.parse(restaurant.languages) as MenuProfile['languages'],
        timeZone: restaurant.time_zone,
        ...(restaurant.numbering_system ? { numberingSystem: restaurant.numbering_system } : {}),
        ...(restaurant.logo_url ? { logo: storagePath('icons', restaurant.logo_url) } : {}),
      }
    : undefined;
  // Hidden ones too: the hidden dishes that orders name belong to them.
  const categories = await db
    .selectFrom('categories')
    .select(['id', 'name', 'icon'])
    .where('restaurant_id', '=', restaurantId)
    .orderBy('position')
    .orderBy('id')
    .execute();
  // The id settles equal positions, so the order is the same on every export. Positions 0, 5, 5
  // for ids 3, 9, 7 come out as 3, 7, 9, and importing that file numbers them 0, 1, 2.
  const products: ExportProductRow[] = await db
    .selectFrom('products')
    .select([
      'id',
      'category_id',
      'name',
      'price',
      'description',
      'video',
      'serve_for',
      'cook_time',
      'energy',
      'available',
    ])
    .where('restaurant_id', '=', restaurantId)
    .orderBy('position')
    .orderBy('id')
    .execute();
  const tables = await db
    .selectFrom('restaurant_tables')
    .select('label')
    .where('restaurant_id', '=', restaurantId)
    .orderBy('label')
    .execute();
  const productIds = products.map((row) => row.id);
  // One query per child table for all dishes together, not three per dish. Without dishes the
  // queries are skipped, since not every database accepts an empty `in` list.
  const [images, ingredients, options] =
    productIds.length === 0
      ? [[], [], []]
      : await Promise.all([
          db
            .selectFrom('product_images')
            .select(['product_id', 'url'])
            .where('product_id', 'in', productIds)
            .orderBy('product_id')
            .orderBy('position')
            .execute(),
          db
            .selectFrom('ingredients')
            .select(['product_id', 'name'])
            .where('product_id', 'in', productIds)
            .orderBy('product_id')
            .orderBy('position')
            .execute(),
          db
            .selectFrom('options')
            .select(['product_id', 'id', 'name', 'price', 'extra'])
            .where('product_id', 'in', productIds)
            .orderBy('product_id')
            .orderBy('position')
            .orderBy('id')
            .execute(),
        ]);
  // Groups rows by dish and keeps their query order, so the sort by position carries over into the
  // file. Rows for dishes 4, 4 and 9 give lists of two and one; a dish without rows gets an empty
  // list, not undefined.
  const of = <T extends { product_id: number }>(rows: T[]) => {
    const lists = new Map<number, T[]>();
    for (const row of rows) lists.set(row.product_id, [...(lists.get(row.product_id) ?? []), row]);
    return (productId: number) => lists.get(productId) ?? [];
  };
  const [imagesOf, ingredientsOf, optionsOf] = [of(images), of(ingredients), of(options)];
  // Empty optional values are left out, not written as null. `available` appears only when false,
  // so importing the file later does not put a dish back on that has sold out since.
  return {
    name: restaurant.name,
    ...(profile ? { profile } : {}),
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
      images: imagesOf(row.id).map(({ url }) => storagePath('images', url)),
      ...(row.video ? { video: storagePath('videos', row.video) } : {}),
      ingredients: ingredientsOf(row.id).map(({ name }) => name),
      options: optionsOf(row.id).map(({ id, name, price, extra }) => {
        // `storeProduct` saves a missing `extra` as an empty object, so an empty one is left out
        // again here.
        const fields = JSON.parse(extra) as Record<string, string | number | boolean>;
        return { id, name, price, ...(Object.keys(fields).length > 0 ? { extra: fields } : {}) };
      }),
      ...(row.available ? {} : { available: false }),
    })),
    ...(tables.length > 0 ? { tables: tables.map(({ label }) => label) } : {}),
  };
}

/** Marks a dish sold out or back on; the dish's name, or undefined when there is no such product. */
export async function setProductAvailable(
  database: AppDatabase,
  productId: number,
  available: boolean,
): Promise<string | undefined> {
  return database.write(async (write) => {
    // The version goes up in the same statement, even if the dish already had this availability,
    // so a back office save based on the earlier version no longer matches. Returning the name and
    // restaurant saves a second read.
    const row = await write.trx
      .updateTable('products')
      .set((eb) => ({ available: Number(available), version: eb('version', '+', 1) }))
      .where('id', '=', productId)
      .returning(['name', 'restaurant_id'])
      .executeTakeFirst();
    // No row means no such product: nothing changed, so nothing is announced and the result is
    // undefined.
    if (row) await announceCatalogueChange(database, write, row.restaurant_id);
    return row?.name;
  });
}
