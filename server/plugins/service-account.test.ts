/*
 * Starts the app repeatedly on a data folder and database that outlive each start, and compares
 * the service password in settings.json, the one in the database and the account's hash from one
 * start to the next. `fileConfig` makes the folder and database and registers both for removal
 * after the test; `start` boots an app on such a config, collects the three values and closes it
 * again. Between two starts a test changes the config or the files and rows left behind. The
 * second suite needs no server: it calls `loadConfig` with small environments and checks what is
 * read, defaulted or refused.
 */
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../app.ts';
import { DEFAULT_SCRYPT, databaseSettings, loadConfig, type ServerConfig } from '../config.ts';
import { openDatabase } from '../db/open-database.ts';
import { buildTestApp, makeTempDirs } from '../testing/test-app.ts';
import { createTestDatabase, type TestDatabase } from '../testing/test-database.ts';

/**
 * N is 1024 here against 131072 by default, 128 times less work for each hash, since nearly every
 * test starts the app more than once.
 */
const cheap = { N: 2 ** 10, r: 8, p: 1 };
const roots: string[] = [];
const databases: TestDatabase[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands it over, so the next test does not remove the same
  // folders again.
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
  for (const database of databases.splice(0)) await database.drop();
});

/** A server's settings with a data folder and a database that outlive one start. */
async function fileConfig(): Promise<ServerConfig> {
  const dirs = makeTempDirs();
  // Registered before the database is created, so the folder is removed even when that step fails.
  roots.push(dirs.root);
  const database = await createTestDatabase(join(dirs.dataDir, 'restaurant.sqlite'));
  databases.push(database);
  // Later entries win: the test database and the cheap cost replace what `loadConfig` chose.
  return {
    ...loadConfig({ DATA_DIR: dirs.dataDir, WWW_DIR: dirs.wwwDir }),
    ...database.settings,
    scrypt: cheap,
  };
}

/**
 * One whole start and stop. `ready()` runs the plugins, and with them the one that settles the
 * password and writes settings.json, so the file can be read right after it.
 */
async function start(config: ServerConfig) {
  const app = await buildApp(config);
  await app.ready();
  const settings = JSON.parse(readFileSync(join(config.dataDir, 'settings.json'), 'utf8'));
  // No filter on the email: the tests count on the service account being the user row that comes
  // back first. The query on `server_settings` below takes its first row in the same way.
  const { password_hash: hash } = await app.db.db
    .selectFrom('users')
    .select('password_hash')
    .executeTakeFirstOrThrow();
  const { value: stored } = await app.db.db
    .selectFrom('server_settings')
    .select('value')
    .executeTakeFirstOrThrow();
  // Closed before returning, so that starts in a test follow each other and two apps never share
  // the database at the same time.
  await app.close();
  return { settings, hash, stored };
}

