/*
 * Starts the app with a self-signed certificate on a free local port and talks to it through
 * HTTPS, HTTP/2 and bare TLS clients. The tests cover the pages and their HSTS header, an event
 * stream over HTTP/2, which TLS offers are accepted, and the 408 for a body that never ends. Each
 * test gets its port from `listeningPort`, which keeps the app in a variable shared with
 * `afterEach`; a second call within one test would leave the first app open.
 */
import { once } from 'node:events';
import { type ClientHttp2Session, connect as connectHttp2, type Settings } from 'node:http2';
import { request } from 'node:https';
import { connect as connectTls } from 'node:tls';
import { afterEach, describe, expect, it } from 'vitest';
import { selfSigned } from './testing/self-signed.ts';
import { staffToken } from './testing/staff.ts';
import { buildTestApp, makeTempDirs, type TestApp } from './testing/test-app.ts';

let t: TestApp | undefined;
// Clearing the variable keeps a test that fails before its app is built from closing the previous
// app again.
afterEach(async () => {
  await t?.close();
  t = undefined;
});

function get(
  port: number,
  path: string,
): Promise<{ status: number; headers: Record<string, unknown> }> {
  return new Promise((resolve, reject) => {
    // The certificate is our own, made above: nothing to check it against.
    request({ host: '127.0.0.1', port, path, rejectUnauthorized: false }, (response) => {
      // The body is not needed, but it must be read away: 'end' does not fire on a response nobody
      // consumes, and the promise would stay pending.
      response.resume();
      response.on('end', () =>
        resolve({ status: response.statusCode ?? 0, headers: response.headers }),
      );
    })
      .on('error', reject)
      .end();
  });
}

/** One request over an HTTP/2 session: its status, content type and first chunk (a stream never ends). */
async function askHttp2(
  session: ClientHttp2Session,
  headers: Record<string, string>,
  body?: string,
): Promise<{ status: number; contentType: string; firstChunk: string }> {
  const stream = session.request(headers);
  stream.end(body);
  const [response] = (await once(stream, 'response')) as [Record<string, string | number>];
  // Only the first chunk is awaited, as an event stream has no end to wait for. The login below
  // parses this chunk as JSON, so it relies on its short answer arriving whole.
  const [chunk] = (await once(stream, 'data')) as [Buffer];
  stream.close();
  return {
    status: Number(response[':status']),
    contentType: String(response['content-type']),
    firstChunk: chunk.toString(),
  };
}

/**
 * Port 0 lets the system pick a free port, which is read back once the server listens. The
 * overrides are spread last, so a test can replace the certificate settings too.
 */
async function listeningPort(overrides: Parameters<typeof buildTestApp>[0] = {}): Promise<number> {
  t = await buildTestApp({ https: selfSigned(makeTempDirs().root), ...overrides });
  await t.app.listen({ host: '127.0.0.1', port: 0 });
  const address = t.app.server.address();
  if (!address || typeof address === 'string') throw new Error('no TCP address');
  return address.port;
}

