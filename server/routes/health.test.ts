/*
 * Checks the health route on the engine the test run uses: 200 while the database answers, 503
 * once it is gone. Each test builds its own app into `t`, which the hook closes afterwards; the
 * two outage tests run on one engine each.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startPostgresCluster } from '../../scripts/postgres-cluster.mjs';
import { buildTestApp, type TestApp } from '../testing/test-app.ts';
import { TEST_ENGINE } from '../testing/test-database.ts';

let t: TestApp | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});

/** A cluster of its own starts with initdb, which takes seconds on a busy machine. */
const OWN_CLUSTER = { timeout: 60_000 };

const health = (app: TestApp) => app.app.inject({ method: 'GET', url: '/api/health' });

describe('the health endpoint', () => {
  it('names the engine and answers 200 without a token while the database answers', async () => {
    t = await buildTestApp();
    const response = await health(t);
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ engine: TEST_ENGINE, database: 'reachable' });
    expect(response.headers['cache-control']).toBe('no-store');
  });

  it.runIf(TEST_ENGINE === 'sqlite')('answers 503 once the SQLite file is closed', async () => {
    t = await buildTestApp();
    // Closes the database alone. The app still takes requests, so the route itself has to turn the
    // failing query into a 503.
    await t.app.db.close();
    const response = await health(t);
    expect(response.statusCode).toBe(503);
    expect(response.json()).toEqual({ engine: 'sqlite', database: 'unreachable' });
  });

  it.runIf(TEST_ENGINE === 'postgres')(
    'answers 503 once its PostgreSQL server has gone away',
    OWN_CLUSTER,
    async () => {
      const cluster = await startPostgresCluster();
      try {
        t = await buildTestApp({ databaseUrl: cluster.url(), dbFile: ':memory:' });
        // Proves the app reached this cluster, so the 503 below comes from stopping it. The
        // finally stops the cluster even when building the app fails.
        expect((await health(t)).statusCode).toBe(200);
      } finally {
        cluster.stop();
      }
      const response = await health(t);
      expect(response.statusCode).toBe(503);
      expect(response.json()).toEqual({ engine: 'postgres', database: 'unreachable' });
    },
  );
});
