import { type Kysely, type Migration, Migrator, sql } from 'kysely';
import type { ConnectionLog, Engine } from '../database.ts';
import type { Tables } from '../tables.ts';
import {
  POSTGRES_ACCOUNT_CHANGE_TRIGGERS,
  POSTGRES_FIRST_SCHEMA,
  POSTGRES_MOVED_RESTAURANTS,
  POSTGRES_MOVED_UP_TO,
} from './postgres-schema.ts';
import { SQLITE_ADDED_COLUMNS, SQLITE_FIRST_SCHEMA } from './sqlite-schema.ts';

/** A schema text as its single statements: neither driver takes several in one prepared query. */
function statements(schema: string): string[] {
  return schema
    .split(/;\s*$/m)
    .map((statement) => statement.trim())
    .filter((statement) => statement !== '');
}

async function run(db: Kysely<unknown>, schema: string): Promise<void> {
  for (const statement of statements(schema)) await sql.raw(statement).execute(db);
}

/**
 * Each engine's migrations by name, applied in the order of their names; a released one never
 * changes, a change of schema is a new one.
 */
// Every login deletes the expired tokens; without an index that is a scan of every token issued.
const TOKEN_EXPIRY_INDEX =
  'CREATE INDEX IF NOT EXISTS api_tokens_by_expiry ON api_tokens (expires_at)';

/**
 * What the server keeps for every instance on the database (the service password, which is public by
 * design: every guest's browser reads it), and the one row that the health check writes.
 */
const serverState = (tableOptions: string) => `
CREATE TABLE server_settings (name TEXT PRIMARY KEY, value TEXT NOT NULL)${tableOptions};
CREATE TABLE health_probe (id INTEGER PRIMARY KEY CHECK (id = 1), checked_at TEXT NOT NULL)${tableOptions};
INSERT INTO health_probe (id, checked_at) VALUES (1, '')`;

const RESTAURANT_TABLES: Record<Engine, string> = {
  sqlite: `CREATE TABLE restaurant_tables (
  restaurant_id INTEGER NOT NULL REFERENCES restaurants(id),
  label TEXT NOT NULL,
  PRIMARY KEY (restaurant_id, label)
) STRICT, WITHOUT ROWID`,
  postgres: `CREATE TABLE restaurant_tables (
  restaurant_id bigint NOT NULL REFERENCES restaurants(id),
  label text NOT NULL,
  PRIMARY KEY (restaurant_id, label)
)`,
};

/**
 * The rate limits' counts while several instances share the database. Unlogged: a count is worth
 * nothing after a crash, and an unlogged write commits without waiting for the disk, so the row of
 * a busy address (a venue's Wi-Fi) is locked for microseconds per request rather than a flush.
 */
const SHARED_RATE_LIMITS = `CREATE UNLOGGED TABLE rate_limits (
  key text PRIMARY KEY,
  count integer NOT NULL,
  window_ends_at timestamptz NOT NULL
)`;

/**
 * The owner's back office: a role for each staff account (the accounts made before it keep the board
 * and gain nothing more), a version per dish for saves that cross, dishes, extras and categories that
 * orders name hidden rather than deleted, each restaurant's time zone and whether it takes orders for
 * tables off its list (as before: any table while it keeps no list, only its own once it does), the
 * first owner's setup links (kept as hashes), and the audit trail of every change made there.
 */
const backOffice = (types: { id: string; int: string; big: string; tableOptions: string }) => `
ALTER TABLE staff_members ADD COLUMN role text NOT NULL DEFAULT 'kitchen' CHECK (role IN ('owner', 'kitchen'));
ALTER TABLE products ADD COLUMN version ${types.int} NOT NULL DEFAULT 1;
ALTER TABLE products ADD COLUMN hidden ${types.int} NOT NULL DEFAULT 0 CHECK (hidden IN (0, 1));
ALTER TABLE options ADD COLUMN hidden ${types.int} NOT NULL DEFAULT 0 CHECK (hidden IN (0, 1));
ALTER TABLE categories ADD COLUMN hidden ${types.int} NOT NULL DEFAULT 0 CHECK (hidden IN (0, 1));
ALTER TABLE restaurants ADD COLUMN time_zone text NOT NULL DEFAULT 'UTC';
ALTER TABLE restaurants ADD COLUMN take_unknown_tables ${types.int} NOT NULL DEFAULT 1 CHECK (take_unknown_tables IN (0, 1));
UPDATE restaurants SET take_unknown_tables = 0
  WHERE EXISTS (SELECT 1 FROM restaurant_tables t WHERE t.restaurant_id = restaurants.id);
CREATE TABLE setup_links (token_hash text PRIMARY KEY, expires_at ${types.big} NOT NULL)${types.tableOptions};
CREATE TABLE audit_entries (
  id ${types.id},
  restaurant_id ${types.big} NOT NULL REFERENCES restaurants(id),
  at text NOT NULL,
  staff_id ${types.big},
  staff_name text NOT NULL,
  action text NOT NULL,
  subject text NOT NULL,
  before_summary text,
  after_summary text
)${types.tableOptions};
CREATE INDEX audit_entries_by_restaurant ON audit_entries (restaurant_id, id);
CREATE INDEX orders_by_restaurant_and_time ON orders (restaurant_id, created_at)`;