describe('HTTPS', () => {
  it('serves the app and the API over HTTPS_CERT/HTTPS_KEY, with HSTS', async () => {
    const port = await listeningPort();
    const page = await get(port, '/');
    expect(page.status).toBe(200);
    expect(page.headers['strict-transport-security']).toMatch(/^max-age=\d+/);
    expect((await get(port, '/settings.json')).status).toBe(200);
  });

  it("speaks HTTP/2 to a client that offers it: the app, a login and a board's event stream on one connection", async () => {
    const port = await listeningPort();
    // Collected from before the session opens, so that a warning raised by any of the three
    // requests is caught.
    const warnings: string[] = [];
    const onWarning = (warning: Error) => warnings.push(warning.message);
    process.on('warning', onWarning);
    const session = connectHttp2(`https://127.0.0.1:${port}`, { rejectUnauthorized: false });
    try {
      await once(session, 'connect');
      expect(session.alpnProtocol).toBe('h2');
      const page = await askHttp2(session, { ':path': '/' });
      expect(page).toMatchObject({
        status: 200,
        contentType: expect.stringMatching(/^text\/html/),
      });

      const { email, password } = t!.settings().serviceAccount;
      const login = await askHttp2(
        session,
        { ':method': 'POST', ':path': '/api/auth/login', 'content-type': 'application/json' },
        JSON.stringify({ email, password }),
      );
      expect(login.status).toBe(200);
      expect(JSON.parse(login.firstChunk)).toHaveProperty('api_token');

      const board = await askHttp2(session, {
        ':path': '/api/staff/events',
        accept: 'text/event-stream',
        authorization: await staffToken(t!, 12, 'cook@twelve.test'),
      });
      // Node warns once per process about a header HTTP/2 forbids; the stream sets none.
      expect(warnings).toEqual([]);
      expect(board).toMatchObject({
        status: 200,
        contentType: expect.stringMatching(/^text\/event-stream/),
      });
      expect(board.firstChunk).toMatch(/^(retry|id|event|data):/m);
    } finally {
      // The listener sits on the whole process and would outlive this test; the session is
      // destroyed even after a failed check, so it does not linger while the app closes.
      session.destroy();
      process.off('warning', onWarning);
    }
  });

  // Each row holds a label, whether the handshake should succeed, and the client's offer. The TLS
  // 1.2 rows cap the version and name a single suite, so the client cannot fall back to something
  // the server accepts. The TLS 1.1 row lowers the client's own security level, as OpenSSL might
  // otherwise refuse that version before the server has its say.
  it.each([
    [
      'TLS 1.2 with a CBC suite and SHA-1',
      false,
      { maxVersion: 'TLSv1.2', ciphers: 'ECDHE-ECDSA-AES128-SHA' },
    ],
    [
      'TLS 1.2 with a CBC suite and SHA-256',
      false,
      { maxVersion: 'TLSv1.2', ciphers: 'ECDHE-ECDSA-AES128-SHA256' },
    ],
    [
      'TLS 1.1',
      false,
      { minVersion: 'TLSv1.1', maxVersion: 'TLSv1.1', ciphers: 'DEFAULT@SECLEVEL=0' },
    ],
    [
      'TLS 1.2 with AES-GCM',
      true,
      { maxVersion: 'TLSv1.2', ciphers: 'ECDHE-ECDSA-AES128-GCM-SHA256' },
    ],
    ['TLS 1.3', true, { minVersion: 'TLSv1.3' }],
  ] as const)('a client offering %s is served: %s', async (_label, served, offer) => {
    const port = await listeningPort();
    const socket = connectTls({ host: '127.0.0.1', port, rejectUnauthorized: false, ...offer });
    // `once` rejects when the socket emits 'error' first, so a refused handshake becomes false
    // instead of failing the test.
    const connected = await once(socket, 'secureConnect').then(
      () => true,
      () => false,
    );
    socket.destroy();
    expect(connected).toBe(served);
  });

  it('answers an HTTP/2 body that never finishes with 408, and caps the streams of a connection', async () => {
    const port = await listeningPort({ requestTimeoutMs: 500 });
    const session = connectHttp2(`https://127.0.0.1:${port}`, { rejectUnauthorized: false });
    try {
      // The server's settings arrive right after connecting, so this wait comes before anything
      // else. A server that sets no limit would fail the check, since the protocol's default is
      // unlimited.
      const [settings] = (await once(session, 'remoteSettings')) as [Settings];
      expect(settings.maxConcurrentStreams).toBeLessThanOrEqual(256);
      const stream = session.request({
        ':method': 'POST',
        ':path': '/api/auth/login',
        'content-type': 'application/json',
        'content-length': '100',
      });
      // Ten of the 100 announced bytes are sent and the stream is left open, so only the 500 ms
      // request timeout can bring an answer.
      stream.write('{"email": ');
      const [response] = (await once(stream, 'response')) as [Record<string, string | number>];
      expect(response[':status']).toBe(408);
      // The answer's body has to be drained, or the stream may never report 'close'.
      stream.resume();
      await once(stream, 'close');
    } finally {
      session.destroy();
    }
  });

  it('still answers an HTTP/1.1 body that never finishes with 408 and closes the connection', async () => {
    const port = await listeningPort({ requestTimeoutMs: 500 });
    // Offering only http/1.1 keeps the server from choosing HTTP/2 for this connection.
    const socket = connectTls({
      host: '127.0.0.1',
      port,
      rejectUnauthorized: false,
      ALPNProtocols: ['http/1.1'],
    });
    await once(socket, 'secureConnect');
    let received = '';
    socket.on('data', (chunk: Buffer) => (received += chunk.toString()));
    socket.write(
      'POST /api/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n' +
        'Content-Length: 100\r\n\r\n{"email": ',
    );
    // Waiting for 'close' is itself a check: were the connection kept alive after the 408, the
    // test would time out here.
    await once(socket, 'close');
    expect(received).toMatch(/^HTTP\/1\.1 408/);
  });
});
