import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import fp from 'fastify-plugin';
import type { LoginLimits } from '../config.ts';
import { HttpError } from '../errors.ts';
import { errorAnswers, LoginAnswer, LoginBody } from '../schemas.ts';
import {
  HASHING_BUSY_RETRY_AFTER_SECONDS,
  HashingBusy,
  randomPassword,
} from '../security/password.ts';
import { Limit, tooMany } from '../security/limits.ts';

export interface AuthRoutesOptions {
  limits: LoginLimits;
}

const routes: FastifyPluginAsyncTypebox<AuthRoutesOptions> = async (fastify, { limits }) => {
  const { passwords, users, tokens } = fastify;
  // Failures are counted per address, never per account: every guest shares the service account, so
  // a count per account would let anyone lock all of them out with a few wrong passwords.
  const failures = new Limit(fastify, {
    name: 'failed-logins-per-address',
    max: limits.failuresPerAddress,
    windowMs: limits.windowMs,
    refusal: tooMany('failed logins', 'address'),
  });
  // Unknown accounts are checked against the hash of a password nobody knows, so that they take as
  // long as known ones.
  const dummyHash = await passwords.hash(randomPassword());

  fastify.post(
    '/auth/login',
    {
      config: { public: true },
      bodyLimit: 4096,
      schema: {
        body: LoginBody,
        response: { 200: LoginAnswer, ...errorAnswers(400, 401, 429, 503) },
      },
    },
    async (request, reply) => {
      const email = request.body.email.trim().toLowerCase();
      const { password } = request.body;
      const user = await users.byEmail(email);
      // A password already proven right passes even from an address that failed too often: the
      // accounts' passwords are 256 random bits, so this tells a guesser nothing, and a guest behind
      // the same address as an attacker still gets in.
      let valid = user !== undefined && passwords.knows(password, user.password_hash);
      if (!valid) {
        // Taken before the costly hash; an attempt in flight counts until it turns out to be a
        // success, so that parallel guesses from one address cannot slip past the limit.
        await failures.take(request, reply);
        try {
          valid = await passwords.verify(password, user?.password_hash ?? dummyHash);
        } catch (error) {
          if (!(error instanceof HashingBusy)) throw error;
          await failures.giveBack(request);
          reply.header('retry-after', HASHING_BUSY_RETRY_AFTER_SECONDS);
          throw new HttpError(503, error.message);
        }
        if (user && valid) await failures.giveBack(request);
      }
      if (!user || !valid)
        throw new HttpError(401, 'Wrong e-mail or password.', 'wrong_credentials');
      const { token, expiresAt } = await tokens.issue(user.id);
      // Only staff have a place in a restaurant; the guests' logins are spared the read.
      const member = user.role === 'staff' ? await fastify.staff.member(user.id) : undefined;
      return {
        api_token: token,
        expires_at: new Date(expiresAt).toISOString(),
        user: {
          id: user.id,
          email: user.email,
          name: user.name,
          role: user.role,
          ...(member && { staff_role: member.role }),
        },
      };
    },
  );
};

export const authRoutes = fp(routes, {
  name: 'auth-routes',
  dependencies: ['auth', 'users-store', 'staff-store', 'password-hasher', 'rate-limits'],
  encapsulate: true,
});
