import { sql } from 'kysely';
import type { TestApp } from './test-app.ts';
import { TEST_ENGINE } from './test-database.ts';

/**
 * Makes the database refuse inserts into `table` (those whose new row meets `condition`, a test on
 * its columns such as "position = 1"), as a failing disk would; the returned function ends that.
 */
export async function failInserts(
  t: TestApp,
  table: string,
  condition?: string,
): Promise<() => Promise<void>> {
  const trigger = `fail_${table}`;
  const run = (text: string) => t.rows(sql.raw(text));
  if (TEST_ENGINE === 'sqlite') {
    await run(`CREATE TRIGGER ${trigger} BEFORE INSERT ON ${table}
      ${condition ? `WHEN NEW.${condition}` : ''} BEGIN SELECT RAISE(ABORT, 'disk trouble'); END`);
    return async () => void (await run(`DROP TRIGGER ${trigger}`));
  }
  await run(`CREATE OR REPLACE FUNCTION fail_insert() RETURNS trigger LANGUAGE plpgsql
    AS $$ BEGIN RAISE EXCEPTION 'disk trouble'; END $$`);
  await run(`CREATE TRIGGER ${trigger} BEFORE INSERT ON ${table} FOR EACH ROW
    ${condition ? `WHEN (NEW.${condition})` : ''} EXECUTE FUNCTION fail_insert()`);
  return async () => void (await run(`DROP TRIGGER ${trigger} ON ${table}`));
}
