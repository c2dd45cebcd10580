/*
 * Reads and edits one restaurant's menu for its staff, refusing bad input with errors that name
 * the field or carry the current record. A change checks its media paths first, then runs inside
 * the private `change`, which hands the work a transaction and announces the new catalogue before
 * it ends. Work that inserts records is also wrapped in `withFreshIds`, so an id clash restarts
 * the whole transaction. Results are mostly read again through `menu` once the write is done. A
 * dish's version ties its editors together: saves and availability changes raise it, and a save
 * made from an older number is turned away.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Kysely } from 'kysely';
import { domainError, InvalidField, NotFound } from '../../errors.ts';
import { exportMenu, storeProduct } from '../../menu/menu-store.ts';
import type {
  CategoryBody,
  DishAvailability,
  DishBody,
  ManagedCategory,
  ManagedDish,
  ManagedMenu,
  MenuProduct,
  NewDishBody,
} from '../../schemas.ts';
import { announceCatalogueChange } from '../catalogue-changes.ts';
import { DEMO_MEDIA_DIR } from '../demo-data.ts';
import { type AppDatabase, isDuplicateKey, type Write } from '../open-database.ts';
import type { Tables } from '../tables.ts';
import { type Actor, changedFields, recordChange } from './audit.ts';

export class CategoryNotEmpty extends domainError(409, 'category_not_empty') {
  constructor(name: string) {
    super(`The category "${name}" still holds dishes: move or remove them first.`);
  }
}

/** The dish was saved by someone else since the version the save was made from. */
export class ChangedMeanwhile extends domainError(409, 'changed_meanwhile') {
  /**
   * The dish as it now stands travels with the refusal, and `details` hands it out, so the caller
   * can redo the change from the newer version without another read.
   */
  constructor(readonly current: ManagedDish) {
    super(
      `"${current.name}" was changed meanwhile (now version ${current.version}); nothing was saved.`,
    );
  }

  override details(): Record<string, unknown> {
    return { current: this.current };
  }
}

/** Ids are the catalogue's across restaurants: a new record takes the next after the highest. */
type IdTable = 'categories' | 'products' | 'options';

/**
 * Must run in the transaction that inserts the record, as nothing reserves the number: until that
 * insert, a second call gives the same one. Hidden records count towards the highest, since their
 * rows remain.
 */
async function nextId(trx: Kysely<Tables>, table: IdTable): Promise<number> {
  const row = await trx
    .selectFrom(table)
    .select((eb) => eb.fn.max('id').as('max'))
    .executeTakeFirst();
  // On an empty table max() gives a row holding null, so the first id is 1; a highest id of 41
  // gives 42. Number() matters where a driver hands the aggregate over as text: '41' + 1 would be
  // '411'.
  return row?.max === null || row?.max === undefined ? 1 : Number(row.max) + 1;
}

/** Two saves at once may take the same next id on PostgreSQL: the later one tries again. */
async function withFreshIds<T>(work: () => Promise<T>): Promise<T> {
  // `work` must open its own transaction and look its ids up inside it, since a repeat helps only
  // if it reads the highest id anew. There are three tries at most; a duplicate key on the third,
  // or a different error on an earlier one, goes to the caller.
  for (let attempt = 1; ; attempt++) {
    try {
      return await work();
    } catch (error) {
      if (!isDuplicateKey(error) || attempt === 3) throw error;
    }
  }
}

/**
 * The names allow one folder and one file, with no further slash or dot, so a path cannot climb
 * out of the media directories: `images/soup-1.webp` matches, `images/../soup.webp` and
 * `images/Soup.webp` do not. `checkMedia` joins a path to a directory only after this test.
 */
const MEDIA_PATH = {
  images: /^images\/[a-z0-9_][a-z0-9_-]*\.webp$/,
  icons: /^icons\/[a-z0-9_][a-z0-9_-]*\.webp$/,
  videos: /^videos\/[a-z0-9_][a-z0-9_-]*\.(mp4|webm)$/,
};
type MediaKind = keyof typeof MEDIA_PATH;

/** A stored path as the catalogue tables keep it: pictures relative to images/, the rest whole. */
const storedUrl = (kind: MediaKind, path: string) =>
  kind === 'images' ? path.slice('images/'.length) : path;

