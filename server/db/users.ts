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

  /**
   * The service password every instance on this database uses: `chosen` when the deployment sets
   * one (stored for the others), else the stored one, else `fresh()` as the first instance to store
   * one stored it. A start that finds the password stored writes nothing.
   */
  async servicePassword(chosen: string | undefined, fresh: () => Promise<string>): Promise<string> {
    const stored = await this.storedServicePassword();
    if (stored !== undefined && (chosen === undefined || chosen === stored)) return stored;
    const row = { name: 'service_password' as const, value: chosen ?? (await fresh()) };
    await this.db
      .insertInto('server_settings')
      .values(row)
      .onConflict((conflict) =>
        chosen === undefined
          ? conflict.column('name').doNothing()
          : conflict.column('name').doUpdateSet({ value: row.value }),
      )
      .execute();
    return chosen ?? ((await this.storedServicePassword()) as string);
  }

  private async storedServicePassword(): Promise<string | undefined> {
    const row = await this.db
      .selectFrom('server_settings')
      .select('value')
      .where('name', '=', 'service_password')
      .executeTakeFirst();
    return row?.value;
  }
}
