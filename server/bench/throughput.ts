// Requests per second of the product list beside a bare Fastify + better-sqlite3 route that answers the
// same rows from the same database file, and a static file, on loopback, one after the other in one run.
// The app runs as `npm start` runs it: token check, headers, and its request log at info (to /dev/null).
// Run: npm run bench:throughput   (BENCH_SECONDS, BENCH_CONNECTIONS to change the load)
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon, { type Result } from 'autocannon';
import Database from 'better-sqlite3';
import Fastify, { type FastifyInstance } from 'fastify';
import { buildApp, loggerOptions } from '../app.ts';
import { loadConfig } from '../config.ts';
import { Catalogue } from '../db/catalogue.ts';

const seconds = Number(process.env['BENCH_SECONDS'] || 10);
const connections = Number(process.env['BENCH_CONNECTIONS'] || 10);
const ROUNDS = 4;
const dataDir = mkdtempSync(join(tmpdir(), 'table-order-bench-'));
const config = loadConfig({
  ...process.env,
  DATA_DIR: dataDir,
  DB_FILE: join(dataDir, 'bench.sqlite'),
});
const app = await buildApp(config, loggerOptions(config.logLevel, false, '/dev/null'));

/** The same rows through nothing but Fastify and better-sqlite3: no token, hooks, headers or log. */
async function bareServer(): Promise<FastifyInstance> {
  const db = new Database(config.dbFile, { readonly: true });
  const catalogue = new Catalogue(db);
  const bare = Fastify();
  bare.get<{ Params: { rid: string } }>('/api/urunler/:rid', async (request) => ({
    data: catalogue.products(Number(request.params.rid)),
  }));
  bare.addHook('onClose', async () => db.close());
  await bare.listen({ host: '127.0.0.1', port: 0 });
  return bare;
}

function baseOf(server: FastifyInstance): string {
  const address = server.server.address();
  if (!address || typeof address === 'string') throw new Error('no TCP address');
  return `http://127.0.0.1:${address.port}`;
}

let bare: FastifyInstance | undefined;
try {
  await app.listen({ host: '127.0.0.1', port: 0 });
  bare = await bareServer();
  const base = baseOf(app);

  const { email, password } = (await (await fetch(`${base}/settings.json`)).json()).serviceAccount;
  const login = await fetch(`${base}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  const { api_token: token } = await login.json();
  const staticPath = existsSync(join(config.wwwDir, 'index.html'))
    ? '/index.html'
    : '/storage/app/images/food-01.webp';

  const runs = [
    {
      name: 'GET /api/urunler/12, the app (token)',
      url: `${base}/api/urunler/12`,
      headers: { authorization: token },
    },
    {
      name: 'GET /api/urunler/12, bare Fastify + better-sqlite3',
      url: `${baseOf(bare)}/api/urunler/12`,
      headers: {},
    },
    {
      name: `GET ${staticPath} (static file)`,
      url: base + staticPath,
      headers: {} as Record<string, string>,
    },
  ];
  // Short turns taken in rotation, so that a change in the machine's other load falls on every run
  // alike; the load comes from worker threads, leaving this thread to the two servers.
  const turns = runs.map(() => [] as Result[]);
  for (let round = 0; round < ROUNDS; round++) {
    for (const [index, run] of runs.entries()) {
      turns[index].push(
        await autocannon({
          url: run.url,
          headers: run.headers,
          connections,
          duration: seconds / ROUNDS,
          workers: 2,
        }),
      );
    }
  }
  const sum = (values: number[]) => values.reduce((total, value) => total + value, 0);
  const rows = runs.map((run, index) => {
    const results = turns[index];
    const perSecond = sum(results.map((result) => result.requests.average)) / ROUNDS;
    const bytesPerSecond = sum(results.map((result) => result.throughput.average)) / ROUNDS;
    return {
      run: run.name,
      'req/s (mean)': Math.round(perSecond),
      'latency p50 ms (worst turn)': Math.max(...results.map((result) => result.latency.p50)),
      'latency p99 ms (worst turn)': Math.max(...results.map((result) => result.latency.p99)),
      'bytes/req': Math.round(bytesPerSecond / Math.max(perSecond, 1)),
      non2xx: sum(results.map((result) => result.non2xx)),
      errors: sum(results.map((result) => result.errors)),
    };
  });
  console.log(
    `${connections} connections, ${seconds} s each in ${ROUNDS} turns, Node ${process.version}, ` +
      `log level ${config.logLevel}`,
  );
  console.table(rows);
  const ratio = rows[0]['req/s (mean)'] / rows[1]['req/s (mean)'];
  console.log(
    `product list, app / bare: ${ratio.toFixed(2)} (goal ≥ 0.80) ${ratio >= 0.8 ? 'PASS' : 'FAIL'}`,
  );
} finally {
  await app.close();
  await bare?.close();
  rmSync(dataDir, { recursive: true, force: true });
}
