import { sql } from 'kysely';
import type { AppDatabase, Write } from './open-database.ts';

/** The channel on which every instance hears of changed catalogues, the payload naming the restaurant. */
export const CATALOGUE_CHANNEL = 'catalogue_changes';

type Listener = (restaurantId: number) => void;

const listenersOf = new WeakMap<AppDatabase, Set<Listener>>();

/**
 * Announces, inside `write`, that the restaurant's catalogue changes: this process's listeners on
 * `database` hear it once the write has committed, and on PostgreSQL so does every server instance
 * (a NOTIFY in the same transaction, which is how a menu command run as a process of its own reaches
 * them). Every write of a catalogue calls it.
 */
export async function announceCatalogueChange(
  database: AppDatabase,
  write: Write,
  restaurantId: number,
): Promise<void> {
  if (database.engine === 'postgres') {
    await sql`SELECT pg_notify(${CATALOGUE_CHANNEL}, ${String(restaurantId)})`.execute(write.trx);
  }
  write.afterCommit(() => listenersOf.get(database)?.forEach((listener) => listener(restaurantId)));
}

/** Calls `listener` after each committed change of a catalogue made through `database` in this process. */
export function listenToCatalogueChanges(database: AppDatabase, listener: Listener): () => void {
  const listeners = listenersOf.get(database) ?? new Set<Listener>();
  listenersOf.set(database, listeners);
  listeners.add(listener);
  return () => listeners.delete(listener);
}
