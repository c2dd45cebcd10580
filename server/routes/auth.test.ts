/*
 * Tests login, its limits and the token check by sending requests into a complete test app with
 * inject, without a network socket. Most tests build their own app in the shared variable `t`,
 * which the hook after each test closes, so settings, counters and accounts do not carry over.
 * Tests about time fake only the clock and move it by hand. The last one sets up a bare Fastify
 * instance instead, because it checks an error raised while routes are registered.
 */
import { rmSync } from 'node:fs';
import Fastify from 'fastify';
import { sql } from 'kysely';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { authPlugin } from '../plugins/auth.ts';
import { databasePlugin } from '../plugins/database.ts';
import { hashToken, TOKEN_MEMORY_MS } from '../security/tokens.ts';
import { signIn, staffToken } from '../testing/staff.ts';
import { buildTestApp, makeTempDirs, type TestApp } from '../testing/test-app.ts';

let t: TestApp | undefined;
afterEach(async () => {
  // Real time comes back first, so closing does not run under a faked clock, even after a failed
  // test. `t` may be unset, as the route guard test does not use it.
  vi.useRealTimers();
  await t?.close();
  t = undefined;
});

/**
 * Failures are counted per address, so tests that need a separate count pass their own
 * `remoteAddress`.
 */
function login(app: TestApp['app'], email: string, password: string, remoteAddress = '127.0.0.1') {
  return app.inject({
    method: 'POST',
    url: '/api/auth/login',
    payload: { email, password },
    remoteAddress,
  });
}

