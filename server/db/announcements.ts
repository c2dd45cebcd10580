import type { AppDatabase, Write } from './database.ts';

type Listener = (id: number) => void;

const listenersOf = new WeakMap<AppDatabase, Map<string, Set<Listener>>>();

/**
 * Announces, inside `write`, a change of the thing `id` names on `channel`: this process's listeners
 * on `database` hear it once the write has committed, and on PostgreSQL so does every server instance
 * (a NOTIFY in the same transaction, which is how a command run as a process of its own reaches them).
 */
export async function announceChange(
  channel: string,
  database: AppDatabase,
  write: Write,
  id: number,
): Promise<void> {
  await database.parts.notifyOthers(write.trx, channel, String(id));
  write.afterCommit(() =>
    listenersOf
      .get(database)
      ?.get(channel)
      ?.forEach((listener) => listener(id)),
  );
}

/** Calls `listener` after each committed change on `channel` made through `database` in this process. */
export function listenToChanges(
  channel: string,
  database: AppDatabase,
  listener: Listener,
): () => void {
  const channels = listenersOf.get(database) ?? new Map<string, Set<Listener>>();
  listenersOf.set(database, channels);
  const listeners = channels.get(channel) ?? new Set<Listener>();
  channels.set(channel, listeners);
  listeners.add(listener);
  return () => listeners.delete(listener);
}
