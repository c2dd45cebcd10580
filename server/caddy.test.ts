/*
 * Runs the test server behind a real Caddy and talks to it as several phones, each an HTTP/2
 * session bound to its own loopback address. Setup starts the app on a free port and then Caddy in
 * front of it. One long test then checks page headers, precompressed files, the board's event
 * stream and the order limit per address. Its steps build on each other: the orders placed early
 * use up the allowance that later refusals depend on.
 */
import { once } from 'node:events';
import { writeFileSync } from 'node:fs';
import {
  type ClientHttp2Session,
  connect as connectHttp2,
  type SecureClientSessionOptions,
} from 'node:http2';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { caddyInstalled, type RunningCaddy, startCaddy } from './testing/caddy.ts';
import { readEvents } from './testing/event-stream.ts';
import { staffToken } from './testing/staff.ts';
import { buildTestApp, type TestApp } from './testing/test-app.ts';
import { TEST_ENGINE } from './testing/test-database.ts';

/**
 * Header names are HTTP/2's lower-case ones, and `headers` still holds the pseudo-header
 * `:status`, from which `status` is read.
 */
interface Answer {
  status: number;
  headers: Record<string, string | string[] | number | undefined>;
  body: Buffer;
}

/** One whole request over `session`. */
async function ask(
  session: ClientHttp2Session,
  headers: Record<string, string>,
  body?: object,
): Promise<Answer> {
  // Without a body the method is left to Node's default, GET. The caller's headers are spread
  // last, so they win over the two set here.
  const stream = session.request(
    body ? { ':method': 'POST', 'content-type': 'application/json', ...headers } : headers,
  );
  // With no body this ends the request empty; the answer is awaited only after the request is
  // complete.
  stream.end(body && JSON.stringify(body));
  const [response] = (await once(stream, 'response')) as [Answer['headers']];
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(chunk as Buffer);
  return { status: Number(response[':status']), headers: response, body: Buffer.concat(chunks) };
}

const order = (table: number) => ({
  order_items: [{ options: null, product_id: 101, quantity: 1 }],
  restaurant_id: 12,
  table,
});

/**
 * Used both as the server's limit and as the bound of the ordering loop, so the two cannot drift
 * apart.
 */
const ORDERS_PER_ADDRESS = 2;

// The proxy is the same for both database engines: it runs once.
describe.runIf(TEST_ENGINE === 'sqlite')(
  caddyInstalled
    ? 'guests through Caddy with deploy/Caddyfile'
    : 'guests through Caddy: SKIPPED, caddy is not installed (apt-get install caddy)',
  () => {
    // Both stay undefined when Caddy is not installed, hence the `?.` in the teardown.
    let t: TestApp;
    let caddy: RunningCaddy;
    const sessions: ClientHttp2Session[] = [];

    /** An HTTP/2 connection to Caddy from `address`, one of the loopback's many (a guest's phone). */
    async function phone(address: string): Promise<ClientHttp2Session> {
      // Handed on to the socket, though the types of HTTP/2's options leave it out.
      const options = { ca: caddy.rootCertificate, localAddress: address };
      const session = connectHttp2(caddy.origin, options as SecureClientSessionOptions);
      sessions.push(session);
      await once(session, 'connect');
      return session;
    }

    beforeAll(async () => {
      if (!caddyInstalled) return;
      t = await buildTestApp({
        trustProxy: ['127.0.0.1'],
        orderLimits: { perAddress: ORDERS_PER_ADDRESS, perTable: 100, windowMs: 60_000 },
      });
      // Must come before Caddy starts: port 0 lets the system pick, and Caddy needs the number
      // picked.
      await t.app.listen({ host: '127.0.0.1', port: 0 });
      caddy = await startCaddy((t.app.server.address() as AddressInfo).port);
    });
    afterAll(async () => {
      // Clients go first, since the board's event stream is still open when the test ends; then
      // the proxy, then the server behind it.
      for (const session of sessions) session.destroy();
      await caddy?.stop();
      await t?.close();
    });

    it.runIf(caddyInstalled)(
      "serves the phones over HTTP/2 with HSTS and the server's compressed files, counts each phone's own orders and streams the board's events as they happen",
      async () => {
        const appFile = 'console.log("app");';
        // Just the Brotli file is written, with no plain main.js beside it. Unpacking the answer
        // once must give the text back, which also shows that nothing compressed it a second time.
        writeFileSync(join(t.config.wwwDir, 'main.js.br'), brotliCompressSync(appFile));

        const guest = await phone('127.0.0.2');
        expect(guest.alpnProtocol).toBe('h2');
        const page = await ask(guest, { ':path': '/' });
        expect(page.status).toBe(200);
        expect(page.headers['strict-transport-security']).toBe('max-age=15552000');
        const script = await ask(guest, { ':path': '/main.js', 'accept-encoding': 'br' });
        expect(script.headers['content-encoding']).toBe('br');
        expect(brotliDecompressSync(script.body).toString()).toBe(appFile);

        const board = await phone('127.0.0.1');
        const stream = board.request({
          ':path': '/api/staff/events',
          accept: 'text/event-stream',
          authorization: await staffToken(t, 12, 'cook@twelve.test'),
        });
        stream.setEncoding('utf8');
        const events = readEvents(stream[Symbol.asyncIterator]());
        // Reading the snapshot first proves the board is connected before an order is placed, so
        // the next event can be that order's.
        expect((await events.next()).event).toBe('snapshot');

        const { email, password } = t.settings().serviceAccount;
        const login = await ask(guest, { ':path': '/api/auth/login' }, { email, password });
        const authorization = (JSON.parse(login.body.toString()) as { api_token: string })
          .api_token;
        // Both guests order with the same token, so what tells them apart for the limit is their
        // address.
        const place = (session: ClientHttp2Session, table: number, headers = {}) =>
          ask(session, { ':path': '/api/orders/store', authorization, ...headers }, order(table));

        const first = await place(guest, 1);
        expect(first.status).toBe(201);
        // Awaited while the stream stays open: a proxy that held it back would leave this hanging.
        const event = await events.next();
        expect(event).toMatchObject({
          event: 'order',
          data: { id: (JSON.parse(first.body.toString()) as { data: { id: number } }).data.id },
        });

        // The first order already counted, so this starts at table 2; with a limit of 2 it runs
        // once and uses up the guest's allowance.
        for (let table = 2; table <= ORDERS_PER_ADDRESS; table++) {
          expect((await place(guest, table)).status).toBe(201);
        }
        // Caddy replaces what a phone claims with the phone's own address.
        const spoofed = await place(guest, 9, { 'x-forwarded-for': '10.20.30.40' });
        expect(spoofed.status).toBe(429);
        // The same table 9 from a fresh address goes through, so the refusal was tied to the phone
        // and not to the table.
        const otherGuest = await phone('127.0.0.3');
        expect((await place(otherGuest, 9)).status).toBe(201);
      },
    );
  },
);
