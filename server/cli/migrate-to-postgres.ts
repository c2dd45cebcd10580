// Moves a restaurant's SQLite file into the central PostgreSQL database that DATABASE_URL names:
// `npm run db:migrate-to-postgres -- --from data/restaurant.sqlite`.
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { databaseSettings, loadConfig } from '../config.ts';
import { MoveRefused, moveToPostgres } from '../db/move-to-postgres.ts';
import { openDatabase } from '../db/open-database.ts';

const USAGE =
  'Usage: DATABASE_URL=postgres://… npm run db:migrate-to-postgres -- --from FILE.sqlite';

/**
 * Typed `never`, so the compiler knows that nothing after a failed check runs and treats `from` as
 * a string from there on.
 */
function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

const { values } = parseArgs({ options: { from: { type: 'string' } } });
// npm runs scripts in the project folder; a path on the command line means the caller's folder.
const from = values.from && resolve(process.env['INIT_CWD'] ?? process.cwd(), values.from);
// Catches a missing `--from` and an empty one alike, since `&&` above passes either through
// unresolved.
if (!from) fail(USAGE);
if (!existsSync(from)) fail(`${from}: no such file.`);
const config = loadConfig();
// loadConfig gives an empty address when DATABASE_URL is unset, and the settings would then name
// the SQLite `dbFile` as the target.
if (!config.databaseUrl) fail(`DATABASE_URL names no PostgreSQL database.\n${USAGE}`);

const source = await openDatabase({ url: '', file: from, poolSize: 1 });
const target = await openDatabase(databaseSettings(config));
try {
  const summary = await moveToPostgres(source, target, from);
  const restaurants = summary.restaurants.join(', ');
  if (summary.alreadyMoved) {
    console.log(`Restaurants ${restaurants} of ${from} were moved before; nothing was stored.`);
  } else {
    // Tables without rows are left out: counts of 3 orders and 0 calls print as "3 orders".
    const counts = Object.entries(summary.rows)
      .filter(([, count]) => count > 0)
      .map(([table, count]) => `${count} ${table}`)
      .join(', ');
    console.log(`Moved restaurants ${restaurants} of ${from}: ${counts}.`);
  }
} catch (error) {
  // A refusal is an expected outcome, so its message suffices; anything else is rethrown with its
  // stack. Setting `exitCode` instead of exiting lets the `finally` block close both databases.
  if (!(error instanceof MoveRefused)) throw error;
  process.exitCode = 1;
  console.error(error.message);
} finally {
  await source.close();
  await target.close();
}