/** A dish's fields as the audit trail sums them up, or as a save sets them: all but its version. */
function withoutVersion<T extends { version: number }>({ version: _version, ...fields }: T) {
  // The version differs after each save, so leaving it in would list it as a change in each audit
  // entry. A save also must not set it from the body: the database raises it itself.
  return fields;
}

/**
 * The back office's changes of a restaurant's menu: each save is checked as the import checks a
 * file, stored in one transaction with its audit entry, and announced so that guests' menus change
 * at once. Records that orders name are hidden rather than deleted.
 */
export class MenuEditor {
  constructor(
    private readonly database: AppDatabase,
    /** Where uploaded pictures and videos are, which dishes and categories may name. */
    private readonly storageDir: string,
  ) {}

  /** The menu as guests see it, with each dish's state and version. */
  async menu(restaurantId: number): Promise<ManagedMenu> {
    const { db } = this.database;
    // `exportMenu` supplies the content; the other three reads supply the flags by which hidden
    // records are then filtered out and each dish gets its state.
    const [menu, products, hiddenOptions, hiddenCategories] = await Promise.all([
      exportMenu(this.database, restaurantId),
      db
        .selectFrom('products')
        .select(['id', 'version', 'hidden', 'available'])
        .where('restaurant_id', '=', restaurantId)
        .execute(),
      db
        .selectFrom('options as o')
        .innerJoin('products as p', 'p.id', 'o.product_id')
        .select('o.id')
        .where('p.restaurant_id', '=', restaurantId)
        .where('o.hidden', '=', 1)
        .execute(),
      db
        .selectFrom('categories')
        .select('id')
        .where('restaurant_id', '=', restaurantId)
        .where('hidden', '=', 1)
        .execute(),
    ]);
    if (!menu) throw new NotFound(`There is no restaurant ${restaurantId}.`);
    // Keyed by id because the rows come without an order; the maps and sets also spare a search
    // through the lists for each dish and extra.
    const state = new Map(products.map((row) => [row.id, row]));
    const optionHidden = new Set(hiddenOptions.map((row) => row.id));
    const categoryHidden = new Set(hiddenCategories.map((row) => row.id));
    return {
      categories: menu.categories.filter((category) => !categoryHidden.has(category.id)),
      dishes: menu.products
        .filter((product) => !state.get(product.id)?.hidden)
        .map(({ available: _available, ...product }) => ({
          ...product,
          options: product.options.filter((option) => !optionHidden.has(option.id)),
          available: Boolean(state.get(product.id)?.available),
          version: state.get(product.id)?.version ?? 1,
        })),
    };
  }

  async dish(restaurantId: number, dishId: number): Promise<ManagedDish> {
    // Going through `menu` gives a single dish the same shape and filtering as the full list, so a
    // hidden dish is reported as not found, just like an unknown one.
    const dish = (await this.menu(restaurantId)).dishes.find((found) => found.id === dishId);
    if (!dish) throw new NotFound(`There is no dish ${dishId} at this restaurant.`);
    return dish;
  }

  async addCategory(
    restaurantId: number,
    actor: Actor,
    body: CategoryBody,
  ): Promise<ManagedCategory> {
    // Checked before the write begins, so a bad path costs no transaction and a repeat for a fresh
    // id does not look at the disk again.
    this.checkMedia('icons', body.icon, '/icon');
    const id = await withFreshIds(() =>
      this.change(restaurantId, async (write) => {
        const { trx } = write;
        const id = await nextId(trx, 'categories');
        // The new category goes last. Hidden ones count too, so their places are not handed out
        // twice: a highest position of 4 gives 5, and a restaurant without categories starts at 0.
        const last = await trx
          .selectFrom('categories')
          .select((eb) => eb.fn.max('position').as('max'))
          .where('restaurant_id', '=', restaurantId)
          .executeTakeFirst();
        await trx
          .insertInto('categories')
          .values({
            id,
            restaurant_id: restaurantId,
            name: body.name,
            icon: body.icon ?? '',
            position: (last?.max ?? -1) + 1,
          })
          .execute();
        await recordChange(write, restaurantId, actor, {
          action: 'category.add',
          subject: `category ${id}`,
          after: { ...body },
        });
        return id;
      }),
    );
    return { id, ...body };
  }

