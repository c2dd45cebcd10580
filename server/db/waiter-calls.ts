import { randomBytes } from 'node:crypto';
import type { Database, Statement } from 'better-sqlite3';
import type { WaiterCall } from '../schemas.ts';
import { hashToken } from '../security/tokens.ts';
import type { BoardEventLog } from './board-events.ts';
import type { Actor } from './order-progress.ts';

/** The table already has a call that nobody has acknowledged yet. */
export class CallAlreadyOpen extends Error {
  constructor() {
    super('A waiter has already been called to this table.');
  }
}

/** The call is not one of this restaurant's, or it was acknowledged already. */
export class CallNotOpen extends Error {
  constructor(callId: number) {
    super(`There is no open waiter call ${callId} at this restaurant.`);
  }
}

/** A guest's call for a waiter, open until someone on the staff acknowledges it. */
export class WaiterCallStore {
  private readonly insertCall: Statement<[number, string, string, string]>;
  private readonly findOpenAtTable: Statement<[number, string], { id: number }>;
  private readonly acknowledgeOpen: Statement<[string, string, number, number]>;
  private readonly findCall: Statement<[number], WaiterCall>;
  private readonly findOpen: Statement<[number], WaiterCall>;
  private readonly findBySecret: Statement<
    [number, string],
    { id: number; acknowledged_at: string | null }
  >;
  private readonly callTransaction: (
    restaurantId: number,
    table: string,
  ) => {
    id: number;
    secret: string;
    created_at: string;
  };
  private readonly acknowledgeTransaction: (
    restaurantId: number,
    callId: number,
    actor: Actor,
  ) => void;

  constructor(
    db: Database,
    private readonly events: BoardEventLog,
    private readonly now: () => Date = () => new Date(),
  ) {
    const columns = 'id, table_label AS "table", created_at, acknowledged_at, acknowledged_by';
    this.insertCall = db.prepare(
      `INSERT INTO waiter_calls (restaurant_id, table_label, secret_hash, created_at)
       VALUES (?, ?, ?, ?)`,
    );
    this.findOpenAtTable = db.prepare(
      `SELECT id FROM waiter_calls
       WHERE restaurant_id = ? AND table_label = ? AND acknowledged_at IS NULL`,
    );
    this.acknowledgeOpen = db.prepare(
      `UPDATE waiter_calls SET acknowledged_at = ?, acknowledged_by = ?
       WHERE id = ? AND restaurant_id = ? AND acknowledged_at IS NULL`,
    );
    this.findCall = db.prepare(`SELECT ${columns} FROM waiter_calls WHERE id = ?`);
    this.findOpen = db.prepare(
      `SELECT ${columns} FROM waiter_calls
       WHERE restaurant_id = ? AND acknowledged_at IS NULL ORDER BY id`,
    );
    this.findBySecret = db.prepare(
      'SELECT id, acknowledged_at FROM waiter_calls WHERE id = ? AND secret_hash = ?',
    );
    this.callTransaction = db.transaction((restaurantId: number, table: string) => {
      if (this.findOpenAtTable.get(restaurantId, table)) throw new CallAlreadyOpen();
      const secret = randomBytes(24).toString('base64url');
      const createdAt = this.now().toISOString();
      const id = Number(
        this.insertCall.run(restaurantId, table, hashToken(secret), createdAt).lastInsertRowid,
      );
      this.events.record(restaurantId, 'call', id);
      return { id, secret, created_at: createdAt };
    });
    this.acknowledgeTransaction = db.transaction(
      (restaurantId: number, callId: number, actor: Actor) => {
        const at = this.now().toISOString();
        if (this.acknowledgeOpen.run(at, actor.name, callId, restaurantId).changes === 0) {
          throw new CallNotOpen(callId);
        }
        this.events.record(restaurantId, 'call', callId);
      },
    );
  }

  /** Opens a call for the table; the secret lets the guest's device see when it is acknowledged. */
  call(restaurantId: number, table: string): { id: number; secret: string; created_at: string } {
    return this.callTransaction(restaurantId, table);
  }

  acknowledge(restaurantId: number, callId: number, actor: Actor): WaiterCall {
    this.acknowledgeTransaction(restaurantId, callId, actor);
    return this.findCall.get(callId)!;
  }

  /** One call as the board shows it. */
  byId(callId: number): WaiterCall | undefined {
    return this.findCall.get(callId);
  }

  /** The restaurant's calls that nobody has acknowledged yet, oldest first. */
  openCalls(restaurantId: number): WaiterCall[] {
    return this.findOpen.all(restaurantId);
  }

  /** The call's state, when the secret is its own. */
  progress(
    callId: number,
    secret: string,
  ): { id: number; acknowledged_at: string | null } | undefined {
    return this.findBySecret.get(callId, hashToken(secret));
  }
}
