import type { Kysely } from 'kysely';
import type { AppDatabase, OrderEvents, Write } from './database.ts';
import type { Tables } from './tables.ts';

export type BoardEventKind = 'order' | 'call';

export interface BoardEvent {
  id: number;
  kind: BoardEventKind;
  subject_id: number;
}

/** Events older than this are dropped; a board away for longer starts from a fresh snapshot. */
const KEEP_EVENTS_MS = 24 * 3_600_000;

/**
 * How often each restaurant's old events are deleted. Pruning on every event cost a query on each
 * order; an event kept a minute longer changes nothing for a board.
 */
const PRUNE_EVERY_MS = 60_000;

/** The time of the oldest event still kept at `at`. */
const keptSince = (at: Date) => new Date(at.getTime() - KEEP_EVENTS_MS).toISOString();

type Listener = () => void;

/**
 * How the event log learns that a restaurant has new events. Raised inside the transaction that
 * records them, it must reach subscribers only once that transaction has committed.
 */
export interface BoardSignal {
  raise(write: Write, restaurantId: number): Promise<void>;
  /**
   * `listener` hears the restaurant of each committed raise, or `undefined` when events of any
   * restaurant may have gone unheard; the returned function stops that.
   */
  subscribe(listener: (restaurantId: number | undefined) => void): () => void;
}

/** Events written by this process, heard by this process: all there is with one server instance. */
export class InProcessBoardSignal implements BoardSignal {
  private readonly listeners = new Set<(restaurantId: number) => void>();

  async raise(write: Write, restaurantId: number): Promise<void> {
    write.afterCommit(() => this.listeners.forEach((listener) => listener(restaurantId)));
  }

  subscribe(listener: (restaurantId: number) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/**
 * The numbered events of each restaurant's board: every new order, order move and waiter call is
 * written here in the transaction that makes it, so a board that knows the last number it saw can
 * ask for exactly what came after, across reconnects and server restarts.
 *
 * Numbers come from one sequence for all restaurants. On PostgreSQL transactions commit in any
 * order, so each restaurant's events are recorded under a lock of that restaurant: its numbers then
 * become visible in ascending order, and a board that has read up to one has missed none below it.
 */
export class BoardEventLog implements OrderEvents {
  private readonly listeners = new Map<number, Set<Listener>>();
  /** Restaurant → when its old events were last deleted by this process. */
  private readonly pruned = new Map<number, number>();

  constructor(
    private readonly database: AppDatabase,
    private readonly signal: BoardSignal = new InProcessBoardSignal(),
    private readonly now: () => Date = () => new Date(),
  ) {
    signal.subscribe((restaurantId) => {
      const woken =
        restaurantId === undefined
          ? [...this.listeners.values()]
          : [this.listeners.get(restaurantId) ?? []];
      for (const listeners of woken) listeners.forEach((listener) => listener());
    });
  }

  /**
   * Records an event inside the caller's write, as made `madeAt` (by default once the lock is held);
   * listeners hear of it once that has committed.
   */
  async record(
    write: Write,
    restaurantId: number,
    kind: BoardEventKind,
    subjectId: number,
    madeAt?: Date,
  ): Promise<void> {
    const { trx } = write;
    await this.database.parts.lockBoardEvents(trx, restaurantId);
    const at = madeAt ?? this.now();
    if (this.pruneDue(restaurantId, at)) {
      await this.prune(trx, restaurantId, at);
      // A rolled-back write pruned nothing, so the next one tries again.
      write.afterCommit(() => this.pruned.set(restaurantId, at.getTime()));
    }
    await trx
      .insertInto('board_events')
      .values({ restaurant_id: restaurantId, kind, subject_id: subjectId, at: at.toISOString() })
      .execute();
    await this.signal.raise(write, restaurantId);
  }

  /**
   * For a write that records the restaurant's event itself, in one statement with everything else:
   * when its old events are due to be deleted, the time before which they were recorded, and what to
   * call once that write has committed.
   */
  oldEventsDue(restaurantId: number): { before: string; pruned(): void } | undefined {
    const at = this.now();
    if (!this.pruneDue(restaurantId, at)) return undefined;
    return {
      before: keptSince(at),
      pruned: () => this.pruned.set(restaurantId, at.getTime()),
    };
  }

  /** The events of one restaurant after `lastId`, oldest first. */
  since(restaurantId: number, lastId: number): Promise<BoardEvent[]> {
    return this.database.db
      .selectFrom('board_events')
      .select(['id', 'kind', 'subject_id'])
      .where('restaurant_id', '=', restaurantId)
      .where('id', '>', lastId)
      .orderBy('id')
      .execute();
  }

  /**
   * A number up to which every event of the restaurant is visible, the last one of any restaurant
   * (0 before the first): what a snapshot read after it includes.
   */
  latestId(restaurantId: number): Promise<number> {
    return this.database.parts.settledEventNumber(this.database, restaurantId);
  }

  /** Whether every event of the restaurant after `lastId` is still kept, so that a board can resume. */
  async canResumeFrom(restaurantId: number, lastId: number): Promise<boolean> {
    if (!Number.isSafeInteger(lastId) || lastId < 0) return false;
    const [latest, oldest] = await Promise.all([
      this.database.parts.lastEventNumber(this.database.db),
      this.database.db
        .selectFrom('board_events')
        .select((eb) => eb.fn.min('id').as('id'))
        .where('restaurant_id', '=', restaurantId)
        .executeTakeFirst(),
    ]);
    if (lastId > latest) return false;
    const oldestId = oldest?.id ?? null;
    return oldestId === null ? lastId === latest : lastId >= Number(oldestId) - 1;
  }

  /** Calls `listener` after each event of the restaurant; the returned function stops that. */
  listen(restaurantId: number, listener: Listener): () => void {
    const set = this.listeners.get(restaurantId) ?? new Set<Listener>();
    set.add(listener);
    this.listeners.set(restaurantId, set);
    return () => {
      set.delete(listener);
      if (set.size === 0) this.listeners.delete(restaurantId);
    };
  }

  private pruneDue(restaurantId: number, at: Date): boolean {
    return at.getTime() - (this.pruned.get(restaurantId) ?? -Infinity) >= PRUNE_EVERY_MS;
  }

  private async prune(db: Kysely<Tables>, restaurantId: number, at: Date): Promise<void> {
    await db
      .deleteFrom('board_events')
      .where('restaurant_id', '=', restaurantId)
      .where('at', '<', keptSince(at))
      .execute();
  }
}