describe('service account and settings.json', () => {
  it('creates the account with a random password that the database keeps beside its scrypt hash', async () => {
    const config = await fileConfig();
    const { settings, hash, stored } = await start(config);
    // 43 characters of this 64-letter alphabet hold 256 bits: at 6 bits each, 42 would carry only
    // 252.
    expect(settings.serviceAccount.password).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(stored).toBe(settings.serviceAccount.password);
    // The prefix carries the cost from `cheap`: N = 2 ** 10 = 1024, r = 8, p = 1.
    expect(hash).toMatch(/^scrypt\$1024\$8\$1\$/);
  });

  it('keeps the credentials over a restart and writes the addresses anew', async () => {
    const config = await fileConfig();
    const first = await start(config);
    const second = await start({ ...config, publicUrl: 'https://tables.example/' });
    expect(second.settings.serviceAccount).toEqual(first.settings.serviceAccount);
    // The account is given a new hash only when the password no longer matches the old one, so an
    // equal string shows that it was left alone.
    expect(second.hash).toBe(first.hash);
    // `api/` is appended directly to the public address, which therefore has to end in a slash.
    expect(second.settings.apiUrl).toBe('https://tables.example/api/');
    expect(second.settings.mediaUrl).toBe('https://tables.example/');
  });

  it.each([
    [
      'a password edited by hand',
      (s: { serviceAccount: { password: string } }) => {
        // Changes the object it is given, which is why the caller passes a copy.
        s.serviceAccount.password = 'edited by hand';
        return JSON.stringify(s);
      },
    ],
    ['a damaged settings.json', () => '{"apiUrl": '],
  ])('rewrites %s with the stored password at the next start', async (_label, damage) => {
    const config = await fileConfig();
    const first = await start(config);
    // Without the clone the first row would also edit `first.settings`, and the expectation below
    // would ask for the edited password.
    writeFileSync(join(config.dataDir, 'settings.json'), damage(structuredClone(first.settings)));
    const second = await start(config);
    expect(second.settings).toEqual(first.settings);
    expect(second.hash).toBe(first.hash);
  });

  // The damage is done while the app runs, unlike in the test above, so only an answer from memory
  // can stay the same.
  it('serves settings.json as it started while the file on disk is damaged', async () => {
    const t = await buildTestApp();
    try {
      const before = await t.app.inject({ method: 'GET', url: '/settings.json' });
      writeFileSync(join(t.config.dataDir, 'settings.json'), '{"apiUrl": ');
      const after = await t.app.inject({ method: 'GET', url: '/settings.json' });
      expect(after.statusCode).toBe(200);
      expect(after.body).toBe(before.body);
    } finally {
      // This app is in neither clean-up list, so the test has to close it even when an expectation
      // fails.
      await t.close();
    }
  });

  it('keeps the password of a settings.json written before the database kept it', async () => {
    const config = await fileConfig();
    const first = await start(config);
    // Opened without the app, because starting one would store the password again. With the row
    // deleted, the password is left only in settings.json, and the account's hash in `users`.
    const database = await openDatabase(databaseSettings(config));
    await database.db.deleteFrom('server_settings').execute();
    await database.close();
    const second = await start(config);
    // The file's password is taken over because it still verifies against the account's hash;
    // otherwise a random one would be stored and the hash replaced.
    expect(second.stored).toBe(first.settings.serviceAccount.password);
    expect(second.hash).toBe(first.hash);
  });

  it('two servers on fresh databases get different passwords', async () => {
    const a = await start(await fileConfig());
    const b = await start(await fileConfig());
    expect(a.settings.serviceAccount.password).not.toBe(b.settings.serviceAccount.password);
  });

  it('instances with data folders of their own on one database agree on the password without a setting', async () => {
    const first = await fileConfig();
    const otherDirs = makeTempDirs();
    roots.push(otherDirs.root);
    const a = await start(first);
    // Same database but an empty data folder, so there is no settings.json to take the password
    // from.
    const b = await start({ ...first, dataDir: otherDirs.dataDir });
    expect(b.settings.serviceAccount).toEqual(a.settings.serviceAccount);
    // The account's hash was found matching and left alone, so the first one's guests still log in.
    expect(b.hash).toBe(a.hash);
  });

  it('stores a SERVICE_PASSWORD for every instance, and a new one replaces it', async () => {
    const first = { ...(await fileConfig()), servicePassword: 'shared by every instance' };
    const otherDirs = makeTempDirs();
    roots.push(otherDirs.root);
    // The explicit undefined overrides the value spread from `first`; this instance can learn the
    // password only from the database.
    const second = { ...first, dataDir: otherDirs.dataDir, servicePassword: undefined };
    expect((await start(first)).settings.serviceAccount.password).toBe('shared by every instance');
    const withoutIt = await start(second);
    expect(withoutIt.settings.serviceAccount.password).toBe('shared by every instance');
    const changed = await start({ ...first, servicePassword: 'a new one' });
    expect(changed.stored).toBe('a new one');
    // The second instance is started again because it picks up a changed password at its start.
    expect((await start(second)).settings.serviceAccount.password).toBe('a new one');
  });
});

