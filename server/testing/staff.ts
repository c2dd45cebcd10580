import type { TestApp } from './test-app.ts';

/** The password of every staff account that the tests create. */
export const STAFF_TEST_PASSWORD = 'kitchen board password';

/** Creates a staff account of the restaurant, signs it in and returns its raw token. */
export async function staffToken(t: TestApp, restaurantId: number, email: string): Promise<string> {
  const password = STAFF_TEST_PASSWORD;
  await t.app.staff.add(email, 'Sam Staff', restaurantId, await t.app.passwords.hash(password));
  const response = await t.app.inject({
    method: 'POST',
    url: '/api/auth/login',
    payload: { email, password },
  });
  if (response.statusCode !== 200) throw new Error(`staff login failed: ${response.body}`);
  return response.json<{ api_token: string }>().api_token;
}
