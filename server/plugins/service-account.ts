import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import fp from 'fastify-plugin';
import type { ScryptCost } from '../config.ts';
import type { AppSettings } from '../schemas.ts';
import { hashPassword, randomPassword, verifyPassword } from '../security/password.ts';

export interface ServiceAccountOptions {
  dataDir: string;
  email: string;
  publicUrl: string;
  buyAppUrl: string;
  tableLinkOrigins: string[];
  scrypt: ScryptCost;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The settings.json that the app reads. */
    settingsFile: string;
  }
}

function readSettings(file: string): AppSettings | undefined {
  try {
    return JSON.parse(readFileSync(file, 'utf8')) as AppSettings;
  } catch {
    return undefined;
  }
}

function writeSettings(file: string, settings: AppSettings): void {
  const temp = `${file}.${process.pid}.tmp`;
  writeFileSync(temp, `${JSON.stringify(settings, null, 2)}\n`, { mode: 0o600 });
  renameSync(temp, file);
}

/**
 * Makes sure the service account exists and that settings.json in the data folder holds a password
 * that matches its stored hash; a fresh random password replaces one that is missing or no longer
 * matches. The address fields are written anew on every start.
 */
export const serviceAccountPlugin = fp<ServiceAccountOptions>(
  async (fastify, options) => {
    mkdirSync(options.dataDir, { recursive: true });
    const file = join(options.dataDir, 'settings.json');
    const existing = readSettings(file);
    const user = fastify.users.byEmail(options.email);

    const account = existing?.serviceAccount;
    let password = account?.email === options.email ? account.password : undefined;
    const stillValid =
      user !== undefined &&
      typeof password === 'string' &&
      (await verifyPassword(password, user.password_hash));
    if (!stillValid) {
      password = randomPassword();
      fastify.users.setServiceAccountPassword(
        options.email,
        await hashPassword(password, options.scrypt),
      );
    }

    writeSettings(file, {
      apiUrl: `${options.publicUrl || '/'}api/`,
      mediaUrl: options.publicUrl || '/',
      serviceAccount: { email: options.email, password: password as string },
      buyAppUrl: options.buyAppUrl,
      tableLinkOrigins: options.tableLinkOrigins,
    });
    fastify.decorate('settingsFile', file);
  },
  { name: 'service-account', dependencies: ['users-store'] },
);
