import { randomUUID } from 'node:crypto';
import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { openDatabase } from '../db/open-database.ts';
import { StaffStore } from '../db/staff.ts';
import { PasswordHasher } from '../security/password.ts';
import type { AppSettings } from '../schemas.ts';
import { STAFF_TEST_PASSWORD } from './staff.ts';
import { makeTempDirs } from './test-app.ts';
import { createTestDatabase, type TestDatabase } from './test-database.ts';

const repoRoot = fileURLToPath(new URL('../..', import.meta.url));

/** The bundled server as `npm run server` starts it, in a process of its own. */
export interface ServerProcess {
  port: number;
  base: string;
  child: ChildProcess;
  /** What the server wrote to its standard error, for the failure message of a test. */
  stderr: () => string;
  /** Sends SIGTERM and resolves with the exit code once the process has ended. */
  stop: () => Promise<number | null>;
}

/**
 * Environment of a server on its own temporary folders and database, with the order limits out of
 * the way; the database as `createTestDatabase` makes it (`empty`: not even migrated).
 */
export async function serverEnvironment(
  sqliteFileName = 'restaurant.sqlite',
  { empty = false } = {},
): Promise<{
  env: NodeJS.ProcessEnv;
  dirs: ReturnType<typeof makeTempDirs>;
  database: TestDatabase;
}> {
  const dirs = makeTempDirs();
  const database = await createTestDatabase(join(dirs.dataDir, sqliteFileName), { empty });
  const env: NodeJS.ProcessEnv = {
    PATH: process.env['PATH'],
    HOST: '127.0.0.1',
    PORT: '0',
    DATA_DIR: dirs.dataDir,
    WWW_DIR: dirs.wwwDir,
    STORAGE_DIR: dirs.storageDir,
    DB_FILE: database.settings.dbFile,
    DATABASE_URL: database.settings.databaseUrl,
    ORDER_LIMIT_PER_ADDRESS: '1000000',
    ORDER_LIMIT_PER_TABLE: '1000000',
    LOG_LEVEL: 'warn',
  };
  return { env, dirs, database };
}

/**
 * Starts `server/main.ts` of the code in `root` (this checkout's by default), through tsx or
 * `compiled` as dist/server/main.js, and resolves once it prints the address it listens on.
 */
export async function startServer(
  env: NodeJS.ProcessEnv,
  { root = repoRoot, compiled = false }: { root?: string; compiled?: boolean } = {},
): Promise<ServerProcess> {
  const entry = compiled ? ['dist/server/main.js'] : ['--import', 'tsx', 'server/main.ts'];
  const child = spawn(process.execPath, entry, {
    cwd: root,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stderr = '';
  child.stderr!.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
  const exited = once(child, 'exit') as Promise<[number | null]>;
  const lines = createInterface({ input: child.stdout! });
  const listening = new Promise<number>((resolve, reject) => {
    lines.on('line', (line) => {
      const port = /^Listening on https?:\/\/[^ ]+:(\d+)$/.exec(line)?.[1];
      if (port) resolve(Number(port));
    });
    void exited.then(([code]) => reject(new Error(`server exited (${code}): ${stderr}`)));
  });
  const port = await listening;
  return {
    port,
    base: `http://127.0.0.1:${port}`,
    child,
    stderr: () => stderr,
    stop: async () => {
      if (child.exitCode === null) child.kill('SIGTERM');
      return (await exited)[0];
    },
  };
}

/** Runs one of the server's commands (`server/cli/NAME.ts`) to its end. */
export async function runCommand(
  env: NodeJS.ProcessEnv,
  name: string,
  args: string[],
): Promise<{ code: number | null; stdout: string; stderr: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', `server/cli/${name}.ts`, ...args], {
    cwd: repoRoot,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout!.setEncoding('utf8').on('data', (chunk: string) => (stdout += chunk));
  child.stderr!.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
  const [code] = (await once(child, 'exit')) as [number | null];
  return { code, stdout, stderr };
}

/** Adds a staff account to the server's database (a cheap hash: its cost travels with it). */
export async function addStaff(
  database: TestDatabase,
  restaurantId: number,
  email: string,
): Promise<void> {
  const db = await openDatabase({
    url: database.settings.databaseUrl,
    file: database.settings.dbFile,
    poolSize: 1,
  });
  const hasher = new PasswordHasher({ N: 2 ** 10, r: 8, p: 1 }, { threads: 1, queue: 1 });
  try {
    await new StaffStore(db).add(
      email,
      'Sam Staff',
      restaurantId,
      await hasher.hash(STAFF_TEST_PASSWORD),
    );
  } finally {
    await hasher.close();
    await db.close();
  }
}

export async function login(base: string, email: string, password: string): Promise<string> {
  const response = await fetch(`${base}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  if (response.status !== 200) throw new Error(`login failed: ${await response.text()}`);
  return ((await response.json()) as { api_token: string }).api_token;
}

export async function serviceLogin(server: ServerProcess): Promise<string> {
  const settings = (await (await fetch(`${server.base}/settings.json`)).json()) as AppSettings;
  const { email, password } = settings.serviceAccount;
  return login(server.base, email, password);
}

/** An order of restaurant 12's demo menu. */
export const DEMO_ORDER = {
  order_items: [{ options: [{ id: 101 }], product_id: 101, quantity: 1 }],
  restaurant_id: 12,
  table: 4,
};

/** What a few guests' phones posting orders one after another got from the server. */
export interface OrderLoad {
  /** Ids of the orders answered 2xx. */
  acknowledged: number[];
  /** Answers other than 2xx (status and body). */
  refused: string[];
  /** Requests that got no answer, by the error's code; a refused new connection is not counted. */
  unanswered: string[];
  /** The Idempotency-Keys of the unanswered orders, for the guest to send again. */
  unansweredKeys: string[];
  /** Resolves once every client has stopped: at `stop()`, or when the server refuses to connect. */
  done: Promise<void>;
  stop: () => void;
}

function errorCode(error: unknown): string {
  const cause = (error as { cause?: { code?: string; message?: string } }).cause;
  return cause?.code ?? cause?.message ?? String(error);
}

/** Posts the demo order under `key`, as the app does: sent again, it is answered as the first time. */
export async function postOrder(base: string, token: string, key: string) {
  const response = await fetch(`${base}/api/orders/store`, {
    method: 'POST',
    headers: { authorization: token, 'content-type': 'application/json', 'idempotency-key': key },
    body: JSON.stringify(DEMO_ORDER),
  });
  return { status: response.status, body: await response.text() };
}

export const orderId = (body: string) => (JSON.parse(body) as { data: { id: number } }).data.id;

/** `clients` guests posting orders back to back, each over a kept-alive connection as a browser's. */
export function orderLoad(base: string, token: string, clients: number): OrderLoad {
  const load: Omit<OrderLoad, 'done' | 'stop'> = {
    acknowledged: [],
    refused: [],
    unanswered: [],
    unansweredKeys: [],
  };
  let stopped = false;
  const client = async () => {
    while (!stopped) {
      const key = randomUUID();
      try {
        const { status, body } = await postOrder(base, token, key);
        if (status < 300) load.acknowledged.push(orderId(body));
        else load.refused.push(`${status} ${body}`);
      } catch (error) {
        if (errorCode(error) === 'ECONNREFUSED') return;
        load.unanswered.push(errorCode(error));
        load.unansweredKeys.push(key);
      }
    }
  };
  const done = Promise.all(Array.from({ length: clients }, client)).then(() => undefined);
  return {
    ...load,
    done,
    stop: () => {
      stopped = true;
    },
  };
}
