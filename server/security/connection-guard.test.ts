/*
 * Exercises the connection guard over real TCP sockets, because the cap depends on a socket's
 * source address and shows itself by closing sockets. The cap cases run the full test app and open
 * their sockets from a second loopback address, which the machine must accept as local. The
 * timeout case guards a bare HTTP server, and the closing table checks address grouping alone.
 * Client sockets go into one shared list, so that cleanup can destroy them before their server
 * closes.
 */
import { once } from 'node:events';
import { createServer } from 'node:http';
import { type AddressInfo, connect, type Socket } from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterEach, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../testing/test-app.ts';
import { addressGroup, guardConnections } from './connection-guard.ts';

const CAP = 4;
let t: TestApp | undefined;
const sockets: Socket[] = [];
// Sockets go first, since unfinished requests could hold up the app's close. Clearing `t` keeps a
// later case that builds no app from closing this one again.
afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.destroy();
  await t?.close();
  t = undefined;
});

async function listeningPort(trustProxy: string[] = []): Promise<number> {
  t = await buildTestApp({ maxConnectionsPerAddress: CAP, trustProxy });
  await t.app.listen({ host: '127.0.0.1', port: 0 });
  return (t.app.server.address() as AddressInfo).port;
}

/** A socket from `localAddress` that stays open, whose `closed` tells whether the server closed it. */
async function open(port: number, localAddress: string, firstBytes = '') {
  const socket = connect({ host: '127.0.0.1', port, localAddress });
  sockets.push(socket);
  // Without a listener, a reset from the server would be thrown as an uncaught error.
  socket.on('error', () => {});
  // The listeners keep changing this object after it is returned, so a case reads the current
  // state once it has waited.
  const state = { closed: false, received: '' };
  socket.on('data', (chunk: Buffer) => (state.received += chunk.toString()));
  socket.on('close', () => (state.closed = true));
  // A socket that the guard refuses can still connect first, so refusal shows only as a later
  // close.
  await once(socket, 'connect');
  if (firstBytes) socket.write(firstBytes);
  return state;
}

/** A login whose body never finishes: its request is under way until the request timeout. */
const UNFINISHED_LOGIN =
  'POST /api/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n' +
  'Content-Length: 100\r\n\r\n{"email": ';

/**
 * HTTP/1.1 keeps the connection open after the answer, leaving an idle socket with one request
 * counted.
 */
const SETTINGS_REQUEST = 'GET /settings.json HTTP/1.1\r\nHost: x\r\n\r\n';

/** Long enough for the server to have seen every socket opened before, and to have closed any. */
const settle = () => sleep(200);

describe('the per-address connection cap', () => {
  it.each([
    ['closes the extra socket of an address whose connections are all busy', [], true],
    ['leaves a trusted proxy, which carries many clients, uncapped', ['127.0.0.2'], false],
  ])('%s', async (_name, trustProxy, refused) => {
    const port = await listeningPort(trustProxy);
    const busy = [];
    // Complete headers are enough to count a request, so all four sockets are busy. None can give
    // way, and the fifth is destroyed unless its address is trusted.
    for (let i = 0; i < CAP; i++) busy.push(await open(port, '127.0.0.2', UNFINISHED_LOGIN));
    await settle();
    const extra = await open(port, '127.0.0.2', UNFINISHED_LOGIN);
    await settle();
    expect(extra.closed).toBe(refused);
    expect(busy.map((socket) => socket.closed)).toEqual(Array<boolean>(CAP).fill(false));

    // This request comes from a different address, so the full group does not affect it.
    const other = await fetch(`http://127.0.0.1:${port}/settings.json`);
    expect(other.status).toBe(200);
  });

  it('makes room by closing an idle socket: the oldest that never sent a request, before a client’s', async () => {
    const port = await listeningPort();
    const served = await open(port, '127.0.0.2', SETTINGS_REQUEST);
    await settle();
    const idle = [];
    for (let i = 1; i < CAP; i++) {
      idle.push(await open(port, '127.0.0.2'));
      // The pause gives each socket a distinct `quietSince`, which is kept in milliseconds.
      await sleep(20);
    }
    const guest = await open(port, '127.0.0.2', SETTINGS_REQUEST);
    await settle();
    expect(served.closed).toBe(false);
    // The guest is the fifth connection at a cap of 4. `served` is the oldest but has sent a
    // request, so the first of the three silent sockets goes instead.
    expect(idle.map((socket) => socket.closed)).toEqual([true, false, false]);
    expect(guest.received).toMatch(/^HTTP\/1\.1 200/);
  });
});

it('closes a socket that sends no request in time, and keeps one that did', async () => {
  const server = createServer((_request, response) => response.end('ok'));
  guardConnections(server, { perAddress: CAP, trustProxy: [], firstRequestTimeoutMs: 300 });
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  // `afterEach` closes only the app, so this server needs its own cleanup even when an expectation
  // fails.
  try {
    const { port } = server.address() as AddressInfo;
    const silent = await open(port, '127.0.0.1');
    const asked = await open(port, '127.0.0.1', 'GET / HTTP/1.1\r\nHost: x\r\n\r\n');
    // Twice the 300 ms limit, so both timers have fired: one finds no requests and closes its
    // socket, the other finds one and leaves it.
    await sleep(600);
    expect([silent.closed, asked.closed]).toEqual([true, false]);
  } finally {
    for (const socket of sockets.splice(0)) socket.destroy();
    server.close();
  }
});

// For `2001:db8::1`, two groups before the gap and one after leave 8 - 2 - 1 = 5 zeros to fill in,
// and the first four groups form the key.
it.each([
  ['203.0.113.7', '203.0.113.7'],
  ['::ffff:203.0.113.7', '203.0.113.7'],
  ['2001:db8:1:2:aaaa::1', '2001:db8:1:2::/64'],
  ['2001:db8:1:2:bbbb:cccc:dddd:eeee', '2001:db8:1:2::/64'],
  ['2001:db8::1', '2001:db8:0:0::/64'],
  ['::1', '0:0:0:0::/64'],
])('counts %s under %s', (address, group) => {
  expect(addressGroup(address)).toBe(group);
});
