// The product list beside a bare Fastify + better-sqlite3 route that answers the same rows from the same database
// file, and a static file, on loopback, in one run. The servers run in a child process, the app as `npm start` runs
// it (token check, headers, its request log at info, here to /dev/null); the load comes from this one, in short
// turns taken in rotation. Besides requests per second it reports the servers' CPU time per request, which the
// machine's other load changes far less than it changes throughput.
// Run: npm run bench:throughput   (BENCH_SECONDS, BENCH_CONNECTIONS to change the load)
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import autocannon, { type Result } from 'autocannon';
import Database from 'better-sqlite3';
import Fastify, { type FastifyInstance } from 'fastify';
import { writeResult } from '../../bench/results.ts';
import { buildApp, loggerOptions } from '../app.ts';
import { loadConfig } from '../config.ts';
import { DEMO_MEDIA } from '../db/demo-data.ts';

const seconds = Number(process.env['BENCH_SECONDS'] || 10);
const connections = Number(process.env['BENCH_CONNECTIONS'] || 10);
const ROUNDS = 4;
/** The app's product list against the bare route, by requests per second and by server CPU per request. */
const GOAL_RATIO = 0.8;
/** Clock ticks per second of /proc/<pid>/stat (USER_HZ, 100 on Linux). */
const TICKS_PER_SECOND = 100;

interface Targets {
  app: string;
  bare: string;
  staticFile: string;
  token: string;
}

function baseOf(server: FastifyInstance): string {
  const address = server.server.address();
  if (!address || typeof address === 'string') throw new Error('no TCP address');
  return `http://127.0.0.1:${address.port}`;
}

/** In the child: both servers on free ports; prints where they are, then serves until ended. */
async function serve(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'table-order-bench-'));
  const config = loadConfig({
    ...process.env,
    DATA_DIR: dataDir,
    DB_FILE: join(dataDir, 'bench.sqlite'),
  });
  const app = await buildApp(config, loggerOptions(config.logLevel, false, '/dev/null'));
  await app.listen({ host: '127.0.0.1', port: 0 });

  // The same rows through nothing but Fastify and better-sqlite3 statements: no token, hooks,
  // headers, log or query builder.
  const db = new Database(config.dbFile, { readonly: true });
  const productsOf = db.prepare<[number], { id: number; available: number }>(
    `SELECT id, name, price, category_id AS cid, available FROM products WHERE restaurant_id = ?
     ORDER BY position, id`,
  );
  const imagesOf = db.prepare<[number], { product_id: number; url: string }>(
    `SELECT i.product_id, i.url FROM product_images i JOIN products p ON p.id = i.product_id
     WHERE p.restaurant_id = ? ORDER BY i.product_id, i.position`,
  );
  const bare = Fastify();
  bare.get<{ Params: { rid: string } }>('/api/urunler/:rid', async (request) => {
    const restaurantId = Number(request.params.rid);
    const images = new Map<number, { url: string }[]>();
    for (const { product_id, url } of imagesOf.all(restaurantId)) {
      images.set(product_id, [...(images.get(product_id) ?? []), { url }]);
    }
    return {
      data: productsOf.all(restaurantId).map(({ available, ...details }) => ({
        details: { ...details, ...(available ? {} : { available: false }) },
        images: images.get(details.id) ?? [],
      })),
    };
  });
  await bare.listen({ host: '127.0.0.1', port: 0 });

  const base = baseOf(app);
  const { email, password } = (await (await fetch(`${base}/settings.json`)).json()).serviceAccount;
  const login = await fetch(`${base}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  const targets: Targets = {
    app: base,
    bare: baseOf(bare),
    staticFile: existsSync(join(config.wwwDir, 'index.html'))
      ? '/index.html'
      : `/storage/app/images/${DEMO_MEDIA.images[0]}`,
    token: (await login.json()).api_token,
  };
  console.log(JSON.stringify(targets));
  // A server that fails to close still leaves no scratch folder behind.
  process.once('SIGTERM', () => {
    void Promise.allSettled([app.close(), bare.close()]).then(() => {
      db.close();
      rmSync(dataDir, { recursive: true, force: true });
      process.exit(0);
    });
  });
}

/** CPU time (user and system) the process has used so far, in ms. */
function cpuMs(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  // utime and stime are fields 14 and 15 of the line, 12 and 13 after the command name.
  return ((Number(fields[11]) + Number(fields[12])) * 1000) / TICKS_PER_SECOND;
}

async function measure(): Promise<void> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', fileURLToPath(import.meta.url), '--serve'],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  try {
    const [line] = (await once(createInterface({ input: child.stdout }), 'line')) as [string];
    const targets = JSON.parse(line) as Targets;
    const runs = [
      {
        name: 'GET /api/urunler/12, the app (token)',
        url: `${targets.app}/api/urunler/12`,
        headers: { authorization: targets.token },
      },
      {
        name: 'GET /api/urunler/12, bare Fastify + better-sqlite3',
        url: `${targets.bare}/api/urunler/12`,
        headers: {},
      },
      {
        name: `GET ${targets.staticFile} (static file)`,
        url: targets.app + targets.staticFile,
        headers: {} as Record<string, string>,
      },
    ];
    const turns = runs.map(() => ({ results: [] as Result[], cpuMs: 0 }));
    for (let round = 0; round < ROUNDS; round++) {
      for (const [index, run] of runs.entries()) {
        const before = cpuMs(child.pid!);
        turns[index].results.push(
          await autocannon({
            url: run.url,
            headers: run.headers,
            connections,
            duration: seconds / ROUNDS,
          }),
        );
        turns[index].cpuMs += cpuMs(child.pid!) - before;
      }
    }
    const sum = (values: number[]) => values.reduce((total, value) => total + value, 0);
    const rows = runs.map((run, index) => {
      const { results, cpuMs: cpu } = turns[index];
      const perSecond = sum(results.map((result) => result.requests.average)) / ROUNDS;
      const requests = sum(results.map((result) => result.requests.total));
      return {
        run: run.name,
        'req/s (mean)': Math.round(perSecond),
        'server CPU µs/req': Math.round((cpu * 1000) / Math.max(requests, 1)),
        'latency p99 ms (worst turn)': Math.max(...results.map((result) => result.latency.p99)),
        'bytes/req': Math.round(
          sum(results.map((result) => result.throughput.average)) / ROUNDS / Math.max(perSecond, 1),
        ),
        non2xx: sum(results.map((result) => result.non2xx)),
        errors: sum(results.map((result) => result.errors)),
      };
    });
    console.log(
      `${connections} connections, ${seconds} s each in ${ROUNDS} turns, Node ${process.version}`,
    );
    console.table(rows);
    const [app, bare] = rows;
    const byThroughput = app['req/s (mean)'] / bare['req/s (mean)'];
    const byCpu = bare['server CPU µs/req'] / app['server CPU µs/req'];
    const verdict = (ratio: number) =>
      `${ratio.toFixed(2)} ${ratio >= GOAL_RATIO ? 'PASS' : 'FAIL'}`;
    console.log(
      `product list, app / bare (goal ≥ ${GOAL_RATIO.toFixed(2)}): by req/s ${verdict(byThroughput)}, by server CPU per request ${verdict(byCpu)}`,
    );
    writeResult('throughput', {
      connections,
      seconds,
      rounds: ROUNDS,
      node: process.version,
      rows,
      appOverBare: { byThroughput, byCpu, goal: GOAL_RATIO },
    });
  } finally {
    child.kill('SIGTERM');
  }
}

if (process.argv.includes('--serve')) await serve();
else await measure();
