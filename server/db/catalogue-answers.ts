import { type EncodedAnswer, encodeAnswer } from '../encoded-answer.ts';
import type { PostgresSignal } from './board-notifications.ts';
import { listenToCatalogueChanges } from './catalogue-changes.ts';
import { commitsByOthers } from './open-database.ts';
import type { AppDatabase } from './database.ts';

/**
 * How long an answer is kept at most. A change is heard at once; this bounds how stale an instance
 * can be should a notification go missing on a connection that is gone without having said so.
 */
export const KEEP_ANSWERS_MS = 60_000;

/** The kept answers' size at most, characters and compressed bytes; the oldest go first beyond it. */
export const MAX_KEPT_SIZE = 32 * 1024 * 1024;

/** The answers kept: a restaurant's two lists and its profile. */
export type CatalogueList = 'categories' | 'products' | 'profile';
const CATALOGUE_LISTS: CatalogueList[] = ['categories', 'products', 'profile'];

interface KeptAnswer {
  answer: EncodedAnswer;
  keptAt: number;
}

/** An answer being read and compressed, shared by the requests that come meanwhile. */
interface PendingAnswer {
  answer: Promise<EncodedAnswer>;
  /** The count of changes when it was started: once a change has come since, it is not shared. */
  changes: number;
}

/**
 * The serialized answers of each restaurant's categories, products and profile, kept by this instance until
 * that restaurant's catalogue changes: every guest reads both, menus change a few times a day, and
 * their reads and serialization were a good part of an instance's work for each guest. Orders are
 * still checked and priced from the database.
 *
 * Changes are heard from this process's writes, on PostgreSQL from every instance's and command's
 * (LISTEN/NOTIFY; while that connection is away nothing is kept), and on SQLite from the file, which
 * says when another process has written to it.
 */
export class CatalogueAnswers {
  private readonly kept = new Map<string, KeptAnswer>();
  private readonly pending = new Map<string, PendingAnswer>();
  private keptSize = 0;
  /** Counts the changes heard: an answer read while one came in may be older than it, and is not kept. */
  private changes = 0;
  private othersCommits: number | undefined;
  /** SQLite: whether the file's count of others' commits was read in this turn of the event loop. */
  private othersCommitsRead = false;
  private readonly stopListening: (() => void)[];

  constructor(
    private readonly database: AppDatabase,
    /** PostgreSQL: every instance's changes; undefined on SQLite. */
    private readonly signal: PostgresSignal | undefined,
    private readonly now: () => number = () => Date.now(),
  ) {
    const forget = (restaurantId: number | undefined) => this.forget(restaurantId);
    this.stopListening = [listenToCatalogueChanges(database, forget)];
    if (signal) this.stopListening.push(signal.subscribe(forget));
  }

  /**
   * The kept answer of the restaurant's list, or the one that `read` serializes, compressed with
   * it; a plain string when changes may go unheard, so nothing is kept.
   */
  async answer(
    restaurantId: number,
    list: CatalogueList,
    read: () => Promise<string>,
  ): Promise<EncodedAnswer | string> {
    if (!this.changesHeard()) return read();
    const key = `${list} ${restaurantId}`;
    const now = this.now();
    const kept = this.kept.get(key);
    if (kept && now - kept.keptAt < KEEP_ANSWERS_MS) return kept.answer;
    const pending = this.pending.get(key);
    if (pending && pending.changes === this.changes) return pending.answer;
    const changesBefore = this.changes;
    const answer = read().then(encodeAnswer);
    this.pending.set(key, { answer, changes: changesBefore });
    try {
      const encoded = await answer;
      if (this.changes === changesBefore) this.keep(key, encoded, now);
      return encoded;
    } finally {
      if (this.pending.get(key)?.answer === answer) this.pending.delete(key);
    }
  }

  close(): void {
    this.stopListening.forEach((stop) => stop());
  }

  /** Whether every change since the answers were kept has been heard; forgets them where unsure. */
  private changesHeard(): boolean {
    if (this.signal) {
      if (this.signal.listening) return true;
      this.forget(undefined);
      return false;
    }
    // Reading the count takes the file's shared lock, a tenth of a kept list's time. Once per turn
    // of the event loop holds as well as once per request: the requests a turn reads from its
    // sockets had all arrived before it, so a commit that came before any of them came before the
    // turn's first reading. The mark is cleared right after the sockets' phase.
    if (this.othersCommitsRead) return true;
    this.othersCommitsRead = true;
    setImmediate(() => (this.othersCommitsRead = false));
    const othersCommits = commitsByOthers(this.database.db)?.();
    if (othersCommits !== this.othersCommits) {
      this.forget(undefined);
      this.othersCommits = othersCommits;
    }
    return true;
  }

  private keep(key: string, answer: EncodedAnswer, now: number): void {
    if (answer.size > MAX_KEPT_SIZE) return;
    this.drop(key);
    for (const [oldest] of this.kept) {
      if (this.keptSize + answer.size <= MAX_KEPT_SIZE) break;
      this.drop(oldest);
    }
    this.kept.set(key, { answer, keptAt: now });
    this.keptSize += answer.size;
  }

  /** Forgets the restaurant's answers, or everyone's for undefined. */
  private forget(restaurantId: number | undefined): void {
    this.changes++;
    if (restaurantId === undefined) {
      this.kept.clear();
      this.keptSize = 0;
      return;
    }
    for (const list of CATALOGUE_LISTS) {
      this.drop(`${list} ${restaurantId}`);
    }
  }

  private drop(key: string): void {
    const kept = this.kept.get(key);
    if (!kept) return;
    this.kept.delete(key);
    this.keptSize -= kept.answer.size;
  }
}
