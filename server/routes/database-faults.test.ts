import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { setTimeout as sleep } from 'node:timers/promises';
import { sql } from 'kysely';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { type RunningServer, spawnServer, startServer } from '../../e2e/support/server.ts';
import { type PostgresCluster, startPostgresCluster } from '../../scripts/postgres-cluster.mjs';
import { databaseFault, openDatabase } from '../db/open-database.ts';
import type { AppDatabase } from '../db/database.ts';
import { StaffStore } from '../db/staff.ts';
import { PasswordHasher } from '../security/password.ts';
import { type StreamEvent, openStream } from '../testing/event-stream.ts';
import { login } from '../testing/server-process.ts';
import { STAFF_TEST_PASSWORD, staffToken } from '../testing/staff.ts';
import { type TcpProxy, tcpProxy } from '../testing/tcp-proxy.ts';
import { buildTestApp, makeTempDirs, type TestApp } from '../testing/test-app.ts';
import { createTestDatabase, TEST_ENGINE, type TestDatabase } from '../testing/test-database.ts';

const order = (table: string) => ({
  order_items: [{ options: [{ id: 101 }], product_id: 101, quantity: 1 }],
  restaurant_id: '12',
  table,
});

/** What the guests got, summed over every attempt. */
interface Tally {
  acknowledged: Map<string, number>;
  unavailable: number;
  refused: number;
}

/**
 * One guest's app posting an order until it is acknowledged, as the app does: the same
 * Idempotency-Key on every try, after the server's Retry-After on a 503, shortly after a connection
 * that failed. The tries go round the instances, as a load balancer would send them.
 */
async function placeOrder(
  instances: RunningServer[],
  token: string,
  key: string,
  tally: Tally,
): Promise<void> {
  for (let attempt = 0; attempt < 30; attempt++) {
    const base = instances[attempt % instances.length].url;
    let response: Response;
    try {
      response = await fetch(`${base}/api/orders/store`, {
        method: 'POST',
        headers: {
          authorization: token,
          'content-type': 'application/json',
          'idempotency-key': key,
        },
        body: JSON.stringify(order(key.split('-')[0])),
      });
    } catch {
      tally.refused++;
      await sleep(200);
      continue;
    }
    const body = (await response.json()) as { data: { id: number } };
    if (response.status === 201) {
      tally.acknowledged.set(key, body.data.id);
      return;
    }
    expect(response.status, JSON.stringify(body)).toBe(503);
    tally.unavailable++;
    await sleep(Number(response.headers.get('retry-after')) * 1000);
  }
  throw new Error(`order ${key} never acknowledged`);
}

/**
 * A kitchen board's stream as the browser keeps it: opened again after it ends or fails, from the
 * last event it received (Last-Event-ID). Holds the ids of every order it has shown.
 */
function followBoard(base: string, token: string) {
  const shown = new Set<number>();
  let lastEventId: string | undefined;
  let stopped = false;
  let close = () => {};
  const record = (event: StreamEvent) => {
    lastEventId = event.id;
    if (event.event === 'snapshot') {
      for (const shownOrder of (event.data as { orders: { id: number }[] }).orders) {
        shown.add(shownOrder.id);
      }
    }
    if (event.event === 'order') shown.add((event.data as { id: number }).id);
  };
  const following = (async () => {
    while (!stopped) {
      try {
        const stream = await openStream(base, token, lastEventId);
        close = stream.close;
        for (;;) record(await stream.next());
      } catch {
        if (!stopped) await sleep(250);
      }
    }
  })();
  return {
    shown,
    stop: async () => {
      stopped = true;
      close();
      await following;
    },
  };
}

