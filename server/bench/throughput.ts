// Requests per second of the product list (with a token) beside a plain static file, on loopback.
// Run: node --import tsx server/bench/throughput.ts   (BENCH_SECONDS, BENCH_CONNECTIONS to change the load)
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { buildApp } from '../app.ts';
import { loadConfig } from '../config.ts';
import { DEMO_MEDIA } from '../db/demo-data.ts';

const seconds = Number(process.env['BENCH_SECONDS'] || 10);
const connections = Number(process.env['BENCH_CONNECTIONS'] || 10);
const dataDir = mkdtempSync(join(tmpdir(), 'table-order-bench-'));
const config = {
  ...loadConfig({ ...process.env, DATA_DIR: dataDir, DB_FILE: join(dataDir, 'bench.sqlite') }),
};
const app = await buildApp(config);

try {
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('no TCP address');
  const base = `http://127.0.0.1:${address.port}`;

  const { email, password } = (await (await fetch(`${base}/settings.json`)).json()).serviceAccount;
  const login = await fetch(`${base}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  const { api_token: token } = await login.json();
  const staticPath = existsSync(join(config.wwwDir, 'index.html'))
    ? '/index.html'
    : `/storage/app/images/${DEMO_MEDIA.images[0]}`;

  const runs = [
    {
      name: 'GET /api/urunler/12 (token)',
      path: '/api/urunler/12',
      headers: { authorization: token },
    },
    {
      name: `GET ${staticPath} (static file)`,
      path: staticPath,
      headers: {} as Record<string, string>,
    },
  ];
  const rows = [];
  for (const run of runs) {
    const result = await autocannon({
      url: base + run.path,
      headers: run.headers,
      connections,
      duration: seconds,
    });
    rows.push({
      run: run.name,
      'req/s (mean)': Math.round(result.requests.average),
      'latency p50 ms': result.latency.p50,
      'latency p99 ms': result.latency.p99,
      'bytes/req': Math.round(result.throughput.average / Math.max(result.requests.average, 1)),
      non2xx: result.non2xx,
      errors: result.errors,
    });
  }
  console.log(`${connections} connections, ${seconds} s each, Node ${process.version}`);
  console.table(rows);
} finally {
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
}
