/*
 * Lets someone without an account create the restaurant's first owner by presenting a setup link's
 * token. One route checks the token and answers what the setup page needs; the other hashes the
 * password, creates the owner and signs them in at once. Both draw on one counter per address,
 * taken from before any other work and given back only after the link has been accepted.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import fp from 'fastify-plugin';
import type { LoginLimits } from '../../config.ts';
import { HttpError } from '../../errors.ts';
import {
  envelope,
  errorAnswers,
  InvalidFieldAnswer,
  LoginAnswer,
  SetupBody,
  SetupCheckBody,
  SetupLink,
} from '../../schemas.ts';
import { Limit, tooMany } from '../../security/limits.ts';
import { HASHING_BUSY_RETRY_AFTER_SECONDS, HashingBusy } from '../../security/password.ts';
import { checkBodiesAsTheImport } from './checked-bodies.ts';

export interface SetupRoutesOptions {
  limits: LoginLimits;
}

/**
 * The first owner's creation with the one-time link that the server prints while there is none.
 * Every attempt counts against the address as a failed login does, until it has succeeded: a link
 * is 256 random bits, and guessing one is slowed down all the same.
 */
const routes: FastifyPluginAsyncTypebox<SetupRoutesOptions> = async (fastify, { limits }) => {
  checkBodiesAsTheImport(fastify);
  // Since the routes share this counter, failures add up across them: with failuresPerAddress at
  // 3, two failed checks and one failed creation use it up.
  const attempts = new Limit(fastify, {
    name: 'setup-attempts-per-address',
    max: limits.failuresPerAddress,
    windowMs: limits.windowMs,
    refusal: tooMany('setup attempts', 'address'),
  });

  fastify.post(
    '/staff/setup/check',
    {
      config: { public: true, reads: true },
      bodyLimit: 4096,
      schema: {
        body: SetupCheckBody,
        response: { 200: envelope(SetupLink), ...errorAnswers(400, 410, 429) },
      },
    },
    async (request, reply) => {
      // Taking comes first so that an address over its limit gets no answer about the token. If
      // the check throws, giveBack is never reached and the attempt stays counted.
      await attempts.take(request, reply);
      const link = await fastify.setupLinks.check(request.body.token);
      await attempts.giveBack(request);
      return { data: link };
    },
  );

  fastify.post(
    '/staff/setup',
    {
      config: { public: true },
      bodyLimit: 4096,
      schema: {
        body: SetupBody,
        response: {
          201: LoginAnswer,
          400: InvalidFieldAnswer,
          ...errorAnswers(404, 409, 410, 429, 503),
        },
      },
    },
    async (request, reply) => {
      await attempts.take(request, reply);
      const { token, email, name, password, restaurant_id } = request.body;
      let passwordHash: string;
      // Hashing comes before createOwner, so a busy hasher leaves the link unused and the same
      // token can be sent again after the wait.
      try {
        passwordHash = await fastify.passwords.hash(password);
      } catch (error) {
        // Just the busy hasher becomes a 503; other errors pass through unchanged. The header is
        // set before the throw so that the error's answer carries it.
        if (!(error instanceof HashingBusy)) throw error;
        reply.header('retry-after', HASHING_BUSY_RETRY_AFTER_SECONDS);
        throw new HttpError(503, error.message);
      }
      const member = await fastify.setupLinks.createOwner(token, {
        email,
        name,
        passwordHash,
        restaurantId: restaurant_id,
      });
      await attempts.giveBack(request);
      request.log.info({ account: member.id }, 'first owner created with the setup link');
      const { token: apiToken, expiresAt } = await fastify.tokens.issue(member.id);
      // `role` is the fixed "staff" that the app's sign-in reads, and the member's actual place
      // goes into `staff_role`.
      return reply.code(201).send({
        api_token: apiToken,
        expires_at: new Date(expiresAt).toISOString(),
        user: {
          id: member.id,
          email: member.email,
          name: member.name,
          role: 'staff',
          staff_role: member.role,
        },
      });
    },
  );
};

export const setupRoutes = fp(routes, {
  name: 'setup-routes',
  dependencies: ['auth', 'setupLinks-store', 'password-hasher', 'rate-limits'],
  encapsulate: true,
});
