// What the database layer shares: the database and its writes, the engines' common interface, the
// connection bounds and the kinds of fault. It imports nothing of that layer but the tables' types,
// so that the opening of the database, the engines, the migrations and the stores all depend on it
// and never on one another in a circle.
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { OrderAnswer, Price } from '../schemas.ts';
import type { Tables } from './tables.ts';

export type Engine = 'sqlite' | 'postgres';

/** How long a request waits for a free PostgreSQL connection before it is answered 503. */
export const CONNECT_TIMEOUT_MS = 5000;

/** Idle time after which a PostgreSQL connection's peer is probed. */
export const KEEP_ALIVE_AFTER_MS = 10_000;

/** One write transaction: its queries, and what is to happen once it has committed. */
export interface Write {
  readonly trx: Kysely<Tables>;
  /** Runs `callback` after the transaction has committed; never when it rolls back. */
  afterCommit(callback: () => void): void;
}

/** The server's database on either engine, with the schema migrated to the newest version. */
export interface AppDatabase {
  readonly engine: Engine;
  readonly db: Kysely<Tables>;
  /** Runs `work` all or nothing; on SQLite under the write lock from its start. */
  write<T>(work: (write: Write) => Promise<T>): Promise<T>;
  /** What its engine does its own way: price storage, locks, notifications, the order write. */
  readonly parts: EngineParts;
  /**
   * Runs `work` while no other server process runs work of the same `lock` on this database; on
   * SQLite, whose file one server has to itself, at once.
   */
  exclusively<T>(lock: number, work: () => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/**
 * Where connection failures, and migrations of a newer release, are told; commands, whose queries
 * fail loudly enough, leave it out.
 */
export type ConnectionLog = Pick<FastifyBaseLogger, 'warn'>;

/**
 * Why the database cannot take a write just now: another writer holds the lock, there is no room,
 * it refuses writes (a read-only file, folder or mount, a standby), or it does not answer.
 */
export type DatabaseFaultCause = 'busy' | 'full' | 'read-only' | 'unreachable';

/**
 * Faults by error code, each with when to try again in seconds: a lock is usually released within
 * a moment, a full or read-only disk needs someone.
 */
export type FaultCodes = readonly [
  code: RegExp,
  cause: DatabaseFaultCause,
  retryAfterSeconds: number,
][];

export interface DatabaseFault {
  cause: DatabaseFaultCause;
  /** When to try again, in seconds. */
  retryAfterSeconds: number;
}

/** One line of an order, known by its position, before the order has an id. */
export type NewOrderLine = Omit<Tables['order_items'], 'id' | 'order_id'>;

/** One extra of a line, known by the line's position and its own. */
export type NewOrderExtra = Omit<Tables['order_item_options'], 'order_item_id'> & { line: number };

/**
 * Everything an order stores, built before it is stored: each engine only adds the ids that its
 * inserts give out.
 */
export interface NewOrderRows {
  order: Omit<Tables['orders'], 'id'>;
  lines: NewOrderLine[];
  extras: NewOrderExtra[];
  progress: Omit<Tables['order_progress'], 'order_id' | 'reason' | 'updated_by'>;
  /** The first entry of the order's history, and the moment of its board event. */
  received: { state: 'received'; at: Date };
  /** The secret by which the guest's device reads the order's progress; only its hash is kept. */
  secret: string;
  /** The Idempotency-Key, kept with the answer once the order has its id. */
  key?: Omit<Tables['idempotency_keys'], 'order_id' | 'response'>;
  /** The answer to give, and to keep under the key, once the order has its id. */
  answer(orderId: number): OrderAnswer;
}

/**
 * How one engine stores an order. `earlier` gives the answer already kept under the order's key;
 * `rows` checks and prices the order against the catalogue as `db` sees it. Each engine calls them
 * where its locking and its transactions make that sound.
 */
export interface OrderWriter {
  store(order: OrderToStore): Promise<OrderAnswer>;
}

export interface OrderToStore {
  earlier(db: Kysely<Tables>): Promise<OrderAnswer | undefined>;
  rows(db: Kysely<Tables>): Promise<NewOrderRows>;
}

/** What an engine's order write asks of the board's event log (BoardEventLog). */
export interface OrderEvents {
  /** Records the order's event inside `write`, as made `madeAt`. */
  record(
    write: Write,
    restaurantId: number,
    kind: 'order',
    orderId: number,
    madeAt: Date,
  ): Promise<void>;
  /** For a write that deletes the restaurant's old events itself: whether they are due, and since when. */
  oldEventsDue(restaurantId: number): { before: string; pruned(): void } | undefined;
}

/** What differs between the engines beyond their SQL, each engine's in its own module. */
export interface EngineParts {
  /** The code of an error raised by this engine's driver; undefined for any other error. */
  driverErrorCode(error: Error): string | undefined;
  /** Which of the driver's errors a later try may get past. */
  faults: FaultCodes;
  /** Whether `error` is a unique key that another transaction took first. */
  isDuplicateKey(error: unknown): boolean;
  /** A price as its column takes it, keeping the JSON type it was entered with. */
  storedPrice(price: Price): Price;
  /**
   * Holds the restaurant's board-event lock until `trx` ends: one holder at a time records that
   * restaurant's events, from taking an event number to committing it.
   */
  lockBoardEvents(trx: Kysely<Tables>, restaurantId: number): Promise<void>;
  /** The last board-event number given out, kept even when every event has been pruned. */
  lastEventNumber(db: Kysely<Tables>): Promise<number>;
  /**
   * The last board-event number below which no event of the restaurant is still uncommitted, so
   * that a read after it sees them all.
   */
  settledEventNumber(database: AppDatabase, restaurantId: number): Promise<number>;
  /** Tells every other server process on the database of a change, once `trx` commits. */
  notifyOthers(trx: Kysely<Tables>, channel: string, payload: string): Promise<void>;
  /** Runs `work` while no other server process runs work of the same `lock` on `db`. */
  exclusively<T>(db: Kysely<Tables>, lock: number, work: () => Promise<T>): Promise<T>;
  orderWriter(database: AppDatabase, events: OrderEvents): OrderWriter;
}
