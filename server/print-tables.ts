/*
 * A command that writes a restaurant's table cards to a PDF file. It checks the options, works out
 * the origin for the links, reads the restaurant's name from the database, renders the cards and
 * writes them last, so a failure on the way leaves no new file. Errors from any step end in one
 * handler at the bottom.
 */
import { existsSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { cardOrigin } from './cards/card-origin.ts';
import { parseTables, writeTableCards } from './cards/table-cards.ts';
import { databaseSettings, loadConfig, type ServerConfig } from './config.ts';
import { parseId } from './db/catalogue.ts';
import { openDatabase } from './db/open-database.ts';

const USAGE =
  'npm run tables:print -- --restaurant 12 --tables 1-24 --origin https://menu.example [--out cards.pdf]';

/**
 * Prints a restaurant's table cards as an A4 PDF. The name comes from the server's database
 * (DATABASE_URL or DATA_DIR / DB_FILE as for the server); the codes are table links at --origin, by default the
 * server's PUBLIC_URL.
 */
async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      restaurant: { type: 'string' },
      tables: { type: 'string' },
      origin: { type: 'string' },
      out: { type: 'string', default: 'cards.pdf' },
    },
  });
  if (values.restaurant === undefined || values.tables === undefined) {
    throw new Error(`usage: ${USAGE}`);
  }
  const config = loadConfig();
  const { origin, warning } = cardOrigin({
    asked: values.origin,
    publicUrl: config.publicUrl,
    port: config.port,
  });
  // A doubtful origin does not stop the printing; the warning goes to stderr.
  if (warning) console.warn(`Warning: ${warning}`);
  const restaurantName = await readRestaurantName(config, values.restaurant);
  const { pdf } = await writeTableCards({
    restaurantId: values.restaurant,
    restaurantName,
    tables: parseTables(values.tables),
    origin,
  });
  const out = resolve(values.out);
  // Replaces a file of that name if there is one; a relative path counts from the current folder.
  writeFileSync(out, pdf);
  console.log(`Wrote ${out}: table cards of ${restaurantName} with links to ${origin}/t/`);
}

async function readRestaurantName(config: ServerConfig, restaurantId: string): Promise<string> {
  // A database URL takes precedence, so the file is looked for only without one.
  if (!config.databaseUrl && !existsSync(config.dbFile)) {
    throw new Error(`no database at ${config.dbFile}`);
  }
  const database = await openDatabase(databaseSettings(config));
  try {
    const id = parseId(restaurantId);
    // Text that parseId does not accept runs no query and ends in the same message as an unknown
    // id.
    const row =
      id === undefined
        ? undefined
        : await database.db
            .selectFrom('restaurants')
            .select('name')
            .where('id', '=', id)
            .executeTakeFirst();
    if (!row) throw new Error(`no restaurant ${restaurantId} in the database`);
    return row.name;
  } finally {
    // Runs on the error paths too; a connection left open could keep the command from ending.
    await database.close();
  }
}

main().catch((error: unknown) => {
  // Setting exitCode instead of calling process.exit lets pending output finish.
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
