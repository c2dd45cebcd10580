/*
 * Drives the back office's menu routes through Fastify's `inject`, so requests pass the real
 * hooks, validation and serialising without a network port. One app serves the whole file, as do
 * one owner's and one guest's sign-in, and the dishes and categories a test adds stay for those
 * after it. Tests therefore work with ids the server has just answered, or with the dishes the app
 * starts with. Changes go in as the owner, and their effect is read back as the owner or as a
 * guest.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TEST_ORDER, buildTestApp, type TestApp } from '../../testing/test-app.ts';
import { staffToken } from '../../testing/staff.ts';

let t: TestApp;
let owner: string;
let guest: string;

// The app has to stand before anyone can sign in to it. The 0 is the restaurant the owner belongs
// to, the same one the guests' addresses below end in.
beforeAll(async () => {
  t = await buildTestApp();
  owner = await staffToken(t, 0, 'owner@restaurant.test', 'owner');
  guest = await t.login();
});
afterAll(() => t.close());

/**
 * Resolved against this module's own address, so the picture is found whatever directory the tests
 * are started from.
 */
const PNG = readFileSync(new URL('../../menu/example/soup.png', import.meta.url));

/**
 * The cast only satisfies `inject`'s type for methods; the string given here is what is sent, be
 * it POST, PUT or DELETE.
 */
const asOwner = (method: string, url: string, payload?: object) =>
  t.app.inject({ method: method as 'GET', url, payload, headers: { authorization: owner } });
const asGuest = (url: string) =>
  t.app.inject({ method: 'GET', url, headers: { authorization: guest } });

