import { announceChange, listenToChanges } from './announcements.ts';
import type { AppDatabase, Write } from './open-database.ts';

/**
 * The channel on which every instance hears that an account's rights may have changed (removed, its
 * password reset, its role or restaurant changed), the payload naming the user. On PostgreSQL the
 * tables' triggers announce a change made by hand in SQL too.
 */
export const ACCOUNT_CHANNEL = 'account_changes';

/** Announces, inside `write`, that the user's rights change: open streams of that user check them again. */
export function announceAccountChange(
  database: AppDatabase,
  write: Write,
  userId: number,
): Promise<void> {
  return announceChange(ACCOUNT_CHANNEL, database, write, userId);
}

/** Calls `listener` after each committed change of an account made through `database` in this process. */
export function listenToAccountChanges(
  database: AppDatabase,
  listener: (userId: number) => void,
): () => void {
  return listenToChanges(ACCOUNT_CHANNEL, database, listener);
}