  async updateCategory(
    restaurantId: number,
    actor: Actor,
    id: number,
    body: CategoryBody,
  ): Promise<ManagedCategory> {
    this.checkMedia('icons', body.icon, '/icon');
    await this.change(restaurantId, async (write) => {
      // Read in the same transaction as the update, both to refuse a category that is hidden or
      // belongs to another restaurant and to have the old values for the trail. The update itself
      // filters by id alone and relies on this check.
      const before = await this.visibleCategory(write.trx, restaurantId, id);
      await write.trx
        .updateTable('categories')
        .set({ name: body.name, icon: body.icon ?? '' })
        .where('id', '=', id)
        .execute();
      // A missing icon is turned back into undefined to match a body that leaves it out; otherwise
      // a mere renaming would also be logged as a change of icon.
      await recordChange(write, restaurantId, actor, {
        action: 'category.update',
        subject: `category ${id}`,
        ...changedFields(
          { name: before.name, icon: before.icon || undefined },
          { name: body.name, icon: body.icon },
        ),
      });
    });
    return { id, ...body };
  }

  /** Deletes an empty category; one whose only dishes are hidden is hidden with them. */
  async removeCategory(restaurantId: number, actor: Actor, id: number): Promise<void> {
    await this.change(restaurantId, async (write) => {
      const { trx } = write;
      const category = await this.visibleCategory(trx, restaurantId, id);
      // Hidden dishes are fetched as well: their rows still carry this category's id, which
      // decides between hiding and deleting below.
      const dishes = await trx
        .selectFrom('products')
        .select(['hidden'])
        .where('category_id', '=', id)
        .execute();
      // Throwing inside the write means that neither the audit entry nor the announcement is
      // reached.
      if (dishes.some((dish) => !dish.hidden)) throw new CategoryNotEmpty(category.name);
      if (dishes.length > 0) {
        await trx.updateTable('categories').set({ hidden: 1 }).where('id', '=', id).execute();
      } else {
        await trx.deleteFrom('categories').where('id', '=', id).execute();
      }
      await recordChange(write, restaurantId, actor, {
        action: 'category.remove',
        subject: `category ${id}`,
        before: { name: category.name },
      });
    });
  }

  async reorderCategories(
    restaurantId: number,
    actor: Actor,
    ids: number[],
  ): Promise<ManagedCategory[]> {
    await this.change(restaurantId, (write) =>
      this.reorder(write, restaurantId, actor, 'categories', ids),
    );
    return (await this.menu(restaurantId)).categories;
  }

  async addDish(restaurantId: number, actor: Actor, body: NewDishBody): Promise<ManagedDish> {
    this.checkDishMedia(body);
    const id = await withFreshIds(() =>
      this.change(restaurantId, async (write) => {
        const { trx } = write;
        // Checked inside the transaction that stores the dish, so check and insert belong to one
        // unit of work.
        await this.checkCategory(trx, restaurantId, body.category);
        const id = await nextId(trx, 'products');
        const last = await trx
          .selectFrom('products')
          .select((eb) => eb.fn.max('position').as('max'))
          .where('restaurant_id', '=', restaurantId)
          .executeTakeFirst();
        // A new dish owns no extras yet, hence the empty set: an extra that arrives with an id is
        // refused, and those without one get new ids.
        const product = await this.withOptionIds(trx, body, new Set());
        await storeProduct(
          trx,
          this.database,
          restaurantId,
          { ...product, id },
          (last?.max ?? -1) + 1,
          storedUrl,
        );
        await recordChange(write, restaurantId, actor, {
          action: 'dish.add',
          subject: `dish ${id}`,
          after: { ...body },
        });
        return id;
      }),
    );
    // Read back after the write, so the caller gets the ids given to the extras and the version to
    // save from next.
    return this.dish(restaurantId, id);
  }

