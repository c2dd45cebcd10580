/*
 * Keeps a restaurant's table labels and its switch for unlisted tables, and records each change
 * for the audit. Labels are normalised before a write starts, and inside it they are compared by
 * plain equality, so each public method has to normalise what it is given. The changing methods go
 * through one private helper, which runs their work and then reads the list back in the same
 * write.
 */
import type { Kysely } from 'kysely';
import { domainError, NotFound } from '../../errors.ts';
import type { ManagedTables } from '../../schemas.ts';
import { normalTableLabel } from '../../security/clean-text.ts';
import type { AppDatabase, Write } from '../database.ts';
import type { Tables } from '../tables.ts';
import { type Actor, recordChange } from './audit.ts';

export class TableExists extends domainError(409, 'table_exists') {
  constructor(label: string) {
    super(`Table "${label}" is on the list already.`);
  }
}

/** Table names in the order a person counts them: "2" before "10", "Bar" after the numbers. */
export function countedOrder(labels: string[]): string[] {
  // Sorts a copy, so the caller's array keeps its order. Digits compare as numbers, which puts
  // "Bar 9" before "Bar 10"; with no locale named, letters follow the runtime's default one.
  return [...labels].sort((a, b) => a.localeCompare(b, undefined, { numeric: true }));
}

/**
 * A restaurant's list of tables, in the normal form that orders and waiter calls are checked in, and
 * whether it takes orders for tables off the list.
 */
export class TableList {
  constructor(private readonly database: AppDatabase) {}

  /**
   * Inside a write, pass its `trx` as `db`: the default connection is not part of that write and
   * may miss its changes.
   */
  async tables(
    restaurantId: number,
    db: Kysely<Tables> = this.database.db,
  ): Promise<ManagedTables> {
    // An unknown restaurant makes the second query throw, where the first alone would give an
    // empty list. The switch is stored as a number, 0 or 1, and answered as a boolean.
    const [rows, restaurant] = await Promise.all([
      db
        .selectFrom('restaurant_tables')
        .select('label')
        .where('restaurant_id', '=', restaurantId)
        .execute(),
      db
        .selectFrom('restaurants')
        .select('take_unknown_tables')
        .where('id', '=', restaurantId)
        .executeTakeFirstOrThrow(),
    ]);
    return {
      tables: countedOrder(rows.map((row) => row.label)),
      take_unknown_tables: Boolean(restaurant.take_unknown_tables),
    };
  }

  add(restaurantId: number, actor: Actor, label: string): Promise<ManagedTables> {
    const table = normalTableLabel(label);
    return this.change(restaurantId, async (write) => {
      // The look-up shares the write with the insert, and a duplicate is refused by name before
      // anything is stored or recorded.
      if (await this.has(write.trx, restaurantId, table)) throw new TableExists(table);
      await write.trx
        .insertInto('restaurant_tables')
        .values({ restaurant_id: restaurantId, label: table })
        .execute();
      await recordChange(write, restaurantId, actor, {
        action: 'table.add',
        subject: `table ${table}`,
        after: { label: table },
      });
    });
  }

  rename(restaurantId: number, actor: Actor, from: string, to: string): Promise<ManagedTables> {
    const [old, renamed] = [normalTableLabel(from), normalTableLabel(to)];
    return this.change(restaurantId, async (write) => {
      // The old label goes first, so that a new name with the same normal form doesn't collide
      // with itself: the row is deleted, `has` finds nothing and it is inserted again. When
      // another table holds the new name, the throw comes after this deletion, so the old label
      // survives only because a failed write is undone as a whole.
      await this.removeListed(write.trx, restaurantId, old);
      if (await this.has(write.trx, restaurantId, renamed)) throw new TableExists(renamed);
      await write.trx
        .insertInto('restaurant_tables')
        .values({ restaurant_id: restaurantId, label: renamed })
        .execute();
      await recordChange(write, restaurantId, actor, {
        action: 'table.rename',
        subject: `table ${old}`,
        before: { label: old },
        after: { label: renamed },
      });
    });
  }

  remove(restaurantId: number, actor: Actor, label: string): Promise<ManagedTables> {
    const table = normalTableLabel(label);
    return this.change(restaurantId, async (write) => {
      await this.removeListed(write.trx, restaurantId, table);
      await recordChange(write, restaurantId, actor, {
        action: 'table.remove',
        subject: `table ${table}`,
        before: { label: table },
      });
    });
  }

  takeUnknownTables(restaurantId: number, actor: Actor, take: boolean): Promise<ManagedTables> {
    return this.change(restaurantId, async (write) => {
      // Read before the update, as the record needs the old value; setting the same value again is
      // recorded too.
      const before = await this.tables(restaurantId, write.trx);
      await write.trx
        .updateTable('restaurants')
        .set({ take_unknown_tables: Number(take) })
        .where('id', '=', restaurantId)
        .execute();
      await recordChange(write, restaurantId, actor, {
        action: 'tables.unknown',
        subject: 'tables',
        before: { take_unknown_tables: before.take_unknown_tables },
        after: { take_unknown_tables: take },
      });
    });
  }

  /** Runs `work` in one write and answers the list as it left it. */
  private change(
    restaurantId: number,
    work: (write: Write) => Promise<void>,
  ): Promise<ManagedTables> {
    // An error thrown by `work` skips the read and rejects the write, so callers get either the
    // changed list or the error.
    return this.database.write(async (write) => {
      await work(write);
      return this.tables(restaurantId, write.trx);
    });
  }

  private async has(trx: Kysely<Tables>, restaurantId: number, label: string): Promise<boolean> {
    const row = await trx
      .selectFrom('restaurant_tables')
      .select('label')
      .where('restaurant_id', '=', restaurantId)
      .where('label', '=', label)
      .executeTakeFirst();
    return row !== undefined;
  }

  private async removeListed(
    trx: Kysely<Tables>,
    restaurantId: number,
    label: string,
  ): Promise<void> {
    // The delete itself tells whether the label was listed, without a look-up first. The count is
    // a bigint, so it has to be compared with 0n: `=== 0` would never hold.
    const { numDeletedRows } = await trx
      .deleteFrom('restaurant_tables')
      .where('restaurant_id', '=', restaurantId)
      .where('label', '=', label)
      .executeTakeFirst();
    if (numDeletedRows === 0n) throw new NotFound(`Table "${label}" is not on the list.`);
  }
}
