/*
 * Requests the app's pages and files, settings.json, stored pictures and CORS headers from a
 * running app, and checks which body, type and caching rule each gets. One app, `t`, is started
 * for the whole file; tests that need other settings build their own and close it themselves. Some
 * suites write into the folders of `t` while it runs, and what they write stays there for the
 * tests that follow. They can use its config in their own beforeAll because the outer hook has
 * finished by then.
 */
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompress } from '../../scripts/precompress.mjs';
import { DEMO_MEDIA_DIR } from '../db/demo-data.ts';
import { INDEX_HTML, buildTestApp, type TestApp } from '../testing/test-app.ts';

let t: TestApp;
beforeAll(async () => {
  t = await buildTestApp();
});
// Returns the promise of `close`, so that the runner waits for it. Hooks of the inner suites run
// before this one, so `withPage` is closed while `t` still exists.
afterAll(() => t.close());

// The app's own routes, and addresses the server has never heard of: the app's router decides.
const APP_PAGES = [
  '/',
  '/login',
  '/home',
  '/item-info',
  '/confirmed',
  '/select-language',
  '/qrpage',
  '/table-selection',
  '/no-such-page',
  '/a/route/added/later',
  '/apinot',
];

describe('the built app', () => {
  // `/apinot` is in the list because it starts with `/api` without lying under `/api/`: a prefix
  // check without the slash would answer it with a JSON 404.
  it.each(APP_PAGES)('%s answers index.html, not to be cached', async (url) => {
    // The query is `{}` percent-encoded. It must not take part in finding the page.
    const response = await t.app.inject({ method: 'GET', url: `${url}?special=%7B%7D` });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^text\/html/);
    expect(response.headers['cache-control']).toBe('no-cache');
    expect(response.body).toBe(INDEX_HTML);
  });

  it('answers HEAD on a page address as GET, without a body', async () => {
    const response = await t.app.inject({ method: 'HEAD', url: '/home' });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^text\/html/);
    expect(response.body).toBe('');
  });

  // The browser has to load these files before the app in them can log in, so they cannot ask for
  // a token.
  it('serves the app files without a token', async () => {
    const response = await t.app.inject({ method: 'GET', url: '/main.js' });
    expect(response.statusCode).toBe(200);
    expect(response.body).toBe('console.log("app");');
  });

  // Addresses of the API and the storage never fall back to index.html, so a client expecting JSON
  // or a picture does not get a page with status 200. The last two rows cannot be decoded: `%zz`
  // is no hex escape, and `%E0%A4%A` ends in half of one, so they are bad requests rather than
  // missing files.
  it.each([
    ['/api/no-such-route', 404, 'Not Found', 'not_found'],
    ['/api', 404, 'Not Found', 'not_found'],
    ['/storage/app/images/missing.webp', 404, 'Not Found', 'not_found'],
    ['/storage/elsewhere', 404, 'Not Found', 'not_found'],
    ['/api/urun/%zz', 400, 'Bad Request', 'bad_request'],
    ['/storage/app/%E0%A4%A', 400, 'Bad Request', 'bad_request'],
  ])('answers %s with %s in the JSON error shape', async (url, status, error, code) => {
    const response = await t.app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(status);
    // Any message will do, but `toEqual` refuses further fields in the answer.
    expect(response.json()).toEqual({ error, message: expect.any(String), code });
  });

  // The fallback to the page is for GET and HEAD; a POST answered with it would look like a
  // success to its sender.
  it('answers a POST to a page address with a JSON 404, not the page', async () => {
    const response = await t.app.inject({ method: 'POST', url: '/home', payload: {} });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({
      error: 'Not Found',
      message: 'Nothing at POST /home.',
      code: 'not_found',
    });
  });
});