  /** Saves the dish made from `body.version`; a save from an older one is refused with the current. */
  async updateDish(
    restaurantId: number,
    actor: Actor,
    id: number,
    body: DishBody,
  ): Promise<ManagedDish> {
    this.checkDishMedia(body);
    const before = await this.dish(restaurantId, id);
    // An early refusal that spares a write when the version is already out of date. It does not
    // replace the check in the update below, as another save may land between this read and that
    // statement.
    if (before.version !== body.version) throw new ChangedMeanwhile(before);
    const saved = await withFreshIds(() =>
      this.change(restaurantId, async (write) => {
        const { trx } = write;
        await this.checkCategory(trx, restaurantId, body.category);
        // The check and the raise in one statement: of two saves from one version, one gets it,
        // and `before` is then the dish that this save replaces.
        const raised = await trx
          .updateTable('products')
          .set((eb) => ({ version: eb('version', '+', 1) }))
          .where('id', '=', id)
          .where('restaurant_id', '=', restaurantId)
          .where('hidden', '=', 0)
          .where('version', '=', body.version)
          .returning('position')
          .executeTakeFirst();
        // No row matched: the dish was saved, hidden or deleted since it was read. Nothing has
        // been stored at this point, and the false leads to the refusal after the write, which
        // needs a new read of the dish.
        if (!raised) return false;
        const fields = withoutVersion(body);
        // `before` comes from `menu`, so extras hidden earlier are not among these: a save cannot
        // name them again, and the loop below does not try to remove them twice.
        const ownOptions = new Set(before.options.map((option) => option.id));
        const product = { ...(await this.withOptionIds(trx, fields, ownOptions)), id };
        // The position is the one returned by the raising statement. A reorder moves dishes
        // without raising their versions, so a place remembered from an earlier read could undo
        // it.
        await storeProduct(trx, this.database, restaurantId, product, raised.position, storedUrl);
        const kept = new Set(product.options.map((option) => option.id));
        // With own extras 12 and 13 and a body that names 12 and one without an id, 12 is kept,
        // the new one is added and 13 is removed.
        for (const optionId of ownOptions) {
          if (!kept.has(optionId)) await this.removeOption(trx, optionId);
        }
        // A body may leave `available` out. Taking the earlier value here keeps the trail from
        // recording a change to null that nobody asked for.
        const after = { ...product, available: product.available ?? before.available };
        await recordChange(write, restaurantId, actor, {
          action: 'dish.update',
          subject: `dish ${id}`,
          ...changedFields(withoutVersion(before), after),
        });
        return true;
      }),
    );
    // If the dish was removed meanwhile, this read throws NotFound, so ChangedMeanwhile is thrown
    // only while there is a current dish to show.
    const current = await this.dish(restaurantId, id);
    if (!saved) throw new ChangedMeanwhile(current);
    return current;
  }

  /** Deletes the dish, or hides it from guests when orders name it. */
  async removeDish(
    restaurantId: number,
    actor: Actor,
    id: number,
  ): Promise<{ id: number; hidden: boolean }> {
    // Refuses an unknown or already hidden dish before a write is opened, and keeps the name and
    // price for the trail, since the row may be gone afterwards.
    const dish = await this.dish(restaurantId, id);
    const hidden = await this.change(restaurantId, async (write) => {
      const { trx } = write;
      const ordered = await trx
        .selectFrom('order_items')
        .select('product_id')
        .where('product_id', '=', id)
        .limit(1)
        .executeTakeFirst();
      if (ordered) {
        await trx
          .updateTable('products')
          .set((eb) => ({ hidden: 1, version: eb('version', '+', 1) }))
          .where('id', '=', id)
          .execute();
      } else {
        // The rows that point at the dish go first and the dish last, so that at no step does one
        // of them refer to a product that no longer exists.
        await trx.deleteFrom('product_images').where('product_id', '=', id).execute();
        await trx.deleteFrom('ingredients').where('product_id', '=', id).execute();
        await trx.deleteFrom('options').where('product_id', '=', id).execute();
        await trx.deleteFrom('products').where('id', '=', id).execute();
      }
      await recordChange(write, restaurantId, actor, {
        action: 'dish.remove',
        subject: `dish ${id}`,
        before: { name: dish.name, price: dish.price },
        after: ordered ? { hidden: true } : null,
      });
      return ordered !== undefined;
    });
    return { id, hidden };
  }

