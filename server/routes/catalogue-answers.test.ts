/*
 * Checks that a change to one dish reaches the product lists of every server instance, and that
 * repeated answers are identical. On SQLite one instance runs; on PostgreSQL a second shares its
 * database and data directory. The tests about availability first read the list, so that an
 * instance has something to keep, then mark the dish sold out and read again. The hook after each
 * test puts the dish back, so they can count on an empty sold-out list at their start.
 */
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { setProductAvailable } from '../menu/menu-store.ts';
import { buildTestApp, makeTempDirs, type TestApp } from '../testing/test-app.ts';
import { createTestDatabase, TEST_ENGINE, type TestDatabase } from '../testing/test-database.ts';

const DISH = 105;
const ON_POSTGRES = TEST_ENGINE === 'postgres';
/** A bound for a change to reach an instance, far above its usual milliseconds; it times nothing. */
const REACHED = { timeout: 10_000 };

// An instance keeps the lists it answered; every change of the catalogue must still reach every
// instance's guests, whichever process made it. With SQLite, one server and the commands share a file.
describe('the category and product lists an instance keeps', { timeout: 30_000 }, () => {
  let database: TestDatabase;
  let instances: TestApp[];
  let token: string;

  beforeAll(async () => {
    database = await createTestDatabase(join(makeTempDirs().dataDir, 'restaurant.sqlite'));
    const first = await buildTestApp(database.settings);
    instances = [first];
    if (ON_POSTGRES) {
      instances.push(await buildTestApp({ ...database.settings, dataDir: first.config.dataDir }));
    }
    token = await first.login();
  }, 30_000);
  afterAll(async () => {
    // If the set-up failed early, the instances or the database are still unset, and a second
    // error here would only add noise to the first.
    for (const instance of instances ?? []) await instance.close();
    await database?.drop();
  });
  afterEach(async () => {
    // The change is made through the first instance; waiting until every instance shows it keeps
    // one test's sold-out dish out of the next.
    await setProductAvailable(instances[0].app.db, DISH, true);
    for (const instance of instances)
      await expect.poll(() => soldOut(instance), REACHED).toEqual([]);
  });

  const get = (instance: TestApp, url: string) =>
    instance.app.inject({ method: 'GET', url, headers: { authorization: token } });

  async function soldOut(instance: TestApp): Promise<number[]> {
    const list = (await get(instance, '/api/urunler/12')).json().data as {
      details: { id: number; available?: boolean };
    }[];
    // A dish without the available field counts as on sale; only an explicit false is sold out.
    return list.filter((p) => p.details.available === false).map((p) => p.details.id);
  }

  it.each(['/api/kategoriler/12', '/api/urunler/12'])(
    'answers %s again exactly as the first time',
    async (url) => {
      const [first, again] = [await get(instances[0], url), await get(instances[0], url)];
      expect(again.statusCode).toBe(200);
      expect(again.body).toBe(first.body);
      expect(again.headers['content-type']).toBe(first.headers['content-type']);
      expect(first.headers['content-type']).toBe('application/json; charset=utf-8');
    },
  );

  it('still answers 404 for a restaurant that does not exist', async () => {
    // The second round would show a wrong answer kept from the first.
    for (let i = 0; i < 2; i++) {
      expect((await get(instances[0], '/api/urunler/77')).statusCode).toBe(404);
    }
  });

  it('shows a dish sold out through the same instance at once', async () => {
    expect(await soldOut(instances[0])).toEqual([]);
    await setProductAvailable(instances[0].app.db, DISH, false);
    // No poll here: the instance that made the change must show it in its very next answer.
    expect(await soldOut(instances[0])).toEqual([DISH]);
  });

  it.runIf(ON_POSTGRES)('shows on one instance a dish sold out through the other', async () => {
    const [first, second] = instances;
    expect(await soldOut(second)).toEqual([]);
    await setProductAvailable(first.app.db, DISH, false);
    await expect.poll(() => soldOut(second), REACHED).toEqual([DISH]);
  });

  it('shows on every instance a dish sold out by the menu command, a process of its own', async () => {
    for (const instance of instances) expect(await soldOut(instance)).toEqual([]);
    const { databaseUrl, dbFile } = instances[0].config;
    // The promise rejects when the command exits with an error, which fails the test at once. The
    // script's path is relative, so the tests must run from the project's root.
    await promisify(execFile)(
      process.execPath,
      ['--import', 'tsx', 'server/cli/menu.ts', 'available', '--product', String(DISH), '--no'],
      { env: { ...process.env, DATABASE_URL: databaseUrl, DB_FILE: dbFile } },
    );
    for (const instance of instances) {
      await expect.poll(() => soldOut(instance), REACHED).toEqual([DISH]);
    }
  });
});
