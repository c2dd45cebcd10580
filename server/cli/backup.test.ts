/*
 * Runs the backup and restore commands through runCommand and judges them by exit code, output and
 * the SQLite files they leave behind. The first test works against a live server under order load,
 * then restores the copy into an empty data folder; the second needs no server and swaps a damaged
 * and a sound copy in turn. Order ids read back by storedOrderIds show what a copy holds, and
 * digests show whether a file changed at all. Both tests register what they create in two shared
 * arrays, which afterAll clears away once they end.
 */
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { openDatabase } from '../db/open-database.ts';
import {
  orderLoad,
  runCommand,
  type ServerProcess,
  serverEnvironment,
  serviceLogin,
  startServer,
} from '../testing/server-process.ts';
import { makeTempDirs } from '../testing/test-app.ts';
import { TEST_ENGINE } from '../testing/test-database.ts';

const servers: ServerProcess[] = [];
const folders: string[] = [];
// Servers stop before their folders go, because a running server still uses the database files in
// them. After a pass the first test has already stopped its server, so stop() is called a second
// time here.
afterAll(async () => {
  for (const server of servers) await server.stop();
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

/** The environment of the commands for a server on the data folder `dataDir`. */
function onDataFolder(dataDir: string): NodeJS.ProcessEnv {
  // Leaves out everything else in the test's own environment, such as a DATABASE_URL, which would
  // make the command refuse.
  return { PATH: process.env['PATH'], DATA_DIR: dataDir };
}

function digest(file: string): string {
  return createHash('sha256').update(readFileSync(file)).digest('hex');
}

async function storedOrderIds(dbFile: string, ids: number[]): Promise<number[]> {
  const db = await openDatabase({ url: '', file: dbFile, poolSize: 1 });
  try {
    const rows = await db.db.selectFrom('orders').select('id').where('id', 'in', ids).execute();
    // The comparator sorts by number; the default sort compares text and would put 10 before 9.
    return rows.map((row) => row.id).sort((a, b) => a - b);
  } finally {
    await db.close();
  }
}

// PostgreSQL's backups are pg_dump's.
describe.runIf(TEST_ENGINE === 'sqlite')('db:backup and db:restore', () => {
  it('backs up while the server takes orders, refuses to restore under the running server, and restores every order acknowledged before the backup into a fresh data folder', async () => {
    const { env, dirs } = await serverEnvironment();
    folders.push(dirs.root);
    const server = await startServer(env);
    servers.push(server);
    const load = orderLoad(server.base, await serviceLogin(server), 4);
    await vi.waitFor(() => expect(load.acknowledged.length).toBeGreaterThan(20), {
      timeout: 10_000,
    });

    // A sorted copy, since the load keeps appending to the list. Orders acknowledged while the
    // backup runs may or may not be in it, so only these are checked after the restore.
    const before = [...load.acknowledged].sort((a, b) => a - b);
    const backupFile = join(dirs.root, 'backup.sqlite');
    const backup = await runCommand(env, 'backup', ['backup', backupFile]);
    expect(backup).toMatchObject({ code: 0, stdout: expect.stringMatching(/integrity check: ok/) });
    const underServer = await runCommand(env, 'backup', ['restore', backupFile]);
    expect(underServer).toMatchObject({ code: 1, stderr: expect.stringMatching(/in use/) });
    // Counted after the refused restore: the list must grow past this, which shows that the server
    // still takes orders.
    const duringBackup = load.acknowledged.length;
    await vi.waitFor(() => expect(load.acknowledged.length).toBeGreaterThan(duringBackup));
    load.stop();
    await load.done;
    expect([...load.refused, ...load.unanswered]).toEqual([]);
    // The running server holds its latest orders in its WAL alone, which the copy must include.
    const all = [...load.acknowledged].sort((a, b) => a - b);
    const idleBackupFile = join(dirs.root, 'idle-backup.sqlite');
    expect(await runCommand(env, 'backup', ['backup', idleBackupFile])).toMatchObject({ code: 0 });
    expect(await storedOrderIds(idleBackupFile, all)).toEqual(all);
    expect(await server.stop()).toBe(0);

    const fresh = makeTempDirs();
    folders.push(fresh.root);
    const restore = await runCommand(onDataFolder(fresh.dataDir), 'backup', [
      'restore',
      backupFile,
    ]);
    expect(restore).toMatchObject({ code: 0 });
    expect(await storedOrderIds(join(fresh.dataDir, 'restaurant.sqlite'), before)).toEqual(before);
  }, 60_000);

  it('refuses a damaged backup and leaves the database as it was; a sound one takes its place, the old kept as .bak', async () => {
    const { dataDir, root } = makeTempDirs();
    folders.push(root);
    const dbFile = join(dataDir, 'restaurant.sqlite');
    // Opening and closing once leaves a database file that has the orders table.
    await (await openDatabase({ url: '', file: dbFile, poolSize: 1 })).close();
    const sound = join(root, 'sound.sqlite');
    const raw = new Database(dbFile);
    raw.exec(`VACUUM INTO '${sound}'`);
    const ordersPage = raw
      .prepare("SELECT rootpage FROM sqlite_master WHERE name = 'orders'")
      .pluck()
      .get() as number;
    const pageSize = raw.pragma('page_size', { simple: true }) as number;
    raw.close();
    const damaged = join(root, 'damaged.sqlite');
    const bytes = readFileSync(sound);
    // SQLite counts pages from 1, hence the minus one: with 4096-byte pages, page 5 covers bytes
    // 16384 up to but not including 20480.
    bytes.fill(0xa5, (ordersPage - 1) * pageSize, ordersPage * pageSize);
    writeFileSync(damaged, bytes);
    const original = digest(dbFile);

    const refused = await runCommand(onDataFolder(dataDir), 'backup', ['restore', damaged]);
    expect(refused).toMatchObject({ code: 1, stderr: expect.stringMatching(/integrity check/) });
    // A refusal must leave the file byte for byte the same, with neither a .bak nor a .restoring
    // file beside it.
    expect(digest(dbFile)).toBe(original);
    expect(existsSync(`${dbFile}.bak`)).toBe(false);
    expect(existsSync(`${dbFile}.restoring`)).toBe(false);

    const restored = await runCommand(onDataFolder(dataDir), 'backup', ['restore', sound]);
    expect(restored).toMatchObject({ code: 0 });
    expect(digest(`${dbFile}.bak`)).toBe(original);
    // Works because VACUUM INTO rebuilds the file, so the sound copy's bytes differ from the
    // original's; equal digests would mean that nothing was replaced.
    expect(digest(dbFile)).not.toBe(original);
  });
});
