/*
 * Reads a restaurant's settings from its row and changes them in one write. A change lays the body
 * over the stored row, checks the merged profile, stores it, records what differs and announces a
 * catalogue change, in that order. The languages are JSON text in the row and a list everywhere
 * else, so reading parses them and storing turns them back.
 */
import type { Kysely } from 'kysely';
import { InvalidField } from '../../errors.ts';
import { profileFault } from '../../menu/menu-file.ts';
import type { GuestLanguage, RestaurantSettings, RestaurantSettingsBody } from '../../schemas.ts';
import { announceCatalogueChange } from '../catalogue-changes.ts';
import type { AppDatabase } from '../database.ts';
import type { Tables } from '../tables.ts';
import { type Actor, changedFields, recordChange } from './audit.ts';

/** The body's names of the profile's fields that the import's checks refuse. */
const SETTINGS_FIELDS = {
  currency: '/currency',
  timeZone: '/time_zone',
  numberingSystem: '/numbering_system',
} as const;

/**
 * The restaurant's own settings: its name (the guests' menus show it), its time zone and the rest of
 * the profile that guests' screens follow.
 */
export class RestaurantSettingsStore {
  constructor(private readonly database: AppDatabase) {}

  settings(restaurantId: number): Promise<RestaurantSettings> {
    return readSettings(this.database.db, restaurantId);
  }

  async change(
    restaurantId: number,
    actor: Actor,
    body: RestaurantSettingsBody,
  ): Promise<RestaurantSettings> {
    await this.database.write(async (write) => {
      const before = await readSettings(write.trx, restaurantId);
      // For the currency and the numbering system, left out and null differ: undefined keeps the
      // stored value, null clears it. With "EUR" stored, a body without a currency keeps "EUR".
      const after = {
        name: body.name,
        time_zone: body.time_zone,
        currency: body.currency === undefined ? before.currency : body.currency,
        languages: body.languages ?? before.languages,
        numbering_system:
          body.numbering_system === undefined ? before.numbering_system : body.numbering_system,
      };
      // The merged values are checked, kept ones included, and before the update, so a refused
      // profile never reaches the row.
      const fault = profileFault({
        currency: after.currency ?? undefined,
        timeZone: after.time_zone,
        numberingSystem: after.numbering_system ?? undefined,
      });
      if (fault) throw new InvalidField(SETTINGS_FIELDS[fault.field], fault.message);
      await write.trx
        .updateTable('restaurants')
        .set({ ...after, languages: JSON.stringify(after.languages) })
        .where('id', '=', restaurantId)
        .execute();
      // The id can't change and `after` has none, so it is taken out before the two are compared.
      const { id, ...kept } = before;
      await recordChange(write, restaurantId, actor, {
        action: 'restaurant.update',
        subject: `restaurant ${id}`,
        ...changedFields(kept, after),
      });
      await announceCatalogueChange(this.database, write, restaurantId);
    });
    // Read once the write has ended, so the answer can already hold a later change.
    return this.settings(restaurantId);
  }
}

async function readSettings(db: Kysely<Tables>, restaurantId: number): Promise<RestaurantSettings> {
  const row = await db
    .selectFrom('restaurants')
    .select(['id', 'name', 'time_zone', 'currency', 'languages', 'numbering_system'])
    .where('id', '=', restaurantId)
    .executeTakeFirstOrThrow();
  return { ...row, languages: JSON.parse(row.languages) as GuestLanguage[] };
}
