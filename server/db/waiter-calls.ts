import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import { domainError } from '../errors.ts';
import type { WaiterCall } from '../schemas.ts';
import { hashToken } from '../security/tokens.ts';
import type { BoardEventLog } from './board-events.ts';
import { isDuplicateKey } from './open-database.ts';
import type { AppDatabase } from './database.ts';
import type { Actor } from './order-progress.ts';
import type { Tables } from './tables.ts';

/** The table already has a call that nobody has acknowledged yet. */
export class CallAlreadyOpen extends domainError(409, 'waiter_already_called') {
  constructor() {
    super('A waiter has already been called to this table.');
  }
}

/** The call is not one of this restaurant's, or it was acknowledged already. */
export class CallNotOpen extends domainError(404, 'waiter_call_not_open') {
  constructor(callId: number) {
    super(`There is no open waiter call ${callId} at this restaurant.`);
  }
}

/** A guest's call for a waiter, open until someone on the staff acknowledges it. */
export class WaiterCallStore {
  constructor(
    private readonly database: AppDatabase,
    private readonly events: BoardEventLog,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /** Opens a call for the table; the secret lets the guest's device see when it is acknowledged. */
  async call(
    restaurantId: number,
    table: string,
  ): Promise<{ id: number; secret: string; created_at: string }> {
    try {
      return await this.database.write(async (write) => {
        const open = await write.trx
          .selectFrom('waiter_calls')
          .select('id')
          .where('restaurant_id', '=', restaurantId)
          .where('table_label', '=', table)
          .where('acknowledged_at', 'is', null)
          .executeTakeFirst();
        if (open) throw new CallAlreadyOpen();
        const secret = randomBytes(24).toString('base64url');
        const createdAt = this.now().toISOString();
        const { id } = await write.trx
          .insertInto('waiter_calls')
          .values({
            restaurant_id: restaurantId,
            table_label: table,
            secret_hash: hashToken(secret),
            created_at: createdAt,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        await this.events.record(write, restaurantId, 'call', id);
        return { id, secret, created_at: createdAt };
      });
    } catch (error) {
      // Another connection opened the table's call at the same moment.
      if (isDuplicateKey(error)) throw new CallAlreadyOpen();
      throw error;
    }
  }

  async acknowledge(restaurantId: number, callId: number, actor: Actor): Promise<WaiterCall> {
    await this.database.write(async (write) => {
      const { numUpdatedRows } = await write.trx
        .updateTable('waiter_calls')
        .set({ acknowledged_at: this.now().toISOString(), acknowledged_by: actor.name })
        .where('id', '=', callId)
        .where('restaurant_id', '=', restaurantId)
        .where('acknowledged_at', 'is', null)
        .executeTakeFirstOrThrow();
      if (numUpdatedRows === 0n) throw new CallNotOpen(callId);
      await this.events.record(write, restaurantId, 'call', callId);
    });
    return (await this.byId(callId))!;
  }

  /** One call as the board shows it. */
  byId(callId: number): Promise<WaiterCall | undefined> {
    return this.calls(this.database.db).where('id', '=', callId).executeTakeFirst();
  }

  /** The restaurant's calls that nobody has acknowledged yet, oldest first. */
  openCalls(restaurantId: number): Promise<WaiterCall[]> {
    return this.calls(this.database.db)
      .where('restaurant_id', '=', restaurantId)
      .where('acknowledged_at', 'is', null)
      .orderBy('id')
      .execute();
  }

  /** The call's state, when the secret is its own. */
  progress(
    callId: number,
    secret: string,
  ): Promise<{ id: number; acknowledged_at: string | null } | undefined> {
    return this.database.db
      .selectFrom('waiter_calls')
      .select(['id', 'acknowledged_at'])
      .where('id', '=', callId)
      .where('secret_hash', '=', hashToken(secret))
      .executeTakeFirst();
  }

  private calls(db: Kysely<Tables>) {
    return db
      .selectFrom('waiter_calls')
      .select(['id', 'table_label as table', 'created_at', 'acknowledged_at', 'acknowledged_by']);
  }
}