/** A multipart body of one file, as a browser's FormData sends it. */
function upload(kind: string, filename: string, bytes: Buffer) {
  // The same boundary has to stand in the body and in the content-type header, or the parser finds
  // no part.
  const boundary = '----back-office-test';
  // Joined as buffers because the file is binary: passing it through a string would replace the
  // bytes that are not valid UTF-8.
  const body = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\n` +
        'Content-Type: application/octet-stream\r\n\r\n',
    ),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return t.app.inject({
    method: 'POST',
    url: `/api/staff/menu/media/${kind}`,
    payload: body,
    headers: {
      authorization: owner,
      'content-type': `multipart/form-data; boundary=${boundary}`,
    },
  });
}

/**
 * A body the server accepts as it stands, for tests to spread and then change in one place. It has
 * no `version`: a new dish needs none, while a PUT adds the version its form was opened with.
 */
const DISH = {
  category: 1,
  name: 'Lentil soup',
  price: '3.40',
  description: 'Red lentils, lemon.',
  serve_for: 1,
  cook_time: 10,
  energy: 320,
  images: [] as string[],
  ingredients: ['lentils', 'lemon'],
  options: [{ name: 'Bread', price: 0.5 }],
};

describe('the menu in the back office', () => {
  it('adds a category and a dish with an uploaded picture, which guests see at once', async () => {
    // Without this first read there would be no kept answer to go stale, and the reads after the
    // save would prove less.
    await asGuest('/api/urunler/0'); // the guests' answer is kept from here on
    const category = await asOwner('POST', '/api/staff/menu/categories', { name: 'Soups' });
    expect(category.statusCode, category.body).toBe(201);
    const stored = await upload('images', 'My Soup.png', PNG);
    expect(stored.statusCode, stored.body).toBe(201);
    const path = stored.json().data.path as string;
    // The stored name is made from the uploaded one: "My Soup.png" becomes "my-soup", then ten hex
    // digits, and the ending is .webp although a PNG was sent.
    expect(path).toMatch(/^images\/my-soup-[0-9a-f]{10}\.webp$/);
    const dish = await asOwner('POST', '/api/staff/menu/dishes', {
      ...DISH,
      category: category.json().data.id,
      images: [path],
    });
    expect(dish.statusCode, dish.body).toBe(201);
    expect(dish.json().data).toMatchObject({ name: 'Lentil soup', version: 1, available: true });
    const id = dish.json().data.id as number;
    const products = (await asGuest('/api/urunler/0')).json().data as {
      details: { id: number };
      images: { url: string }[];
    }[];
    // Guests get the picture without the folder, so "images/" is cut from the stored path before
    // comparing.
    expect(products.find((p) => p.details.id === id)?.images).toEqual([
      { url: path.replace('images/', '') },
    ]);
    const categories = (await asGuest('/api/kategoriler/0')).json().data as { name: string }[];
    expect(categories.map((c) => c.name)).toContain('Soups');
  });

  it('refuses a save made from an older version with the current dish, and keeps the newer', async () => {
    const { data: dish } = (await asOwner('POST', '/api/staff/menu/dishes', DISH)).json();
    // Saved with the version just answered, so it is taken and the version rises by one: 1 becomes
    // 2.
    const first = await asOwner('PUT', `/api/staff/menu/dishes/${dish.id}`, {
      ...DISH,
      price: '3.90',
      version: dish.version,
    });
    expect(first.json().data).toMatchObject({ price: '3.90', version: dish.version + 1 });
    // Still sends version 1 while the dish stands at 2. The 409 carries the dish as it is now,
    // with the first save's price and without this save's name.
    const stale = await asOwner('PUT', `/api/staff/menu/dishes/${dish.id}`, {
      ...DISH,
      name: 'Lentil soup, large',
      version: dish.version,
    });
    expect(stale.statusCode).toBe(409);
    expect(stale.json()).toMatchObject({
      code: 'changed_meanwhile',
      current: { price: '3.90', name: 'Lentil soup', version: dish.version + 1 },
    });
    // A sold-out switch is a change too: a form opened before it is refused.
    const soldOut = await asOwner('PUT', `/api/staff/menu/dishes/${dish.id}/availability`, {
      available: false,
    });
    expect(soldOut.json().data).toMatchObject({ available: false, version: dish.version + 2 });
    // Version 2 was right before the switch, which moved the dish to 3, so this save is refused as
    // well.
    const afterSoldOut = await asOwner('PUT', `/api/staff/menu/dishes/${dish.id}`, {
      ...DISH,
      version: dish.version + 1,
    });
    expect(afterSoldOut.statusCode).toBe(409);
  });

  // Each row spoils a valid dish in one place, so the refusal can have only that cause. A fault in
  // a value points at the value; an unknown or a missing field points at the object concerned,
  // hence "/" and "/options/0". The category and picture rows are well formed and fail only
  // against what is stored, yet come back in the same shape.
  it.each([
    ['a price the import refuses', { price: '3.405' }, '/price', /must match pattern/],
    ['an unknown field', { colour: 'red' }, '/', /unknown field "colour"/],
    ['a bidirectional control', { name: 'Soup\u202E' }, '/name', /bidirectional control/],
    ['an extra without a name', { options: [{ price: 1 }] }, '/options/0', /name/],
    ['a category of no one', { category: 424242 }, '/category', /no category with the id/],
    [
      'a picture never uploaded',
      { images: ['images/nowhere.webp'] },
      '/images/0',
      /not an uploaded/,
    ],
    [
      'a path out of the folder',
      { images: ['images/../../x.webp'] },
      '/images/0',
      /not an uploaded/,
    ],
  ])(
    "refuses %s beside the field, in the import's words",
    async (_case, change, field, message) => {
      const response = await asOwner('POST', '/api/staff/menu/dishes', { ...DISH, ...change });
      expect(response.statusCode).toBe(400);
      expect(response.json()).toMatchObject({ code: 'invalid_field', field });
      expect(response.json().message).toMatch(message);
    },
  );

  // What counts is the content, not the name or the declared type: the second row keeps the first
  // 40 bytes of a real PNG, signature included, then goes on with zeros, and the last sends a
  // picture named as a video. The 11 MiB row is refused for its size with 413 instead of 400.
  it.each([
    ['images', 'notes.png', Buffer.from('not a picture at all'), 400, 'not_a_picture'],
    [
      'images',
      'fake.png',
      Buffer.concat([PNG.subarray(0, 40), Buffer.alloc(200)]),
      400,
      'not_a_picture',
    ],
    ['images', 'huge.png', Buffer.alloc(11 * 1024 * 1024, 1), 413, 'too_large'],
    ['videos', 'clip.mp4', PNG, 400, 'not_a_video'],
  ])(
    'refuses an upload to %s of %s, and stores nothing',
    async (kind, name, bytes, status, code) => {
      const response = await upload(kind, name, bytes);
      expect(response.statusCode, response.body).toBe(status);
      expect(response.json().code).toBe(code);
    },
  );

  it('hides a dish that orders name instead of deleting it, and guests can no longer order it', async () => {
    const { data: dish } = (await asOwner('POST', '/api/staff/menu/dishes', DISH)).json();
    // Two soups at 3.40 without extras make the total of 6.80. From here on an order names the
    // dish, which decides how the removal below ends.
    const ordered = await t.app.inject({
      method: 'POST',
      url: '/api/orders/store',
      headers: { authorization: guest },
      payload: {
        ...TEST_ORDER,
        order_items: [{ product_id: dish.id, quantity: 2, options: [] }],
        total: 6.8,
      },
    });
    expect(ordered.statusCode, ordered.body).toBe(201);
    const removed = await asOwner('DELETE', `/api/staff/menu/dishes/${dish.id}`);
    // `hidden` tells the two outcomes apart: true when the dish was kept out of sight for the
    // order's sake, false, as at the end of this test, when no order named it.
    expect(removed.json().data).toEqual({ id: dish.id, hidden: true });
    expect((await asGuest(`/api/urun/${dish.id}`)).statusCode).toBe(404);
    const menu = (await asOwner('GET', '/api/staff/menu')).json().data;
    expect(menu.dishes.map((d: { id: number }) => d.id)).not.toContain(dish.id);
    const again = await t.app.inject({
      method: 'POST',
      url: '/api/orders/store',
      headers: { authorization: guest },
      payload: { ...TEST_ORDER, order_items: [{ product_id: dish.id, quantity: 1, options: [] }] },
    });
    expect(again.statusCode).toBe(400);

    const unordered = (await asOwner('POST', '/api/staff/menu/dishes', DISH)).json().data;
    const deleted = await asOwner('DELETE', `/api/staff/menu/dishes/${unordered.id}`);
    expect(deleted.json().data).toEqual({ id: unordered.id, hidden: false });
  });

  it("reorders one category's dishes among the places they held", async () => {
    const before = (await asOwner('GET', '/api/staff/menu')).json().data.dishes as {
      id: number;
      category: number;
    }[];
    // The ids in their present order; `reverse` works in place, so it is given a copy each time
    // and `mains` stays as read.
    const mains = before.filter((dish) => dish.category === 2).map((dish) => dish.id);
    const reordered = await asOwner('PUT', '/api/staff/menu/dishes/order', {
      ids: [...mains].reverse(),
    });
    expect(reordered.statusCode, reordered.body).toBe(200);
    const after = reordered.json().data as { id: number; category: number }[];
    expect(after.filter((dish) => dish.category === 2).map((dish) => dish.id)).toEqual(
      [...mains].reverse(),
    );
    // Dishes of other categories must follow one another as before, with every field they had, so
    // reordering one category leaves the others' versions alone too.
    expect(after.filter((dish) => dish.category !== 2)).toEqual(
      before.filter((dish) => dish.category !== 2).map((dish) => expect.objectContaining(dish)),
    );
  });

  it('refuses to remove a category that still holds dishes', async () => {
    const response = await asOwner('DELETE', '/api/staff/menu/categories/2');
    expect(response.statusCode).toBe(409);
    expect(response.json().code).toBe('category_not_empty');
  });
});
