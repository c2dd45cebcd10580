import type { Database, Statement, Transaction } from 'better-sqlite3';
import type { StaffMember } from '../schemas.ts';

/** An account with this e-mail exists already. */
export class StaffEmailTaken extends Error {
  constructor(email: string) {
    super(`An account with the e-mail ${email} exists already.`);
  }
}

export class UnknownRestaurant extends Error {
  constructor(restaurantId: number) {
    super(`There is no restaurant ${restaurantId}.`);
  }
}

export class StaffNotFound extends Error {
  constructor(email: string) {
    super(`There is no staff account with the e-mail ${email}.`);
  }
}

/**
 * Staff accounts: users of the role "staff", each bound to one restaurant. They log in like any
 * account; what they may reach is their own restaurant's board.
 */
export class StaffStore {
  private readonly findRestaurant: Statement<[number], { id: number }>;
  private readonly findEmail: Statement<[string], { id: number }>;
  private readonly insertUser: Statement<[string, string, string]>;
  private readonly insertMember: Statement<[number | bigint, number]>;
  private readonly findMember: Statement<[number], StaffMember>;
  private readonly findAll: Statement<[], StaffMember>;
  private readonly findStaffId: Statement<[string], { id: number }>;
  private readonly deleteTokens: Statement<[number]>;
  private readonly deleteMember: Statement<[number]>;
  private readonly deleteUser: Statement<[number]>;
  private readonly addTransaction: Transaction<
    (email: string, name: string, restaurantId: number, passwordHash: string) => StaffMember
  >;
  private readonly removeTransaction: Transaction<(email: string) => void>;

  constructor(db: Database) {
    this.findRestaurant = db.prepare('SELECT id FROM restaurants WHERE id = ?');
    this.findEmail = db.prepare('SELECT id FROM users WHERE email = ?');
    this.insertUser = db.prepare(
      "INSERT INTO users (email, name, role, password_hash) VALUES (?, ?, 'staff', ?)",
    );
    this.insertMember = db.prepare(
      'INSERT INTO staff_members (user_id, restaurant_id) VALUES (?, ?)',
    );
    const columns = `u.id, u.email, u.name, s.restaurant_id, r.name AS restaurant_name
      FROM users u JOIN staff_members s ON s.user_id = u.id JOIN restaurants r ON r.id = s.restaurant_id`;
    this.findMember = db.prepare(`SELECT ${columns} WHERE u.id = ? AND u.role = 'staff'`);
    this.findAll = db.prepare(
      `SELECT ${columns} WHERE u.role = 'staff' ORDER BY s.restaurant_id, u.email`,
    );
    this.findStaffId = db.prepare(
      `SELECT u.id FROM users u JOIN staff_members s ON s.user_id = u.id WHERE u.email = ?`,
    );
    this.deleteTokens = db.prepare('DELETE FROM api_tokens WHERE user_id = ?');
    this.deleteMember = db.prepare('DELETE FROM staff_members WHERE user_id = ?');
    this.deleteUser = db.prepare('DELETE FROM users WHERE id = ?');
    this.addTransaction = db.transaction((email, name, restaurantId, passwordHash) => {
      if (!this.findRestaurant.get(restaurantId)) throw new UnknownRestaurant(restaurantId);
      if (this.findEmail.get(email)) throw new StaffEmailTaken(email);
      const userId = this.insertUser.run(email, name, passwordHash).lastInsertRowid;
      this.insertMember.run(userId, restaurantId);
      return this.findMember.get(Number(userId))!;
    });
    this.removeTransaction = db.transaction((email) => {
      const staff = this.findStaffId.get(email);
      if (!staff) throw new StaffNotFound(email);
      this.deleteTokens.run(staff.id);
      this.deleteMember.run(staff.id);
      this.deleteUser.run(staff.id);
    });
  }

  /** Creates a staff account of the restaurant; e-mails are kept trimmed and in lower case. */
  add(email: string, name: string, restaurantId: number, passwordHash: string): StaffMember {
    return this.addTransaction(normalEmail(email), name.trim(), restaurantId, passwordHash);
  }

  /** The account and its restaurant, for a user id that belongs to a staff account. */
  member(userId: number): StaffMember | undefined {
    return this.findMember.get(userId);
  }

  list(): StaffMember[] {
    return this.findAll.all();
  }

  /** Deletes the account and every token it holds, so a signed-in board is shut out at once. */
  remove(email: string): void {
    this.removeTransaction(normalEmail(email));
  }
}

/** The form in which the login looks e-mails up. */
export function normalEmail(email: string): string {
  return email.trim().toLowerCase();
}
