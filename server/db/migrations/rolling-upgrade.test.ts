/*
 * Checks that servers of different releases can share one database, which rests on how
 * migrateToLatest treats recorded migrations it does not know. The first group imitates a newer
 * release by changing the schema by hand and writing rows into kysely_migration, then opens the
 * database with the present code. The second group, on PostgreSQL alone, starts an earlier commit
 * as a separate process, lets the present app migrate the database under it, and follows orders
 * across both. Whatever a test opens goes onto one shared cleanup list, so the order of
 * registration matters.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { randomUUID } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { openStream, type StreamEvent } from '../../testing/event-stream.ts';
import {
  DEMO_ORDER,
  orderId,
  postOrder,
  serverEnvironment,
  serviceLogin,
  startServer,
  type ServerProcess,
} from '../../testing/server-process.ts';
import { staffToken } from '../../testing/staff.ts';
import { buildTestApp, type TestApp } from '../../testing/test-app.ts';
import { createTestDatabase, TEST_ENGINE, type TestDatabase } from '../../testing/test-database.ts';
import { openDatabase } from '../open-database.ts';
import { migrationNames } from './migrations.ts';

const repoRoot = fileURLToPath(new URL('../../..', import.meta.url));

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Last registered goes first: servers and streams close before the database under them is
  // dropped. Taking the entries out with splice leaves the list empty for the next test.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function database(): Promise<TestDatabase> {
  const folder = mkdtempSync(join(tmpdir(), 'rolling-upgrade-'));
  const test = await createTestDatabase(join(folder, 'restaurant.sqlite'), { empty: true });
  // Run in reverse, these drop the database before the folder that may hold its file is removed.
  cleanups.push(() => rmSync(folder, { recursive: true, force: true }), test.drop);
  return test;
}

const open = (test: TestDatabase, warnings: string[] = []) =>
  openDatabase(
    { url: test.settings.databaseUrl, file: test.settings.dbFile, poolSize: 2 },
    { warn: (message: unknown) => void warnings.push(String(message)) },
  );

/**
 * What a newer release's migration does under the rules of README "Upgrades": a nullable column on
 * a table this server writes, and a table of its own; recorded under `names` as its migrator
 * records them.
 */
async function applyNewerMigration(test: TestDatabase, ...names: string[]): Promise<void> {
  // Opening applies this release's own migrations first, so that orders and kysely_migration exist
  // for the statements below.
  const database = await open(test);
  try {
    await sql`ALTER TABLE orders ADD COLUMN served_by TEXT`.execute(database.db);
    await sql`CREATE TABLE table_notes (label TEXT PRIMARY KEY, note TEXT NOT NULL)`.execute(
      database.db,
    );
    for (const name of names) {
      await sql`INSERT INTO kysely_migration (name, timestamp)
        VALUES (${name}, ${new Date().toISOString()})`.execute(database.db);
    }
  } finally {
    await database.close();
  }
}

describe('a server on a database that a newer release has migrated', () => {
  it('starts, says so once, and takes orders', async () => {
    const test = await database();
    // Both names sort after this server's newest, so each is taken as applied: one pass of the
    // migrator stops at the first name, the next at the second, and the third succeeds. The single
    // warning then lists both.
    await applyNewerMigration(test, '9000-table-notes', '9001-served-by');
    const warnings: string[] = [];
    await (await open(test, warnings)).close();
    expect(warnings).toEqual([
      expect.stringContaining('newer release (9000-table-notes, 9001-served-by)'),
    ]);

    const t = await buildTestApp(test.settings);
    cleanups.push(t.close);
    const response = await t.app.inject({
      method: 'POST',
      url: '/api/orders/store',
      headers: { authorization: await t.login(), 'idempotency-key': randomUUID() },
      payload: DEMO_ORDER,
    });
    expect(response.statusCode, response.body).toBeLessThan(300);
    const id = orderId(response.body);
    // This server's insert does not know served_by; the order is stored only because the added
    // column accepts null.
    expect(await t.rows(sql`SELECT table_label, served_by FROM orders WHERE id = ${id}`)).toEqual([
      { table_label: '4', served_by: null },
    ]);
  });

  it('still refuses a recorded migration it lacks that is older than its newest', async () => {
    const test = await database();
    const [first, second] = migrationNames(TEST_ENGINE);
    // A longer name sorts after its own prefix, so '0001-first-schema-from-another-branch' falls
    // between 0001 and 0002. Being below the newest name, it fails the `unknown > newest` test and
    // the migrator's error is thrown.
    const between = `${first}-from-another-branch`;
    expect(between > first && between < second).toBe(true);
    await applyNewerMigration(test, between);
    await expect(open(test)).rejects.toThrow(`previously executed migration ${between} is missing`);
  });
});

