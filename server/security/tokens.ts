import { createHash, randomBytes } from 'node:crypto';
import type { Database, Statement } from 'better-sqlite3';

export interface TokenUser {
  id: number;
  email: string;
  name: string;
  role: string;
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** API tokens: 256 random bits handed out once, kept only as their SHA-256, valid for a fixed time. */
export class TokenStore {
  private readonly insert: Statement<[string, number, number]>;
  private readonly find: Statement<[string, number], TokenUser>;
  private readonly purge: Statement<[number]>;

  constructor(
    db: Database,
    private readonly ttlMs: number,
    private readonly now: () => number = () => Date.now(),
  ) {
    this.insert = db.prepare(
      'INSERT INTO api_tokens (token_hash, user_id, expires_at) VALUES (?, ?, ?)',
    );
    this.find = db.prepare(
      `SELECT u.id, u.email, u.name, u.role FROM api_tokens t JOIN users u ON u.id = t.user_id
       WHERE t.token_hash = ? AND t.expires_at > ?`,
    );
    this.purge = db.prepare('DELETE FROM api_tokens WHERE expires_at <= ?');
  }

  issue(userId: number): { token: string; expiresAt: number } {
    const now = this.now();
    this.purge.run(now);
    const token = randomBytes(32).toString('base64url');
    const expiresAt = now + this.ttlMs;
    this.insert.run(hashToken(token), userId, expiresAt);
    return { token, expiresAt };
  }

  /** The token's user, or undefined when the token is unknown or expired. */
  lookup(token: string): TokenUser | undefined {
    return this.find.get(hashToken(token), this.now());
  }
}
