import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import fp from 'fastify-plugin';
import type { LoginLimits, ScryptCost } from '../config.ts';
import { HttpError } from '../errors.ts';
import { errorAnswers, LoginAnswer, LoginBody } from '../schemas.ts';
import { hashPassword, verifyPassword } from '../security/password.ts';
import { RateLimiter } from '../security/rate-limiter.ts';

export interface AuthRoutesOptions {
  limits: LoginLimits;
  scrypt: ScryptCost;
}

const routes: FastifyPluginAsyncTypebox<AuthRoutesOptions> = async (
  fastify,
  { limits, scrypt },
) => {
  const byAddress = new RateLimiter(limits.perAddress, limits.windowMs);
  const byAccount = new RateLimiter(limits.perAccount, limits.windowMs);
  // Unknown accounts are checked against this hash, so that they take as long as known ones.
  const dummyHash = await hashPassword('not a password', scrypt);

  fastify.post(
    '/auth/login',
    {
      config: { public: true },
      bodyLimit: 4096,
      schema: { body: LoginBody, response: { 200: LoginAnswer, ...errorAnswers(400, 401, 429) } },
    },
    async (request, reply) => {
      const email = request.body.email.trim().toLowerCase();
      // Both limits are taken before the costly hash; an attempt in flight counts against the
      // account until it turns out to be a success, so parallel guesses cannot slip through.
      if (!byAddress.take(request.ip)) {
        reply.header('retry-after', byAddress.retryAfterSeconds(request.ip));
        throw new HttpError(429, 'Too many login attempts from this address; try again later.');
      }
      if (!byAccount.take(email)) {
        reply.header('retry-after', byAccount.retryAfterSeconds(email));
        throw new HttpError(429, 'Too many failed logins for this account; try again later.');
      }
      const user = fastify.users.byEmail(email);
      const valid = await verifyPassword(request.body.password, user?.password_hash ?? dummyHash);
      if (!user || !valid) throw new HttpError(401, 'Wrong e-mail or password.');
      byAccount.refund(email);
      const { token, expiresAt } = fastify.tokens.issue(user.id);
      return {
        api_token: token,
        expires_at: new Date(expiresAt).toISOString(),
        user: { id: user.id, email: user.email, name: user.name, role: user.role },
      };
    },
  );
};

export const authRoutes = fp(routes, {
  name: 'auth-routes',
  dependencies: ['auth', 'users-store'],
  encapsulate: true,
});
