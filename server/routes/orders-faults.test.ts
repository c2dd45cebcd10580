import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { buildTestApp, makeTempDirs, type TestApp } from '../testing/test-app.ts';

let t: TestApp | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});

const order = {
  order_items: [{ options: null, product_id: 1, quantity: 1 }],
  restaurant_id: 0,
  table: 1,
  total: 4.5,
};

async function poster(app: TestApp) {
  const token = await app.login();
  return (headers: Record<string, string> = {}, payload: unknown = order) =>
    app.app.inject({
      method: 'POST',
      url: '/api/orders/store',
      headers: { authorization: token, ...headers },
      payload: payload as object,
    });
}

function storedOrders(app: TestApp): number {
  return (app.app.db.prepare('SELECT count(*) AS n FROM orders').get() as { n: number }).n;
}

/** A server over a database file, so that a second connection can share it. */
function fileDatabase() {
  return { dbFile: join(makeTempDirs().dataDir, 'orders.sqlite') };
}

describe('orders and a database in trouble', () => {
  it('commits with synchronous=FULL in WAL mode', async () => {
    t = await buildTestApp(fileDatabase());
    expect(t.app.db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(t.app.db.pragma('synchronous', { simple: true })).toBe(2);
  });

  it('answers 503 with Retry-After while another connection holds the write lock too long', async () => {
    t = await buildTestApp(fileDatabase());
    const post = await poster(t);
    const other = new Database(t.config.dbFile);
    try {
      other.exec('BEGIN IMMEDIATE');
      const locked = await post({ 'idempotency-key': 'locked-1' });
      expect(locked.statusCode).toBe(503);
      expect(locked.json()).toEqual({ error: 'Service Unavailable', message: expect.any(String) });
      expect(Number(locked.headers['retry-after'])).toBeGreaterThan(0);
      other.exec('COMMIT');
    } finally {
      other.close();
    }
    expect(storedOrders(t)).toBe(0);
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
    expect(storedOrders(t)).toBe(1);
  });

  it('answers 503 with Retry-After on a full database, and keeps every order it acknowledged', async () => {
    t = await buildTestApp();
    const post = await poster(t);
    // The database may not grow: once its pages are full, writes fail as on a full disk.
    const pages = t.app.db.pragma('page_count', { simple: true });
    t.app.db.pragma(`max_page_count = ${pages}`);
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
    expect(storedOrders(t)).toBe(acknowledged);
  });
});
