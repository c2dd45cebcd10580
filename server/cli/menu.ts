// The menu commands: `npm run menu:import|menu:export|menu:available|menu:schema -- ...`, on the
// database and storage folder the server's settings (DATABASE_URL or DATA_DIR / DB_FILE, and
// STORAGE_DIR) name.
import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { databaseSettings, loadConfig } from '../config.ts';
import { parseId } from '../db/catalogue.ts';
import { openDatabase } from '../db/open-database.ts';
import { importMenuFile } from '../menu/import-menu.ts';
import { MENU_SCHEMA_FILE, MenuError, menuSchemaText } from '../menu/menu-file.ts';
import { exportMenu, setProductAvailable } from '../menu/menu-store.ts';

/**
 * A mistake in how the command was called. The handler at the end prints its message without a
 * stack trace.
 */
class UsageError extends Error {}

/** npm runs scripts in the project folder; paths on the command line mean the caller's folder. */
function callerPath(path: string): string {
  return resolve(process.env['INIT_CWD'] ?? process.cwd(), path);
}

/**
 * Throws when parseId yields undefined; an option that was left out shows as "" in the message.
 */
function idOption(value: string | undefined, name: string): number {
  const id = parseId(value);
  if (id === undefined)
    throw new UsageError(`--${name} needs a whole number, got "${value ?? ''}".`);
  return id;
}

/**
 * Returns the line to report at the end, or an empty string when there is nothing to add. The
 * caller does the printing and sets the exit code.
 */
async function run(command: string | undefined, args: string[]): Promise<string> {
  // Handled before the settings are loaded and the database is opened, since writing the schema
  // needs neither.
  if (command === 'schema') {
    writeFileSync(MENU_SCHEMA_FILE, menuSchemaText());
    return `Wrote ${MENU_SCHEMA_FILE}.`;
  }
  // Only import takes a bare word, its menu file. With the other commands a stray word makes
  // parseArgs throw, which the handler at the end reports as a bad argument.
  const { values, positionals } = parseArgs({
    args,
    allowPositionals: command === 'import',
    options: {
      restaurant: { type: 'string' },
      images: { type: 'string' },
      output: { type: 'string' },
      product: { type: 'string' },
      yes: { type: 'boolean' },
      no: { type: 'boolean' },
    },
  });
  const config = loadConfig();
  const db = await openDatabase(databaseSettings(config));
  // From here on, each return and each throw passes through the finally block, which closes the
  // database.
  try {
    switch (command) {
      case 'import': {
        if (positionals.length !== 1) throw new UsageError('Name one menu file to import.');
        const restaurantId = idOption(values.restaurant, 'restaurant');
        const menu = await importMenuFile(db, {
          file: callerPath(positionals[0]),
          restaurantId,
          mediaDir: values.images === undefined ? undefined : callerPath(values.images),
          storageDir: config.storageDir,
        });
        return `Imported "${menu.name}" as restaurant ${restaurantId}: ${menu.categories.length} categories, ${menu.products.length} products.`;
      }
      case 'export': {
        const restaurantId = idOption(values.restaurant, 'restaurant');
        const menu = await exportMenu(db, restaurantId);
        if (!menu) throw new UsageError(`There is no restaurant ${restaurantId}.`);
        const text = `${JSON.stringify(menu, null, 2)}\n`;
        // Without --output the menu itself goes to standard output, and the empty result keeps any
        // report from following it.
        if (values.output === undefined) {
          process.stdout.write(text);
          return '';
        }
        try {
          writeFileSync(callerPath(values.output), text);
        } catch (error) {
          const code = (error as NodeJS.ErrnoException).code;
          // Turned into a UsageError so that a missing folder, for example, is reported in one
          // line with its code, such as ENOENT, rather than rethrown.
          throw new UsageError(`Cannot write ${values.output} (${code}).`);
        }
        return `Wrote restaurant ${restaurantId}'s menu to ${values.output}.`;
      }
      case 'available': {
        const productId = idOption(values.product, 'product');
        // Equal in both wrong cases: neither flag given (both undefined) or both given (both
        // true). One flag alone makes them differ.
        if (values.yes === values.no)
          throw new UsageError('Say --yes (available) or --no (sold out).');
        const available = values.yes === true;
        const name = await setProductAvailable(db, productId, available);
        if (name === undefined) throw new UsageError(`There is no product ${productId}.`);
        return `Product ${productId} ("${name}") is ${available ? 'available' : 'sold out'} now.`;
      }
      default:
        throw new UsageError(`Unknown menu command "${command ?? ''}".`);
    }
  } finally {
    await db.close();
  }
}

try {
  const message = await run(process.argv[2], process.argv.slice(3));
  // Reports go to standard error, so that `menu:export` can be piped or redirected and yield JSON
  // alone.
  if (message) console.error(message);
} catch (error) {
  // parseArgs marks its errors with codes that begin with ERR_PARSE_ARGS; an error without a code
  // gives undefined here and is judged by its class alone.
  const isBadArgument = (error as NodeJS.ErrnoException).code?.startsWith('ERR_PARSE_ARGS');
  if (!(error instanceof MenuError || error instanceof UsageError || isBadArgument)) throw error;
  console.error((error as Error).message);
  // Sets the code without calling process.exit, so output still being written can finish.
  process.exitCode = 1;
}
