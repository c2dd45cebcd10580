/*
 * Sends injected requests to one app that the whole suite shares and checks what the profile route
 * answers. Sign-in happens once, and its token goes with each request unless a case passes its
 * own. The cases on existing or unknown restaurants only read, while the last one imports menu
 * files for restaurant 40 and reads the route again after each import.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_MENUS } from '../db/demo-data.ts';
import { importMenuFile } from '../menu/import-menu.ts';
import type { MenuFile } from '../schemas.ts';
import { buildTestApp, type TestApp } from '../testing/test-app.ts';

let t: TestApp;
let token: string;

beforeAll(async () => {
  t = await buildTestApp();
  token = await t.login();
});
afterAll(() => t.close());

/**
 * The default is evaluated at each call, so it picks up the token that `beforeAll` sets later.
 * Null leaves the header out; undefined would fall back to the valid token.
 */
const profileOf = (id: string, authorization: string | null = token) =>
  t.app.inject({
    method: 'GET',
    url: `/api/restaurants/${id}`,
    headers: authorization === null ? {} : { authorization },
  });

/** Imports `menu` as restaurant 40's whole menu, as `menu:import` would. */
async function importAs40(menu: MenuFile): Promise<void> {
  // Each import overwrites this one file, so imports must be awaited one after another.
  const file = join(t.config.storageDir, 'profile-menu.json');
  writeFileSync(file, JSON.stringify(menu));
  await importMenuFile(t.app.db, { file, restaurantId: 40, storageDir: t.config.storageDir });
}

const smallMenu = (profile?: MenuFile['profile']): MenuFile => ({
  name: 'Tasca do Bairro',
  ...(profile ? { profile } : {}),
  categories: [{ id: 4001, name: 'Pratos' }],
  products: [],
});

describe('restaurant profile', () => {
  it("answers the demo's restaurant 0 with its name, currency, languages and time zone", async () => {
    const response = await profileOf('0');
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({
      id: 0,
      name: DEMO_MENUS[0].menu.name,
      currency: 'EUR',
      languages: ['fr', 'en', 'ar'],
      timeZone: 'Europe/Paris',
    });
  });

  // `Number('0x1')` is 1, so a loose conversion of the last id would look up restaurant 1 instead
  // of answering 404.
  it.each([
    ['a restaurant whose menu sets no profile', '12'],
    ['an unknown restaurant', '999'],
    ['an id that names no record', '0x1'],
  ])('answers 404 for %s, as a server without the route would', async (_label, id) => {
    const response = await profileOf(id);
    expect(response.statusCode).toBe(404);
    expect(response.json()).toMatchObject({ error: 'Not Found' });
  });

  it.each([
    ['no token', null],
    ['a token the server never issued', 'Bearer not-a-token'],
  ])('refuses a request with %s', async (_label, authorization) => {
    expect((await profileOf('0', authorization)).statusCode).toBe(401);
  });

  it('follows each import of the menu, kept answer or not', async () => {
    await importAs40(smallMenu({ currency: 'JPY', languages: ['en'], timeZone: 'Asia/Tokyo' }));
    // This read between two imports matters: an answer kept from here would show up as a stale JPY
    // below.
    expect((await profileOf('40')).json()).toMatchObject({ currency: 'JPY', languages: ['en'] });
    await importAs40(
      smallMenu({
        currency: 'AED',
        languages: ['ar', 'en'],
        timeZone: 'Asia/Dubai',
        numberingSystem: 'arab',
      }),
    );
    // `toEqual` also fails on extra keys, so nothing else may come along with the new profile.
    expect((await profileOf('40')).json()).toEqual({
      id: 40,
      name: 'Tasca do Bairro',
      currency: 'AED',
      languages: ['ar', 'en'],
      timeZone: 'Asia/Dubai',
      numberingSystem: 'arab',
    });
    // An import without a profile has to remove the earlier one, not leave AED in place.
    await importAs40(smallMenu());
    expect((await profileOf('40')).statusCode).toBe(404);
  });
});
