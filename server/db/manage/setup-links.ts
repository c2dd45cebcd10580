import { randomBytes } from 'node:crypto';
import { domainError } from '../../errors.ts';
import type { SetupLink, StaffMember } from '../../schemas.ts';
import { hashToken } from '../../security/tokens.ts';
import type { AppDatabase } from '../database.ts';
import type { StaffStore } from '../staff.ts';
import { recordChange } from './audit.ts';

/** How long a setup link stays valid unless used first. */
export const SETUP_LINK_LIFETIME_MS = 24 * 3_600_000;

export class SetupLinkInvalid extends domainError(410, 'setup_link_invalid') {
  constructor() {
    super(
      'This setup link is unknown, used already or older than a day; restart the server for a new one.',
    );
  }
}

export class NoRestaurant extends domainError(404, 'not_found') {
  constructor(restaurantId: number | undefined) {
    super(
      restaurantId === undefined
        ? 'There is no restaurant yet to be the owner of.'
        : `There is no restaurant ${restaurantId}.`,
    );
  }
}

export interface FirstOwner {
  email: string;
  name: string;
  passwordHash: string;
  /** Left out: the restaurant with the lowest id. */
  restaurantId?: number;
}

/**
 * One-time links that create a restaurant's first owner from the browser, while the database holds
 * no owner at all. Each link is 256 random bits, kept only as its hash; it ends once any link has
 * been used, or after a day.
 */
export class SetupLinks {
  constructor(
    private readonly database: AppDatabase,
    private readonly staff: StaffStore,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /** A new link's token while there is no owner yet; undefined once there is one. */
  async issue(): Promise<string | undefined> {
    return this.database.write(async ({ trx }) => {
      await trx.deleteFrom('setup_links').where('expires_at', '<=', this.now()).execute();
      const owner = await trx
        .selectFrom('staff_members')
        .select('user_id')
        .where('role', '=', 'owner')
        .executeTakeFirst();
      if (owner) return undefined;
      const token = randomBytes(32).toString('base64url');
      await trx
        .insertInto('setup_links')
        .values({ token_hash: hashToken(token), expires_at: this.now() + SETUP_LINK_LIFETIME_MS })
        .execute();
      return token;
    });
  }

  /** What the link's screen offers, or `SetupLinkInvalid`. */
  async check(token: string): Promise<SetupLink> {
    const { db } = this.database;
    const expiresAt = await this.liveUntil(token);
    const restaurants = await db
      .selectFrom('restaurants')
      .select(['id', 'name'])
      .orderBy('id')
      .execute();
    return { expires_at: new Date(expiresAt).toISOString(), restaurants };
  }

  /**
   * Creates the first owner with the link, which then ends with every other: all in one write, so
   * that two people using links at once make one owner.
   */
  async createOwner(token: string, owner: FirstOwner): Promise<StaffMember> {
    // Checked first on its own too, so that an e-mail's existence is told to link holders only.
    await this.liveUntil(token);
    const { db } = this.database;
    const restaurant = await db
      .selectFrom('restaurants')
      .select('id')
      .$if(owner.restaurantId !== undefined, (query) => query.where('id', '=', owner.restaurantId!))
      .orderBy('id')
      .limit(1)
      .executeTakeFirst();
    if (!restaurant) throw new NoRestaurant(owner.restaurantId);
    return this.staff.add(
      owner.email,
      owner.name,
      restaurant.id,
      owner.passwordHash,
      'owner',
      async (write, member) => {
        const { trx } = write;
        const used = await trx
          .deleteFrom('setup_links')
          .where('token_hash', '=', hashToken(token))
          .where('expires_at', '>', this.now())
          .executeTakeFirst();
        const owners = await trx
          .selectFrom('staff_members')
          .select((eb) => eb.fn.countAll<number>().as('count'))
          .where('role', '=', 'owner')
          .executeTakeFirstOrThrow();
        if (used.numDeletedRows === 0n || Number(owners.count) > 1) throw new SetupLinkInvalid();
        await trx.deleteFrom('setup_links').execute();
        await recordChange(write, member.restaurant_id, member, {
          action: 'staff.setup',
          subject: `account ${member.id}`,
          after: { email: member.email, name: member.name, role: member.role },
        });
      },
    );
  }

  private async liveUntil(token: string): Promise<number> {
    const row = await this.database.db
      .selectFrom('setup_links')
      .select('expires_at')
      .where('token_hash', '=', hashToken(token))
      .where('expires_at', '>', this.now())
      .executeTakeFirst();
    if (!row) throw new SetupLinkInvalid();
    return row.expires_at;
  }
}