describe("a table link's page", () => {
  // Differs from `INDEX_HTML`, so that the body alone tells which page was sent.
  const TABLE_LINK_HTML = '<!doctype html><title>table order test, the menu announced</title>';
  let withPage: TestApp;
  beforeAll(async () => {
    // Made inside the data folder of `t`. `mkdirSync` is not recursive here and would throw if the
    // folder existed, so this setup can run only once per data folder.
    const www = join(t.config.dataDir, 'www-with-table-link-page');
    mkdirSync(www);
    writeFileSync(join(www, 'index.html'), INDEX_HTML);
    writeFileSync(join(www, 'table-link.html'), TABLE_LINK_HTML);
    // Built after both files are written, so that the app finds them from its start.
    withPage = await buildTestApp({ wwwDir: www });
  });
  afterAll(() => withPage.close());

  // Whatever follows `/t/` gets the table link page, even an incomplete address such as `/t/12`,
  // while `/tables` shares only the first two characters and gets index.html.
  it.each([
    ['/t/12/4', TABLE_LINK_HTML],
    ['/t/12/4?from=card', TABLE_LINK_HTML],
    ['/t/12', TABLE_LINK_HTML],
    ['/t/', TABLE_LINK_HTML],
    ['/tables', INDEX_HTML],
    ['/home', INDEX_HTML],
    ['/', INDEX_HTML],
  ])('%s answers its page', async (url, page) => {
    const response = await withPage.app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).toBe('no-cache');
    expect(response.body).toBe(page);
  });

  // The www folder of `t` holds no table-link.html, so a table link still opens the app.
  it('is index.html where the build wrote no table link page', async () => {
    const response = await t.app.inject({ method: 'GET', url: '/t/12/4' });
    expect(response.body).toBe(INDEX_HTML);
  });
});

describe('settings.json', () => {
  it('is served as the start wrote it, revalidated, with site-relative addresses by default', async () => {
    const response = await t.app.inject({ method: 'GET', url: '/settings.json' });
    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).toBe('no-cache');
    // With no public address configured both addresses start from `/`, so the API's becomes `/` +
    // `api/` and works on whatever host served the page.
    expect(response.json()).toEqual({
      apiUrl: '/api/',
      mediaUrl: '/',
      serviceAccount: {
        email: t.config.serviceEmail,
        password: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
      },
      buyAppUrl: expect.any(String),
      tableLinkOrigins: [],
    });
  });

  it('lists the origins whose table links the scanner accepts', async () => {
    // The list is fixed when the app starts and is empty for `t`, so this needs an app of its own.
    const listed = await buildTestApp({ tableLinkOrigins: ['https://cards.example'] });
    try {
      const response = await listed.app.inject({ method: 'GET', url: '/settings.json' });
      expect(response.json()).toMatchObject({ tableLinkOrigins: ['https://cards.example'] });
    } finally {
      await listed.close();
    }
  });
});

describe('settings.json revalidation', () => {
  it('answers 304 without a body to the ETag of the current file, and the file to any other', async () => {
    const first = await t.app.inject({ method: 'GET', url: '/settings.json' });
    const etag = first.headers.etag;
    expect(etag).toEqual(expect.any(String));
    // Sends back the ETag just received, as a browser does for a `no-cache` file it holds.
    const again = await t.app.inject({
      method: 'GET',
      url: '/settings.json',
      headers: { 'if-none-match': String(etag) },
    });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');
    // A well-formed tag that matches nothing, as after a restart that wrote other settings: the
    // full file has to come back.
    const stale = await t.app.inject({
      method: 'GET',
      url: '/settings.json',
      headers: { 'if-none-match': '"an-older-file"' },
    });
    expect(stale.statusCode).toBe(200);
    expect(stale.json()).toEqual(first.json());
  });
});

