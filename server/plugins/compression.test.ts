/*
 * Checks over real sockets how answers are compressed, because the encoded bytes and their headers
 * are what matters here. The first suite starts the whole test app and reads catalogue lists, one
 * small answer and the board's event stream. The second registers just the compression plugin on a
 * bare Fastify with three routes of known size. In both, a request yields the raw bytes, and a
 * separate step undoes the encoding named in the headers, so that size and content can be checked
 * apart.
 */
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { staffToken } from '../testing/staff.ts';
import { buildTestApp, type TestApp } from '../testing/test-app.ts';
import { compressionPlugin } from './compression.ts';

interface RawAnswer {
  status: number;
  headers: IncomingHttpHeaders;
  /** The bytes as they came over the wire, still encoded. */
  bytes: Buffer;
}

/** One request over a real socket, without the decoding that fetch would do on its own. */
function rawRequest(
  base: string,
  path: string,
  headers: Record<string, string>,
  method = 'GET',
): Promise<RawAnswer> {
  // Settles once the whole body is in, so it suits answers that end; a stream that stays open
  // would leave it pending.
  return new Promise((resolve, reject) => {
    const sent = httpRequest(`${base}${path}`, { method, headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({
          status: response.statusCode ?? 0,
          headers: response.headers,
          bytes: Buffer.concat(chunks),
        }),
      );
    });
    sent.on('error', reject);
    sent.end();
  });
}

/**
 * Trusts the header alone: a body that is not in the encoding it names makes the decompression
 * throw, which fails the test.
 */
function decoded({ headers, bytes }: RawAnswer): string {
  const encoding = headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(bytes).toString();
  if (encoding === 'gzip') return gunzipSync(bytes).toString();
  return bytes.toString();
}

/**
 * Port 0 lets the system pick a free port, so the address can be read only after listen has
 * resolved. Listening on TCP is also what makes the AddressInfo cast hold.
 */
