import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import type { ServerConfig } from '../config.ts';
import type { StaffRole } from '../schemas.ts';
import type { TestApp } from './test-app.ts';

/** The password of every staff account that the tests create. */
export const STAFF_TEST_PASSWORD = 'kitchen board password';

/** Creates a staff account of the restaurant, signs it in and returns its raw token. */
export async function staffToken(
  t: TestApp,
  restaurantId: number,
  email: string,
  role: StaffRole = 'kitchen',
): Promise<string> {
  const password = STAFF_TEST_PASSWORD;
  const hash = await t.app.passwords.hash(password);
  await t.app.staff.add(email, 'Sam Staff', restaurantId, hash, role);
  return signIn(t, email, password);
}

/** Signs an account in once more and returns the new raw token. */
export async function signIn(
  t: TestApp,
  email: string,
  password = STAFF_TEST_PASSWORD,
): Promise<string> {
  const response = await t.app.inject({
    method: 'POST',
    url: '/api/auth/login',
    payload: { email, password },
  });
  if (response.statusCode !== 200) throw new Error(`staff login failed: ${response.body}`);
  return response.json<{ api_token: string }>().api_token;
}

/**
 * Runs `npm run staff:<command>`'s script as a process of its own on the server's database, with
 * `input` as its standard input.
 */
export async function staffCommand(
  { dbFile, databaseUrl }: Pick<ServerConfig, 'dbFile' | 'databaseUrl'>,
  args: string[],
  input = '',
): Promise<string> {
  const running = promisify(execFile)(
    process.execPath,
    ['--import', 'tsx', 'server/cli/staff.ts', ...args],
    { env: { ...process.env, DATABASE_URL: databaseUrl, DB_FILE: dbFile } },
  );
  running.child.stdin!.end(input);
  return (await running).stdout;
}
