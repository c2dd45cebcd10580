import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { Catalogue } from '../db/catalogue.ts';
import { OrderStore } from '../db/orders.ts';
import { UserStore } from '../db/users.ts';
import { TokenStore } from '../security/tokens.ts';

declare module 'fastify' {
  interface FastifyInstance {
    catalogue: Catalogue;
    orders: OrderStore;
    users: UserStore;
    tokens: TokenStore;
  }
}

type StoreName = 'catalogue' | 'orders' | 'users' | 'tokens';

/** A plugin named `<name>-store` that decorates the instance with one store under `name`. */
function storePlugin<Name extends StoreName, Options extends object = Record<never, never>>(
  name: Name,
  create: (fastify: FastifyInstance, options: Options) => FastifyInstance[Name],
  dependencies: string[] = [],
) {
  return fp<Options>(
    async (fastify, options) => {
      const store: object = create(fastify, options);
      fastify.decorate(name as string, store);
    },
    { name: `${name}-store`, dependencies: ['database', ...dependencies] },
  );
}

export const catalogueStore = storePlugin('catalogue', ({ db }) => new Catalogue(db));

export const orderStore = storePlugin(
  'orders',
  ({ db, catalogue }) => new OrderStore(db, catalogue),
  ['catalogue-store'],
);

export const userStore = storePlugin('users', ({ db }) => new UserStore(db));

export const tokenStore = storePlugin<'tokens', { ttlMs: number }>(
  'tokens',
  ({ db }, { ttlMs }) => new TokenStore(db, ttlMs),
);
