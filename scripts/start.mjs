// npm start: builds the app when needed, then runs the restaurant server and prints the addresses to open.
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { ensureBuild } from './ensure-build.mjs';

const repoRoot = fileURLToPath(new URL('..', import.meta.url));

try {
  ensureBuild(repoRoot);
} catch (err) {
  console.error(err.message);
  process.exit(1);
}

const port = process.env.PORT || '8100';
const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
  cwd: repoRoot,
  env: { ...process.env, PORT: port },
  stdio: ['ignore', 'pipe', 'inherit'],
});

createInterface({ input: server.stdout }).on('line', (line) => {
  console.log(line);
  const listening = /^Listening on http:\/\/[^:]+:(\d+)/.exec(line);
  if (listening) {
    const base = `http://localhost:${listening[1]}`;
    console.log(`\nApp:            ${base}/`);
    console.log(`Test launcher:  ${base}/qrpage`);
    console.log(`Table overview: ${base}/table-selection\n`);
  }
});

for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