// Each of these servers has a PostgreSQL of its own (or none), which the tests take away: the
// cluster of the other tests stays as it is.
describe.runIf(TEST_ENGINE === 'postgres')('a PostgreSQL restart under order load', () => {
  let cluster: PostgresCluster;
  let database: AppDatabase;
  const instances: RunningServer[] = [];
  const dirs = makeTempDirs();

  beforeAll(async () => {
    cluster = await startPostgresCluster();
    const env = { DATABASE_URL: cluster.url() };
    // The first one migrates and seeds; both share one settings.json, as behind one address.
    instances.push(await startServer({ env, dataDir: dirs.dataDir, wwwDir: dirs.wwwDir }));
    instances.push(await startServer({ env, dataDir: dirs.dataDir, wwwDir: dirs.wwwDir }));
    database = await openDatabase({ url: cluster.url(), file: '', poolSize: 2 });
  }, 60_000);
  afterAll(async () => {
    await database?.close();
    for (const instance of instances) await instance.stop();
    cluster?.stop();
    rmSync(dirs.root, { recursive: true, force: true });
  });

  async function boardToken(email: string): Promise<string> {
    const hasher = new PasswordHasher({ N: 2 ** 10, r: 8, p: 1 }, { threads: 1, queue: 1 });
    try {
      const hash = await hasher.hash(STAFF_TEST_PASSWORD);
      await new StaffStore(database).add(email, 'Sam Staff', 12, hash);
    } finally {
      await hasher.close();
    }
    return login(instances[0].url, email, STAFF_TEST_PASSWORD);
  }

  it(
    'keeps both instances serving, stores every acknowledged order once and shows each on the boards',
    { timeout: 60_000 },
    async () => {
      const settings = JSON.parse(readFileSync(join(dirs.dataDir, 'settings.json'), 'utf8')) as {
        serviceAccount: { email: string; password: string };
      };
      const { email, password } = settings.serviceAccount;
      const guest = await login(instances[0].url, email, password);
      const boards = await Promise.all(
        instances.map(async (instance, i) =>
          followBoard(instance.url, await boardToken(`cook-${i}@restart.test`)),
        ),
      );

      const tally: Tally = { acknowledged: new Map(), unavailable: 0, refused: 0 };
      let ordering = true;
      const guests = Array.from({ length: 32 }, async (_, guestNumber) => {
        for (let n = 0; ordering; n++) {
          await placeOrder(instances, guest, `G${guestNumber}-${n}`, tally);
        }
      });
      try {
        await vi.waitFor(() => expect(tally.acknowledged.size).toBeGreaterThan(100), {
          timeout: 10_000,
        });
        const beforeRestart = tally.acknowledged.size;
        await cluster.restart();
        await vi.waitFor(
          () => expect(tally.acknowledged.size).toBeGreaterThan(beforeRestart + 200),
          { timeout: 15_000 },
        );
      } finally {
        ordering = false;
        await Promise.allSettled(guests);
      }

      // The restart was felt, and answered as a pause: no instance went away.
      expect(tally.unavailable).toBeGreaterThan(0);
      expect(tally.refused).toBe(0);
      for (const instance of instances) {
        expect((await fetch(`${instance.url}/api/health`)).status).toBe(200);
      }
      const stored = await sql<{ key: string; order_id: number }>`
        SELECT k.key, o.id AS order_id FROM orders o JOIN idempotency_keys k ON k.order_id = o.id
        WHERE o.restaurant_id = 12`.execute(database.db);
      expect(new Map(stored.rows.map((row) => [row.key, row.order_id]))).toEqual(
        tally.acknowledged,
      );
      const [{ n: storedOrders }] = (
        await sql<{ n: number }>`SELECT count(*) AS n FROM orders`.execute(database.db)
      ).rows;
      expect(storedOrders).toBe(tally.acknowledged.size);

      const acknowledgedIds = [...tally.acknowledged.values()];
      for (const board of boards) {
        await vi.waitFor(
          () => expect(acknowledgedIds.filter((id) => !board.shown.has(id))).toEqual([]),
          { timeout: 10_000 },
        );
      }
      await Promise.all(boards.map((board) => board.stop()));
    },
  );
});

