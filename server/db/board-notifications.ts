import type { FastifyBaseLogger } from 'fastify';
import pg from 'pg';

/** The channel on which every instance hears of new board events, the payload naming the restaurant. */
export const BOARD_CHANNEL = 'board_events';

/** The first wait before connecting again after the listening connection was lost; it doubles up to the cap. */
const FIRST_RETRY_MS = 100;
const MAX_RETRY_MS = 5000;

/**
 * The one connection per instance that LISTENs for board events, however many boards are open.
 * `heard(restaurantId)` runs for each event any instance commits; `heard(undefined)` after every
 * (re)connection, as events may have been missed while the connection was away, so that every open
 * board reads what came after its last event from the stored sequence.
 */
export class BoardNotifications {
  private client: pg.Client | undefined;
  private retryMs = FIRST_RETRY_MS;
  private retryTimer: NodeJS.Timeout | undefined;
  private closed = false;

  constructor(
    private readonly connection: pg.ClientConfig,
    private readonly heard: (restaurantId: number | undefined) => void,
    private readonly log: FastifyBaseLogger,
  ) {}

  /** Resolves once listening; a first connection that fails is tried again in the background. */
  async start(): Promise<void> {
    await this.connect();
  }

  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.retryTimer);
    const client = this.client;
    this.client = undefined;
    await client?.end().catch(() => undefined);
  }

  private async connect(): Promise<void> {
    const client = new pg.Client(this.connection);
    client.on('notification', (message) => {
      const restaurantId = Number(message.payload);
      if (Number.isSafeInteger(restaurantId)) this.heard(restaurantId);
    });
    // A lost connection shows as an error and an end, or an end alone; either starts a new one.
    client.on('error', (err) => this.log.warn({ err }, 'board notifications lost'));
    client.on('end', () => {
      if (this.client === client) this.reconnectLater();
    });
    this.client = client;
    try {
      await client.connect();
      await client.query(`LISTEN ${BOARD_CHANNEL}`);
    } catch (err) {
      this.log.warn({ err }, 'board notifications unavailable');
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
    this.heard(undefined);
  }

  private reconnectLater(): void {
    this.client = undefined;
    if (this.closed || this.retryTimer) return;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      void this.connect();
    }, this.retryMs);
    this.retryMs = Math.min(this.retryMs * 2, MAX_RETRY_MS);
  }
}
