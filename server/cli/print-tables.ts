import { existsSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { cardOrigin } from '../cards/card-origin.ts';
import { parseTables, writeTableCards } from '../cards/table-cards.ts';
import { databaseSettings, loadConfig, type ServerConfig } from '../config.ts';
import { parseId } from '../db/catalogue.ts';
import { openDatabase } from '../db/open-database.ts';

const USAGE =
  'npm run tables:print -- --restaurant 12 [--tables 1-24] --origin https://menu.example [--out cards.pdf]';

/**
 * Prints a restaurant's table cards as an A4 PDF. The name, and the tables when --tables names none, come
 * from the server's database (DATABASE_URL or DATA_DIR / DB_FILE as for the server); the codes are table
 * links at --origin, by default the server's PUBLIC_URL.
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
  if (values.restaurant === undefined) throw new Error(`usage: ${USAGE}`);
  const config = loadConfig();
  const { origin, warning } = cardOrigin({
    asked: values.origin,
    publicUrl: config.publicUrl,
    port: config.port,
  });
  if (warning) console.warn(`Warning: ${warning}`);
  const restaurant = await readRestaurant(config, values.restaurant);
  const tables = values.tables === undefined ? restaurant.tables : parseTables(values.tables);
  if (tables.length === 0) {
    throw new Error(
      `restaurant ${values.restaurant} keeps no list of tables in its menu: name them with --tables\nusage: ${USAGE}`,
    );
  }
  const { pdf } = await writeTableCards({
    restaurantId: values.restaurant,
    restaurantName: restaurant.name,
    tables,
    origin,
  });
  const out = resolve(values.out);
  writeFileSync(out, pdf);
  console.log(
    `Wrote ${out}: ${tables.length} table cards of ${restaurant.name} with links to ${origin}/t/`,
  );
}

/** The restaurant's name and the tables its menu lists (none when it keeps no list). */
async function readRestaurant(
  config: ServerConfig,
  restaurantId: string,
): Promise<{ name: string; tables: string[] }> {
  if (!config.databaseUrl && !existsSync(config.dbFile)) {
    throw new Error(`no database at ${config.dbFile}`);
  }
  const database = await openDatabase(databaseSettings(config));
  try {
    const id = parseId(restaurantId);
    const row =
      id === undefined
        ? undefined
        : await database.db
            .selectFrom('restaurants')
            .select('name')
            .where('id', '=', id)
            .executeTakeFirst();
    if (!row || id === undefined) throw new Error(`no restaurant ${restaurantId} in the database`);
    const tables = await database.db
      .selectFrom('restaurant_tables')
      .select('label')
      .where('restaurant_id', '=', id)
      .execute();
    return { name: row.name, tables: sortedTables(tables.map((table) => table.label)) };
  } finally {
    await database.close();
  }
}

/** Table names in the order a person counts them: "2" before "10", "Bar" after the numbers. */
function sortedTables(labels: string[]): string[] {
  return labels.sort((a, b) => a.localeCompare(b, undefined, { numeric: true }));
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