async function baseOf(app: FastifyInstance): Promise<string> {
  await app.listen({ port: 0, host: '127.0.0.1' });
  return `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
}

describe('the catalogue lists a server keeps', () => {
  let t: TestApp;
  let base: string;
  let token: string;
  let plain: string;

  beforeAll(async () => {
    t = await buildTestApp();
    base = await baseOf(t.app);
    token = await t.login();
    // The baseline for the comparisons below: without an Accept-Encoding header, which node:http
    // does not add by itself, the list comes unencoded.
    plain = (await rawRequest(base, '/api/urunler/12', { authorization: token })).bytes.toString();
  });
  afterAll(() => t?.close());

  // The caller's headers are spread last, so a test could replace the authorization too.
  const get = (path: string, headers: Record<string, string> = {}, method = 'GET') =>
    rawRequest(base, path, { authorization: token, ...headers }, method);

  // A missing weight counts as 1, so in "br;q=0.5, gzip" gzip wins over br, while q=0 refuses an
  // encoding outright. With deflate alone the list comes plain, as with identity.
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0.5, gzip', 'gzip'],
    ['deflate', undefined],
    ['identity', undefined],
    ['br;q=0, gzip;q=0', undefined],
  ])('sends Accept-Encoding "%s" as %s', async (acceptEncoding, encoding) => {
    const answer = await get('/api/urunler/12', { 'accept-encoding': acceptEncoding });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    // Expected on the plain rows too: a cache that kept a plain answer must still know that
    // another client may get a different one.
    expect(answer.headers['vary']).toBe('accept-encoding');
    expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
    // The length must be that of the encoded bytes; the length of the plain text would leave the
    // client waiting for the rest.
    expect(Number(answer.headers['content-length'])).toBe(answer.bytes.length);
    expect(decoded(answer)).toBe(plain);
    // The text's length counts UTF-16 units, never more than its UTF-8 bytes, so the bound is at
    // least as strict as half the plain size.
    if (encoding) expect(answer.bytes.length).toBeLessThan(plain.length / 2);
  });

  it('gives each encoding its own ETag, and answers 304 to any of them', async () => {
    const tags = await Promise.all(
      ['br', 'gzip', 'identity'].map(
        async (encoding) => (await get('/api/urunler/12', { 'accept-encoding': encoding })).headers,
      ),
    );
    const etags = tags.map((headers) => headers['etag']);
    expect(new Set(etags).size).toBe(3);
    for (const etag of etags) {
      // Asks for br each time, even with the gzip or identity tag: a client that holds any form of
      // the list holds its current content.
      const again = await get('/api/urunler/12', {
        'accept-encoding': 'br',
        'if-none-match': etag!,
      });
      expect(again.status).toBe(304);
      expect(again.bytes.length).toBe(0);
      expect(again.headers['vary']).toBe('accept-encoding');
    }
    // The tag of a different list must not match, or the client would go on showing the wrong
    // content.
    const otherList = (await get('/api/kategoriler/12')).headers['etag'];
    const stale = await get('/api/urunler/12', { 'if-none-match': otherList! });
    expect(stale.status).toBe(200);
  });

  it('answers HEAD with the headers of GET and no body', async () => {
    const headers = { 'accept-encoding': 'gzip' };
    const [full, head] = [
      await get('/api/urunler/12', headers),
      await get('/api/urunler/12', headers, 'HEAD'),
    ];
    expect(head.status).toBe(200);
    expect(head.bytes.length).toBe(0);
    // Content-Length on HEAD is that of the body GET would send, so it is equal here although no
    // bytes arrive.
    for (const name of ['content-encoding', 'content-length', 'etag', 'vary']) {
      expect(head.headers[name]).toBe(full.headers[name]);
    }
  });

  it('sends a small answer as it stands', async () => {
    const answer = await get('/api/urun/105', { 'accept-encoding': 'br, gzip' });
    expect(answer.status).toBe(200);
    // Guards the premise: if the test data grew, the missing encoding would no longer be explained
    // by a small answer.
    expect(answer.bytes.length).toBeLessThan(1024);
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.headers['vary']).toBeUndefined();
  });

  it('leaves the board event stream plain, its first event sent at once', async () => {
    const staff = await staffToken(t, 12, 'compression@restaurant.test');
    const controller = new AbortController();
    const first = await new Promise<{ headers: IncomingHttpHeaders; text: string }>(
      (resolve, reject) => {
        // Resolves on the first chunk instead of the end, which an open event stream does not
        // reach. An event held back by a compressor would leave this pending until the test times
        // out.
        const sent = httpRequest(
          `${base}/api/staff/events`,
          {
            headers: {
              authorization: staff,
              accept: 'text/event-stream',
              'accept-encoding': 'br, gzip',
            },
            signal: controller.signal,
          },
          (response) =>
            response.once('data', (chunk: Buffer) =>
              resolve({ headers: response.headers, text: chunk.toString() }),
            ),
        );
        sent.on('error', reject);
        sent.end();
      },
    );
    // Ends the stream from the client's side; a late error can no longer reject the promise, which
    // is already settled.
    controller.abort();
    expect(first.headers['content-encoding']).toBeUndefined();
    expect(first.text).toContain('event: snapshot');
  });
});

describe('JSON answers compressed on the way out', () => {
  let app: FastifyInstance;
  let base: string;
  // As JSON this is 5590 bytes, from 24 bytes for a dish with a one-digit id to 28 for three
  // digits; the small route's body is 16.
  const big = { data: Array.from({ length: 200 }, (_, id) => ({ id, name: `dish ${id}` })) };

  beforeAll(async () => {
    app = Fastify();
    // Must be awaited before the routes are declared: the compression attaches itself to routes as
    // they are added and would miss earlier ones.
    await app.register(compressionPlugin);
    app.get('/big', async () => big);
    app.get('/small', async () => ({ data: [1, 2, 3] }));
    app.get('/cors', async (_request, reply) => reply.header('vary', 'Origin').send(big));
    base = await baseOf(app);
  });
  afterAll(() => app?.close());

  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['', undefined],
  ])(
    'sends a big one asked with "%s" as %s, saying it varies',
    async (acceptEncoding, encoding) => {
      const answer = await rawRequest(base, '/big', { 'accept-encoding': acceptEncoding });
      expect(answer.headers['content-encoding']).toBe(encoding);
      // Holds for the uncompressed row as well, since the plugin's onSend hook goes by size and
      // content type, not by what the client asked for.
      expect(answer.headers['vary']).toBe('accept-encoding');
      expect(JSON.parse(decoded(answer))).toEqual(big);
    },
  );

  it('leaves a small one as it is', async () => {
    const answer = await rawRequest(base, '/small', { 'accept-encoding': 'br, gzip' });
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.headers['vary']).toBeUndefined();
  });

  it('keeps the Vary a route has set', async () => {
    const answer = await rawRequest(base, '/cors', { 'accept-encoding': 'gzip' });
    expect(answer.headers['content-encoding']).toBe('gzip');
    // The exact string catches both a lost Origin and an accept-encoding named twice.
    expect(answer.headers['vary']).toBe('Origin, accept-encoding');
  });
});
