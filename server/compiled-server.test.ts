import { randomUUID } from 'node:crypto';
import { rmSync } from 'node:fs';
import { afterAll, describe, expect, it } from 'vitest';
import {
  postOrder,
  type ServerProcess,
  serverEnvironment,
  serviceLogin,
  startServer,
} from './testing/server-process.ts';
import { TEST_ENGINE } from './testing/test-database.ts';
import { ensureServerBuild, serverBuildIsStale } from '../scripts/ensure-server-build.mjs';

const cleanups: (() => unknown)[] = [];
afterAll(async () => {
  for (const cleanup of cleanups.reverse()) await cleanup();
});

// Both engines' runs would build the one dist/ of the checkout at once; the paths the compiled
// server reads by are the same on either.
describe.runIf(TEST_ENGINE === 'sqlite')('the compiled server', () => {
  it('builds into dist/server/ and, run by node alone, finds its worker, demo data and media', async () => {
    ensureServerBuild();
    expect(serverBuildIsStale()).toBe(false);
    const { env, dirs, database } = await serverEnvironment();
    cleanups.push(() => rmSync(dirs.root, { recursive: true, force: true }), database.drop);
    const server: ServerProcess = await startServer(env, { compiled: true });
    cleanups.push(() => server.stop());

    const ready = await fetch(`${server.base}/api/health/ready`);
    expect(ready.status).toBe(200);
    // The service account's password is checked in the hashing worker's own file.
    const token = await serviceLogin(server);
    const order = await postOrder(server.base, token, randomUUID());
    expect(order.status, order.body).toBeLessThan(300);
    const icon = await fetch(`${server.base}/storage/app/icons/starters.webp`);
    expect([icon.status, icon.headers.get('content-type')]).toEqual([200, 'image/webp']);
    expect(await server.stop()).toBe(0);
    // A build from nothing takes a while on a busy machine.
  }, 120_000);
});
