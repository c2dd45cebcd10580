import { setTimeout as sleep } from 'node:timers/promises';
import { type DatabaseSettings, openDatabase, databaseFault } from './open-database.ts';
import type { AppDatabase, ConnectionLog } from './database.ts';

/** The first pause between attempts to reach the database at start-up; it doubles up to the cap. */
const FIRST_PAUSE_MS = 250;
const MAX_PAUSE_MS = 4000;

/** A database that could not be reached for as long as the server was to wait for it. */
export class DatabaseUnreachable extends Error {}

/** The database as the log names it: never the address's user or password. */
function where(settings: DatabaseSettings): string {
  if (!settings.url) return settings.file;
  const url = new URL(settings.url);
  return `${url.host}${url.pathname}`;
}

/** The failure itself; the migrator names its own wrapping of it. */
function underlying(error: unknown): unknown {
  return error instanceof Error && error.cause !== undefined ? error.cause : error;
}

/** A short account of a failure, e.g. "ECONNREFUSED" (a refusal on every address has no message). */
function reason(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  return error.message || String((error as { code?: unknown }).code ?? error.name);
}

/**
 * Opens the database as `openDatabase` does, trying again while it cannot be reached (not yet up,
 * restarting, refusing connections), for `waitMs` at most: a server started beside its database,
 * or while the database restarts, comes up once the database does. Every other failure, and the
 * last one, ends the wait at once.
 */
export async function openDatabaseOnceUp(
  settings: DatabaseSettings,
  waitMs: number,
  log: ConnectionLog,
): Promise<AppDatabase> {
  const giveUpAt = Date.now() + waitMs;
  let pauseMs = FIRST_PAUSE_MS;
  for (let attempt = 1; ; attempt++) {
    try {
      return await openDatabase(settings, log);
    } catch (error) {
      const cause = underlying(error);
      if (databaseFault(cause) === undefined) throw error;
      const left = giveUpAt - Date.now();
      if (left <= 0) {
        throw new DatabaseUnreachable(
          `The database ${where(settings)} could not be reached within ${waitMs / 1000} s: ${reason(cause)}`,
          { cause },
        );
      }
      const pause = Math.min(pauseMs, left);
      log.warn(
        `The database ${where(settings)} cannot be reached (attempt ${attempt}: ${reason(cause)}); trying again in ${pause} ms`,
      );
      await sleep(pause);
      pauseMs = Math.min(pauseMs * 2, MAX_PAUSE_MS);
    }
  }
}
