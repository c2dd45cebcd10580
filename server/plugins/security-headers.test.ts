/*
 * Builds an app in each test and checks the headers it sends: the page policy, the tighter set on
 * API answers, what the public address, CORS origins and proxy trust change in them, and which
 * answers a cache may keep. The app of the running test sits in the shared `t`, which afterEach
 * closes and clears, so a test assigns it before it sends a request. Requests go through Fastify's
 * inject, which needs no open port; only the event stream at the end is fetched over a real one.
 */
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { staffToken } from '../testing/staff.ts';
import { buildTestApp, type TestApp } from '../testing/test-app.ts';

let t: TestApp | undefined;
afterEach(async () => {
  await t?.close();
  // Cleared so that a test which fails while building its app does not have the previous one
  // closed a second time.
  t = undefined;
});

/**
 * Splits the policy at semicolons and each part at whitespace; the first word becomes the key and
 * the rest its value, so `object-src 'none'` gives `'object-src': "'none'"`. A missing header
 * gives one empty key, so the expectations fail on undefined instead of the helper throwing.
 */
function directives(csp: string | undefined): Record<string, string> {
  return Object.fromEntries(
    (csp ?? '').split(';').map((part) => {
      const [name, ...values] = part.trim().split(/\s+/);
      return [name, values.join(' ')];
    }),
  );
}

describe('security headers', () => {
  it.each([
    ['the app page', '/'],
    ['an app file', '/main.js'],
    ['a picture', '/storage/app/images/food-01.webp'],
    ['a page address the app routes', '/home?special=%7B%7D'],
  ])('are on %s', async (_label, url) => {
    t = await buildTestApp();
    const response = await t.app.inject({ method: 'GET', url });
    const csp = directives(response.headers['content-security-policy'] as string);
    // The whole value is compared, so a source added to the list fails here as well as one
    // removed.
    expect(csp['script-src']).toBe("'self' 'wasm-unsafe-eval'");
    expect(csp['script-src-attr']).toBe("'none'");
    expect(csp['frame-ancestors']).toBe("'none'");
    expect(csp['object-src']).toBe("'none'");
    // This directive makes browsers ask for the page's files over HTTPS, which a server started on
    // plain HTTP cannot answer. Helmet's default policy contains it, hence `useDefaults: false` in
    // the plugin.
    expect(csp).not.toHaveProperty('upgrade-insecure-requests');
    expect(response.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
      'x-frame-options': 'DENY',
      'permissions-policy': expect.stringContaining('camera=(self)'),
      'cross-origin-resource-policy': 'same-origin',
    });
    // The injected request is plain HTTP, so the hook leaves HSTS out.
    expect(response.headers['strict-transport-security']).toBeUndefined();
  });

  // The second address matches no route, so the headers have to be set before routing errors are
  // answered, as the onRequest hook does.
  it.each([
    ['an API answer', '/api/urunler/12'],
    ['an API error', '/api/no-such-route'],
  ])('on %s: nothing may load, run, frame or sniff it', async (_label, url) => {
    t = await buildTestApp();
    const response = await t.app.inject({ method: 'GET', url });
    expect(response.headers).toMatchObject({
      'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
      'x-frame-options': 'DENY',
    });
  });

  it('lets the API and media address of PUBLIC_URL in, and pages of CORS origins show pictures', async () => {
    t = await buildTestApp({
      publicUrl: 'https://media.example/',
      corsOrigins: ['https://app.example'],
    });
    const response = await t.app.inject({ method: 'GET', url: '/' });
    const csp = directives(response.headers['content-security-policy'] as string);
    // `toContain` because the picture sources also list `data:` and `blob:`. The policy holds the
    // origin only, so the trailing slash of the configured address is gone.
    expect(csp['img-src']).toContain('https://media.example');
    expect(csp['connect-src']).toBe("'self' https://media.example");
    // One configured origin is enough to switch this from `same-origin`, under which browsers
    // would refuse the pictures to pages of other sites.
    expect(response.headers['cross-origin-resource-policy']).toBe('cross-origin');
  });

  it.each([
    ['over HTTPS through a trusted proxy', ['127.0.0.1'], true],
    ['when an untrusted client claims HTTPS', [], false],
  ])('HSTS %s: %s', async (_label, trustProxy, sent) => {
    t = await buildTestApp({ trustProxy });
    const response = await t.app.inject({
      method: 'GET',
      url: '/',
      headers: { 'x-forwarded-proto': 'https' },
    });
    expect(response.headers['strict-transport-security'] !== undefined).toBe(sent);
  });
});

