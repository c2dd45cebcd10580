import { normalizeIP } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { parseId } from '../db/catalogue.ts';
import { HttpError } from '../errors.ts';
import type { RefusalCode } from '../schemas.ts';

export interface LimitRule {
  /** Keeps this limit's counts apart from the other limits' in the store they share. */
  name: string;
  max: number;
  windowMs: number;
  /** The 429's message and code; see `tooMany`. */
  refusal: Refusal;
  /** Whose requests count together; the client's address when left out. */
  key?: (request: FastifyRequest) => string;
}

interface Refusal {
  message: string;
  code: RefusalCode;
}

const TOO_MANY_CODES = {
  orders: 'too_many_orders',
  'waiter calls': 'too_many_waiter_calls',
  'failed logins': 'too_many_failed_logins',
  'setup attempts': 'too_many_setup_attempts',
} as const satisfies Record<string, RefusalCode>;

/** The one wording of every refusal for too many requests, saying of what and from whom. */
export function tooMany(what: keyof typeof TOO_MANY_CODES, from: 'address' | 'table'): Refusal {
  return {
    message: `Too many ${what} from this ${from}; try again later.`,
    code: TOO_MANY_CODES[what],
  };
}

/** A client's address as limits count it: an IPv6 address with the others of its /64. */
function clientAddress(request: FastifyRequest): string {
  return normalizeIP(request.ip);
}

/**
 * The table of a request's body (restaurant and label, the label in its normal form by then): "12"
 * and 12 name one restaurant.
 */
export function tableOf(request: FastifyRequest): string {
  const { restaurant_id, table } = request.body as { restaurant_id: unknown; table?: unknown };
  return `${parseId(restaurant_id) ?? String(restaurant_id)}#${String(table)}`;
}

/** A count of requests per key and window, refused with 429 and Retry-After past its maximum. */
export class Limit {
  private readonly limiter: ReturnType<FastifyInstance['createRateLimit']>;

  constructor(
    fastify: FastifyInstance,
    private readonly rule: LimitRule,
  ) {
    const key = rule.key ?? clientAddress;
    this.limiter = fastify.createRateLimit({
      max: rule.max,
      timeWindow: rule.windowMs,
      keyGenerator: (request) => `${rule.name}:${key(request)}`,
    });
  }

  /** Counts the request; past the limit it is refused. */
  async take(request: FastifyRequest, reply: FastifyReply): Promise<void> {
    const limit = await this.limiter(request);
    if (!limit.isAllowed && limit.isExceeded) {
      reply.header('retry-after', limit.ttlInSeconds);
      throw new HttpError(429, this.rule.refusal.message, this.rule.refusal.code);
    }
  }

  /**
   * Takes back a request that turned out not to count. A count the database cannot take back
   * costs the client one request of its window, which is better than failing the request for it.
   */
  async giveBack(request: FastifyRequest): Promise<void> {
    await this.limiter(request, { refund: true }).catch((err: unknown) =>
      request.log.warn({ err }, `${this.rule.name} count not given back`),
    );
  }
}
