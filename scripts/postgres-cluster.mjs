// A throw-away PostgreSQL cluster for tests and benchmarks: initdb in a temporary folder, a server on a free
// port of 127.0.0.1 with its socket in that folder, stopped and removed afterwards. No system service is used.
import { execFile, execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** The folder of initdb and pg_ctl: PG_BIN, else the newest of Debian's /usr/lib/postgresql/<version>/bin. */
function postgresBinDir() {
  if (process.env.PG_BIN) return process.env.PG_BIN;
  const root = '/usr/lib/postgresql';
  const versions = existsSync(root)
    ? readdirSync(root)
        .filter((version) => existsSync(join(root, version, 'bin', 'initdb')))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  return versions.length > 0 ? join(root, versions[0], 'bin') : undefined;
}

/** True when a cluster can be started here. */
export function postgresAvailable() {
  return postgresBinDir() !== undefined;
}

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

/**
 * Starts a cluster. `durable: false` (tests) turns fsync off, which a throw-away cluster does not need;
 * benchmarks keep PostgreSQL's defaults so that their figures mean what they would on a real server.
 */
/** Several servers with their connection pools, and the test databases being copied, at once. */
const MAX_CONNECTIONS = 200;

export async function startPostgresCluster({ durable = false } = {}) {
  const bin = postgresBinDir();
  if (!bin)
    throw new Error('PostgreSQL is not installed: apt-get install postgresql (or set PG_BIN).');
  const dir = mkdtempSync(join(tmpdir(), 'table-order-pg-'));
  // initdb refuses to run as root: the cluster then belongs to the postgres user.
  const asRoot = process.getuid?.() === 0;
  if (asRoot) execFileSync('chown', ['postgres:', dir]);
  const commandLine = (command, args) =>
    asRoot
      ? ['runuser', ['-u', 'postgres', '--', join(bin, command), ...args]]
      : [join(bin, command), args];
  const run = (command, args) => execFileSync(...commandLine(command, args), { stdio: 'pipe' });
  const data = join(dir, 'data');
  run('initdb', [
    '-D',
    data,
    '-A',
    'trust',
    '-U',
    'postgres',
    '-E',
    'UTF8',
    '--locale=C',
    '--no-sync',
  ]);
  const port = await freePort();
  const settings = [
    `-p ${port}`,
    '-c listen_addresses=127.0.0.1',
    `-k ${dir}`,
    `-c max_connections=${MAX_CONNECTIONS}`,
    ...(durable ? [] : ['-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off']),
  ];
  const log = join(dir, 'server.log');
  run('pg_ctl', ['-D', data, '-l', log, '-o', settings.join(' '), '-w', 'start']);
  let stopped = false;
  return {
    port,
    /** A connection address for `database` (the cluster's own `postgres` database by default). */
    url: (database = 'postgres') => `postgres://postgres@127.0.0.1:${port}/${database}`,
    /**
     * Restarts the server as an operator would (`pg_ctl restart -m fast`): every connection is ended,
     * and new ones are refused until it is back. Does not block, so that clients go on meanwhile.
     */
    restart() {
      return new Promise((resolve, reject) => {
        const [file, args] = commandLine('pg_ctl', [
          '-D',
          data,
          '-l',
          log,
          '-m',
          'fast',
          '-w',
          'restart',
        ]);
        execFile(file, args, (error) => (error ? reject(error) : resolve()));
      });
    },
    /** The id of the server's first process (the postmaster), whose children serve the connections. */
    postmasterPid() {
      return Number(readFileSync(join(data, 'postmaster.pid'), 'utf8').split('\n')[0]);
    },
    stop() {
      if (stopped) return;
      stopped = true;
      try {
        run('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}