describe('compression and caching of the built app', () => {
  // Repeated 20 times so that both compressed copies come out smaller than the file.
  const SCRIPT = 'console.log("a chunk of the app, long enough to be worth compressing");'.repeat(
    20,
  );
  const CATALOGUE = JSON.stringify({ MENU: 'Menu', CART: 'Cart' });
  // These files appear after `t` has started, so the tests also count on the server finding files
  // that were not there at its start.
  beforeAll(() => {
    const www = t.config.wwwDir;
    mkdirSync(join(www, 'assets', 'i18n'), { recursive: true });
    mkdirSync(join(www, 'assets', 'wasm'), { recursive: true });
    writeFileSync(join(www, 'chunk-AB12CD34.js'), SCRIPT);
    // The chunk optimizer's names: its hashes mix cases and may hold "-" and "_".
    writeFileSync(join(www, 'chunk--4piN_kt.js'), SCRIPT);
    mkdirSync(join(www, 'assets', 'font'), { recursive: true });
    // `-Regular` resembles the hash in a chunk's name, yet the name stays the same when the font
    // changes. The content is irrelevant here, only the name is tested.
    writeFileSync(join(www, 'assets', 'font', 'GoogleSans-Regular.woff2'), SCRIPT);
    writeFileSync(join(www, 'assets', 'i18n', 'en.json'), CATALOGUE);
    // Not a real module: only its type and encoding are checked, and 4096 equal bytes compress
    // well.
    writeFileSync(join(www, 'assets', 'wasm', 'reader.wasm'), Buffer.alloc(4096, 7));
    // Has to come last, since it makes copies only of the files that are already in the folder.
    precompress(www);
  });

  // Without the second argument no accept-encoding header is sent at all, which stands for a
  // client that knows no compression.
  const get = (url: string, acceptEncoding?: string) =>
    t.app.inject({
      method: 'GET',
      url,
      headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding },
    });

  // Each row gives what the browser accepts, the encoding expected and the function that undoes
  // it. The first accepts both kinds and must get Brotli, the second has only gzip in common with
  // the copies.
  it.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
  ])(
    'sends the copy written at build time to a browser that accepts %s',
    async (accepts, encoding, decode) => {
      const response = await get('/chunk-AB12CD34.js', accepts);
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-encoding']).toBe(encoding);
      expect(response.headers['content-type']).toMatch(/^application\/javascript/);
      // Without `vary` a shared cache could hand the Brotli copy to a client that cannot read it.
      expect(response.headers.vary).toMatch(/accept-encoding/);
      // `rawPayload` holds the bytes; `body` is already decoded to text, which would ruin
      // compressed data.
      expect(decode(response.rawPayload).toString()).toBe(SCRIPT);
    },
  );

  it('sends the file itself to a client that accepts no compression', async () => {
    const response = await get('/chunk-AB12CD34.js');
    expect(response.headers['content-encoding']).toBeUndefined();
    expect(response.body).toBe(SCRIPT);
  });

  // A name with a content hash changes with its content, so it may be kept for a year (365 ×
  // 86,400 = 31,536,000 seconds) without asking again. The other names stay the same over builds;
  // `no-cache` lets the browser keep them but makes it ask with the ETag before each use.
  it.each([
    ['/chunk-AB12CD34.js', 'public, max-age=31536000, immutable'],
    ['/chunk--4piN_kt.js', 'public, max-age=31536000, immutable'],
    ['/assets/font/GoogleSans-Regular.woff2', 'no-cache'],
    ['/', 'no-cache'],
    ['/home', 'no-cache'],
    ['/assets/i18n/en.json', 'no-cache'],
    ['/assets/wasm/reader.wasm', 'no-cache'],
    ['/main.js', 'no-cache'],
  ])('%s is sent with cache-control %s and an ETag', async (url, cacheControl) => {
    const response = await get(url, 'br, gzip');
    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).toBe(cacheControl);
    expect(response.headers.etag).toEqual(expect.any(String));
  });

  // Both requests accept Brotli, because the ETag belongs to the copy that was sent and another
  // encoding may have a different one.
  it('answers 304 to a revalidation of the catalogue the browser holds', async () => {
    const first = await get('/assets/i18n/en.json', 'br');
    const again = await t.app.inject({
      method: 'GET',
      url: '/assets/i18n/en.json',
      headers: { 'accept-encoding': 'br', 'if-none-match': String(first.headers.etag) },
    });
    expect(again.statusCode).toBe(304);
  });

  // Browsers compile WebAssembly from a stream only under this type, so it must describe the
  // module even when the compressed copy is sent.
  it('sends the reader as application/wasm, so that it compiles while it streams', async () => {
    const response = await get('/assets/wasm/reader.wasm', 'br, gzip');
    expect(response.headers['content-type']).toBe('application/wasm');
    expect(response.headers['content-encoding']).toBe('br');
  });
});

