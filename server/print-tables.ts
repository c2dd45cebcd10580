import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import Database from 'better-sqlite3';
import { parseTables, writeTableCards } from './cards/table-cards.ts';
import { loadConfig } from './config.ts';

const USAGE =
  'npm run tables:print -- --restaurant 12 --tables 1-24 [--origin https://menu.example] [--out cards.pdf]';

/**
 * Prints a restaurant's table cards as an A4 PDF. The name comes from the server's database
 * (DATA_DIR / DB_FILE as for the server); the codes are table links at --origin, by default the
 * server's PUBLIC_URL, or its local address when none is set.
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
  const origin = new URL(values.origin ?? (config.publicUrl || `http://localhost:${config.port}`))
    .origin;
  const restaurantName = readRestaurantName(config.dbFile, values.restaurant);
  const pdf = await writeTableCards({
    restaurantId: values.restaurant,
    restaurantName,
    tables: parseTables(values.tables),
    origin,
  });
  const out = resolve(values.out);
  writeFileSync(out, pdf);
  console.log(`Wrote ${out}: table cards of ${restaurantName} with links to ${origin}/t/`);
}

function readRestaurantName(dbFile: string, restaurantId: string): string {
  const db = new Database(dbFile, { readonly: true, fileMustExist: true });
  try {
    const row = db.prepare('SELECT name FROM restaurants WHERE id = ?').get(restaurantId) as
      { name: string } | undefined;
    if (!row) {
      throw new Error(`no restaurant ${restaurantId} in ${dbFile}`);
    }
    return row.name;
  } finally {
    db.close();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
