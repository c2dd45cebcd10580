import type { Database, Statement } from 'better-sqlite3';

export interface UserRecord {
  id: number;
  email: string;
  name: string;
  role: string;
  password_hash: string;
}

/** The accounts that may log in; the service account is the one the app uses. */
export class UserStore {
  private readonly findByEmail: Statement<[string], UserRecord>;
  private readonly upsertServiceAccount: Statement<[string, string]>;

  constructor(db: Database) {
    this.findByEmail = db.prepare(
      'SELECT id, email, name, role, password_hash FROM users WHERE email = ?',
    );
    this.upsertServiceAccount = db.prepare(
      `INSERT INTO users (email, name, role, password_hash)
       VALUES (?, 'Table ordering app', 'service', ?)
       ON CONFLICT (email) DO UPDATE SET password_hash = excluded.password_hash`,
    );
  }

  byEmail(email: string): UserRecord | undefined {
    return this.findByEmail.get(email);
  }

  /** Creates the service account, or gives the existing one a new password. */
  setServiceAccountPassword(email: string, passwordHash: string): void {
    this.upsertServiceAccount.run(email, passwordHash);
  }
}
