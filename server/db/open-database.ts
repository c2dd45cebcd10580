import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import {
  CompiledQuery,
  type DatabaseConnection,
  Kysely,
  PostgresDialect,
  SqliteAdapter,
  SqliteDialect,
  type SqliteDialectConfig,
  SqliteDriver,
  type SqliteStatement,
} from 'kysely';
import pg from 'pg';
import {
  type AppDatabase,
  CONNECT_TIMEOUT_MS,
  type ConnectionLog,
  type DatabaseFault,
  type Engine,
  type EngineParts,
  type FaultCodes,
  KEEP_ALIVE_AFTER_MS,
} from './database.ts';
import { postgresParts } from './engines/postgres.ts';
import { sqliteParts } from './engines/sqlite.ts';
import { migrateToLatest } from './migrations/migrations.ts';
import type { Tables } from './tables.ts';

/**
 * How long a write waits for another connection's lock. On SQLite the wait blocks the whole server
 * (the driver is synchronous), so it is kept short: past it the order is answered 503 and the app
 * keeps the cart for another try. PostgreSQL waits as long for a row or table lock.
 */
export const BUSY_TIMEOUT_MS = 1000;

export interface DatabaseSettings {
  /** A postgres:// address: the data live in that PostgreSQL database. Empty: in `file`. */
  url: string;
  /** SQLite file, or ':memory:'. */
  file: string;
  /** PostgreSQL connections this process keeps at most. */
  poolSize: number;
  /**
   * PostgreSQL, while serving: the longest a statement runs and a connection is waited for. Left
   * out (commands), a statement runs as long as it takes; migrations always do.
   */
  waits?: DatabaseWaits;
}

export interface DatabaseWaits {
  statementTimeoutMs: number;
  connectTimeoutMs: number;
}

/** Runs a compiled read at once, or gives undefined when it has to wait its turn. */
export type DirectReader = (text: string, parameters: readonly unknown[]) => unknown[] | undefined;

const directReaders = new WeakMap<Kysely<Tables>, DirectReader>();

/**
 * On SQLite, a read that no transaction is waiting on can run at once on the connection, without
 * Kysely's turn-taking for it (a fifth of the product list's time); `db` itself must then be the
 * database, not a transaction. Undefined on PostgreSQL.
 */
export function directReader(db: Kysely<Tables>): DirectReader | undefined {
  return directReaders.get(db);
}

const othersCommits = new WeakMap<Kysely<Tables>, () => number>();

/**
 * On SQLite, a number that changes whenever another connection (another process, such as a menu
 * command) has committed to the file since it was last read; this connection's own commits leave it
 * as it is. Undefined on PostgreSQL.
 */
export function commitsByOthers(db: Kysely<Tables>): (() => number) | undefined {
  return othersCommits.get(db);
}

/**
 * better-sqlite3 prepares a statement in about as long as it runs a small one; Kysely prepares anew
 * for each query, so each text is prepared once here. Bounded, since texts with lists of
 * placeholders vary with the list's length.
 */
function preparedStatements(raw: Database.Database): (text: string) => SqliteStatement {
  const MAX_STATEMENTS = 500;
  const statements = new Map<string, SqliteStatement>();
  return (text) => {
    let statement = statements.get(text);
    if (!statement) {
      if (statements.size >= MAX_STATEMENTS) statements.clear();
      statement = raw.prepare(text);
      statements.set(text, statement);
    }
    return statement;
  };
}

/**
 * IMMEDIATE takes the write lock at BEGIN, where a busy lock is waited for; a deferred transaction
 * would fail at once on meeting it when its first read turns into a write.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('BEGIN IMMEDIATE'));
  }
}

/**
 * SQLite changes its schema inside transactions too. Said so, the migrator runs each migration in
 * one, under the write lock from its start: a second process that opens the same file at once
 * waits, then finds the migration applied.
 */
class TransactionalDdlSqliteAdapter extends SqliteAdapter {
  override get supportsTransactionalDdl(): boolean {
    return true;
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  constructor(private readonly config: SqliteDialectConfig) {
    super(config);
  }

  override createDriver(): SqliteDriver {
    return new ImmediateSqliteDriver(this.config);
  }

  override createAdapter(): SqliteAdapter {
    return new TransactionalDdlSqliteAdapter();
  }
}

function openSqlite(file: string): Kysely<Tables> {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const raw = new Database(file, { timeout: BUSY_TIMEOUT_MS });
  raw.pragma('journal_mode = WAL');
  // An acknowledged order must survive a power cut: in WAL mode NORMAL may lose the last commits.
  raw.pragma('synchronous = FULL');
  raw.pragma('foreign_keys = ON');
  const prepare = preparedStatements(raw);
  const db = new Kysely<Tables>({
    dialect: new ImmediateSqliteDialect({
      database: {
        close: () => raw.close(),
        get inTransaction() {
          return raw.inTransaction;
        },
        prepare,
      },
    }),
  });
  // The driver is synchronous: with no transaction open, nothing can come between this read's
  // start and end, and a transaction that has the connection but has not begun yet is not hurt.
  directReaders.set(db, (text, parameters) =>
    raw.inTransaction ? undefined : prepare(text).all(parameters),
  );
  const dataVersion = raw.prepare('PRAGMA data_version').pluck();
  othersCommits.set(db, () => dataVersion.get() as number);
  return db;
}

/** Ids and counts are bigint in PostgreSQL; every one of ours fits a JavaScript number. */
const postgresTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === pg.types.builtins.INT8 ? Number : pg.types.getTypeParser(oid, format)) as never,
};

