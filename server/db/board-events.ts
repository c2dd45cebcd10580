import type { Database, Statement } from 'better-sqlite3';

export type BoardEventKind = 'order' | 'call';

export interface BoardEvent {
  id: number;
  kind: BoardEventKind;
  subject_id: number;
}

/** Events older than this are dropped; a board away for longer starts from a fresh snapshot. */
const KEEP_EVENTS_MS = 24 * 3_600_000;

type Listener = () => void;

/**
 * The numbered events of each restaurant's board: every new order, order move and waiter call is
 * written here in the transaction that makes it, so a board that knows the last number it saw can
 * ask for exactly what came after, across reconnects and server restarts.
 */
export class BoardEventLog {
  private readonly insert: Statement<[number, string, number, string]>;
  private readonly prune: Statement<[string]>;
  private readonly after: Statement<[number, number], BoardEvent>;
  private readonly bounds: Statement<[], { oldest: number | null; latest: number | null }>;
  private readonly listeners = new Map<number, Set<Listener>>();

  constructor(
    db: Database,
    private readonly now: () => Date = () => new Date(),
  ) {
    this.insert = db.prepare(
      'INSERT INTO board_events (restaurant_id, kind, subject_id, at) VALUES (?, ?, ?, ?)',
    );
    this.prune = db.prepare('DELETE FROM board_events WHERE at < ?');
    this.after = db.prepare(
      `SELECT id, kind, subject_id FROM board_events
       WHERE restaurant_id = ? AND id > ? ORDER BY id`,
    );
    // sqlite_sequence keeps the last number even when every event has been pruned.
    this.bounds = db.prepare(
      `SELECT (SELECT min(id) FROM board_events) AS oldest,
              (SELECT seq FROM sqlite_sequence WHERE name = 'board_events') AS latest`,
    );
  }

  /**
   * Records an event inside the caller's transaction. Listeners hear of it on the next tick, when
   * that transaction has committed; a transaction that rolled back leaves nothing for them to read.
   */
  record(restaurantId: number, kind: BoardEventKind, subjectId: number): void {
    const at = this.now();
    this.prune.run(new Date(at.getTime() - KEEP_EVENTS_MS).toISOString());
    this.insert.run(restaurantId, kind, subjectId, at.toISOString());
    process.nextTick(() => this.listeners.get(restaurantId)?.forEach((listener) => listener()));
  }

  /** The events of one restaurant after `lastId`, oldest first. */
  since(restaurantId: number, lastId: number): BoardEvent[] {
    return this.after.all(restaurantId, lastId);
  }

  /** The number of the last event recorded so far, of any restaurant (0 before the first). */
  latestId(): number {
    return this.bounds.get()?.latest ?? 0;
  }

  /** Whether every event after `lastId` is still kept, so that a board can resume from it. */
  canResumeFrom(lastId: number): boolean {
    const { oldest, latest } = this.bounds.get() ?? { oldest: null, latest: null };
    if (!Number.isSafeInteger(lastId) || lastId < 0 || lastId > (latest ?? 0)) return false;
    return oldest === null ? lastId === (latest ?? 0) : lastId >= oldest - 1;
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
}
