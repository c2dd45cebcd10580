import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import { databaseFault } from '../db/open-database.ts';
import { PreparedQuery } from '../db/prepared-query.ts';
import type { Tables } from '../db/tables.ts';

export interface TokenUser {
  id: number;
  email: string;
  name: string;
  /** The account's role, for a staff account its place in its restaurant ("owner", "kitchen"). */
  role: string;
  /** When the token ends, in ms since the epoch, unless a use renews it first. */
  expiresAt: number;
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/**
 * How long a token's user, once read, is answered from memory. A change to the account (its role)
 * reaches tokens already in use within this time; the token's own expiry is always checked.
 */
export const TOKEN_MEMORY_MS = 10_000;

/**
 * The service account that every guest's app uses: its tokens are remembered, and they end a fixed
 * time after they were issued. Every other account's token is a device's session: each use renews it.
 */
const SERVICE_ROLE = 'service';

/** A session's token is renewed at most this often, so that a busy board costs a write a minute at most. */
const RENEW_EVERY_MS = 60_000;

/**
 * How often expired tokens are deleted. A lookup refuses them anyway; the sweep only keeps the
 * table small, and running it on every login cost a query on each guest's way in.
 */
const SWEEP_EVERY_MS = 60_000;

/** Tokens remembered at most; far more than a restaurant's guests at once. */
const MAX_REMEMBERED_TOKENS = 10_000;

interface RememberedToken {
  user: TokenUser;
  readAt: number;
}

/**
 * API tokens: 256 random bits handed out once, kept only as their SHA-256. A guest's token is valid
 * for a fixed time; a staff member's is valid until it has gone unused for that time, so a kitchen
 * tablet stays signed in for as long as it is in use, and is signed out only by that or by its
 * account's removal or new password (both delete the tokens).
 * Every API request checks one, so a guest's token's user is kept in memory for a few seconds:
 * reading it from the database each time cost the product list a tenth of its throughput.
 */
export class TokenStore {
  /** How often a session's token in use is renewed; an open stream checks its token as often. */
  readonly renewEveryMs: number;
  /** Raw token → its user as last read; only for tokens that were found. */
  private readonly remembered = new Map<string, RememberedToken>();
  private lastSweep = -Infinity;
  /** Read for most API requests: compiled once. */
  private readonly lookupQuery = new PreparedQuery((db, tokenHash: string, now: number) =>
    db
      .selectFrom('api_tokens as t')
      .innerJoin('users as u', 'u.id', 't.user_id')
      .leftJoin('staff_members as s', 's.user_id', 'u.id')
      .select((eb) => [
        'u.id',
        'u.email',
        'u.name',
        eb.fn.coalesce('s.role', 'u.role').as('role'),
        't.expires_at',
      ])
      .where('t.token_hash', '=', tokenHash)
      .where('t.expires_at', '>', now),
  );

  constructor(
    private readonly db: Kysely<Tables>,
    /** A guest's token's lifetime; the idle time after which a session's token ends. */
    private readonly ttlMs: number,
    private readonly now: () => number = () => Date.now(),
  ) {
    this.renewEveryMs = Math.min(RENEW_EVERY_MS, ttlMs / 2);
  }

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

  /**
   * The token's user, or undefined when the token is unknown or expired. A session's token is
   * renewed by this use when it was last renewed a while ago.
   */
  async lookup(token: string): Promise<TokenUser | undefined> {
    const now = this.now();
    const remembered = this.remembered.get(token);
    if (remembered && remembered.readAt + TOKEN_MEMORY_MS > now) {
      return remembered.user.expiresAt > now ? remembered.user : undefined;
    }
    const tokenHash = hashToken(token);
    const row = await this.lookupQuery.first(this.db, tokenHash, now);
    if (!row) {
      this.remembered.delete(token);
      return undefined;
    }
    const { expires_at: expiresAt, ...account } = row;
    const user = { ...account, expiresAt };
    // Only the guests' shared account is hot enough to need it; a removed staff member is shut
    // out at once.
    if (user.role === SERVICE_ROLE) {
      if (this.remembered.size >= MAX_REMEMBERED_TOKENS) this.remembered.clear();
      this.remembered.set(token, { user, readAt: now });
    } else if (expiresAt - this.ttlMs <= now - this.renewEveryMs) {
      user.expiresAt = await this.renew(tokenHash, now, expiresAt);
    }
    return user;
  }

  /**
   * Pushes a session's end to a full idle time from now; the new end, or the old one when the
   * database did not take the write (busy, or refusing writes): the request it came with goes on,
   * and its next use tries again.
   */
  private async renew(tokenHash: string, now: number, expiresAt: number): Promise<number> {
    const renewed = now + this.ttlMs;
    try {
      // Only a token still there and unexpired: one deleted meanwhile stays deleted.
      const { numUpdatedRows } = await this.db
        .updateTable('api_tokens')
        .set({ expires_at: renewed })
        .where('token_hash', '=', tokenHash)
        .where('expires_at', '>', now)
        .executeTakeFirst();
      return numUpdatedRows > 0n ? renewed : expiresAt;
    } catch (error) {
      if (databaseFault(error) === undefined) throw error;
      return expiresAt;
    }
  }
}