describe.runIf(TEST_ENGINE === 'postgres')('a database that stalls', () => {
  let database: TestDatabase;
  let proxy: TcpProxy;
  let t: TestApp;
  let base: string;
  let guest: string;

  beforeAll(async () => {
    database = await createTestDatabase();
    const target = new URL(database.settings.databaseUrl);
    proxy = await tcpProxy({ host: target.hostname, port: Number(target.port) });
    await proxy.open();
    t = await buildTestApp({
      ...database.settings,
      databaseUrl: proxy.url(database.settings.databaseUrl),
      requestDeadlineMs: 1000,
      // Only the deadline can answer within the test's time: the database sees no statement.
      databaseWaits: { statementTimeoutMs: 500, connectTimeoutMs: 60_000 },
    });
    base = await t.app.listen({ port: 0, host: '127.0.0.1' });
    guest = await t.login();
  });
  afterAll(async () => {
    proxy?.resume();
    await t?.close();
    await proxy?.close();
    await database?.drop();
  });
  afterEach(() => proxy.resume());

  // Over a socket, as a phone sends it: the deadline must hold for a request with a body too.
  const post = (key: string) =>
    fetch(`${base}/api/orders/store`, {
      method: 'POST',
      headers: { authorization: guest, 'content-type': 'application/json', 'idempotency-key': key },
      body: JSON.stringify(order('stalled')),
    });

  it('answers orders and reads 503 with Retry-After while it answers nothing, and takes them once it is back', async () => {
    proxy.stall();
    const [held, read] = await Promise.all([
      post('stalled-1'),
      fetch(`${base}/api/urun/101`, { headers: { authorization: guest } }),
    ]);
    expect(held.status).toBe(503);
    expect(((await held.json()) as { message: string }).message).toMatch(/cannot store/);
    expect(Number(held.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(read.status).toBe(503);
    expect(((await read.json()) as { message: string }).message).toMatch(/cannot answer/);
    proxy.resume();
    const retried = await post('stalled-1');
    expect(retried.status).toBe(201);
    const stored = await t.rows<{ n: number }>(
      sql`SELECT count(*) AS n FROM orders WHERE table_label = 'stalled'`,
    );
    expect(stored[0].n).toBe(1);
  });

  it('answers the readiness check in its own shape under a deadline shorter than its timeout', async () => {
    proxy.stall();
    const ready = await fetch(`${base}/api/health/ready`);
    expect(ready.status).toBe(503);
    expect(await ready.json()).toMatchObject({ engine: 'postgres', database: 'unreachable' });
    expect((await fetch(`${base}/api/health/live`)).status).toBe(200);
  });

  it("keeps a kitchen board's event stream open past the deadline", async () => {
    const stream = await openStream(base, await staffToken(t, 12, 'cook@stalls.test'));
    try {
      expect((await stream.next()).event).toBe('snapshot');
      await sleep(2 * t.config.requestDeadlineMs);
      const placed = (await (await post('past-deadline')).json()) as { data: { id: number } };
      expect(await stream.next()).toMatchObject({ event: 'order', data: { id: placed.data.id } });
    } finally {
      stream.close();
    }
  });

  it('ends a statement that runs past the statement timeout, as a database that cannot take it now', async () => {
    const slow = sql`SELECT pg_sleep(5)`.execute(t.app.db.db);
    const error: unknown = await slow.catch((caught: unknown) => caught);
    expect(error).toMatchObject({ code: '57014' });
    expect(databaseFault(error)?.retryAfterSeconds).toBeGreaterThan(0);
  });
});

/** The server as `npm run server` starts it, and each line it writes, stdout and stderr apart. */
function serverProcess(env: NodeJS.ProcessEnv) {
  const dirs = makeTempDirs();
  const child = spawnServer(dirs.dataDir, { env, wwwDir: dirs.wwwDir });
  const output = { stdout: [] as string[], stderr: [] as string[] };
  const lineHandlers: ((line: string) => void)[] = [];
  for (const name of ['stdout', 'stderr'] as const) {
    createInterface({ input: child[name]! }).on('line', (line) => {
      output[name].push(line);
      lineHandlers.forEach((handler) => handler(line));
    });
  }
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  return {
    output,
    exited,
    /** Resolves with the first line that matches. */
    line: (pattern: RegExp) =>
      new Promise<string>((resolve) => {
        const seen = [...output.stdout, ...output.stderr].find((line) => pattern.test(line));
        if (seen) resolve(seen);
        else lineHandlers.push((line) => pattern.test(line) && resolve(line));
      }),
    stop: async () => {
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(dirs.root, { recursive: true, force: true });
    },
  };
}

describe.runIf(TEST_ENGINE === 'postgres')('a server that starts before its database', () => {
  let proxy: TcpProxy | undefined;
  let server: ReturnType<typeof serverProcess> | undefined;
  afterEach(async () => {
    await server?.stop();
    await proxy?.close();
  });

  it('tries again and again, then exits with one line that says why', async () => {
    // A port of its own where nothing listens: the relay is never opened.
    proxy = await tcpProxy({ host: '127.0.0.1', port: 1 });
    server = serverProcess({
      DATABASE_URL: `postgres://owner:not-for-logs@127.0.0.1:${proxy.port}/orders`,
      DATABASE_WAIT_SECONDS: '1',
    });
    expect(await server.exited).toBe(1);
    const { stdout, stderr } = server.output;
    expect(stderr).toEqual([
      `The database 127.0.0.1:${proxy.port}/orders could not be reached within 1 s: connect ECONNREFUSED 127.0.0.1:${proxy.port}`,
    ]);
    expect(stdout.length).toBeGreaterThan(1);
    for (const line of stdout) {
      expect(JSON.parse(line)).toMatchObject({
        level: 40,
        msg: expect.stringMatching(/attempt \d+/),
      });
    }
    expect([...stdout, ...stderr].join('\n')).not.toMatch(/not-for-logs|\n\s+at /);
  });

  it('comes up once its database does', async () => {
    const database = await createTestDatabase();
    try {
      const target = new URL(database.settings.databaseUrl);
      proxy = await tcpProxy({ host: target.hostname, port: Number(target.port) });
      server = serverProcess({
        DATABASE_URL: proxy.url(database.settings.databaseUrl),
        DATABASE_WAIT_SECONDS: '60',
      });
      await server.line(/cannot be reached \(attempt 1/);
      await proxy.open();
      const address = /Listening on (\S+)/.exec(await server.line(/^Listening on /))![1];
      expect((await fetch(`${address}/api/health`)).status).toBe(200);
    } finally {
      await server?.stop();
      await database.drop();
    }
  });
});
