import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import { PreparedQuery } from '../db/prepared-query.ts';
import type { Tables } from '../db/tables.ts';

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

/**
 * How often expired tokens are deleted. A lookup refuses them anyway; the sweep only keeps the
 * table small, and running it on every login cost a query on each guest's way in.
 */
const SWEEP_EVERY_MS = 60_000;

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
  /** Raw token → its user as last read; only for tokens that were found. */
  private readonly remembered = new Map<string, RememberedToken>();
  private lastSweep = -Infinity;
  /** Read for most API requests: compiled once. */
  private readonly lookupQuery = new PreparedQuery((db, tokenHash: string, now: number) =>
    db
      .selectFrom('api_tokens as t')
      .innerJoin('users as u', 'u.id', 't.user_id')
      .select(['u.id', 'u.email', 'u.name', 'u.role', 't.expires_at'])
      .where('t.token_hash', '=', tokenHash)
      .where('t.expires_at', '>', now),
  );

  constructor(
    private readonly db: Kysely<Tables>,
    private readonly ttlMs: number,
    private readonly now: () => number = () => Date.now(),
  ) {}

  async issue(userId: number): Promise<{ token: string; expiresAt: number }> {
    const now = this.now();
    if (now - this.lastSweep >= SWEEP_EVERY_MS) {
      this.lastSweep = now;
      await this.db.deleteFrom('api_tokens').where('expires_at', '<=', now).execute();
    }
    const token = randomBytes(32).toString('base64url');
    const expiresAt = now + this.ttlMs;
    await this.db
      .insertInto('api_tokens')
      .values({ token_hash: hashToken(token), user_id: userId, expires_at: expiresAt })
      .execute();
    return { token, expiresAt };
  }

  /** The token's user, or undefined when the token is unknown or expired. */
  async lookup(token: string): Promise<TokenUser | undefined> {
    const now = this.now();
    const remembered = this.remembered.get(token);
    if (remembered && remembered.readAt + TOKEN_MEMORY_MS > now) {
      return remembered.expiresAt > now ? remembered.user : undefined;
    }
    const row = await this.lookupQuery.first(this.db, hashToken(token), now);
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
