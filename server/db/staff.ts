import type { Kysely } from 'kysely';
import type { StaffMember, StaffRole } from '../schemas.ts';
import { ACCOUNT_CHANNEL } from './account-changes.ts';
import { announceChange } from './announcements.ts';
import { domainError } from '../errors.ts';
import { isDuplicateKey } from './open-database.ts';
import type { AppDatabase, Write } from './database.ts';
import type { Tables } from './tables.ts';

/** An account with this e-mail exists already. */
export class StaffEmailTaken extends domainError(409, 'email_taken') {
  constructor(email: string) {
    super(`An account with the e-mail ${email} exists already.`);
  }
}

export class UnknownRestaurant extends domainError(404, 'not_found') {
  constructor(restaurantId: number) {
    super(`There is no restaurant ${restaurantId}.`);
  }
}

export class StaffNotFound extends domainError(404, 'not_found') {
  constructor(email: string) {
    super(`There is no staff account with the e-mail ${email}.`);
  }
}

/** What else a change of an account does in its own write (the back office's audit entry). */
export type AlongWithChange = (write: Write, member: StaffMember) => Promise<void>;

/**
 * Staff accounts: users of the role "staff", each bound to one restaurant as its owner or in its
 * kitchen. They log in like any account; what they may reach is their own restaurant's board and,
 * for an owner, its back office.
 */
export class StaffStore {
  constructor(private readonly database: AppDatabase) {}

  /** Creates a staff account of the restaurant; e-mails are kept trimmed and in lower case. */
  async add(
    email: string,
    name: string,
    restaurantId: number,
    passwordHash: string,
    role: StaffRole = 'kitchen',
    alongWith?: AlongWithChange,
  ): Promise<StaffMember> {
    const address = normalEmail(email);
    try {
      return await this.database.write(async (write) => {
        const { trx } = write;
        const restaurant = await trx
          .selectFrom('restaurants')
          .select('id')
          .where('id', '=', restaurantId)
          .executeTakeFirst();
        if (!restaurant) throw new UnknownRestaurant(restaurantId);
        const taken = await trx
          .selectFrom('users')
          .select('id')
          .where('email', '=', address)
          .executeTakeFirst();
        if (taken) throw new StaffEmailTaken(address);
        const { id } = await trx
          .insertInto('users')
          .values({ email: address, name: name.trim(), role: 'staff', password_hash: passwordHash })
          .returning('id')
          .executeTakeFirstOrThrow();
        await trx
          .insertInto('staff_members')
          .values({ user_id: id, restaurant_id: restaurantId, role })
          .execute();
        const member = (await this.findMember(trx, id))!;
        await alongWith?.(write, member);
        return member;
      });
    } catch (error) {
      if (isDuplicateKey(error)) throw new StaffEmailTaken(address);
      throw error;
    }
  }

  /** The account and its restaurant, for a user id that belongs to a staff account. */
  member(userId: number): Promise<StaffMember | undefined> {
    return this.findMember(this.database.db, userId);
  }

  list(): Promise<StaffMember[]> {
    return this.members(this.database.db).orderBy('s.restaurant_id').orderBy('u.email').execute();
  }

  /** Deletes the account and every token it holds, so a signed-in board is shut out at once. */
  async remove(email: string, alongWith?: AlongWithChange): Promise<void> {
    await this.endSignIns(email, alongWith, async ({ trx }, userId) => {
      await trx.deleteFrom('staff_members').where('user_id', '=', userId).execute();
      await trx.deleteFrom('users').where('id', '=', userId).execute();
    });
  }

  /** Gives the account a new password and ends every sign-in it has, open boards included. */
  async setPassword(
    email: string,
    passwordHash: string,
    alongWith?: AlongWithChange,
  ): Promise<void> {
    await this.endSignIns(email, alongWith, async ({ trx }, userId) => {
      await trx
        .updateTable('users')
        .set({ password_hash: passwordHash })
        .where('id', '=', userId)
        .execute();
    });
  }

  /**
   * Deletes the tokens of the staff account with this e-mail and runs `change` on it in the same
   * write, which tells every instance's open streams of that account to check their rights again.
   */
  private async endSignIns(
    email: string,
    alongWith: AlongWithChange | undefined,
    change: (write: Write, userId: number) => Promise<void>,
  ): Promise<void> {
    const address = normalEmail(email);
    await this.database.write(async (write) => {
      const staff = await this.members(write.trx).where('u.email', '=', address).executeTakeFirst();
      if (!staff) throw new StaffNotFound(address);
      await alongWith?.(write, staff);
      await write.trx.deleteFrom('api_tokens').where('user_id', '=', staff.id).execute();
      await change(write, staff.id);
      await announceChange(ACCOUNT_CHANNEL, this.database, write, staff.id);
    });
  }

  private members(db: Kysely<Tables>) {
    return db
      .selectFrom('users as u')
      .innerJoin('staff_members as s', 's.user_id', 'u.id')
      .innerJoin('restaurants as r', 'r.id', 's.restaurant_id')
      .select([
        'u.id',
        'u.email',
        'u.name',
        's.restaurant_id',
        'r.name as restaurant_name',
        's.role',
      ])
      .where('u.role', '=', 'staff');
  }

  private findMember(db: Kysely<Tables>, userId: number): Promise<StaffMember | undefined> {
    return this.members(db).where('u.id', '=', userId).executeTakeFirst();
  }
}

/** The form in which the login looks e-mails up. */
export function normalEmail(email: string): string {
  return email.trim().toLowerCase();
}