describe('login', () => {
  it('answers a token and the user record, without any other secret', async () => {
    t = await buildTestApp();
    const { email, password } = t.settings().serviceAccount;
    const response = await login(t.app, email, password);
    expect(response.statusCode).toBe(200);
    const body = response.json();
    // 32 bytes in base64url without padding come to 43 characters (256 bits / 6, rounded up).
    expect(body.api_token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // toEqual also fails on additional fields, so a new column that slips into the answer is
    // noticed here.
    expect(body.user).toEqual({
      id: expect.any(Number),
      email,
      name: expect.any(String),
      role: 'service',
    });
    // Searches the raw text, so a secret would be found in any field, however deeply nested.
    expect(response.body).not.toContain(password);
    expect(response.body).not.toContain('scrypt$');
  });

  it('stores only hashes: neither the password nor the token is in the database in clear', async () => {
    t = await buildTestApp();
    const token = await t.login();
    const { password } = t.settings().serviceAccount;
    const dump = JSON.stringify([
      await t.rows(sql`SELECT * FROM users`),
      await t.rows(sql`SELECT * FROM api_tokens`),
    ]);
    expect(dump).not.toContain(password);
    expect(dump).not.toContain(token);
    // Shows that the dump really holds the token's row; on empty tables the two checks above would
    // pass without proving anything.
    expect(dump).toContain(hashToken(token));
  });

  // The credentials are functions because the account's e-mail is known only once the app is
  // built. All three cases expect the very same body, so the answer does not tell whether an
  // account exists.
  it.each([
    ['a wrong password', (email: string) => [email, 'wrong password']],
    ['an unknown account', () => ['nobody@restaurant.test', 'whatever']],
    [
      'the e-mail in other case with a wrong password',
      (email: string) => [email.toUpperCase(), 'x'],
    ],
  ])('refuses %s with 401 and a JSON error', async (_label, credentials) => {
    t = await buildTestApp();
    const [email, password] = credentials(t.settings().serviceAccount.email);
    const response = await login(t.app, email, password);
    expect(response.statusCode).toBe(401);
    expect(response.json()).toEqual({
      error: 'Unauthorized',
      message: 'Wrong e-mail or password.',
      code: 'wrong_credentials',
    });
  });

  it.each([
    ['no body fields', {}],
    ['a number as password', { email: 'a@b.c', password: 42 }],
  ])('answers %s with a 400 in the error shape', async (_label, payload) => {
    t = await buildTestApp();
    const response = await t.app.inject({ method: 'POST', url: '/api/auth/login', payload });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({
      error: 'Bad Request',
      message: expect.any(String),
      code: 'invalid_request',
    });
  });
});

describe('login limit per address', () => {
  // The window of a minute is meant to outlast a test, so that early failures still count at its
  // end.
  const limits = (failuresPerAddress: number) => ({
    loginLimits: { failuresPerAddress, windowMs: 60_000 },
  });

  it('stops an address after its failures, never the right password, and not other addresses', async () => {
    t = await buildTestApp(limits(3));
    const { email, password } = t.settings().serviceAccount;
    const flood = [];
    for (let i = 0; i < 10; i++) flood.push((await login(t.app, email, `guess ${i}`)).statusCode);
    // With a limit of 3, guesses 0 to 2 are checked and fail with 401; the remaining seven get
    // 429.
    expect(flood).toEqual([401, 401, 401, 429, 429, 429, 429, 429, 429, 429]);
    const refused = await login(t.app, email, 'one more guess');
    expect(refused.json()).toEqual({
      error: 'Too Many Requests',
      message: expect.any(String),
      code: 'too_many_failed_logins',
    });
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    // The blocked address still gets in with the right password. The second address has a count of
    // its own, so its first wrong guess is a 401 and not a 429.
    expect((await login(t.app, email, password)).statusCode).toBe(200);
    expect((await login(t.app, email, password, '10.0.0.2')).statusCode).toBe(200);
    expect((await login(t.app, email, 'guess', '10.0.0.2')).statusCode).toBe(401);
  });

  it('counts attempts in flight, so parallel guesses from one address cannot pass the limit', async () => {
    t = await buildTestApp(limits(3));
    const { email } = t.settings().serviceAccount;
    // All ten are under way before the first is answered. A limit that counted only finished
    // failures would let every one of them through to a 401. The codes are sorted because the
    // order of the answers does not matter.
    const answers = await Promise.all(
      Array.from({ length: 10 }, () => login(t!.app, email, 'guess')),
    );
    const codes = answers.map((a) => a.statusCode).sort();
    expect(codes).toEqual([401, 401, 401, 429, 429, 429, 429, 429, 429, 429]);
  });

  it('never counts successful logins against an address', async () => {
    t = await buildTestApp(limits(2));
    const { email, password } = t.settings().serviceAccount;
    // Twenty successes against a limit of 2: had they counted, the wrong password after them would
    // get 429.
    for (let i = 0; i < 20; i++) expect((await login(t.app, email, password)).statusCode).toBe(200);
    expect((await login(t.app, email, 'wrong')).statusCode).toBe(401);
  });

  it.each([
    ['believes X-Forwarded-For from a named proxy', ['127.0.0.1'], 401],
    ['ignores X-Forwarded-For without one', [], 429],
  ])('%s', async (_label, trustProxy, secondClient) => {
    t = await buildTestApp({ ...limits(1), trustProxy });
    const { email } = t.settings().serviceAccount;
    const viaProxy = (client: string) =>
      t!.app.inject({
        method: 'POST',
        url: '/api/auth/login',
        payload: { email, password: 'guess' },
        headers: { 'x-forwarded-for': client },
      });
    expect((await viaProxy('10.0.0.1')).statusCode).toBe(401);
    expect((await viaProxy('10.0.0.1')).statusCode).toBe(429);
    expect((await viaProxy('10.0.0.2')).statusCode).toBe(secondClient);
  });
});

describe('login cost', () => {
  it('answers 503 with Retry-After when the hash queue is full, while the right password needs no hash', async () => {
    // A cost that keeps the one thread busy for a while, so that the queue fills up.
    t = await buildTestApp({
      scrypt: { N: 2 ** 14, r: 8, p: 1 },
      hashPool: { threads: 1, queue: 1 },
    });
    const { email, password } = t.settings().serviceAccount;
    // Each guess has an address of its own, so the limit per address plays no part. One hash runs
    // and one waits in the queue, which gives two 401s; the other two find no place and get 503.
    const guesses = Array.from({ length: 4 }, (_, i) =>
      login(t!.app, email, 'guess', `10.0.3.${i}`),
    );
    // Sent right behind the guesses, while the pool is full: had it needed a hash, it would have
    // been refused like the last two.
    const right = login(t.app, email, password);
    const answers = await Promise.all(guesses);
    expect(answers.map((a) => a.statusCode).sort()).toEqual([401, 401, 503, 503]);
    const busy = answers.find((a) => a.statusCode === 503)!;
    expect(busy.json()).toEqual({
      error: 'Service Unavailable',
      message: expect.any(String),
      code: 'service_unavailable',
    });
    expect(Number(busy.headers['retry-after'])).toBeGreaterThan(0);
    expect((await right).statusCode).toBe(200);
  });

  it('forgets a remembered password once the account has another one', async () => {
    t = await buildTestApp();
    const { email, password } = t.settings().serviceAccount;
    expect((await login(t.app, email, password)).statusCode).toBe(200);
    // Changed straight in the store, without a login or a route that could clear the remembered
    // password. The next login must therefore notice by itself that the account's hash is another
    // one.
    await t.app.users.setServiceAccountPassword(
      email,
      await t.app.passwords.hash('a new password'),
    );
    expect((await login(t.app, email, password)).statusCode).toBe(401);
    expect((await login(t.app, email, 'a new password')).statusCode).toBe(200);
  });

  it('sends the token with Cache-Control: no-store', async () => {
    t = await buildTestApp();
    const { email, password } = t.settings().serviceAccount;
    expect((await login(t.app, email, password)).headers['cache-control']).toBe('no-store');
  });
});

describe('API token', () => {
  // Each case makes its header from a valid token; the code is null where the answer is 200.
  // 'token_required' stands for a header that yields no token, which includes an unfamiliar scheme
  // word, and 'token_unknown' for one that yields a token without a match. The changed token ends
  // in A, or in B if it already ended in A, so it differs in every run.
  it.each([
    ['the raw token, as the app sends it', (token: string) => token, 200, null],
    ['"Bearer" and the token', (token: string) => `Bearer ${token}`, 200, null],
    ['"bearer" in lower case', (token: string) => `bearer ${token}`, 200, null],
    ['no header', () => undefined, 401, 'token_required'],
    ['an empty header', () => '', 401, 'token_required'],
    ['a wrong token', () => 'x'.repeat(43), 401, 'token_unknown'],
    [
      'the token with one character changed',
      (token: string) => `${token.slice(0, -1)}${token.endsWith('A') ? 'B' : 'A'}`,
      401,
      'token_unknown',
    ],
    ['the hash of the token', (token: string) => hashToken(token), 401, 'token_unknown'],
    ['another scheme word', (token: string) => `Basic ${token}`, 401, 'token_required'],
  ])('with %s answers %s %s', async (_label, header, status, code) => {
    t = await buildTestApp();
    const token = await t.login();
    const value = header(token);
    // An undefined value leaves the header out altogether, which is a different case from sending
    // it empty.
    const response = await t.app.inject({
      method: 'GET',
      url: '/api/kategoriler/12',
      headers: value === undefined ? {} : { authorization: value },
    });
    expect(response.statusCode).toBe(status);
    if (status === 401)
      expect(response.json()).toEqual({ error: 'Unauthorized', message: expect.any(String), code });
  });

  // The answer is 401 even for the id 0 and for an empty order.
  it.each([
    ['GET', '/api/kategoriler/0'],
    ['GET', '/api/urunler/0'],
    ['GET', '/api/urun/1'],
    ['POST', '/api/orders/store'],
  ] as const)('%s %s needs a token', async (method, url) => {
    t = await buildTestApp();
    const response = await t.app.inject({
      method,
      url,
      payload: method === 'POST' ? {} : undefined,
    });
    expect(response.statusCode).toBe(401);
  });

  it('expires after the configured time', async () => {
    // Only Date is faked. Real timers keep running, so requests and hashing can finish without the
    // test having to advance them.
    vi.useFakeTimers({ toFake: ['Date'] });
    t = await buildTestApp({ tokenTtlMs: 60_000 });
    const token = await t.login();
    const request = () =>
      t!.app.inject({ method: 'GET', url: '/api/urun/1', headers: { authorization: token } });
    // The token lives for 60 s: at 59 s it is still accepted, at 61 s it has run out. The request
    // in between does not prolong it.
    vi.advanceTimersByTime(59_000);
    expect((await request()).statusCode).toBe(200);
    vi.advanceTimersByTime(2_000);
    const expired = await request();
    expect(expired.statusCode).toBe(401);
    expect(expired.json().message).toMatch(/expired/);
  });

  it('renews a staff token in use, never an idle one nor a guest’s', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    t = await buildTestApp({ tokenTtlMs: 600_000 });
    const used = await staffToken(t, 12, 'busy@twelve.test');
    // A second token of the same account, left unused until it has run out: renewal belongs to the
    // token and not to the account.
    const idle = await signIn(t, 'busy@twelve.test');
    const guest = await t.login();
    const status = async (token: string, url = '/api/staff/me') =>
      (await t!.app.inject({ method: 'GET', url, headers: { authorization: token } })).statusCode;
    vi.advanceTimersByTime(540_000);
    expect(await status(used)).toBe(200);
    expect(await status(guest, '/api/urun/1')).toBe(200);
    vi.advanceTimersByTime(120_000);
    // Now at 660 s, past the lifetime of 600 s. The used staff token was renewed by its request at
    // 540 s; the guest's was used then too, yet has expired.
    expect([await status(used), await status(idle), await status(guest, '/api/urun/1')]).toEqual([
      200, 401, 401,
    ]);
    // At 1200 s a renewal made at 540 s would have run out at 1140 s, so the request at 660 s must
    // have renewed the token again.
    vi.advanceTimersByTime(540_000);
    expect(await status(used)).toBe(200);
  });

  it('takes up a changed role of a token in use within a few seconds', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    t = await buildTestApp();
    const token = await t.login();
    const request = () =>
      t!.app.inject({ method: 'GET', url: '/api/urun/1', headers: { authorization: token } });
    // This first request makes the server remember the token with its old role. The role is then
    // changed directly in the database, so it takes effect once TOKEN_MEMORY_MS has passed; the
    // additional millisecond steps over that limit.
    expect((await request()).statusCode).toBe(200);
    await t.rows(sql`UPDATE users SET role = 'kitchen'`);
    vi.advanceTimersByTime(TOKEN_MEMORY_MS + 1);
    expect((await request()).statusCode).toBe(403);
  });

  it('lets a token of a role without the permission through to nothing (403)', async () => {
    t = await buildTestApp();
    const token = await t.login();
    // No request has used the token yet, so the new role applies without moving the clock. The
    // token itself is still valid, hence 403 and not 401.
    await t.rows(sql`UPDATE users SET role = 'kitchen'`);
    const response = await t.app.inject({
      method: 'GET',
      url: '/api/urun/1',
      headers: { authorization: token },
    });
    expect(response.statusCode).toBe(403);
  });
});

describe('route guard', () => {
  it('refuses to register an API route that names neither a permission nor public access', async () => {
    const fastify = Fastify();
    const { root, storageDir } = makeTempDirs();
    await fastify.register(databasePlugin, {
      database: { url: '', file: ':memory:', poolSize: 1 },
      startWaitMs: 0,
      storageDir,
    });
    await fastify.register(authPlugin, { tokenTtlMs: 1000 });
    // Not awaited, so that the error from the route inside comes out of ready(), where the test
    // expects it.
    fastify.register(
      async (api) => {
        api.get('/forgotten', async () => 'open');
      },
      { prefix: '/api' },
    );
    await expect(fastify.ready()).rejects.toThrow(/neither a permission nor public access/);
    // This instance and its folder are unknown to the hook after each test, so the test clears up
    // after itself.
    await fastify.close();
    rmSync(root, { recursive: true, force: true });
  });
});