  /**
   * `ids` may name just some of the dishes; the others stay where they are. Versions are left
   * alone, so a dish form opened before the reorder can still be saved.
   */
  async reorderDishes(restaurantId: number, actor: Actor, ids: number[]): Promise<ManagedDish[]> {
    await this.change(restaurantId, (write) =>
      this.reorder(write, restaurantId, actor, 'products', ids),
    );
    return (await this.menu(restaurantId)).dishes;
  }

  /** The dishes guests see, for the sold-out list of the back office and the board. */
  async availability(restaurantId: number): Promise<DishAvailability[]> {
    // Reads the one table instead of building the whole menu. An unknown restaurant gives an empty
    // list here, where `menu` throws NotFound.
    const rows = await this.database.db
      .selectFrom('products')
      .select(['id', 'name', 'category_id', 'available', 'version'])
      .where('restaurant_id', '=', restaurantId)
      .where('hidden', '=', 0)
      .orderBy('position')
      .orderBy('id')
      .execute();
    return rows.map(({ category_id, available, ...row }) => ({
      ...row,
      category: category_id,
      available: Boolean(available),
    }));
  }

  /** Marks a dish sold out or back on; a change of the dish like any other, so it raises its version. */
  async setAvailable(
    restaurantId: number,
    actor: Actor,
    id: number,
    available: boolean,
  ): Promise<DishAvailability> {
    // Raising the version makes open dish forms out of date: one loaded at version 4 is refused
    // once this has made it 5, so it cannot silently put a sold-out dish back on. No version is
    // asked of the caller, so the switch works whatever was saved before.
    const row = await this.change(restaurantId, async (write) => {
      const row = await write.trx
        .updateTable('products')
        .set((eb) => ({ available: Number(available), version: eb('version', '+', 1) }))
        .where('id', '=', id)
        .where('restaurant_id', '=', restaurantId)
        .where('hidden', '=', 0)
        .returning(['id', 'name', 'category_id', 'version'])
        .executeTakeFirst();
      if (!row) throw new NotFound(`There is no dish ${id} at this restaurant.`);
      await recordChange(write, restaurantId, actor, {
        action: 'dish.availability',
        subject: `dish ${id}`,
        before: { available: !available },
        after: { available },
      });
      return row;
    });
    return {
      id: row.id,
      name: row.name,
      category: row.category_id,
      available,
      version: row.version,
    };
  }

  /** Runs `work` in one write that announces the restaurant's changed catalogue. */
  private change<T>(restaurantId: number, work: (write: Write) => Promise<T>): Promise<T> {
    // The announcement comes after the work and shares its write, so work that throws announces
    // nothing. Callers pass their results out through the return value; reads meant to see the
    // finished change belong after this call.
    return this.database.write(async (write) => {
      const result = await work(write);
      await announceCatalogueChange(this.database, write, restaurantId);
      return result;
    });
  }

  /** The records named take the places they held among themselves, in the order given. */
  private async reorder(
    write: Write,
    restaurantId: number,
    actor: Actor,
    table: 'categories' | 'products',
    ids: number[],
  ): Promise<void> {
    const { trx } = write;
    const rows = await trx
      .selectFrom(table)
      .select(['id', 'position'])
      .where('restaurant_id', '=', restaurantId)
      .where('hidden', '=', 0)
      .where('id', 'in', ids)
      .execute();
    // Ids that are hidden, unknown or another restaurant's do not come back from the query. The
    // first such id is reported by its index, before a position is touched: with [7, 99] and no
    // dish 99, the field is /ids/1.
    const found = new Set(rows.map((row) => row.id));
    const missing = ids.findIndex((id) => !found.has(id));
    if (missing !== -1) {
      throw new InvalidField(`/ids/${missing}`, `${ids[missing]} is not one of this menu's.`);
    }
    // Say dishes 7, 8 and 9 hold positions 0, 3 and 5, and the ids are [9, 7]. The places are [0,
    // 5], so 9 moves to 0, 7 moves to 5 and 8 keeps 3. The comparing function is needed because a
    // plain sort compares as text and puts 10 before 9.
    const places = rows.map((row) => row.position).sort((a, b) => a - b);
    for (const [index, id] of ids.entries()) {
      await trx.updateTable(table).set({ position: places[index] }).where('id', '=', id).execute();
    }
    // `rows` still holds the positions read before the updates, so sorting a copy by them gives
    // the old order of the named records for the trail.
    await recordChange(write, restaurantId, actor, {
      action: table === 'categories' ? 'categories.reorder' : 'dishes.reorder',
      subject: table === 'categories' ? 'categories' : 'dishes',
      before: { ids: [...rows].sort((a, b) => a.position - b.position).map((row) => row.id) },
      after: { ids },
    });
  }

