import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { HttpError } from '../errors.ts';
import { roleAllows, type Permission } from '../security/permissions.ts';
import type { TokenStore, TokenUser } from '../security/tokens.ts';
import { tokenStore } from './stores.ts';

declare module 'fastify' {
  interface FastifyRequest {
    user: TokenUser | null;
  }
  interface FastifyContextConfig {
    /** What the caller's role must allow. */
    permission?: Permission;
    /** An API route that needs no token (the login); every other API route names a permission. */
    public?: boolean;
  }
}

export interface AuthOptions {
  tokenTtlMs: number;
}

/** The app sends the bare token; the usual "Bearer <token>" form is accepted too. */
export function tokenFromHeader(header: string | undefined): string | undefined {
  if (!header) return undefined;
  const match = /^(?:bearer\s+)?(\S+)$/i.exec(header.trim());
  return match?.[1];
}

async function authenticate(
  request: FastifyRequest,
  tokens: TokenStore,
  permission: Permission,
): Promise<void> {
  const token = tokenFromHeader(request.headers.authorization);
  if (!token)
    throw new HttpError(
      401,
      'An API token is required in the Authorization header.',
      'token_required',
    );
  const user = await tokens.lookup(token);
  if (!user) throw new HttpError(401, 'The API token is unknown or has expired.', 'token_unknown');
  if (!roleAllows(user.role, permission))
    throw new HttpError(403, 'This account may not do that.', 'not_allowed');
  request.user = user;
}

/** API tokens and the permission check of every API route; the token store comes with it. */
export const authPlugin = fp<AuthOptions>(
  async (fastify, { tokenTtlMs }) => {
    await fastify.register(tokenStore, { ttlMs: tokenTtlMs });
    fastify.decorateRequest('user', null);
    fastify.addHook('onRoute', (route) => {
      const config = route.config ?? {};
      if (route.url.startsWith('/api/') && !config.permission && !config.public) {
        throw new Error(
          `${route.method} ${route.url} names neither a permission nor public access`,
        );
      }
    });
    // A callback hook: an async one costs every request a promise, public files included.
    fastify.addHook('onRequest', (request, _reply, done) => {
      const permission = request.routeOptions.config.permission;
      if (!permission) {
        done();
        return;
      }
      authenticate(request, fastify.tokens, permission).then(() => done(), done);
    });
  },
  { name: 'auth', dependencies: ['database'] },
);
