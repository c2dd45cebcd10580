// Copies of the SQLite database: `npm run db:backup -- OUT.sqlite`, `npm run db:restore -- IN.sqlite`.
import { resolve } from 'node:path';
import { loadConfig } from '../config.ts';
import { BackupRefused, backupSqlite, restoreSqlite } from '../db/sqlite-backup.ts';

const USAGE = `Usage:
  npm run db:backup -- OUT.sqlite    (safe while the server runs)
  npm run db:restore -- IN.sqlite    (with the server stopped)`;

/**
 * The `never` return type lets TypeScript narrow after a call: past the usage check, `file` is a
 * string and `command` one of the two words.
 */
function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

const [command, file] = process.argv.slice(2);
// An empty file name counts as missing. This runs before loadConfig, so a wrong call gets the
// usage text whatever the settings are.
if ((command !== 'backup' && command !== 'restore') || !file) fail(USAGE);
const config = loadConfig();
if (config.databaseUrl) {
  fail(
    command === 'backup'
      ? 'DATABASE_URL names a PostgreSQL database: back it up with pg_dump -Fc (README, "Backups").'
      : 'DATABASE_URL names a PostgreSQL database: restore it with pg_restore (README, "Backups").',
  );
}
// An in-memory database lives only inside the process that opened it, so this command could not
// reach the server's.
if (config.dbFile === ':memory:') fail('DB_FILE is :memory:, which has nothing to copy.');
// npm runs scripts in the project folder; a path on the command line means the caller's folder.
const path = resolve(process.env['INIT_CWD'] ?? process.cwd(), file);

try {
  if (command === 'backup') {
    const orders = await backupSqlite(config.dbFile, path);
    console.log(`Backed up ${config.dbFile} to ${path} (${orders} orders); integrity check: ok.`);
  } else {
    // Source comes first and destination second in both calls, so the two paths trade places
    // between backup and restore.
    const { orders, kept } = await restoreSqlite(path, config.dbFile);
    const previous = kept ? `; the file it replaced is kept as ${kept}` : '';
    console.log(`Restored ${config.dbFile} from ${path} (${orders} orders)${previous}.`);
  }
} catch (error) {
  // A refusal is an expected outcome and prints its message alone; other errors are rethrown and
  // keep their stack trace.
  if (!(error instanceof BackupRefused)) throw error;
  fail(error.message);
}
