import type { EventEmitter } from 'node:events';
import type { Server } from 'node:http';
import { constants, type Http2SecureServer, type ServerHttp2Stream } from 'node:http2';
import type { Socket } from 'node:net';
import proxyAddr from '@fastify/proxy-addr';
import { errorBody } from '../errors.ts';

export interface ConnectionGuardOptions {
  /** Connections one address (an IPv6 /64) may hold at once. */
  perAddress: number;
  /** The trusted proxies: each carries many clients, so their connections are not capped here. */
  trustProxy: string[];
  /** A connection that has not sent its first request by then is closed. */
  firstRequestTimeoutMs: number;
}

interface Tracked {
  socket: Socket;
  /** Requests (HTTP/2: streams) under way on the connection. */
  busy: number;
  requests: number;
  bytes: number;
  quietSince: number;
}

/**
 * The key a client's connections are counted under: its address, or for IPv6 its /64, since one
 * household or phone is handed a whole /64 and can pick any address in it.
 */
export function addressGroup(address: string): string {
  if (address.startsWith('::ffff:') && address.includes('.')) return address.slice(7);
  if (!address.includes(':')) return address;
  const [head, tail = ''] = address.split('::');
  const headGroups = head === '' ? [] : head.split(':');
  const tailGroups = tail === '' ? [] : tail.split(':');
  const missing = address.includes('::') ? 8 - headGroups.length - tailGroups.length : 0;
  const groups = [...headGroups, ...Array<string>(missing).fill('0'), ...tailGroups];
  return `${groups
    .slice(0, 4)
    .map((group) => Number.parseInt(group, 16).toString(16))
    .join(':')}::/64`;
}

/**
 * Caps each client address's open connections well below the server's own cap, so that one client
 * holding idle sockets can no longer take every connection the server has. A venue's guests behind
 * one address still get theirs: at the cap, one of the address's idle connections is closed to make
 * room (one that never sent a request first, then one between requests; the quietest of them), and
 * only when all of them are busy is the new one refused. A socket that sends no request, which
 * Node's own timeouts leave open, is closed after a short time.
 */
export function guardConnections(server: Server, options: ConnectionGuardOptions): void {
  const trusted = proxyAddr.compile(options.trustProxy);
  const byGroup = new Map<string, Set<Tracked>>();
  const byPeer = new Map<string, Tracked>();
  const peer = (socket: Socket) => `${socket.remoteAddress}|${socket.remotePort}`;

  // A connection that never sent a request before one that did (a client's between two requests),
  // then the one quiet longest; a connection just opened is the last of its kind to go.
  const giveWayFirst = (a: Tracked, b: Tracked) =>
    (a.requests === 0) !== (b.requests === 0) ? a.requests === 0 : a.quietSince < b.quietSince;

  const nextToGiveWay = (connections: Set<Tracked>, now: number): Tracked | undefined => {
    let found: Tracked | undefined;
    for (const tracked of connections) {
      const bytes = tracked.socket.bytesRead + tracked.socket.bytesWritten;
      if (bytes !== tracked.bytes) {
        tracked.bytes = bytes;
        tracked.quietSince = now;
      }
      if (tracked.busy > 0) continue;
      if (!found || giveWayFirst(tracked, found)) found = tracked;
    }
    return found;
  };

  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress;
    if (address === undefined) return;
    const now = Date.now();
    const group = addressGroup(address);
    let connections: Set<Tracked> | undefined;
    if (!trusted(address, 0)) {
      connections = byGroup.get(group) ?? new Set();
      byGroup.set(group, connections);
      if (connections.size >= options.perAddress) {
        const giveWay = nextToGiveWay(connections, now);
        if (!giveWay) {
          socket.destroy();
          return;
        }
        giveWay.socket.destroy();
        // Its close comes later: connections arriving meanwhile must not count it or choose it again.
        connections.delete(giveWay);
      }
    }
    const tracked: Tracked = { socket, busy: 0, requests: 0, bytes: 0, quietSince: now };
    const key = peer(socket);
    byPeer.set(key, tracked);
    connections?.add(tracked);
    const firstRequest = setTimeout(() => {
      if (tracked.requests === 0) socket.destroy();
    }, options.firstRequestTimeoutMs).unref();
    socket.once('close', () => {
      clearTimeout(firstRequest);
      byPeer.delete(key);
      connections?.delete(tracked);
      if (connections?.size === 0 && byGroup.get(group) === connections) byGroup.delete(group);
    });
  });

  // Emitted for HTTP/1 requests and HTTP/2 streams alike; the address and port name the connection.
  server.on('request', (request: { socket: Socket }, response: EventEmitter) => {
    const tracked = byPeer.get(peer(request.socket));
    if (!tracked) return;
    tracked.busy += 1;
    tracked.requests += 1;
    response.once('close', () => {
      tracked.busy -= 1;
      tracked.quietSince = Date.now();
    });
  });
}

/**
 * HTTP/2 streams under the whole-request time that Node gives HTTP/1 requests (`requestTimeout`),
 * which streams otherwise escape: a request body still unfinished after `timeoutMs` is answered
 * 408 and its stream closed. Answers take as long as they take (a board's event stream stays open).
 */
export function timeOutHttp2Requests(server: Http2SecureServer, timeoutMs: number): void {
  server.on('stream', (stream: ServerHttp2Stream) => {
    if (stream.endAfterHeaders) return;
    const timer = setTimeout(() => {
      if (stream.readableEnded || stream.closed) return;
      if (!stream.headersSent) {
        stream.respond({ ':status': 408, 'content-type': 'application/json; charset=utf-8' });
        stream.end(JSON.stringify(errorBody(408, 'The request took too long to arrive.')));
      }
      stream.close(constants.NGHTTP2_NO_ERROR);
    }, timeoutMs).unref();
    stream.once('close', () => clearTimeout(timer));
  });
}
