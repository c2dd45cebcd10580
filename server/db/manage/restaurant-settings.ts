import { InvalidField } from '../../errors.ts';
import type { RestaurantSettings, RestaurantSettingsBody } from '../../schemas.ts';
import { announceCatalogueChange } from '../catalogue-changes.ts';
import type { AppDatabase } from '../database.ts';
import { type Actor, changedFields, recordChange } from './audit.ts';
import { isTimeZone } from '../../menu/menu-file.ts';

/** The restaurant's own settings: its name (the guests' menus show it) and its time zone. */
export class RestaurantSettingsStore {
  constructor(private readonly database: AppDatabase) {}

  async settings(restaurantId: number): Promise<RestaurantSettings> {
    return this.database.db
      .selectFrom('restaurants')
      .select(['id', 'name', 'time_zone'])
      .where('id', '=', restaurantId)
      .executeTakeFirstOrThrow();
  }

  async change(
    restaurantId: number,
    actor: Actor,
    body: RestaurantSettingsBody,
  ): Promise<RestaurantSettings> {
    if (!isTimeZone(body.time_zone)) {
      throw new InvalidField(
        '/time_zone',
        `"${body.time_zone}" is not a time zone such as "Europe/Istanbul".`,
      );
    }
    await this.database.write(async (write) => {
      const before = await write.trx
        .selectFrom('restaurants')
        .select(['name', 'time_zone'])
        .where('id', '=', restaurantId)
        .executeTakeFirstOrThrow();
      await write.trx
        .updateTable('restaurants')
        .set({ name: body.name, time_zone: body.time_zone })
        .where('id', '=', restaurantId)
        .execute();
      await recordChange(write, restaurantId, actor, {
        action: 'restaurant.update',
        subject: `restaurant ${restaurantId}`,
        ...changedFields(before, body),
      });
      await announceCatalogueChange(this.database, write, restaurantId);
    });
    return this.settings(restaurantId);
  }
}
