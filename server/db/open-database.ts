import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { createKitchenSchema } from './kitchen-schema.ts';
import { createSchema } from './schema.ts';

/**
 * How long a write waits for another connection's write lock. The wait blocks the whole server (the
 * driver is synchronous), so it is kept short: past it the order is answered 503 and the app keeps
 * the cart for another try.
 */
export const BUSY_TIMEOUT_MS = 1000;

/**
 * Opens the restaurant's SQLite database (a file, or ':memory:'), creating its folder and the schema
 * on first use.
 */
export function openDatabase(file: string): Database.Database {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file, { timeout: BUSY_TIMEOUT_MS });
  db.pragma('journal_mode = WAL');
  // An acknowledged order must survive a power cut: in WAL mode NORMAL may lose the last commits.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  createSchema(db);
  createKitchenSchema(db);
  return db;
}

/** A database that cannot take writes just now, and when to try again, in seconds. */
const UNAVAILABLE: [code: RegExp, retryAfterSeconds: number][] = [
  // Another connection holds the lock; it is usually released within a moment.
  [/^SQLITE_(BUSY|LOCKED)/, 2],
  // Disk or database full: someone has to make room first.
  [/^SQLITE_FULL/, 30],
];

/** Seconds to wait when `error` says the database is busy or full; undefined for any other error. */
export function unavailableRetryAfter(error: unknown): number | undefined {
  if (!(error instanceof Database.SqliteError)) return undefined;
  return UNAVAILABLE.find(([code]) => code.test(error.code))?.[1];
}
