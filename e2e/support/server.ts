import { ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

export const REPO_ROOT = resolve(import.meta.dirname, '..', '..');

const START_TIMEOUT_MS = 30_000;
const STOP_TIMEOUT_MS = 5_000;

export interface RunningServer {
  /** The app's address, e.g. http://127.0.0.1:41234 (no trailing slash). */
  readonly url: string;
  /** The server's data folder (database and generated settings.json), removed on stop unless the caller's. */
  readonly dataDir: string;
  /** The server process's id, e.g. to read its memory from /proc. */
  readonly pid: number;
  stop(): Promise<void>;
}

export interface StartOptions {
  /** A data folder of the caller's, e.g. shared by several instances; kept on stop. Fresh when left out. */
  dataDir?: string;
  /** Runs on the fresh data folder before the server starts, e.g. to seed a database of its own. */
  prepareDataDir?: (dataDir: string) => void | Promise<void>;
  /** Replaces the test settings below; a variable set to undefined is left out, so the server's default holds. */
  env?: NodeJS.ProcessEnv;
  /** The built web app to serve; the project's www/ when left out. */
  wwwDir?: string;
  /** Hears everything the server prints, e.g. to read the first owner's setup link from its log. */
  onOutput?: (text: string) => void;
}

/**
 * Starts the bundled restaurant server on a free port with a fresh data folder and the built app,
 * and resolves once it says it is listening.
 */
export async function startServer(options: StartOptions = {}): Promise<RunningServer> {
  const ownDataDir = options.dataDir === undefined;
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'table-order-e2e-'));
  await options.prepareDataDir?.(dataDir);
  const child = spawnServer(dataDir, options);
  const stop = () =>
    stopChild(child).finally(() => ownDataDir && rmSync(dataDir, { recursive: true, force: true }));
  try {
    const onOutput = options.onOutput;
    if (onOutput) {
      child.stdout?.on('data', (chunk: Buffer) => onOutput(chunk.toString()));
      child.stderr?.on('data', (chunk: Buffer) => onOutput(chunk.toString()));
    }
    return { url: await listening(child), dataDir, pid: child.pid!, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

/** The server process on `dataDir` with the test settings, its output piped, not yet listening. */
export function spawnServer(
  dataDir: string,
  options: Pick<StartOptions, 'env' | 'wwwDir'> = {},
): ChildProcess {
  return spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: REPO_ROOT,
    env: {
      ...process.env,
      // 0: the system picks a free port, which the server prints.
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      WWW_DIR: options.wwwDir ?? join(REPO_ROOT, 'www'),
      // Every test of a worker orders from 127.0.0.1, often for the same table; the limits themselves
      // are tested with the server.
      ORDER_LIMIT_PER_ADDRESS: '1000000',
      ORDER_LIMIT_PER_TABLE: '1000000',
      LOG_LEVEL: 'warn',
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
}

/** Resolves with the address the server prints once it listens. */
function listening(child: ChildProcess): Promise<string> {
  return new Promise((resolveReady, reject) => {
    let output = '';
    let ready = false;
    const timer = setTimeout(
      () => fail(new Error(`server not listening after ${START_TIMEOUT_MS} ms`)),
      START_TIMEOUT_MS,
    );
    const fail = (error: Error) => {
      clearTimeout(timer);
      reject(new Error(`${error.message}\n${output}`));
    };
    // Keeps draining the pipes after start-up so that a chatty server never blocks on a full pipe.
    const read = (chunk: Buffer) => {
      if (ready) return;
      output += chunk.toString();
      const address = /Listening on (https?:\/\/[^\s/]+)/.exec(output);
      if (address) {
        ready = true;
        clearTimeout(timer);
        resolveReady(address[1]);
      }
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    // Warnings and errors during the tests still show, next to the test that caused them.
    child.stderr?.on('data', (chunk: Buffer) => ready && process.stderr.write(chunk));
    child.once('error', fail);
    child.once(
      'exit',
      (code, signal) => ready || fail(new Error(`server exited early (${code ?? signal})`)),
    );
  });
}

function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) {
    return Promise.resolve();
  }
  return new Promise((resolveStopped) => {
    const timer = setTimeout(() => child.kill('SIGKILL'), STOP_TIMEOUT_MS);
    child.once('exit', () => {
      clearTimeout(timer);
      resolveStopped();
    });
    child.kill('SIGTERM');
  });
}
