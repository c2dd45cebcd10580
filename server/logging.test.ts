/*
 * Runs a server with its log directed into an array and asserts on the JSON lines that arrive
 * there. Each test calls captured(), spreads its stream over the result of loggerOptions, drives
 * the server and then reads the lines. They are examined after close(), so whatever is logged
 * while closing counts too. The last test opens a real TCP socket, because an injected request has
 * no connection to reset.
 */
import { connect } from 'node:net';
import type { AddressInfo } from 'node:net';
import { Writable } from 'node:stream';
import Fastify from 'fastify';
import { describe, expect, it, vi } from 'vitest';
import { loggerOptions } from './app.ts';
import { buildTestApp } from './testing/test-app.ts';

/**
 * The returned array is the very one the stream pushes to, so it fills while a test runs. A chunk
 * holding two lines adds two entries; the empty piece after the last newline is filtered out, as
 * JSON.parse would throw on it.
 */
function captured() {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk, _encoding, done) {
      lines.push(...String(chunk).split('\n').filter(Boolean));
      done();
    },
  });
  return { lines, stream };
}

describe('server log', () => {
  it('redacts the Authorization header, passwords and tokens', async () => {
    const { lines, stream } = captured();
    const options = loggerOptions('info') as object;
    const fastify = Fastify({ logger: { ...options, stream } });
    fastify.log.info({ req: { headers: { authorization: 'tok-123' } } }, 'request');
    fastify.log.info({ body: { email: 'a@b.c', password: 'pw-456' } }, 'body');
    fastify.log.info({ serviceAccount: { password: 'pw-789' }, api_token: 'tok-abc' }, 'settings');
    await fastify.close();
    const text = lines.join('');
    // Shows that the body line was written with its other field intact. Without this, the negative
    // match below would also pass on an empty log.
    expect(text).toContain('a@b.c');
    expect(text).not.toMatch(/tok-123|pw-456|pw-789|tok-abc/);
  });

  it('writes one line per request at info: method, path without query, status, time', async () => {
    const { lines, stream } = captured();
    const t = await buildTestApp({}, { ...(loggerOptions('info') as object), stream });
    try {
      const token = await t.login();
      // Emptied in place: the lines of startup and login go, and the stream keeps pushing to the
      // same array.
      lines.length = 0;
      await t.app.inject({
        method: 'GET',
        url: '/api/urunler/12?token=secret-in-query',
        headers: { authorization: token },
      });
      await t.app.inject({ method: 'GET', url: '/api/urun/4242' });
    } finally {
      await t.close();
    }
    const entries = lines
      .map((line) => JSON.parse(line))
      .filter((entry) => entry.msg !== 'server closing');
    // The array fixes count and order, two requests and two lines, while objectContaining
    // tolerates further fields. Level 30 is info. The second request carries no token, hence its
    // 401.
    expect(entries).toEqual([
      expect.objectContaining({
        level: 30,
        msg: 'request',
        method: 'GET',
        path: '/api/urunler/12',
        status: 200,
        ms: expect.any(Number),
      }),
      expect.objectContaining({
        level: 30,
        msg: 'request',
        method: 'GET',
        path: '/api/urun/4242',
        status: 401,
      }),
    ]);
    // Searches the raw text, so the query is also caught in a field that the objects above do not
    // list.
    expect(lines.join('\n')).not.toContain('secret-in-query');
  });

  it('writes nothing per request at warn', async () => {
    const { lines, stream } = captured();
    const t = await buildTestApp({}, { ...(loggerOptions('warn') as object), stream });
    try {
      await t.app.inject({ method: 'GET', url: '/settings.json' });
    } finally {
      await t.close();
    }
    expect(lines).toEqual([]);
  });
});

describe('a client that resets its connection in the middle of its body', () => {
  it("is logged as the client's doing at info, not as a database outage", async () => {
    const { lines, stream } = captured();
    const t = await buildTestApp({}, { ...(loggerOptions('info') as object), stream });
    try {
      await t.app.listen({ port: 0, host: '127.0.0.1' });
      const { port } = t.app.server.address() as AddressInfo;
      // Registered before anything is sent, so the event cannot be missed.
      const received = new Promise((resolve) => t.app.server.once('request', resolve));
      const socket = connect(port, '127.0.0.1');
      // The header promises 200 bytes but 19 follow, which leaves the server waiting for the rest
      // of the body.
      socket.write(
        'POST /api/auth/login HTTP/1.1\r\nHost: tables.test\r\n' +
          'Content-Type: application/json\r\nContent-Length: 200\r\n\r\n{"email": "a@b.c", ',
      );
      await received;
      // Sends a TCP reset rather than an orderly end, which is what gives the server ECONNRESET.
      // Waiting for the request event first ensures that there is a request to interrupt.
      socket.resetAndDestroy();
      await vi.waitFor(() => expect(lines.join('')).toContain('client closed'));
    } finally {
      await t.close();
    }
    const entries = lines.map((line) => JSON.parse(line));
    expect(entries.filter((entry) => entry.level >= 40)).toEqual([]);
    expect(entries).toContainEqual(
      expect.objectContaining({
        level: 30,
        code: 'ECONNRESET',
        msg: expect.stringMatching(/^client closed/),
      }),
    );
  });
});
