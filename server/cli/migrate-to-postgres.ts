// Moves a restaurant's SQLite file into the central PostgreSQL database that DATABASE_URL names:
// `npm run db:migrate-to-postgres -- --from data/restaurant.sqlite [--since-last]`.
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { databaseSettings, loadConfig } from '../config.ts';
import { MoveRefused, moveToPostgres } from '../db/move-to-postgres.ts';
import { openDatabase } from '../db/open-database.ts';

const USAGE =
  'Usage: DATABASE_URL=postgres://… npm run db:migrate-to-postgres -- --from FILE.sqlite [--since-last]';

function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

const { values } = parseArgs({
  options: { from: { type: 'string' }, 'since-last': { type: 'boolean', default: false } },
});
// npm runs scripts in the project folder; a path on the command line means the caller's folder.
const from = values.from && resolve(process.env['INIT_CWD'] ?? process.cwd(), values.from);
// Catches a missing --from and an empty one alike, and narrows `from` to a string for the code
// below.
if (!from) fail(USAGE);
if (!existsSync(from)) fail(`${from}: no such file.`);
const config = loadConfig();
// The server's settings may also name a SQLite file, which cannot be the target of this move.
if (!config.databaseUrl) fail(`DATABASE_URL names no PostgreSQL database.\n${USAGE}`);

/**
 * Opened before the try, so the finally block closes only a target that did open.
 */
const target = await openDatabase(databaseSettings(config));
try {
  const sinceLast = values['since-last'];
  const summary = await moveToPostgres(from, target, { sinceLast });
  const restaurants = summary.restaurants.join(', ');
  // Rows of { orders: 3, products: 2 } read "3 orders, 2 products". No entries give an empty
  // string, which the --since-last report shows as "nothing".
  const counts = Object.entries(summary.rows)
    .map(([table, count]) => `${count} ${table}`)
    .join(', ');
  // Tested first, so a move that stored nothing is reported as such whether or not --since-last
  // was given.
  if (summary.alreadyMoved) {
    console.log(
      `Restaurants ${restaurants} of ${from} were moved before; nothing was stored. What the file gained since moves with --since-last.`,
    );
  } else if (sinceLast) {
    console.log(
      `Moved what restaurants ${restaurants} of ${from} gained since the last move: ${counts || 'nothing'}.`,
    );
  } else {
    console.log(`Moved restaurants ${restaurants} of ${from}: ${counts}.`);
  }
  for (const note of summary.notes) console.log(note);
} catch (error) {
  if (!(error instanceof MoveRefused)) throw error;
  // Sets the exit code instead of calling fail(), because process.exit would end the process
  // before the finally block closes the target.
  process.exitCode = 1;
  console.error(error.message);
} finally {
  await target.close();
}
