import { announceChange, listenToChanges } from './announcements.ts';
import type { AppDatabase, Write } from './database.ts';

/** The channel on which every instance hears of changed catalogues, the payload naming the restaurant. */
export const CATALOGUE_CHANNEL = 'catalogue_changes';

/** Announces, inside `write`, that the restaurant's catalogue changes. Every write of a catalogue calls it. */
export function announceCatalogueChange(
  database: AppDatabase,
  write: Write,
  restaurantId: number,
): Promise<void> {
  return announceChange(CATALOGUE_CHANNEL, database, write, restaurantId);
}

/** Calls `listener` after each committed change of a catalogue made through `database` in this process. */
export function listenToCatalogueChanges(
  database: AppDatabase,
  listener: (restaurantId: number) => void,
): () => void {
  return listenToChanges(CATALOGUE_CHANNEL, database, listener);
}
