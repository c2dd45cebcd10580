import type { FastifyBaseLogger } from 'fastify';
import { ACCOUNT_CHANNEL } from '../db/account-changes.ts';
import { listenToChanges } from '../db/announcements.ts';
import type { PostgresSignal } from '../db/board-notifications.ts';
import { commitsByOthers } from '../db/open-database.ts';
import type { AppDatabase } from '../db/database.ts';

/** How often open streams are looked over: a stream outlives its rights by about this at most. */
const TICK_MS = 500;

/** A stream that lasts only as long as the rights of the token it was opened with. */
export interface WatchedStream {
  /** The account whose token opened it. */
  userId: number;
  /** When that token ends unless renewed, in ms since the epoch. */
  expiresAt: number;
  /**
   * Checks the token's rights again, renewing it as a use would: its new end, or undefined once
   * they are gone (token deleted or expired, account removed, role or restaurant changed).
   */
  recheck(): Promise<number | undefined>;
  /** Ends the stream. */
  end(): void;
}

interface Watched {
  stream: WatchedStream;
  expiresAt: number;
  checkedAt: number;
  checking: boolean;
  /** A change was heard while a check was under way, which may have read the rights before it. */
  checkAgain: boolean;
}

/**
 * Ends open streams as soon as their rights end, on every instance. A stream checks its token again
 * when its account is announced as changed (by this process; on PostgreSQL by any instance or command,
 * and by the tables' triggers), when the token is due to expire, and every `recheckEveryMs`, which
 * renews it: an open board counts as use. On SQLite, a command changing an account runs as a process
 * of its own: a commit by another process makes every stream check again. On PostgreSQL, while the
 * notifications are not being heard, every stream checks again at each look.
 */
export class RightsWatch {
  private readonly watched = new Set<Watched>();
  private readonly stopListening: (() => void)[];
  private timer: NodeJS.Timeout | undefined;
  private othersCommits: number | undefined;

  constructor(
    private readonly database: AppDatabase,
    /** PostgreSQL: every instance's account changes; undefined on SQLite. */
    private readonly signal: PostgresSignal | undefined,
    private readonly recheckEveryMs: number,
    private readonly log: FastifyBaseLogger,
    private readonly now: () => number = () => Date.now(),
  ) {
    const heard = (userId: number | undefined) => {
      for (const watched of this.watched) {
        if (userId === undefined || watched.stream.userId === userId) this.check(watched);
      }
    };
    this.stopListening = [listenToChanges(ACCOUNT_CHANNEL, database, heard)];
    if (signal) this.stopListening.push(signal.subscribe(heard));
    this.othersCommits = commitsByOthers(database.db)?.();
  }

  /** Watches `stream` until it ends; the returned function stops that, for a stream closed otherwise. */
  watch(stream: WatchedStream): () => void {
    const watched: Watched = {
      stream,
      expiresAt: stream.expiresAt,
      checkedAt: this.now(),
      checking: false,
      checkAgain: false,
    };
    this.watched.add(watched);
    this.timer ??= setInterval(() => this.look(), TICK_MS).unref();
    return () => this.unwatch(watched);
  }

  close(): void {
    this.stopListening.forEach((stop) => stop());
    clearInterval(this.timer);
    this.timer = undefined;
  }

  private look(): void {
    const now = this.now();
    const everyone = this.signal ? !this.signal.listening : this.othersCommitted();
    for (const watched of this.watched) {
      if (everyone || now >= watched.expiresAt || now - watched.checkedAt >= this.recheckEveryMs) {
        this.check(watched);
      }
    }
  }

  private othersCommitted(): boolean {
    const othersCommits = commitsByOthers(this.database.db)?.();
    if (othersCommits === this.othersCommits) return false;
    this.othersCommits = othersCommits;
    return true;
  }

  private check(watched: Watched): void {
    if (watched.checking) {
      watched.checkAgain = true;
      return;
    }
    watched.checking = true;
    watched.checkedAt = this.now();
    void watched.stream
      .recheck()
      .then(
        (expiresAt) => {
          if (expiresAt === undefined) this.end(watched);
          else watched.expiresAt = expiresAt;
        },
        (err: unknown) => {
          this.log.warn({ err }, 'rights of a stream could not be checked');
          // Until its token's end, a database that does not answer takes no rights away and the next
          // look tries again; after it, the stream ends as if its token had been found expired.
          if (this.now() >= watched.expiresAt) this.end(watched);
        },
      )
      .finally(() => {
        watched.checking = false;
        if (watched.checkAgain && this.watched.has(watched)) {
          watched.checkAgain = false;
          this.check(watched);
        }
      });
  }

  private end(watched: Watched): void {
    this.unwatch(watched);
    watched.stream.end();
  }

  private unwatch(watched: Watched): void {
    this.watched.delete(watched);
    if (this.watched.size === 0) {
      clearInterval(this.timer);
      this.timer = undefined;
    }
  }
}