describe('media storage', () => {
  it('serves a picture without a token', async () => {
    const response = await t.app.inject({ method: 'GET', url: '/storage/app/images/food-01.webp' });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('image/webp');
  });

  it("serves the demo's own pictures from the checkout where the storage folder has none", async () => {
    const picture = 'images/ayran.webp';
    const url = `/storage/app/${picture}`;
    // Clears the way for the fallback; `force` keeps this from failing when the picture is not
    // there.
    rmSync(join(t.config.storageDir, picture), { force: true });
    const fromCheckout = await t.app.inject({ method: 'GET', url });
    expect(fromCheckout.statusCode).toBe(200);
    expect(fromCheckout.rawPayload).toEqual(readFileSync(join(DEMO_MEDIA_DIR, picture)));
    // From here on the same address must give the owner's file, so the storage folder is looked at
    // first and on each request. Plain text is enough, as only the bytes are compared, and it
    // stays in the folder of `t` afterwards.
    writeFileSync(join(t.config.storageDir, picture), 'RIFF....WEBP of the owner');
    expect((await t.app.inject({ method: 'GET', url })).body).toBe('RIFF....WEBP of the owner');
  });

  // `%2e` is a dot, `%2f` a slash and `%5c` a backslash. They are encoded because a plain `../`
  // may be resolved before the request reaches the server. The last two rows stay inside the
  // folder and ask for a dotfile.
  it.each([
    '/storage/app/..%2foutside.txt',
    '/storage/app/..%2F..%2Foutside.txt',
    '/storage/app/images/..%2f..%2foutside.txt',
    '/storage/app/%2e%2e/outside.txt',
    '/storage/app/%2e%2e%2foutside.txt',
    '/storage/app/..%5coutside.txt',
    '/storage/app/images/%2e%2e%2f%2e%2e%2fdata%2fsettings.json',
    '/storage/app/.secret',
    '/storage/app/images/..%2f.secret',
  ])('%s does not leave the storage folder nor show dotfiles', async (url) => {
    const response = await t.app.inject({ method: 'GET', url });
    // The forms may be refused at different stages, so any error status will do; the body check
    // below is what shows that no file content came along.
    expect(response.statusCode).toBeGreaterThanOrEqual(400);
    expect(response.body).not.toMatch(/outside the storage folder|hidden|password/);
  });
});

describe('CORS', () => {
  it('sends no CORS headers when no origin is configured', async () => {
    // An origin together with `access-control-request-method` makes this a preflight, which a
    // browser sends before certain cross-origin requests; without the allow header in the answer
    // it goes no further.
    const response = await t.app.inject({
      method: 'OPTIONS',
      url: '/api/urunler/12',
      headers: { origin: 'https://elsewhere.example', 'access-control-request-method': 'GET' },
    });
    expect(response.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('allows a configured origin and no other', async () => {
    // CORS origins are part of the configuration, so this test needs a second app.
    const cors = await buildTestApp({ corsOrigins: ['https://tables.example'] });
    try {
      const ask = (origin: string) =>
        cors.app.inject({ method: 'GET', url: '/settings.json', headers: { origin } });
      // The answer names the origin that asked, and the unlisted one below gets no such header at
      // all.
      expect((await ask('https://tables.example')).headers['access-control-allow-origin']).toBe(
        'https://tables.example',
      );
      expect(
        (await ask('https://elsewhere.example')).headers['access-control-allow-origin'],
      ).toBeUndefined();
    } finally {
      await cors.close();
    }
  });
});
