import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { HttpError } from '../errors.ts';

export type Limiter = ReturnType<FastifyInstance['createRateLimit']>;

/** Counts the request against `limiter`; past the limit it is refused with 429 and Retry-After. */
export async function takeOrRefuse(
  limiter: Limiter,
  request: FastifyRequest,
  reply: FastifyReply,
  message: string,
): Promise<void> {
  const limit = await limiter(request);
  if (!limit.isAllowed && limit.isExceeded) {
    reply.header('retry-after', limit.ttlInSeconds);
    throw new HttpError(429, message);
  }
}
