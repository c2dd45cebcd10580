import type { FastifyBaseLogger } from 'fastify';
import { sql } from 'kysely';
import pg from 'pg';
import type { BoardSignal } from './board-events.ts';
import { CONNECT_TIMEOUT_MS, KEEP_ALIVE_AFTER_MS, type Write } from './database.ts';

/** The channel on which every instance hears of new board events, the payload naming the restaurant. */
export const BOARD_CHANNEL = 'board_events';

/**
 * The first wait before connecting again after the listening connection was lost; it doubles up to
 * the cap, which bounds how long boards lag once the database is back.
 */
const FIRST_RETRY_MS = 100;
const MAX_RETRY_MS = 1000;

/**
 * A restaurant's changes across server instances: a NOTIFY on `channel` sent in the transaction that
 * makes them, which PostgreSQL delivers only once that transaction commits, to every instance, this
 * one too.
 *
 * Each instance holds one connection per channel that LISTENs, however many subscribers there are.
 * After every (re)connection its subscribers hear `undefined`, "any restaurant": changes may have been
 * committed while the connection was away.
 */
export class PostgresSignal implements BoardSignal {
  private readonly listeners = new Set<(restaurantId: number | undefined) => void>();
  private client: pg.Client | undefined;
  private connected = false;
  private retryMs = FIRST_RETRY_MS;
  private retryTimer: NodeJS.Timeout | undefined;
  private closed = false;

  constructor(
    private readonly connectionString: string,
    private readonly channel: string,
    /** What the log calls these notifications when the connection fails. */
    private readonly what: string,
    private readonly log: FastifyBaseLogger,
  ) {}

  /** Whether notifications are being heard right now. */
  get listening(): boolean {
    return this.connected;
  }

  async raise({ trx }: Write, restaurantId: number): Promise<void> {
    await sql`SELECT pg_notify(${this.channel}, ${String(restaurantId)})`.execute(trx);
  }

  subscribe(listener: (restaurantId: number | undefined) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Resolves once listening; a first connection that fails is tried again in the background. */
  async start(): Promise<void> {
    await this.connect();
  }

  async close(): Promise<void> {
    this.closed = true;
    this.connected = false;
    clearTimeout(this.retryTimer);
    const client = this.client;
    this.client = undefined;
    await client?.end().catch(() => undefined);
  }

  private async connect(): Promise<void> {
    const client = new pg.Client({
      connectionString: this.connectionString,
      // An idle connection whose server vanished without closing it would otherwise go unnoticed,
      // and a server that accepts but never answers would hold the attempt forever.
      keepAlive: true,
      keepAliveInitialDelayMillis: KEEP_ALIVE_AFTER_MS,
      connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    });
    client.on('notification', (message) => {
      const restaurantId = Number(message.payload);
      if (Number.isSafeInteger(restaurantId)) this.heard(restaurantId);
    });
    // A lost connection shows as an error and an end, or an end alone; either starts a new one.
    client.on('error', (err) => {
      this.connected = false;
      this.log.warn({ err }, `${this.what} lost`);
    });
    client.on('end', () => {
      if (this.client === client) this.reconnectLater();
    });
    this.client = client;
    try {
      await client.connect();
      await client.query(`LISTEN ${this.channel}`);
    } catch (err) {
      this.log.warn({ err }, `${this.what} unavailable`);
      if (this.client === client) {
        this.client = undefined;
        await client.end().catch(() => undefined);
        this.reconnectLater();
      }
      return;
    }
    if (this.closed) {
      await client.end().catch(() => undefined);
      return;
    }
    this.retryMs = FIRST_RETRY_MS;
    this.connected = true;
    this.heard(undefined);
  }

  private heard(restaurantId: number | undefined): void {
    this.listeners.forEach((listener) => listener(restaurantId));
  }

  private reconnectLater(): void {
    this.client = undefined;
    this.connected = false;
    if (this.closed || this.retryTimer) return;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      void this.connect();
    }, this.retryMs);
    this.retryMs = Math.min(this.retryMs * 2, MAX_RETRY_MS);
  }
}

/**
 * Board events across server instances. Every open board reads, after a reconnection, what came
 * after its last event from the stored sequence.
 */
export class PostgresBoardSignal extends PostgresSignal {
  constructor(connectionString: string, log: FastifyBaseLogger) {
    super(connectionString, BOARD_CHANNEL, 'board notifications', log);
  }
}
