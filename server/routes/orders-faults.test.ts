import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { sql } from 'kysely';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { buildTestApp, makeTempDirs, TEST_ORDER, type TestApp } from '../testing/test-app.ts';
import { TEST_ENGINE } from '../testing/test-database.ts';

let t: TestApp | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});

async function poster(app: TestApp) {
  const token = await app.login();
  return (headers: Record<string, string> = {}, payload: unknown = TEST_ORDER) =>
    app.app.inject({
      method: 'POST',
      url: '/api/orders/store',
      headers: { authorization: token, ...headers },
      payload: payload as object,
    });
}

async function storedOrders(app: TestApp): Promise<number> {
  return (await app.rows(sql<{ n: number }>`SELECT count(*) AS n FROM orders`))[0].n;
}

/** A server over a database file, so that a second connection can share it. */
function fileDatabase() {
  return { dbFile: join(makeTempDirs().dataDir, 'orders.sqlite'), databaseUrl: '' };
}

describe('orders posted at the same moment', () => {
  it('stores one order for two posts with the same Idempotency-Key, and both get its answer', async () => {
    t = await buildTestApp();
    const post = await poster(t);
    const answers = await Promise.all([
      post({ 'idempotency-key': 'twice-at-once' }),
      post({ 'idempotency-key': 'twice-at-once' }),
    ]);
    expect(answers.map((answer) => answer.statusCode)).toEqual([201, 201]);
    expect(answers[1].json()).toEqual(answers[0].json());
    expect(await storedOrders(t)).toBe(1);
  });
});

describe.runIf(TEST_ENGINE === 'sqlite')('orders and an SQLite database in trouble', () => {
  it('commits with synchronous=FULL in WAL mode', async () => {
    t = await buildTestApp(fileDatabase());
    expect(await t.rows(sql`PRAGMA journal_mode`)).toEqual([{ journal_mode: 'wal' }]);
    expect(await t.rows(sql`PRAGMA synchronous`)).toEqual([{ synchronous: 2 }]);
  });

  it('answers 503 with Retry-After while another connection holds the write lock too long', async () => {
    t = await buildTestApp(fileDatabase());
    const post = await poster(t);
    const other = new Database(t.config.dbFile);
    try {
      other.exec('BEGIN IMMEDIATE');
      const locked = await post({ 'idempotency-key': 'locked-1' });
      expect(locked.statusCode).toBe(503);
      expect(locked.json()).toEqual({
        error: 'Service Unavailable',
        message: expect.any(String),
        code: 'service_unavailable',
      });
      expect(Number(locked.headers['retry-after'])).toBeGreaterThan(0);
      other.exec('COMMIT');
    } finally {
      other.close();
    }
    expect(await storedOrders(t)).toBe(0);
    expect((await post({ 'idempotency-key': 'locked-1' })).statusCode).toBe(201);
  });

  it('waits for a write of another process that ends within the busy timeout', async () => {
    t = await buildTestApp(fileDatabase());
    const post = await poster(t);
    // Another process writes for a moment, committing while the order waits for the lock. A deferred
    // transaction would have read first and then failed at once on the newer commit.
    const writer = spawn(
      process.execPath,
      [
        '-e',
        `const db = new (require('better-sqlite3'))(process.argv[1]);
         db.exec('BEGIN IMMEDIATE; CREATE TABLE IF NOT EXISTS probe (x); INSERT INTO probe VALUES (1)');
         console.log('locked');
         setTimeout(() => { db.exec('COMMIT'); db.close(); }, 200);`,
        t.config.dbFile,
      ],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    await once(writer.stdout!, 'data');
    const response = await post({ 'idempotency-key': 'waited-1' });
    await once(writer, 'exit');
    expect(response.statusCode).toBe(201);
    expect(await storedOrders(t)).toBe(1);
  });

  it('answers 503 with Retry-After on a full database, and keeps every order it acknowledged', async () => {
    t = await buildTestApp({ dbFile: ':memory:', databaseUrl: '' });
    const post = await poster(t);
    // The database may not grow: once its pages are full, writes fail as on a full disk.
    const [{ page_count: pages }] = await t.rows(sql<{ page_count: number }>`PRAGMA page_count`);
    await t.rows(sql.raw(`PRAGMA max_page_count = ${pages}`));
    let acknowledged = 0;
    let refusal;
    for (let i = 0; i < 500 && !refusal; i++) {
      const response = await post({ 'idempotency-key': `full-${i}` });
      if (response.statusCode === 201) acknowledged++;
      else refusal = response;
    }
    expect(refusal?.statusCode).toBe(503);
    expect(Number(refusal?.headers['retry-after'])).toBeGreaterThan(0);
    expect(refusal?.body).not.toMatch(/SQLITE|full/i);
    expect(await storedOrders(t)).toBe(acknowledged);
    // The health check's own small update still fits; the order that did not is what it tells.
    const health = await t.app.inject({ method: 'GET', url: '/api/health' });
    expect(health.statusCode).toBe(503);
    expect(health.json()).toEqual({ engine: 'sqlite', database: 'unwritable' });
  });
});

describe.runIf(TEST_ENGINE === 'postgres')('orders and a PostgreSQL database in trouble', () => {
  it('answers 503 with Retry-After while another connection holds a lock too long', async () => {
    t = await buildTestApp();
    const post = await poster(t);
    const other = new pg.Client({ connectionString: t.config.databaseUrl });
    await other.connect();
    try {
      await other.query('BEGIN');
      await other.query('LOCK TABLE orders IN EXCLUSIVE MODE');
      const locked = await post({ 'idempotency-key': 'locked-1' });
      expect(locked.statusCode).toBe(503);
      expect(locked.json()).toEqual({
        error: 'Service Unavailable',
        message: expect.any(String),
        code: 'service_unavailable',
      });
      expect(Number(locked.headers['retry-after'])).toBeGreaterThan(0);
      await other.query('COMMIT');
    } finally {
      await other.end();
    }
    expect(await storedOrders(t)).toBe(0);
    expect((await post({ 'idempotency-key': 'locked-1' })).statusCode).toBe(201);
  });
});
