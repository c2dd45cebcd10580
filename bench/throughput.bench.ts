// The app's product list and orders, each beside a bare Fastify + better-sqlite3 route doing the least the same
// answer needs, on loopback. The servers run in a child process, the app as `npm start` runs it (token check,
// headers, rate limits, its request log at the default level, here to /dev/null); the load comes from this one. Each
// figure runs in turns, the app's and its reference's alternating, so that both meet the same load of the machine.
// Besides requests per second it reports the servers' CPU time per request, which that load changes far less.
// Run: npm run bench:throughput   (BENCH_RUNS, BENCH_SECONDS, BENCH_CONNECTIONS to change the load)
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import autocannon, { type Result } from 'autocannon';
import Database from 'better-sqlite3';
import Fastify, { type FastifyInstance } from 'fastify';
import { buildApp, loggerOptions } from '../server/app.ts';
import { loadConfig } from '../server/config.ts';
import { writeResult } from './results.ts';

const runs = Number(process.env['BENCH_RUNS'] || 5);
const turnSeconds = Number(process.env['BENCH_SECONDS'] || 3);
const connections = Number(process.env['BENCH_CONNECTIONS'] || 10);
/** Clock ticks per second of /proc/<pid>/stat (USER_HZ, 100 on Linux). */
const TICKS_PER_SECOND = 100;
const RESTAURANT = 12;
const TABLE = 4;
const JSON_TYPE = 'application/json; charset=utf-8';

interface Target {
  url: string;
  method: 'GET' | 'POST';
  headers: Record<string, string>;
  body?: string;
}

interface Figure {
  name: string;
  goal: number;
  app: Target;
  bare: Target;
}

function baseOf(server: FastifyInstance): string {
  const address = server.server.address();
  if (!address || typeof address === 'string') throw new Error('no TCP address');
  return `http://127.0.0.1:${address.port}`;
}

/**
 * The bare references: the product list serialized once from the same rows and kept as a string, as the
 * app keeps its own; an order inserted with its lines, priced from the products, in one transaction on
 * the same file with the app's durability (WAL, synchronous FULL, foreign keys).
 */
