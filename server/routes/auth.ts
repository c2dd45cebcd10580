import type { FastifyPluginAsync } from 'fastify';
import type { LoginLimits } from '../config.ts';
import { HttpError } from '../errors.ts';
import { hashPassword, verifyPassword } from '../security/password.ts';
import { RateLimiter } from '../security/rate-limiter.ts';
import type { ScryptCost } from '../config.ts';
import { errors } from './schemas.ts';

export interface AuthRoutesOptions {
  limits: LoginLimits;
  scrypt: ScryptCost;
}

interface LoginBody {
  email: string;
  password: string;
}

interface UserRow {
  id: number;
  email: string;
  name: string;
  role: string;
  password_hash: string;
}

export const authRoutes: FastifyPluginAsync<AuthRoutesOptions> = async (fastify, { limits, scrypt }) => {
  const byAddress = new RateLimiter(limits.perAddress, limits.windowMs);
  const byAccount = new RateLimiter(limits.perAccount, limits.windowMs);
  const findUser = fastify.db.prepare<[string], UserRow>(
    'SELECT id, email, name, role, password_hash FROM users WHERE email = ?',
  );
  // Unknown accounts are checked against this hash, so that they take as long as known ones.
  const dummyHash = await hashPassword('not a password', scrypt);

  fastify.post<{ Body: LoginBody }>(
    '/auth/login',
    {
      config: { public: true },
      bodyLimit: 4096,
      schema: {
        body: {
          type: 'object',
          required: ['email', 'password'],
          properties: {
            email: { type: 'string', minLength: 1, maxLength: 254 },
            password: { type: 'string', minLength: 1, maxLength: 1024 },
          },
        },
        response: {
          200: {
            type: 'object',
            required: ['api_token', 'user'],
            properties: {
              api_token: { type: 'string' },
              expires_at: { type: 'string' },
              user: {
                type: 'object',
                required: ['id', 'email', 'name', 'role'],
                properties: {
                  id: { type: 'integer' },
                  email: { type: 'string' },
                  name: { type: 'string' },
                  role: { type: 'string' },
                },
              },
            },
          },
          ...errors(400, 401, 429),
        },
      },
    },
    async (request, reply) => {
      const email = request.body.email.trim().toLowerCase();
      // Both limits are taken before the costly hash; an attempt in flight counts against the account until it
      // turns out to be a success, so parallel guesses cannot slip through.
      if (!byAddress.take(request.ip)) {
        reply.header('retry-after', byAddress.retryAfterSeconds(request.ip));
        throw new HttpError(429, 'Too many login attempts from this address; try again later.');
      }
      if (!byAccount.take(email)) {
        reply.header('retry-after', byAccount.retryAfterSeconds(email));
        throw new HttpError(429, 'Too many failed logins for this account; try again later.');
      }
      const user = findUser.get(email);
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