  /**
   * The shared gate for work on a category: hidden, unknown and foreign ones all end in the same
   * NotFound.
   */
  private async visibleCategory(trx: Kysely<Tables>, restaurantId: number, id: number) {
    const category = await trx
      .selectFrom('categories')
      .select(['name', 'icon'])
      .where('id', '=', id)
      .where('restaurant_id', '=', restaurantId)
      .where('hidden', '=', 0)
      .executeTakeFirst();
    if (!category) throw new NotFound(`There is no category ${id} at this restaurant.`);
    return category;
  }

  /**
   * For dishes, where the category is a field of the body rather than the record asked for: the
   * failure is therefore told as an invalid field, not as a missing record.
   */
  private async checkCategory(
    trx: Kysely<Tables>,
    restaurantId: number,
    categoryId: number,
  ): Promise<void> {
    await this.visibleCategory(trx, restaurantId, categoryId).catch(() => {
      // The import's words for the same fault.
      throw new InvalidField('/category', `no category with the id ${categoryId} is listed.`);
    });
  }

  /** The dish with an id for each extra: its own ones keep theirs, new ones get the next free. */
  private async withOptionIds(
    trx: Kysely<Tables>,
    dish: NewDishBody,
    ownOptions: Set<number>,
  ): Promise<Omit<MenuProduct, 'id'>> {
    // Looked up once and then counted on in memory, because the new extras are not inserted until
    // later and a second lookup would return the same number. With a highest id of 40, a dish
    // listing its own extra 12 and two new ones gets 12, 41 and 42.
    let next: number | undefined;
    const options = [];
    for (const [index, option] of dish.options.entries()) {
      // Extras share one range of ids across dishes and restaurants, so an id that exists may
      // still belong to another dish; only those in `ownOptions` may be named.
      if (option.id !== undefined && !ownOptions.has(option.id)) {
        throw new InvalidField(
          `/options/${index}/id`,
          `option id ${option.id} is not an extra of this dish.`,
        );
      }
      next ??= await nextId(trx, 'options');
      options.push({ ...option, id: option.id ?? next++ });
    }
    return { ...dish, options };
  }

  /** Deletes an extra that the dish no longer has, or hides it when orders name it. */
  private async removeOption(trx: Kysely<Tables>, optionId: number): Promise<void> {
    // One matching row is enough to know that an order names the extra, hence the limit.
    const ordered = await trx
      .selectFrom('order_item_options')
      .select('option_id')
      .where('option_id', '=', optionId)
      .limit(1)
      .executeTakeFirst();
    if (ordered) {
      await trx.updateTable('options').set({ hidden: 1 }).where('id', '=', optionId).execute();
    } else {
      await trx.deleteFrom('options').where('id', '=', optionId).execute();
    }
  }

  private checkDishMedia(dish: NewDishBody): void {
    dish.images.forEach((path, index) => this.checkMedia('images', path, `/images/${index}`));
    this.checkMedia('videos', dish.video, '/video');
  }

  /** A picture or video must be one that was uploaded (or came with the demo). */
  private checkMedia(kind: MediaKind, path: string | undefined, field: string): void {
    // Media are optional: a missing path passes, and callers need no check of their own.
    if (path === undefined) return;
    // The pattern comes first, so the disk is asked only about well-formed names. Either directory
    // will do, the restaurant's uploads or the demo's files.
    const stored =
      MEDIA_PATH[kind].test(path) &&
      (existsSync(join(this.storageDir, path)) || existsSync(join(DEMO_MEDIA_DIR, path)));
    if (!stored) throw new InvalidField(field, `"${path}" is not an uploaded file of ${kind}.`);
  }
}