/**
 * What the guests' screens say of a restaurant. A restaurant without a currency has no profile: the
 * app then shows what it showed before there were profiles.
 */
const RESTAURANT_PROFILE = (text: string) => `
ALTER TABLE restaurants ADD COLUMN currency ${text};
ALTER TABLE restaurants ADD COLUMN languages ${text} NOT NULL DEFAULT '["en"]';
ALTER TABLE restaurants ADD COLUMN numbering_system ${text};
ALTER TABLE restaurants ADD COLUMN logo_url ${text}`;

const MIGRATIONS: Record<Engine, Record<string, Migration>> = {
  sqlite: {
    '0001-first-schema': {
      up: async (db) => {
        await run(db, SQLITE_FIRST_SCHEMA);
        for (const { table, column, definition } of SQLITE_ADDED_COLUMNS) {
          const { rows } = await sql<{ name: string }>`
            SELECT name FROM pragma_table_info(${table})`.execute(db);
          if (!rows.some((c) => c.name === column)) {
            await sql.raw(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`).execute(db);
          }
        }
      },
    },
    '0002-token-expiry-index': { up: (db) => run(db, TOKEN_EXPIRY_INDEX) },
    '0003-server-state': { up: (db) => run(db, serverState(' STRICT')) },
    '0004-restaurant-tables': { up: (db) => run(db, RESTAURANT_TABLES.sqlite) },
    '0005-back-office': {
      up: (db) =>
        run(
          db,
          backOffice({
            id: 'INTEGER PRIMARY KEY AUTOINCREMENT',
            int: 'INTEGER',
            big: 'INTEGER',
            tableOptions: ' STRICT',
          }),
        ),
    },
    '0006-restaurant-profile': { up: (db) => run(db, RESTAURANT_PROFILE('TEXT')) },
  },
  postgres: {
    '0001-first-schema': { up: (db) => run(db, POSTGRES_FIRST_SCHEMA) },
    // Only a central database receives restaurants moved from their SQLite files.
    '0002-moved-restaurants': { up: (db) => run(db, POSTGRES_MOVED_RESTAURANTS) },
    '0003-token-expiry-index': { up: (db) => run(db, TOKEN_EXPIRY_INDEX) },
    '0004-server-state': { up: (db) => run(db, serverState('')) },
    '0005-account-change-triggers': { up: (db) => run(db, POSTGRES_ACCOUNT_CHANGE_TRIGGERS) },
    '0006-restaurant-tables': { up: (db) => run(db, RESTAURANT_TABLES.postgres) },
    '0007-moved-up-to': { up: (db) => run(db, POSTGRES_MOVED_UP_TO) },
    // SQLite has one server to a file: its limits are counted in that process.
    '0008-shared-rate-limits': { up: (db) => run(db, SHARED_RATE_LIMITS) },
    '0009-back-office': {
      up: (db) =>
        run(
          db,
          backOffice({
            id: 'bigint GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY',
            int: 'integer',
            big: 'bigint',
            tableOptions: '',
          }),
        ),
    },
    '0010-restaurant-profile': { up: (db) => run(db, RESTAURANT_PROFILE('text')) },
  },
};

/** The names of the migrations an engine has, oldest first. */
export function migrationNames(engine: Engine): string[] {
  return Object.keys(MIGRATIONS[engine]).sort();
}

/** Kysely's refusal of a database that records a migration this server does not have. */
const UNKNOWN_MIGRATION = /^corrupted migrations: previously executed migration (.+) is missing$/;

const alreadyApplied: Migration = {
  up: () => Promise.reject(new Error('a migration of a newer release cannot run here')),
};

/**
 * Brings the database up to the newest schema. Each migration runs in its own transaction under the
 * migrator's lock (an advisory lock on PostgreSQL, the write lock on SQLite), so instances that start
 * at once apply each migration exactly once and wait for one another.
 *
 * During a rolling upgrade the instances of the release before start against a database that a newer
 * one has migrated already. Its migrations only add to the schema (see README "Upgrades"), so an
 * older server serves beside them: each recorded migration named after this server's newest is
 * taken as applied, and the whole list logged once. Kysely finds them one at a time, and a newer
 * instance may apply one meanwhile; so the migrator runs again with each that it names.
 */
export async function migrateToLatest(
  db: Kysely<Tables>,
  engine: Engine,
  log?: ConnectionLog,
): Promise<void> {
  const newest = migrationNames(engine).at(-1)!;
  const newer: Record<string, Migration> = {};
  for (;;) {
    const migrator = new Migrator({
      db,
      provider: { getMigrations: async () => ({ ...MIGRATIONS[engine], ...newer }) },
    });
    const { error, results } = await migrator.migrateToLatest();
    const unknown = error instanceof Error ? UNKNOWN_MIGRATION.exec(error.message)?.[1] : undefined;
    if (unknown !== undefined && unknown > newest && !(unknown in newer)) {
      newer[unknown] = alreadyApplied;
      continue;
    }
    if (error) {
      const failed = results?.find((result) => result.status === 'Error')?.migrationName;
      throw new Error(`Database migration ${failed ?? ''} failed: ${String(error)}`, {
        cause: error,
      });
    }
    const names = Object.keys(newer);
    if (names.length > 0) {
      log?.warn(
        `The database has migrations of a newer release (${names.sort().join(', ')}); this server runs beside them`,
      );
    }
    return;
  }
}
