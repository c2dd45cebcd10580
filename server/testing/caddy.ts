import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { once } from 'node:events';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { connect as connectHttp2 } from 'node:http2';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** Where the shipped configuration sends the requests; replaced by the test server's port. */
const SHIPPED_UPSTREAM = 'reverse_proxy 127.0.0.1:8100';

/** Tries to connect this long before Caddy counts as broken (it makes its CA and certificate first). */
const START_TIMEOUT_MS = 15_000;

export const caddyInstalled = spawnSync('caddy', ['version']).status === 0;

export interface RunningCaddy {
  /** The address the phones would open, https://127.0.0.1:port. */
  origin: string;
  /** Caddy's own root certificate, which the clients trust. */
  rootCertificate: Buffer;
  stop: () => Promise<void>;
}

async function freePort(): Promise<number> {
  const server = createServer().listen(0, '127.0.0.1');
  await once(server, 'listening');
  const { port } = server.address() as { port: number };
  server.close();
  return port;
}

/**
 * deploy/Caddyfile in front of the server on `upstreamPort`, on free local ports: its certificate from
 * Caddy's internal CA, everything Caddy keeps in a folder of its own, no admin endpoint, and nothing
 * installed into the machine's trust store.
 */
export async function startCaddy(upstreamPort: number): Promise<RunningCaddy> {
  const shipped = readFileSync(new URL('../../deploy/Caddyfile', import.meta.url), 'utf8');
  if (!shipped.includes(SHIPPED_UPSTREAM))
    throw new Error(`deploy/Caddyfile lacks ${SHIPPED_UPSTREAM}`);
  const dir = mkdtempSync(join(tmpdir(), 'table-order-caddy-'));
  const [httpPort, httpsPort] = [await freePort(), await freePort()];
  const globalOptions = [
    'admin off',
    'local_certs',
    'skip_install_trust',
    'auto_https disable_redirects',
    'default_bind 127.0.0.1',
    `http_port ${httpPort}`,
    `https_port ${httpsPort}`,
    // HTTP/3 would want a UDP port as well; the phones' HTTP/2 is what is tested.
    'servers {\n\t\tprotocols h1 h2\n\t}',
  ];
  const caddyfile = join(dir, 'Caddyfile');
  writeFileSync(
    caddyfile,
    `{\n${globalOptions.map((option) => `\t${option}\n`).join('')}}\n\n` +
      shipped.replace(SHIPPED_UPSTREAM, `reverse_proxy 127.0.0.1:${upstreamPort}`),
  );
  const origin = `https://127.0.0.1:${httpsPort}`;
  const caddy = spawn('caddy', ['run', '--config', caddyfile, '--adapter', 'caddyfile'], {
    env: {
      PATH: process.env['PATH'],
      HOME: dir,
      XDG_DATA_HOME: join(dir, 'data'),
      XDG_CONFIG_HOME: join(dir, 'config'),
      DOMAIN: origin,
    },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let log = '';
  caddy.stderr!.on('data', (chunk: Buffer) => (log += chunk.toString()));
  const stop = async () => {
    if (caddy.exitCode === null && caddy.signalCode === null) {
      caddy.kill();
      await once(caddy, 'exit');
    }
    rmSync(dir, { recursive: true, force: true });
  };
  const rootFile = join(dir, 'data', 'caddy', 'pki', 'authorities', 'local', 'root.crt');
  try {
    const rootCertificate = await untilServing(caddy, origin, rootFile);
    return { origin, rootCertificate, stop };
  } catch (error) {
    await stop();
    throw new Error(`${(error as Error).message}; Caddy's log:\n${log}`);
  }
}

/** Caddy's root certificate, once a client that trusts it can connect. */
async function untilServing(
  caddy: ChildProcess,
  origin: string,
  rootFile: string,
): Promise<Buffer> {
  const deadline = Date.now() + START_TIMEOUT_MS;
  for (;;) {
    if (caddy.exitCode !== null) throw new Error(`caddy exited with ${caddy.exitCode}`);
    if (existsSync(rootFile)) {
      const ca = readFileSync(rootFile);
      const session = connectHttp2(origin, { ca });
      const connected = await once(session, 'connect').then(
        () => true,
        () => false,
      );
      session.destroy();
      if (connected) return ca;
    }
    if (Date.now() > deadline) throw new Error(`caddy did not serve ${origin} in time`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