describe('caching of API answers', () => {
  it('forbids keeping any answer with a token, a secret, an order or a staff record, and keeps the catalogue cacheable', async () => {
    t = await buildTestApp();
    const app = t;
    const guest = await app.login();
    const staff = await staffToken(app, 12, 'cook@twelve.test');
    // The token goes into the header bare, without a scheme word; without a token no authorization
    // header is sent at all.
    const ask = (method: 'GET' | 'POST', url: string, token?: string, payload?: object) =>
      app.app.inject({ method, url, payload, headers: token ? { authorization: token } : {} });

    // The order and the call come first because the progress and staff requests below need their
    // ids and secrets.
    const order = await ask('POST', '/api/orders/store', guest, {
      order_items: [{ options: null, product_id: 101, quantity: 1 }],
      restaurant_id: 12,
      table: 3,
    });
    const call = await ask('POST', '/api/waiter-calls', guest, { restaurant_id: 12, table: '3' });
    const { email, password } = app.settings().serviceAccount;
    // The awaits in this literal run one after another, from top to bottom, and its keys have to
    // match those of the expected object.
    const answers = {
      'auth/login': await ask('POST', '/api/auth/login', undefined, { email, password }),
      'a refused login': await ask('POST', '/api/auth/login', undefined, { email, password: 'no' }),
      'orders/store': order,
      'orders/store without a token': await ask('POST', '/api/orders/store'),
      'orders/progress': await ask('POST', '/api/orders/progress', guest, {
        orders: [{ id: order.json().data.id, secret: order.json().data.secret }],
      }),
      'waiter-calls': call,
      'waiter-calls/progress': await ask('POST', '/api/waiter-calls/progress', guest, {
        id: call.json().data.id,
        secret: call.json().data.secret,
      }),
      'staff/me': await ask('GET', '/api/staff/me', staff),
      'staff/orders': await ask('GET', '/api/staff/orders', staff),
      'staff/orders/:id/state': await ask(
        'POST',
        `/api/staff/orders/${order.json().data.id}/state`,
        staff,
        { state: 'preparing' },
      ),
      'staff/waiter-calls/:id/acknowledge': await ask(
        'POST',
        `/api/staff/waiter-calls/${call.json().data.id}/acknowledge`,
        staff,
      ),
      'an unknown API route': await ask('GET', '/api/no-such-route'),
    };
    // Status and header are joined into one string, so a route that fails for another reason
    // cannot pass on its header alone, and a missing header reads `200 undefined`.
    expect(
      Object.fromEntries(
        Object.entries(answers).map(([route, answer]) => [
          route,
          `${answer.statusCode} ${answer.headers['cache-control']}`,
        ]),
      ),
    ).toEqual({
      'auth/login': '200 no-store',
      'a refused login': '401 no-store',
      'orders/store': '201 no-store',
      'orders/store without a token': '401 no-store',
      'orders/progress': '200 no-store',
      'waiter-calls': '201 no-store',
      'waiter-calls/progress': '200 no-store',
      'staff/me': '200 no-store',
      'staff/orders': '200 no-store',
      'staff/orders/:id/state': '200 no-store',
      'staff/waiter-calls/:id/acknowledge': '200 no-store',
      'an unknown API route': '404 no-store',
    });

    // The address is part of the compared array only so that a failure names it.
    for (const url of ['/api/kategoriler/12', '/api/urunler/12', '/api/urun/101']) {
      const answer = await ask('GET', url, guest);
      expect([url, answer.statusCode, answer.headers['cache-control']]).toEqual([
        url,
        200,
        undefined,
      ]);
    }
    expect((await ask('GET', '/settings.json')).headers['cache-control']).toBe('no-cache');

    // Inject waits for the end of an answer, and an event stream stays open, so this one needs a
    // listening server; port 0 lets the system pick a free one.
    await app.app.listen({ host: '127.0.0.1', port: 0 });
    const controller = new AbortController();
    const { port } = app.app.server.address() as AddressInfo;
    const stream = await fetch(`http://127.0.0.1:${port}/api/staff/events`, {
      headers: { authorization: staff, accept: 'text/event-stream' },
      signal: controller.signal,
    });
    // `fetch` resolves once the headers are in, so they can be checked while the body is still
    // open.
    expect(stream.headers.get('cache-control')).toBe('no-store');
    // Ends the stream, so that it is not left open when afterEach closes the app.
    controller.abort();
  });
});
