import type { Kysely } from 'kysely';
import { PreparedQuery } from './prepared-query.ts';
import type { Tables } from './tables.ts';

export interface UserRecord {
  id: number;
  email: string;
  name: string;
  role: string;
  password_hash: string;
}

/** The accounts that may log in; the service account is the one the app uses. */
export class UserStore {
  /** Every guest's login reads its account: compiled once. */
  private readonly byEmailQuery = new PreparedQuery((db, email: string) =>
    db
      .selectFrom('users')
      .select(['id', 'email', 'name', 'role', 'password_hash'])
      .where('email', '=', email),
  );

  constructor(private readonly db: Kysely<Tables>) {}

  byEmail(email: string): Promise<UserRecord | undefined> {
    return this.byEmailQuery.first(this.db, email);
  }

  /** Creates the service account, or gives the existing one a new password. */
  async setServiceAccountPassword(email: string, passwordHash: string): Promise<void> {
    await this.db
      .insertInto('users')
      .values({ email, name: 'Table ordering app', role: 'service', password_hash: passwordHash })
      .onConflict((conflict) =>
        conflict
          .column('email')
          .doUpdateSet((eb) => ({ password_hash: eb.ref('excluded.password_hash') })),
      )
      .execute();
  }
}