describe('configuration', () => {
  it('defaults to the CLI contract and the strong scrypt cost', () => {
    const config = loadConfig({});
    expect(config).toMatchObject({ port: 8100, host: '127.0.0.1', publicUrl: '', corsOrigins: [] });
    // Only the end is compared, as the absolute path depends on where the checkout lies.
    expect(config.dataDir).toMatch(/\/data$/);
    expect(config.wwwDir).toMatch(/\/www$/);
    // An owner's imported pictures belong with the rest of the data, not in the checkout.
    expect(config.storageDir).toBe(`${config.dataDir}/media`);
    expect(config.scrypt).toEqual({ N: 2 ** 17, r: 8, p: 1 });
    // The same cost written out: 2 ** 17 = 131072, so a change to either spelling is noticed.
    expect(DEFAULT_SCRYPT).toEqual({ N: 131072, r: 8, p: 1 });
    // Twelve hours, 43,200,000 ms.
    expect(config.tokenTtlMs).toBe(12 * 3_600_000);
  });

  // Units are converted on reading: 0.5 hours × 3,600,000 gives 1,800,000 ms, and 5 seconds give
  // 5000 ms. Lists are split at commas and trimmed, and addresses normalized: `PUBLIC_URL` gains a
  // trailing slash, while a table link origin loses it.
  it.each([
    [{ PORT: '0' }, { port: 0 }],
    [{ PUBLIC_URL: 'https://tables.example' }, { publicUrl: 'https://tables.example/' }],
    [{ DATA_DIR: '/srv/tables' }, { dataDir: '/srv/tables', storageDir: '/srv/tables/media' }],
    [{ DATA_DIR: '/srv/tables', STORAGE_DIR: '/srv/media' }, { storageDir: '/srv/media' }],
    [
      { CORS_ORIGINS: 'https://a.example, https://b.example' },
      { corsOrigins: ['https://a.example', 'https://b.example'] },
    ],
    [{ TOKEN_TTL_HOURS: '0.5' }, { tokenTtlMs: 1_800_000 }],
    [{ SERVICE_PASSWORD: 'one for every instance' }, { servicePassword: 'one for every instance' }],
    [
      { TABLE_LINK_ORIGINS: 'https://cards.example/, http://10.0.0.2:8100' },
      { tableLinkOrigins: ['https://cards.example', 'http://10.0.0.2:8100'] },
    ],
    [
      {},
      {
        trustProxy: [],
        https: undefined,
        loginLimits: { failuresPerAddress: 10, windowMs: 600_000 },
      },
    ],
    [{ TRUST_PROXY: '127.0.0.1, 10.0.0.0/8' }, { trustProxy: ['127.0.0.1', '10.0.0.0/8'] }],
    [
      { LOGIN_LIMIT_PER_ADDRESS: '5' },
      { loginLimits: { failuresPerAddress: 5, windowMs: 600_000 } },
    ],
    [
      { ORDER_LIMIT_PER_TABLE: '4' },
      { orderLimits: { perAddress: 600, perTable: 4, windowMs: 60_000 } },
    ],
    [
      { MAX_CONNECTIONS_PER_ADDRESS: '32', WAITER_CALL_LIMIT_PER_ADDRESS: '20' },
      { maxConnectionsPerAddress: 32, waiterCallLimits: { perAddress: 20 } },
    ],
    [
      { REQUEST_TIMEOUT_SECONDS: '5', MAX_CONNECTIONS: '100' },
      { requestTimeoutMs: 5000, maxConnections: 100 },
    ],
    [
      { HTTPS_CERT: '/etc/c.pem', HTTPS_KEY: '/etc/k.pem' },
      { https: { certFile: '/etc/c.pem', keyFile: '/etc/k.pem' } },
    ],
  ])('reads %o', (env, expected) => {
    // `toMatchObject` looks only at the keys a row names, so each row lists just what its
    // variables affect.
    expect(loadConfig(env)).toMatchObject(expected);
  });

  // A certificate or a key alone is refused, as is a table link origin with a path or without a
  // scheme. Zero is refused for connections, though the port accepts it above.
  it.each([
    { PORT: '70000' },
    { PORT: 'abc' },
    { PUBLIC_URL: 'ftp://x/' },
    { TOKEN_TTL_HOURS: '-1' },
    { TABLE_LINK_ORIGINS: 'https://cards.example/t/' },
    { TABLE_LINK_ORIGINS: 'cards.example' },
    { HTTPS_CERT: '/etc/c.pem' },
    { HTTPS_KEY: '/etc/k.pem' },
    { HASH_THREADS: '1.5' },
    { MAX_CONNECTIONS: '0' },
  ])('refuses %o', (env) => {
    expect(() => loadConfig(env)).toThrow();
  });
});
