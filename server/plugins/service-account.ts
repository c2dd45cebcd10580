import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import fp from 'fastify-plugin';
import type { AppSettings } from '../schemas.ts';
import { randomPassword } from '../security/password.ts';

export interface ServiceAccountOptions {
  dataDir: string;
  email: string;
  /** A password set by the deployment; it wins over the one in settings.json. */
  password?: string | undefined;
  publicUrl: string;
  buyAppUrl: string;
  tableLinkOrigins: string[];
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
 * matches, unless the deployment sets the password, which then is the one kept (and stored as the
 * account's hash when it does not match). The address fields are written anew on every start. Either way the hasher has then seen
 * the right password, so that the first guest's login is as cheap as every later one.
 */
export const serviceAccountPlugin = fp<ServiceAccountOptions>(
  async (fastify, options) => {
    mkdirSync(options.dataDir, { recursive: true });
    const file = join(options.dataDir, 'settings.json');
    const existing = readSettings(file);
    const user = await fastify.users.byEmail(options.email);

    const account = existing?.serviceAccount;
    let password =
      options.password ?? (account?.email === options.email ? account.password : undefined);
    const stillValid =
      user !== undefined &&
      typeof password === 'string' &&
      (await fastify.passwords.verify(password, user.password_hash));
    if (!stillValid) {
      password = options.password ?? randomPassword();
      await fastify.users.setServiceAccountPassword(
        options.email,
        await fastify.passwords.hash(password),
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
  { name: 'service-account', dependencies: ['users-store', 'password-hasher'] },
);