function openPostgres(
  url: string,
  poolSize: number,
  waits: DatabaseWaits | undefined,
  log: ConnectionLog | undefined,
): Kysely<Tables> {
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    connectionTimeoutMillis: waits?.connectTimeoutMs ?? CONNECT_TIMEOUT_MS,
    lock_timeout: BUSY_TIMEOUT_MS,
    ...(waits && { statement_timeout: waits.statementTimeoutMs }),
    // A connection whose server vanished without closing it would otherwise wait forever.
    keepAlive: true,
    keepAliveInitialDelayMillis: KEEP_ALIVE_AFTER_MS,
    types: postgresTypes,
  });
  // pg-pool listens for errors only while a connection is idle: a connection that the server drops
  // while it is checked out (a transaction between statements, a migration's lock) would end the
  // process with an unheard error. Each one is heard for its whole life; its query fails, and the
  // pool discards it when it comes back, a connection that can no longer be queried.
  pool.on('connect', (client) => {
    client.on('error', (err) => log?.warn({ err }, 'database connection lost'));
  });
  // An idle connection's error is also told to the pool, which drops it; heard above already.
  pool.on('error', () => {});
  return new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) });
}

/** Applies the migrations `url`'s database lacks, on a connection of its own without time bounds. */
async function migratePostgres(url: string, log: ConnectionLog | undefined): Promise<void> {
  const db = openPostgres(url, 1, undefined, log);
  try {
    await migrateToLatest(db, 'postgres', log);
  } finally {
    await db.destroy();
  }
}

/**
 * Opens the server's database: PostgreSQL when `settings.url` names one, else the SQLite file
 * (creating its folder); then applies the migrations it still lacks.
 */
export async function openDatabase(
  settings: DatabaseSettings,
  log?: ConnectionLog,
): Promise<AppDatabase> {
  const engine: Engine = settings.url ? 'postgres' : 'sqlite';
  let db: Kysely<Tables>;
  if (engine === 'postgres') {
    await migratePostgres(settings.url, log);
    db = openPostgres(settings.url, settings.poolSize, settings.waits, log);
  } else {
    db = openSqlite(settings.file);
    try {
      await migrateToLatest(db, engine, log);
    } catch (error) {
      await db.destroy();
      throw error;
    }
  }
  const parts = engine === 'postgres' ? postgresParts : sqliteParts;
  return {
    engine,
    db,
    write: async (work) => {
      const callbacks: (() => void)[] = [];
      const result = await db
        .transaction()
        .execute((trx) => work({ trx, afterCommit: (callback) => callbacks.push(callback) }));
      for (const callback of callbacks) callback();
      return result;
    },
    parts,
    exclusively: (lock, work) => parts.exclusively(db, lock, work),
    close: () => db.destroy(),
  };
}

/** The engines, for errors that arrive without the database they came from. */
const ENGINES: readonly EngineParts[] = [sqliteParts, postgresParts];

/** Connection failures by system code, whichever engine met them. */
const CONNECTION_FAULTS: FaultCodes = [
  [/^(ECONNREFUSED|ECONNRESET|ETIMEDOUT|EPIPE|ENOTFOUND|EAI_AGAIN)$/, 'unreachable', 2],
];

/**
 * pg's own failures without a code: the server went away (seen by a query, or by a rollback after
 * it), or no connection came in time.
 */
const LOST_CONNECTION =
  /^(Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error|Client was closed)/;

function faultOf(faults: FaultCodes, code: string): DatabaseFault | undefined {
  const found = faults.find(([pattern]) => pattern.test(code));
  return found && { cause: found[1], retryAfterSeconds: found[2] };
}

/** What `error` says of the database when it is one that a later try may get past; else undefined. */
export function databaseFault(error: unknown): DatabaseFault | undefined {
  if (!(error instanceof Error)) return undefined;
  for (const engine of ENGINES) {
    const code = engine.driverErrorCode(error);
    if (code !== undefined) return faultOf(engine.faults, code);
  }
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string' && /^E[A-Z_]+$/.test(code)) return faultOf(CONNECTION_FAULTS, code);
  return LOST_CONNECTION.test(error.message)
    ? { cause: 'unreachable', retryAfterSeconds: 2 }
    : undefined;
}

/** Whether `error` is a unique key that another transaction took first. */
export function isDuplicateKey(error: unknown): boolean {
  return ENGINES.some((engine) => engine.isDuplicateKey(error));
}
