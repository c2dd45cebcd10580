import { once } from 'node:events';
import { createServer, type Server, type Socket, connect } from 'node:net';

/**
 * A TCP relay to a database server, for tests of what the server does when its database is not
 * there yet (nothing listens on the port until `open`), or stalls: as a database whose processes
 * are stopped, it takes connections and bytes and answers nothing.
 */
export interface TcpProxy {
  readonly port: number;
  /** `databaseUrl` with its address replaced by the relay's. */
  url(databaseUrl: string): string;
  /** Starts listening, on the port chosen when the relay was made. */
  open(): Promise<void>;
  /** From now on nothing is relayed, on the connections open and on new ones, until `resume`. */
  stall(): void;
  resume(): void;
  close(): Promise<void>;
}

async function freePort(): Promise<number> {
  const probe = createServer().listen(0, '127.0.0.1');
  await once(probe, 'listening');
  const { port } = probe.address() as { port: number };
  probe.close();
  await once(probe, 'close');
  return port;
}

/** A relay to `target` on a free port of 127.0.0.1, listening only once `open` is called. */
export async function tcpProxy(target: { host: string; port: number }): Promise<TcpProxy> {
  const port = await freePort();
  const sockets = new Set<Socket>();
  /** Bytes that came while stalled, and where they go once the relay resumes. */
  let held: [Socket, Buffer][] = [];
  let stalled = false;
  let server: Server | undefined;

  const forward = (from: Socket, to: Socket) =>
    from.on('data', (chunk: Buffer) => (stalled ? held.push([to, chunk]) : to.write(chunk)));

  const relay = (client: Socket) => {
    const upstream = connect(target.port, target.host);
    forward(client, upstream);
    forward(upstream, client);
    for (const socket of [client, upstream]) {
      sockets.add(socket);
      socket
        .on('error', () => undefined)
        .on('close', () => {
          sockets.delete(socket);
          client.destroy();
          upstream.destroy();
        });
    }
  };

  return {
    port,
    url: (databaseUrl) => {
      const url = new URL(databaseUrl);
      url.host = `127.0.0.1:${port}`;
      return url.href;
    },
    open: async () => {
      server = createServer(relay).listen(port, '127.0.0.1');
      await once(server, 'listening');
    },
    stall: () => {
      stalled = true;
    },
    resume: () => {
      stalled = false;
      for (const [to, chunk] of held) if (!to.destroyed) to.write(chunk);
      held = [];
    },
    close: async () => {
      for (const socket of sockets) socket.destroy();
      if (server?.listening) {
        server.close();
        await once(server, 'close');
      }
    },
  };
}
