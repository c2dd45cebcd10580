import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import fp from 'fastify-plugin';
import type { AppSettings } from '../schemas.ts';
import { randomPassword } from '../security/password.ts';

export interface ServiceAccountOptions {
  dataDir: string;
  email: string;
  /** A password set by the deployment; it replaces the stored one. */
  password?: string | undefined;
  publicUrl: string;
  buyAppUrl: string;
  tableLinkOrigins: string[];
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The settings.json that the app reads, as this start wrote it. */
    appSettings: AppSettings;
  }
}

/** The password in a settings.json, where servers kept it before the database did. */
function passwordInFile(file: string, email: string): string | undefined {
  try {
    const { serviceAccount } = JSON.parse(readFileSync(file, 'utf8')) as Partial<AppSettings>;
    return serviceAccount?.email === email ? serviceAccount.password : undefined;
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
 * Makes sure the service account exists with the service password, which the database keeps for
 * every instance and every restart (it is public by design: every guest's app reads it). The first
 * start on a database keeps the password of the data folder's settings.json when it still matches the
 * account, so that guests are not shut out by an upgrade; otherwise it makes one at random.
 * settings.json is written anew from it on every start (a damaged one included) and served from
 * memory. Either way the hasher has then seen the right password, so that the first guest's login is
 * as cheap as every later one.
 */
export const serviceAccountPlugin = fp<ServiceAccountOptions>(
  async (fastify, options) => {
    mkdirSync(options.dataDir, { recursive: true });
    const file = join(options.dataDir, 'settings.json');
    const user = await fastify.users.byEmail(options.email);
    const matches = async (password: string | undefined): Promise<boolean> =>
      user !== undefined &&
      password !== undefined &&
      (await fastify.passwords.verify(password, user.password_hash));

    const password = await fastify.users.servicePassword(options.password, async () => {
      const kept = passwordInFile(file, options.email);
      return (await matches(kept)) ? (kept as string) : randomPassword();
    });
    if (!(await matches(password))) {
      await fastify.users.setServiceAccountPassword(
        options.email,
        await fastify.passwords.hash(password),
      );
    }

    const settings: AppSettings = {
      apiUrl: `${options.publicUrl || '/'}api/`,
      mediaUrl: options.publicUrl || '/',
      serviceAccount: { email: options.email, password },
      buyAppUrl: options.buyAppUrl,
      tableLinkOrigins: options.tableLinkOrigins,
    };
    writeSettings(file, settings);
    fastify.decorate('appSettings', settings);
  },
  { name: 'service-account', dependencies: ['users-store', 'password-hasher'] },
);
