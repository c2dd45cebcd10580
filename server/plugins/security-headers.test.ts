/*
 * Each test starts an app, injects one request and compares the response headers for pages, API
 * answers, configured origins or HTTPS. The running app sits in a variable that every test assigns
 * and the hook after each test closes, so no app outlives its test. The Content-Security-Policy is
 * split into its directives first, so that a check of one does not depend on the order of the
 * others.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../testing/test-app.ts';

let t: TestApp | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});

/**
 * Splits the header at semicolons and each part at white space: "default-src 'self'; img-src
 * 'self' data:" gives 'default-src' the value "'self'" and 'img-src' the value "'self' data:". A
 * missing header yields a single entry with an empty name, so the checks then fail on an undefined
 * directive.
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
    expect(csp['script-src']).toBe("'self' 'wasm-unsafe-eval'");
    expect(csp['script-src-attr']).toBe("'none'");
    expect(csp['frame-ancestors']).toBe("'none'");
    expect(csp['object-src']).toBe("'none'");
    // A browser that obeys this directive asks for the page's files over HTTPS, which fails on a
    // server reached over plain HTTP.
    expect(csp).not.toHaveProperty('upgrade-insecure-requests');
    expect(response.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
      'x-frame-options': 'DENY',
      'permissions-policy': expect.stringContaining('camera=(self)'),
      'cross-origin-resource-policy': 'same-origin',
    });
    expect(response.headers['strict-transport-security']).toBeUndefined();
  });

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
    expect(csp['img-src']).toContain('https://media.example');
    // The setting ends in a slash, but the policy lists the bare origin.
    expect(csp['connect-src']).toBe("'self' https://media.example");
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
