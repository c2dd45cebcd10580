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

/**
 * How long a token's user, once read, is answered from memory. A change to the account (its role)
 * reaches tokens already in use within this time; the token's own expiry is always checked.
 */
export const TOKEN_MEMORY_MS = 10_000;

/** The role whose tokens are remembered: the service account that every guest's app uses. */
const REMEMBERED_ROLE = 'service';

/** Tokens remembered at most; far more than a restaurant's guests at once. */
const MAX_REMEMBERED_TOKENS = 10_000;

interface RememberedToken {
  user: TokenUser;
  expiresAt: number;
  readAt: number;
}

/**
 * API tokens: 256 random bits handed out once, kept only as their SHA-256, valid for a fixed time.
 * Every API request checks one, so a token's user is kept in memory for a few seconds: reading it
 * from the database each time cost the product list a tenth of its throughput.
 */
export class TokenStore {
  private readonly insert: Statement<[string, number, number]>;
  private readonly find: Statement<[string, number], TokenUser & { expires_at: number }>;
  private readonly purge: Statement<[number]>;
  /** Raw token → its user as last read; only for tokens that were found. */
  private readonly remembered = new Map<string, RememberedToken>();

  constructor(
    db: Database,
    private readonly ttlMs: number,
    private readonly now: () => number = () => Date.now(),
  ) {
    this.insert = db.prepare(
      'INSERT INTO api_tokens (token_hash, user_id, expires_at) VALUES (?, ?, ?)',
    );
    this.find = db.prepare(
      `SELECT u.id, u.email, u.name, u.role, t.expires_at FROM api_tokens t
       JOIN users u ON u.id = t.user_id WHERE t.token_hash = ? AND t.expires_at > ?`,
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
    const now = this.now();
    const remembered = this.remembered.get(token);
    if (remembered && remembered.readAt + TOKEN_MEMORY_MS > now) {
      return remembered.expiresAt > now ? remembered.user : undefined;
    }
    const row = this.find.get(hashToken(token), now);
    if (!row) {
      this.remembered.delete(token);
      return undefined;
    }
    const { expires_at: expiresAt, ...user } = row;
    // Only the guests' shared account is hot enough to need it; a removed staff member is shut
    // out at once.
    if (user.role === REMEMBERED_ROLE) {
      if (this.remembered.size >= MAX_REMEMBERED_TOKENS) this.remembered.clear();
      this.remembered.set(token, { user, expiresAt, readAt: now });
    }
    return user;
  }
}
