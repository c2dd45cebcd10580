import { copyFileSync, existsSync, mkdirSync, renameSync, rmSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';

/** A backup or restore that was not done, and why; nothing was changed. */
export class BackupRefused extends Error {}

/**
 * Pages of the online backup per step: all of them, copied from one read snapshot. In smaller steps
 * every order the server stored meanwhile would start the copy over, and under steady orders it
 * might never end; in WAL mode the one long read does not hold up the server's writes.
 */
const ALL_PAGES = 0x7fffffff;

/** A consistent copy of the database `from` (with what its WAL holds) as the single file `to`. */
async function copyDatabase(from: string, to: string, options: Database.Options): Promise<void> {
  rmSync(to, { force: true });
  const source = new Database(from, { ...options, fileMustExist: true });
  try {
    await source.backup(to, { progress: () => ALL_PAGES });
  } finally {
    source.close();
  }
  // The copy keeps the source's WAL mode; as a file on its own it needs no -wal beside it.
  const copy = new Database(to, { fileMustExist: true });
  try {
    copy.pragma('journal_mode = DELETE');
  } finally {
    copy.close();
  }
}

/** What `PRAGMA integrity_check` finds wrong with `file` (its first few findings), or undefined. */
function integrityProblems(file: string): string | undefined {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const findings = db.pragma('integrity_check', { simple: false }) as {
      integrity_check: string;
    }[];
    const lines = findings.map((row) => row.integrity_check);
    return lines.length === 1 && lines[0] === 'ok' ? undefined : lines.slice(0, 5).join('; ');
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  } finally {
    db.close();
  }
}

function orderCount(file: string): number {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const hasMigrations = db
      .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'kysely_migration'")
      .get();
    if (!hasMigrations) throw new BackupRefused(`${file} is not this server's database.`);
    return db.prepare('SELECT count(*) FROM orders').pluck().get() as number;
  } finally {
    db.close();
  }
}

/** Checks a copy made at `temp`, removing it unless it is sound. */
function checkedCopy(temp: string, what: string): number {
  try {
    const problems = integrityProblems(temp);
    if (problems) throw new BackupRefused(`${what} failed its integrity check: ${problems}`);
    return orderCount(temp);
  } catch (error) {
    rmSync(temp, { force: true });
    throw error;
  }
}

/**
 * Copies the live database `dbFile` to `outFile` while the server goes on taking orders (SQLite's
 * online backup), checks the copy's integrity, and only then puts it under its name; an earlier
 * backup of that name stays whole until then. Gives the number of orders in the copy.
 */
export async function backupSqlite(dbFile: string, outFile: string): Promise<number> {
  if (!existsSync(dbFile)) throw new BackupRefused(`${dbFile}: no such database.`);
  const temp = `${outFile}.partial`;
  try {
    await copyDatabase(dbFile, temp, {});
  } catch (error) {
    rmSync(temp, { force: true });
    throw error;
  }
  const orders = checkedCopy(temp, 'The copy');
  renameSync(temp, outFile);
  return orders;
}

/**
 * Throws `inUse()` unless no other connection has `dbFile` open: a server keeps it open for as long
 * as it runs, and in WAL mode that alone refuses the exclusive lock (each connection holds a shared
 * lock on the file from its first read until it closes, idle or not). Leaves the file checkpointed,
 * its WAL emptied into it.
 */
export function assertUnused(
  dbFile: string,
  inUse: () => Error = () =>
    new BackupRefused(`${dbFile} is in use (a server is running on it?): stop it first.`),
): void {
  const db = new Database(dbFile, { fileMustExist: true, timeout: 0 });
  try {
    db.pragma('locking_mode = EXCLUSIVE');
    db.exec('BEGIN EXCLUSIVE; COMMIT');
    db.pragma('wal_checkpoint(TRUNCATE)');
  } catch (error) {
    if (error instanceof Database.SqliteError && /^SQLITE_BUSY/.test(error.code)) {
      throw inUse();
    }
    throw error;
  } finally {
    db.close();
  }
}

/**
 * Puts the backup `inFile` in place of `dbFile`, once it has passed the integrity check and while
 * nothing has `dbFile` open; the file it replaces is kept as `dbFile.bak`. The new file takes the
 * name in one rename, so that the name never holds half a database.
 */
export async function restoreSqlite(
  inFile: string,
  dbFile: string,
): Promise<{ orders: number; kept: string | undefined }> {
  if (!existsSync(inFile)) throw new BackupRefused(`${inFile}: no such file.`);
  mkdirSync(dirname(dbFile), { recursive: true });
  const temp = `${dbFile}.restoring`;
  try {
    await copyDatabase(inFile, temp, { readonly: true });
  } catch (error) {
    rmSync(temp, { force: true });
    const reason = error instanceof Error ? error.message : String(error);
    throw new BackupRefused(`${inFile} cannot be read as a database: ${reason}`);
  }
  const orders = checkedCopy(temp, inFile);
  const kept = existsSync(dbFile) ? `${dbFile}.bak` : undefined;
  if (kept) {
    try {
      assertUnused(dbFile);
    } catch (error) {
      rmSync(temp, { force: true });
      throw error;
    }
    copyFileSync(dbFile, kept);
  }
  // Frames left in a WAL beside the file would be read as part of the new one.
  for (const leftover of [`${dbFile}-wal`, `${dbFile}-shm`]) rmSync(leftover, { force: true });
  renameSync(temp, dbFile);
  return { orders, kept };
}
