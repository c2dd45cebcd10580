/*
 * Checks the JSON that the menu routes send against the demo data: categories, product lists,
 * single products and the answers to unknown ids. One app and one token serve all the tests, which
 * only read, so their order does not matter. Requests are injected into the app without a network.
 * Where key lists are compared, their order counts too, so an added, missing or moved field fails.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_MENUS } from '../db/demo-data.ts';
import { buildTestApp, type TestApp } from '../testing/test-app.ts';

let t: TestApp;
let token: string;

beforeAll(async () => {
  t = await buildTestApp();
  token = await t.login();
});
afterAll(() => t.close());

async function get(url: string) {
  return t.app.inject({ method: 'GET', url, headers: { authorization: token } });
}

const demoProducts = DEMO_MENUS.flatMap((r) => r.menu.products);

describe('categories', () => {
  it('lists the categories of a restaurant in tab order as {id, name, icon}', async () => {
    const response = await get('/api/kategoriler/12');
    expect(response.statusCode).toBe(200);
    const { data } = response.json();
    // Compared in order, so the right names in the wrong tab order fail; restaurant 12 is the
    // second of the demo menus.
    expect(data.map((c: { name: string }) => c.name)).toEqual(
      DEMO_MENUS[1].menu.categories.map((c) => c.name),
    );
    for (const category of data) {
      expect(Object.keys(category)).toEqual(['id', 'name', 'icon']);
      expect(typeof category.id).toBe('number');
    }
  });

  it('answers restaurant 0, the test table, like any other', async () => {
    const { data } = (await get('/api/kategoriler/0')).json();
    // Zero is falsy in JavaScript, so a mere truth test on the id would turn this restaurant away.
    expect(data.length).toBeGreaterThan(0);
  });
});

describe('product list', () => {
  it('gives summaries whose details is one record with id, name, price and cid', async () => {
    const response = await get('/api/urunler/12');
    expect(response.statusCode).toBe(200);
    const { data } = response.json();
    expect(data.length).toBe(DEMO_MENUS[1].menu.products.length);
    for (const summary of data) {
      expect(Object.keys(summary)).toEqual(['details', 'images']);
      expect(Array.isArray(summary.details)).toBe(false);
      expect(Object.keys(summary.details)).toEqual(['id', 'name', 'price', 'cid']);
      for (const image of summary.images) expect(Object.keys(image)).toEqual(['url']);
    }
  });

  it('keeps each price in the JSON type it was entered with', async () => {
    const { data } = (await get('/api/urunler/0')).json();
    // Maps each id to its price with the type untouched, so 4.5 as a number and '2.5' as text can
    // be told apart below.
    const prices = Object.fromEntries(
      data.map((s: { details: { id: number; price: unknown } }) => [s.details.id, s.details.price]),
    );
    expect(prices[1]).toBe(4.5);
    expect(prices[2]).toBe('2.5');
  });

  it('sends names with markup and quotes as plain JSON text', async () => {
    const { data } = (await get('/api/urunler/0')).json();
    // The parsed JSON must give back the same characters, so an ampersand turned into an HTML
    // entity would fail. Other products may stand in the list too.
    expect(data.map((s: { details: { name: string } }) => s.details.name)).toEqual(
      expect.arrayContaining(['<b>Bold</b> & "Co"', "Chef's salad", 'شاورما دجاج']),
    );
  });

  it('has a category without products', async () => {
    const categories = (await get('/api/kategoriler/12')).json().data as { id: number }[];
    const products = (await get('/api/urunler/12')).json().data as { details: { cid: number } }[];
    // A category is empty when no product's cid names it: with ids 1, 2 and 3 and cids 1 and 3,
    // category 2 is the one found.
    const used = new Set(products.map((p) => p.details.cid));
    expect(categories.some((c) => !used.has(c.id))).toBe(true);
  });
});

describe('product details', () => {
  it('gives details as a LIST of one record with the nine fields, plus images, ingredients and options', async () => {
    const response = await get('/api/urun/1');
    expect(response.statusCode).toBe(200);
    const { data } = response.json();
    expect(Object.keys(data)).toEqual(['details', 'images', 'ingredients', 'options']);
    expect(data.details).toHaveLength(1);
    // The whole record is compared, so a tenth field would fail; only the description is left
    // open, as any text.
    expect(data.details[0]).toEqual({
      id: 1,
      name: 'Crème brûlée soup',
      price: 4.5,
      description: expect.any(String),
      videos: 'videos/sizzle.mp4',
      serve_for: 1,
      cook_time: 15,
      energy: 320,
      cname: 'Starters',
    });
    expect(data.images).toEqual([
      { url: 'creme-brulee-soup.webp' },
      { url: 'creme-brulee-soup-bowl.webp' },
    ]);
    expect(data.ingredients).toEqual([{ name: 'Cream' }, { name: 'Egg yolk' }, { name: 'Sugar' }]);
  });

  it('sends option records with their extra fields, keeping id, name and price', async () => {
    const { data } = (await get('/api/urun/1')).json();
    // One price is a number and the other text, and the fields beyond the three must come through,
    // even one that is false.
    expect(data.options).toEqual([
      { id: 1, name: 'Extra bread', price: 0.5, kcal: 90, vegan: true },
      { id: 2, name: 'Truffle oil', price: '1.25', kcal: 40, vegan: true, spicy: false },
    ]);
  });

  it('uses the same id form in the list and in the details', async () => {
    const list = (await get('/api/urunler/0')).json().data as { details: { id: unknown } }[];
    for (const summary of list.slice(0, 3)) {
      const details = (await get(`/api/urun/${summary.details.id}`)).json().data;
      // Strict equality: an id of 1 in the list and '1' in the details would fail.
      expect(details.details[0].id).toStrictEqual(summary.details.id);
    }
  });

  it.each([
    ['without pictures', (p: (typeof demoProducts)[number]) => p.images.length === 0, 'images'],
    ['without options', (p: (typeof demoProducts)[number]) => p.options.length === 0, 'options'],
  ])('answers a product %s with an empty list', async (_label, pick, field) => {
    // If the demo data had no such product, reading its id would throw, so the case cannot pass
    // without testing anything.
    const product = demoProducts.find(pick)!;
    const { data } = (await get(`/api/urun/${product.id}`)).json();
    expect(data[field]).toEqual([]);
  });

  it('answers a product without a video with videos null', async () => {
    const product = demoProducts.find((p) => p.video === undefined)!;
    // A field left out would read as undefined and fail; it must be there and be null.
    expect((await get(`/api/urun/${product.id}`)).json().data.details[0].videos).toBeNull();
  });
});

describe('unknown and odd ids', () => {
  // Number() would read both 12.0 and a space before 12 as 12, so these cases show that an id must
  // match in its exact form once decoded. Encoded slashes, question marks and hashes must stay
  // inside the one segment, not split the path or start a query.
  it.each([
    ['/api/urunler/999', 'restaurant'],
    ['/api/kategoriler/999', 'restaurant'],
    ['/api/urun/99999', 'product'],
    ['/api/urunler/12.0', 'restaurant'],
    ['/api/urunler/%2012', 'restaurant'],
    ['/api/urunler/1%2F2', 'restaurant'],
    ['/api/urunler/..%2F12', 'restaurant'],
    ['/api/urun/%3F1', 'product'],
    ['/api/urun/1%231', 'product'],
  ])('%s is a 404 with a JSON error', async (url, what) => {
    const response = await get(url);
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({
      error: 'Not Found',
      message: expect.stringContaining(`No ${what}`),
      code: `unknown_${what}`,
    });
  });

  it('reads a percent-encoded id as one decoded segment', async () => {
    // %31%32 decodes to 12, the plain form, so it is found where the encoded space before 12 is
    // not.
    const response = await get('/api/urunler/%31%32');
    expect(response.statusCode).toBe(200);
    expect(response.json().data.length).toBeGreaterThan(0);
  });
});
