// npm start: builds the app and the server when needed, then runs the compiled server and prints the
// addresses to open.
import { spawn } from 'node:child_process';
import { networkInterfaces } from 'node:os';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { ensureBuild } from './ensure-build.mjs';
import { ensureServerBuild, serverEntry } from './ensure-server-build.mjs';

const repoRoot = fileURLToPath(new URL('..', import.meta.url));

// Both builds have to finish before the spawn below, which runs the compiled entry file. A failure
// prints just its message and ends with code 1.
try {
  ensureBuild(repoRoot);
  ensureServerBuild(repoRoot);
} catch (err) {
  console.error(err.message);
  process.exit(1);
}

const port = process.env.PORT || '8100';
/**
 * Output is piped so that the lines can be read below; errors go straight to the terminal.
 */
const server = spawn(process.execPath, ['--enable-source-maps', serverEntry(repoRoot)], {
  cwd: repoRoot,
  env: { ...process.env, PORT: port },
  stdio: ['ignore', 'pipe', 'inherit'],
});

/** The machine's own addresses on its networks, where phones reach a server listening on 0.0.0.0. */
function networkAddresses() {
  return Object.values(networkInterfaces())
    .flat()
    .filter((entry) => entry && entry.family === 'IPv4' && !entry.internal)
    .map((entry) => entry.address);
}

createInterface({ input: server.stdout }).on('line', (line) => {
  console.log(line);
  const listening = /^Listening on (https?):\/\/([^\s]+):(\d+)/.exec(line);
  if (listening) {
    const [, scheme, host, port] = listening;
    const base = `${scheme}://localhost:${port}`;
    console.log(`\nApp:            ${base}/`);
    console.log(`Test launcher:  ${base}/qrpage`);
    console.log(`Table overview: ${base}/table-selection`);
    // These hosts mean every interface; on any other, the network addresses might not answer.
    if (host === '0.0.0.0' || host === '[::]') {
      for (const address of networkAddresses()) {
        console.log(`On the network: ${scheme}://${address}:${port}/`);
      }
    }
    console.log('');
  }
});

// Passes the signal on and stays alive until the server's exit ends this process too.
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
// `code` is null when a signal killed the server, which then counts as failure 1.
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