/** The last release whose servers refuse to start on a database with migrations they lack. */
const PREVIOUS_RELEASE = 'e0813b8';

/** That release's server code in a folder of its own, on this checkout's packages; undefined without it. */
function checkOutPreviousRelease(): string | undefined {
  try {
    // Git exits with an error when the commit is absent, which execFileSync turns into an
    // exception.
    execFileSync('git', ['cat-file', '-e', `${PREVIOUS_RELEASE}^{commit}`], {
      cwd: repoRoot,
      stdio: 'ignore',
    });
  } catch {
    return undefined;
  }
  const root = mkdtempSync(join(tmpdir(), 'previous-release-'));
  // package.json makes the code ES modules; the table cards' link is the app's own code.
  const archive = execFileSync(
    'git',
    ['archive', PREVIOUS_RELEASE, 'package.json', 'server', 'src/app/services/table-link.ts'],
    { cwd: repoRoot, maxBuffer: 64 * 1024 * 1024 },
  );
  execFileSync('tar', ['-x', '-C', root], { input: archive });
  // Node looks for packages in the folders above the importing file, and the temporary folder has
  // none of its own.
  symlinkSync(join(repoRoot, 'node_modules'), join(root, 'node_modules'));
  return root;
}

/** Resolves with the first order event of the stream for `id`. */
async function orderEvent(
  stream: { next: () => Promise<StreamEvent> },
  id: number,
): Promise<StreamEvent> {
  // Snapshots and events of other orders are passed over; the wait has no limit but the test's
  // timeout.
  for (;;) {
    const event = await stream.next();
    if (event.event === 'order' && (event.data as { id: number }).id === id) return event;
  }
}

// Instances of two releases side by side need a database that several servers share.
describe.runIf(TEST_ENGINE === 'postgres')('the previous release beside this one', () => {
  it(
    'goes on taking orders while this release migrates the database; each board shows the other’s',
    { timeout: 30_000 },
    async (context) => {
      const previousRoot = checkOutPreviousRelease();
      if (!previousRoot) {
        context.skip(`commit ${PREVIOUS_RELEASE} is not in this clone (a shallow one?)`);
        return;
      }
      cleanups.push(() => rmSync(previousRoot, { recursive: true, force: true }));
      // The instances share the data folder, and so the guests' service password.
      const {
        env,
        dirs,
        database: test,
      } = await serverEnvironment('restaurant.sqlite', {
        empty: true,
      });
      cleanups.push(() => rmSync(dirs.root, { recursive: true, force: true }), test.drop);
      // The previous release must start first, on the empty database: it would refuse one that
      // already held the newer migrations.
      const previous: ServerProcess = await startServer(env, { root: previousRoot });
      cleanups.push(async () => void (await previous.stop()));

      const current: TestApp = await buildTestApp({
        ...test.settings,
        dataDir: dirs.dataDir,
        storageDir: dirs.storageDir,
        wwwDir: dirs.wwwDir,
      });
      cleanups.push(current.close);
      expect(
        await current.rows<{ name: string }>(sql`SELECT name FROM kysely_migration ORDER BY name`),
      ).toEqual(migrationNames('postgres').map((name) => ({ name })));
      // The board streams and postOrder need a real address, unlike inject; port 0 takes any free
      // one.
      await current.app.listen({ port: 0, host: '127.0.0.1' });
      const currentBase = `http://127.0.0.1:${(current.app.server.address() as AddressInfo).port}`;

      const staff = await staffToken(current, DEMO_ORDER.restaurant_id, 'kitchen@rolling.test');
      const boards = [await openStream(previous.base, staff), await openStream(currentBase, staff)];
      cleanups.push(() => boards.forEach((board) => board.close()));
      // Reading each snapshot before an order is placed makes sure that the order arrives as an
      // event of its own.
      for (const board of boards) expect((await board.next()).event).toBe('snapshot');

      const guest = await serviceLogin(previous);
      // The pairs are crossed: an order sent through one instance is awaited on the other's board,
      // so its event has to pass between the processes.
      for (const [through, board] of [
        [previous.base, boards[1]],
        [currentBase, boards[0]],
      ] as const) {
        const { status, body } = await postOrder(through, guest, randomUUID());
        expect(status, body).toBeLessThan(300);
        const event = await orderEvent(board, orderId(body));
        expect(event.data).toMatchObject({ table: '4' });
      }
      // A null exit code means that the earlier server is still running after the migration; its
      // stderr explains a failure.
      expect(previous.child.exitCode, previous.stderr()).toBeNull();
    },
  );
});
