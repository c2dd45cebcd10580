import { Writable } from 'node:stream';
import { sql } from 'kysely';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { startPostgresCluster } from '../../scripts/postgres-cluster.mjs';
import { loggerOptions } from '../app.ts';
import { buildTestApp, type TestApp } from '../testing/test-app.ts';
import { createTestDatabase, TEST_ENGINE } from '../testing/test-database.ts';

let t: TestApp | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});

/** A cluster of its own starts with initdb, which takes seconds on a busy machine. */
const OWN_CLUSTER = { timeout: 60_000 };

const health = (app: TestApp, url = '/api/health') => app.app.inject({ method: 'GET', url });
const live = (app: TestApp) => health(app, '/api/health/live');

/** Every listening connection up; SQLite has none. */
const ALL_LISTENING =
  TEST_ENGINE === 'postgres' ? { listening: { board: true, catalogue: true, accounts: true } } : {};

describe('the health endpoint', () => {
  it.each(['/api/health', '/api/health/ready'])(
    'answers %s with the engine, 200 and without a token while the database answers',
    async (url) => {
      t = await buildTestApp();
      const response = await health(t, url);
      expect(response.statusCode).toBe(200);
      expect(response.json()).toEqual({
        engine: TEST_ENGINE,
        database: 'reachable',
        ...ALL_LISTENING,
      });
      expect(response.headers['cache-control']).toBe('no-store');
    },
  );

  it.runIf(TEST_ENGINE === 'postgres')(
    'is not ready while a listening connection is away, and still live',
    async () => {
      t = await buildTestApp();
      await t.app.listeningConnections.get('catalogue')!.close();
      for (const url of ['/api/health/ready', '/api/health']) {
        const response = await health(t, url);
        expect(response.statusCode).toBe(503);
        expect(response.json()).toEqual({
          engine: 'postgres',
          database: 'reachable',
          listening: { board: true, catalogue: false, accounts: true },
        });
      }
      expect((await live(t)).statusCode).toBe(200);
    },
  );

  it.runIf(TEST_ENGINE === 'sqlite')('answers 503 once the SQLite file is closed', async () => {
    t = await buildTestApp();
    await t.app.db.close();
    const response = await health(t);
    expect(response.statusCode).toBe(503);
    expect(response.json()).toEqual({ engine: 'sqlite', database: 'unreachable' });
    expect((await live(t)).json()).toEqual({ live: true });
  });

  it.runIf(TEST_ENGINE === 'postgres')(
    'answers 503 once its PostgreSQL server has gone away',
    OWN_CLUSTER,
    async () => {
      const cluster = await startPostgresCluster();
      try {
        t = await buildTestApp({ databaseUrl: cluster.url(), dbFile: ':memory:' });
        expect((await health(t)).statusCode).toBe(200);
      } finally {
        cluster.stop();
      }
      const response = await health(t);
      expect(response.statusCode).toBe(503);
      expect(response.json()).toMatchObject({ engine: 'postgres', database: 'unreachable' });
      expect((await live(t)).statusCode).toBe(200);
    },
  );
});

/** The server's log as parsed JSON lines. */
function capturedLog() {
  const entries: { level: number; msg: string }[] = [];
  const stream = new Writable({
    write(chunk, _encoding, done) {
      for (const line of String(chunk).split('\n').filter(Boolean)) entries.push(JSON.parse(line));
      done();
    },
  });
  return { entries, logger: { ...(loggerOptions('info') as object), stream } };
}

/** What a database that refuses writes answers: health and a guest's login (which stores a token). */
async function expectReadOnlyAnswers(app: TestApp, engine: string) {
  const response = await health(app);
  expect(response.statusCode).toBe(503);
  expect(response.json()).toEqual({ engine, database: 'read-only', ...ALL_LISTENING });
  const { email, password } = app.settings().serviceAccount;
  const login = await app.app.inject({
    method: 'POST',
    url: '/api/auth/login',
    payload: { email, password },
  });
  expect(login.statusCode).toBe(503);
  expect(Number(login.headers['retry-after'])).toBeGreaterThan(0);
}

describe('a database that refuses writes', () => {
  it.runIf(TEST_ENGINE === 'sqlite')(
    'answers 503 from health and the API, and logs that it is read-only',
    async () => {
      const log = capturedLog();
      t = await buildTestApp({ dbFile: ':memory:', databaseUrl: '' }, log.logger);
      // Root writes a file whatever its mode says: the connection itself refuses writes here, with
      // the error a read-only file or mount gives.
      await sql`PRAGMA query_only = 1`.execute(t.app.db.db);
      await expectReadOnlyAnswers(t, 'sqlite');
      const messages = log.entries.filter((entry) => entry.level >= 40).map((entry) => entry.msg);
      expect(messages).toEqual([
        expect.stringMatching(/^database read-only/),
        expect.stringMatching(/^database read-only/),
      ]);
    },
  );

  it.runIf(TEST_ENGINE === 'postgres')(
    'answers 503 from health and the API on a PostgreSQL database set to read-only',
    async () => {
      const database = await createTestDatabase();
      const name = new URL(database.settings.databaseUrl).pathname.slice(1);
      const first = await buildTestApp(database.settings);
      const admin = new pg.Client({ connectionString: database.settings.databaseUrl });
      await admin.connect();
      try {
        await first.close();
        await admin.query(`ALTER DATABASE ${name} SET default_transaction_read_only = on`);
        // A start writes nothing once the service password is stored.
        t = await buildTestApp(database.settings);
        await expectReadOnlyAnswers(t, 'postgres');
      } finally {
        await admin.end();
        await t?.close();
        t = undefined;
        await database.drop();
      }
    },
  );
});
