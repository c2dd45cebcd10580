/*
 * Checks who gets through to the back office's routes, by sending the same request as owner,
 * kitchen staff, guest and without a token. One app serves the whole file: beforeAll builds it and
 * fills `tokens`, and `call` looks up the token by name for each request. What one test stores is
 * therefore still there for the next, and tests that change an account's role use an account of
 * their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../../testing/test-app.ts';
import { signIn, staffToken } from '../../testing/staff.ts';

let t: TestApp;
/**
 * Tests refer to these by name because the tables given to it.each are read before beforeAll has
 * run, when no token exists yet. `none` stays undefined for good.
 */
const tokens: Record<'owner' | 'kitchen' | 'guest' | 'none', string | undefined> = {
  owner: undefined,
  kitchen: undefined,
  guest: undefined,
  none: undefined,
};

beforeAll(async () => {
  t = await buildTestApp();
  tokens.owner = await staffToken(t, 0, 'owner@restaurant.test', 'owner');
  tokens.kitchen = await staffToken(t, 0, 'kitchen@restaurant.test', 'kitchen');
  // This account signs in but is not made by staffToken, so it shows the difference between 403
  // for a known account and 401 for no account.
  tokens.guest = await t.login();
});
afterAll(() => t.close());

/**
 * The cast only satisfies inject's type; the method given is the one sent. Without a body no
 * payload is added, and without a token there is no authorization header at all, rather than an
 * empty one.
 */
const call = (who: keyof typeof tokens, method: string, url: string, payload?: object) =>
  t.app.inject({
    method: method as 'GET',
    url,
    ...(payload && { payload }),
    headers: tokens[who] ? { authorization: tokens[who] } : {},
  });

// Each route with a body its owner would send, so that the owner's answer is the route's success.
const ROUTES: [method: string, url: string, body?: object][] = [
  ['GET', '/api/staff/menu'],
  ['POST', '/api/staff/menu/categories', { name: 'Soups' }],
  ['PUT', '/api/staff/menu/categories/1', { name: 'Starters' }],
  ['PUT', '/api/staff/menu/dishes/order', { ids: [2, 1] }],
  ['DELETE', '/api/staff/menu/dishes/999'],
  ['GET', '/api/staff/tables'],
  ['POST', '/api/staff/table-cards', { tables: ['1'] }],
  ['GET', '/api/staff/accounts'],
  ['GET', '/api/staff/reports/day?date=2026-03-01'],
  ['GET', '/api/staff/reports/lines.csv?from=2026-03-01&to=2026-03-02'],
  ['GET', '/api/staff/restaurant'],
  ['PUT', '/api/staff/restaurant', { name: 'Corner', time_zone: 'UTC', currency: 'EUR' }],
  ['GET', '/api/staff/audit'],
];

describe('the back office', () => {
  // The rest parameter gathers a row's values again, so rows of two entries simply leave `body`
  // undefined.
  it.each(ROUTES)('%s %s: owner through, kitchen and guest 403, no token 401', async (...route) => {
    const [method, url, body] = route;
    const owner = await call('owner', method, url, body);
    // A 200 and a 404 would both pass: the question is whether the owner is let through, not what
    // the route then does. The body is given as the message, so a failure shows what the server
    // said.
    expect(owner.statusCode, owner.body).toBeLessThan(500);
    expect([403, 401]).not.toContain(owner.statusCode);
    // The refused calls carry the same body as the owner's, so their status cannot be put down to
    // a different payload.
    expect((await call('kitchen', method, url, body)).statusCode).toBe(403);
    expect((await call('guest', method, url, body)).statusCode).toBe(403);
    expect((await call('none', method, url, body)).statusCode).toBe(401);
  });

  it.each([
    ['GET', '/api/staff/menu/availability', undefined],
    ['PUT', '/api/staff/menu/dishes/2/availability', { available: false }],
  ] as const)('%s %s: owner and kitchen through, guest 403, no token 401', async (...route) => {
    const [method, url, body] = route;
    expect((await call('owner', method, url, body)).statusCode).toBe(200);
    // For the PUT this repeats what the owner has just done, so marking dish 2 unavailable when it
    // already is must answer 200 too.
    expect((await call('kitchen', method, url, body)).statusCode).toBe(200);
    expect((await call('guest', method, url, body)).statusCode).toBe(403);
    expect((await call('none', method, url, body)).statusCode).toBe(401);
  });

  it('tells each staff account its place, at sign-in and on /staff/me', async () => {
    const login = await t.app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { email: 'kitchen@restaurant.test', password: 'kitchen board password' },
    });
    // The app's sign-in keeps reading role "staff".
    expect(login.json().user).toMatchObject({ role: 'staff', staff_role: 'kitchen' });
    // Here the place stands in `role` itself, while the sign-in answer keeps it in `staff_role`.
    // Restaurant 0 is a real restaurant, so its id must not be tested for truthiness.
    const me = await call('owner', 'GET', '/api/staff/me');
    expect(me.json().data).toMatchObject({ role: 'owner', restaurant_id: 0 });
  });

  it('takes an owner route away at once when the account becomes kitchen staff', async () => {
    const token = await staffToken(t, 0, 'promoted@restaurant.test', 'owner');
    const menu = () =>
      t.app.inject({ method: 'GET', url: '/api/staff/menu', headers: { authorization: token } });
    expect((await menu()).statusCode).toBe(200);
    // The role is changed in the database behind the app's back and the token stays the same, so
    // the 403 below proves that the role is not fixed at sign-in or remembered from the first
    // request.
    await t.app.db.db
      .updateTable('staff_members')
      .set({ role: 'kitchen' })
      .where('user_id', '=', (await t.app.users.byEmail('promoted@restaurant.test'))!.id)
      .execute();
    expect((await menu()).statusCode).toBe(403);
    // The account itself must survive the change: it loses the owner's route but can still sign
    // in.
    expect(await signIn(t, 'promoted@restaurant.test')).toEqual(expect.any(String));
  });
});
