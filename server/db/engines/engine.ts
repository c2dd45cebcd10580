import type { Kysely } from 'kysely';
import type { OrderAnswer, Price } from '../../schemas.ts';
import type { BoardEventLog } from '../board-events.ts';
import type { AppDatabase, FaultCodes } from '../open-database.ts';
import type { Tables } from '../tables.ts';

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
  orderWriter(database: AppDatabase, events: BoardEventLog): OrderWriter;
}
