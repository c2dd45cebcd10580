import fp from 'fastify-plugin';
import type { HashPool, ScryptCost } from '../config.ts';
import { PasswordHasher } from '../security/password.ts';

declare module 'fastify' {
  interface FastifyInstance {
    passwords: PasswordHasher;
  }
}

export interface PasswordHasherOptions {
  scrypt: ScryptCost;
  pool: HashPool;
}

/** The one password hasher of the server, its threads ended with the server. */
export const passwordHasherPlugin = fp<PasswordHasherOptions>(
  async (fastify, { scrypt, pool }) => {
    const hasher = new PasswordHasher(scrypt, pool);
    fastify.decorate('passwords', hasher);
    fastify.addHook('onClose', () => hasher.close());
  },
  { name: 'password-hasher' },
);