async function bareServer(dbFile: string): Promise<FastifyInstance> {
  const db = new Database(dbFile);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  const productsOf = db.prepare<[number], { id: number; available: number }>(
    `SELECT id, name, price, category_id AS cid, available FROM products WHERE restaurant_id = ?
     ORDER BY position, id`,
  );
  const imagesOf = db.prepare<[number], { product_id: number; url: string }>(
    `SELECT i.product_id, i.url FROM product_images i JOIN products p ON p.id = i.product_id
     WHERE p.restaurant_id = ? ORDER BY i.product_id, i.position`,
  );
  const keptLists = new Map<number, string>();
  const productList = (restaurantId: number): string => {
    const images = new Map<number, { url: string }[]>();
    for (const { product_id, url } of imagesOf.all(restaurantId)) {
      images.set(product_id, [...(images.get(product_id) ?? []), { url }]);
    }
    return JSON.stringify({
      data: productsOf.all(restaurantId).map(({ available, ...details }) => ({
        details: { ...details, ...(available ? {} : { available: false }) },
        images: images.get(details.id) ?? [],
      })),
    });
  };

  const userId = (db.prepare('SELECT min(id) AS id FROM users').get() as { id: number }).id;
  const productById = db.prepare<[number], { name: string; price: number }>(
    'SELECT name, price FROM products WHERE id = ?',
  );
  const insertOrder = db.prepare(
    `INSERT INTO orders (restaurant_id, table_label, total, client_total, created_at, user_id)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const insertLine = db.prepare(
    `INSERT INTO order_items (order_id, position, product_id, name, unit_price, quantity)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  interface Order {
    restaurant_id: number;
    table: number;
    total: number;
    order_items: { product_id: number; quantity: number }[];
  }
  const storeOrder = db.transaction((order: Order) => {
    const lines = order.order_items.map((item) => ({
      ...item,
      ...productById.get(item.product_id)!,
    }));
    const total = lines.reduce((sum, line) => sum + line.price * line.quantity, 0);
    const { lastInsertRowid } = insertOrder.run(
      order.restaurant_id,
      String(order.table),
      total,
      order.total,
      new Date().toISOString(),
      userId,
    );
    lines.forEach((line, position) =>
      insertLine.run(
        lastInsertRowid,
        position,
        line.product_id,
        line.name,
        line.price,
        line.quantity,
      ),
    );
    return { data: { id: Number(lastInsertRowid), total } };
  });

  const bare = Fastify();
  bare.addHook('onClose', () => db.close());
  bare.get<{ Params: { rid: string } }>('/api/urunler/:rid', async (request, reply) => {
    const restaurantId = Number(request.params.rid);
    let list = keptLists.get(restaurantId);
    if (list === undefined) keptLists.set(restaurantId, (list = productList(restaurantId)));
    return reply.type(JSON_TYPE).send(list);
  });
  bare.post<{ Body: Order }>('/api/orders/store', async (request, reply) =>
    reply.code(201).send(storeOrder(request.body)),
  );
  await bare.listen({ host: '127.0.0.1', port: 0 });
  return bare;
}

/** In the child: both servers on free ports; prints the figures' targets, then serves until ended. */
async function serve(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'table-order-bench-'));
  const config = loadConfig({
    ...process.env,
    DATA_DIR: dataDir,
    DB_FILE: join(dataDir, 'bench.sqlite'),
    // One address and table send every order here: the limits are still checked on each, never reached.
    ORDER_LIMIT_PER_ADDRESS: String(1e9),
    ORDER_LIMIT_PER_TABLE: String(1e9),
  });
  const app = await buildApp(config, loggerOptions(config.logLevel, false, '/dev/null'));
  await app.listen({ host: '127.0.0.1', port: 0 });
  const bare = await bareServer(config.dbFile);

  const base = baseOf(app);
  const { email, password } = (await (await fetch(`${base}/settings.json`)).json()).serviceAccount;
  const login = await fetch(`${base}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  const token = (await login.json()).api_token as string;
  const list = await fetch(`${base}/api/urunler/${RESTAURANT}`, {
    headers: { authorization: token },
  });
  const dish = (await list.json()).data[0].details as { id: number; price: number };
  const order = JSON.stringify({
    order_items: [{ options: null, product_id: dish.id, quantity: 1 }],
    restaurant_id: RESTAURANT,
    table: TABLE,
    total: dish.price,
  });
  const post = { method: 'POST', body: order } as const;
  const figures: Figure[] = [
    {
      name: `GET /api/urunler/${RESTAURANT}`,
      goal: 0.8,
      app: {
        url: `${base}/api/urunler/${RESTAURANT}`,
        method: 'GET',
        headers: { authorization: token },
      },
      bare: { url: `${baseOf(bare)}/api/urunler/${RESTAURANT}`, method: 'GET', headers: {} },
    },
    {
      name: 'POST /api/orders/store',
      goal: 0.7,
      app: {
        url: `${base}/api/orders/store`,
        ...post,
        headers: { authorization: token, 'content-type': 'application/json' },
      },
      bare: {
        url: `${baseOf(bare)}/api/orders/store`,
        ...post,
        headers: { 'content-type': 'application/json' },
      },
    },
  ];
  console.log(JSON.stringify({ figures, logLevel: config.logLevel }));
  // A server that fails to close still leaves no scratch folder behind.
  process.once('SIGTERM', () => {
    void Promise.allSettled([app.close(), bare.close()]).then(() => {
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

interface Turn {
  perSecond: number;
  cpuMicrosPerRequest: number;
  p99: number;
  bytesPerRequest: number;
  failures: number;
}

const sorted = (values: number[]) => [...values].sort((a, b) => a - b);
const median = (values: number[]) => {
  const order = sorted(values);
  const middle = Math.floor(order.length / 2);
  return order.length % 2 ? order[middle] : (order[middle - 1] + order[middle]) / 2;
};
const spread = (values: number[], digits = 0) => {
  const show = (value: number) => value.toFixed(digits);
  return `${show(median(values))} (${show(Math.min(...values))} to ${show(Math.max(...values))})`;
};

async function measure(): Promise<void> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', fileURLToPath(import.meta.url), '--serve'],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  try {
    const [line] = (await once(createInterface({ input: child.stdout }), 'line')) as [string];
    const { figures, logLevel } = JSON.parse(line) as { figures: Figure[]; logLevel: string };
    const turn = async (target: Target): Promise<Turn> => {
      const before = cpuMs(child.pid!);
      const result: Result = await autocannon({ ...target, connections, duration: turnSeconds });
      const requests = Math.max(result.requests.total, 1);
      return {
        perSecond: result.requests.average,
        cpuMicrosPerRequest: ((cpuMs(child.pid!) - before) * 1000) / requests,
        p99: result.latency.p99,
        bytesPerRequest: result.throughput.average / Math.max(result.requests.average, 1),
        failures: result.non2xx + result.errors,
      };
    };
    const outcomes = [];
    for (const figure of figures) {
      const turns = { app: [] as Turn[], bare: [] as Turn[] };
      for (let run = 0; run < runs; run++) {
        // Which goes first alternates too: a turn right after a write-heavy one meets its checkpoint.
        const order = run % 2 === 0 ? (['app', 'bare'] as const) : (['bare', 'app'] as const);
        for (const side of order) turns[side].push(await turn(figure[side]));
      }
      const ratios = turns.app.map((app, run) => app.perSecond / turns.bare[run].perSecond);
      const byCpu =
        median(turns.bare.map((t) => t.cpuMicrosPerRequest)) /
        median(turns.app.map((t) => t.cpuMicrosPerRequest));
      outcomes.push({
        figure: figure.name,
        goal: figure.goal,
        appOverBare: {
          median: median(ratios),
          min: Math.min(...ratios),
          max: Math.max(...ratios),
          runs: ratios,
        },
        appOverBareByCpu: byCpu,
        verdict: median(ratios) >= figure.goal ? 'PASS' : 'FAIL',
        turns,
      });
    }
    console.log(
      `${connections} connections, ${runs} runs of ${turnSeconds} s per target, app and reference alternating; ` +
        `app log level ${logLevel}; Node ${process.version}`,
    );
    console.table(
      outcomes.flatMap(({ figure, turns }) =>
        (['app', 'bare'] as const).map((side) => ({
          figure,
          target: side === 'app' ? 'the app (token)' : 'bare Fastify + better-sqlite3',
          'req/s median (min to max)': spread(turns[side].map((t) => t.perSecond)),
          'server CPU µs/req (median)': Math.round(
            median(turns[side].map((t) => t.cpuMicrosPerRequest)),
          ),
          'p99 ms (worst run)': Math.max(...turns[side].map((t) => t.p99)),
          'bytes/req': Math.round(median(turns[side].map((t) => t.bytesPerRequest))),
          'non-2xx or errors': turns[side].reduce((sum, t) => sum + t.failures, 0),
        })),
      ),
    );
    for (const { figure, goal, appOverBare, appOverBareByCpu, verdict } of outcomes) {
      console.log(
        `${figure}, app / bare by req/s: median ${appOverBare.median.toFixed(2)} (min ${appOverBare.min.toFixed(2)}, ` +
          `max ${appOverBare.max.toFixed(2)}), by server CPU per request ${appOverBareByCpu.toFixed(2)}; ` +
          `goal ≥ ${goal.toFixed(2)}: ${verdict}`,
      );
    }
    writeResult('throughput', {
      connections,
      runs,
      turnSeconds,
      logLevel,
      node: process.version,
      figures: outcomes,
    });
  } finally {
    child.kill('SIGTERM');
  }
}

if (process.argv.includes('--serve')) await serve();
else await measure();
