/*
 * Picks the order writer by the database's engine: PostgreSQL has its own and anything else gets
 * SQLite's, each built on the same database and event log.
 */
import type { BoardEventLog } from '../board-events.ts';
import type { AppDatabase } from '../open-database.ts';
import type { OrderWriter } from './order-rows.ts';
import { PostgresOrderWriter } from './postgres.ts';
import { SqliteOrderWriter } from './sqlite.ts';

/** How `database`'s engine stores an order. */
export function orderWriter(database: AppDatabase, events: BoardEventLog): OrderWriter {
  return database.engine === 'postgres'
    ? new PostgresOrderWriter(database, events)
    : new SqliteOrderWriter(database, events);
}
