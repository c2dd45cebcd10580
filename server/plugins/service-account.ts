import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { ScryptCost } from '../config.ts';
import { hashPassword, randomPassword, verifyPassword } from '../security/password.ts';
import { sharedPlugin } from './shared-plugin.ts';

export interface AppSettingsFile {
  apiUrl: string;
  mediaUrl: string;
  serviceAccount: { email: string; password: string };
  buyAppUrl: string;
}

export interface ServiceAccountOptions {
  dataDir: string;
  email: string;
  publicUrl: string;
  buyAppUrl: string;
  scrypt: ScryptCost;
}

declare module 'fastify' {
  interface FastifyInstance {
    settingsFile: string;
  }
}

function readSettings(file: string): AppSettingsFile | undefined {
  try {
    return JSON.parse(readFileSync(file, 'utf8')) as AppSettingsFile;
  } catch {
    return undefined;
  }
}

function writeSettings(file: string, settings: AppSettingsFile): void {
  const temp = `${file}.${process.pid}.tmp`;
  writeFileSync(temp, `${JSON.stringify(settings, null, 2)}\n`, { mode: 0o600 });
  renameSync(temp, file);
}

/**
 * Makes sure the service account exists and that settings.json in the data folder holds a password that matches
 * its stored hash; a fresh random password replaces one that is missing or no longer matches. The address fields
 * are written anew on every start.
 */
export const serviceAccountPlugin = sharedPlugin<ServiceAccountOptions>(async (fastify, options) => {
  mkdirSync(options.dataDir, { recursive: true });
  const file = join(options.dataDir, 'settings.json');
  const existing = readSettings(file);
  const findUser = fastify.db.prepare<[string], { id: number; password_hash: string }>(
    'SELECT id, password_hash FROM users WHERE email = ?',
  );
  const user = findUser.get(options.email);

  let password = existing?.serviceAccount?.email === options.email ? existing.serviceAccount.password : undefined;
  const stillValid = user !== undefined && typeof password === 'string' && (await verifyPassword(password, user.password_hash));
  if (!stillValid) {
    password = randomPassword();
    const hash = await hashPassword(password, options.scrypt);
    fastify.db
      .prepare(
        `INSERT INTO users (email, name, role, password_hash) VALUES (?, 'Table ordering app', 'service', ?)
         ON CONFLICT (email) DO UPDATE SET password_hash = excluded.password_hash`,
      )
      .run(options.email, hash);
  }

  writeSettings(file, {
    apiUrl: `${options.publicUrl || '/'}api/`,
    mediaUrl: options.publicUrl || '/',
    serviceAccount: { email: options.email, password: password as string },
    buyAppUrl: options.buyAppUrl,
  });
  fastify.decorate('settingsFile', file);
});
