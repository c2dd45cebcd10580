// A fresh server's memory at idle beside a bare Fastify + better-sqlite3 process. Each run starts the server as
// `npm start` runs it (node with tsx) on a new data folder, so it seeds the demo as a first start does, waits until
// it listens and then five seconds more, and reads its resident memory and threads from /proc; the bare reference is
// started and read alike. The two alternate run by run.
// Run: npm run bench:memory   (BENCH_RUNS to change the number of runs)
import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { setTimeout as sleep } from 'node:timers/promises';
import Database from 'better-sqlite3';
import Fastify from 'fastify';
import { writeResult } from './results.ts';

const runs = Number(process.env['BENCH_RUNS'] || 5);
const IDLE_MS = 5000;
/** The server's memory at idle at most, as a multiple of the bare process's. */
const GOAL_RATIO = 2;
const REPO = fileURLToPath(new URL('..', import.meta.url));

/** In a child: Fastify and one SQLite statement, as little as a server of JSON over SQLite can be. */
async function bare(dbFile: string): Promise<void> {
  const db = new Database(dbFile);
  db.pragma('journal_mode = WAL');
  const now = db.prepare('SELECT datetime() AS now');
  const app = Fastify();
  app.get('/', async () => now.get());
  await app.listen({ host: '127.0.0.1', port: 0 });
  console.log('Listening on', app.server.address());
}

interface Reading {
  rssMiB: number;
  threads: number;
}

/** Starts the process, waits for it to listen and to idle, and reads its memory. */
async function idleReading(args: string[], env: NodeJS.ProcessEnv): Promise<Reading> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', ...args], {
    cwd: REPO,
    env,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  try {
    for await (const line of createInterface({ input: child.stdout! })) {
      if (line.startsWith('Listening on')) break;
    }
    await sleep(IDLE_MS);
    const status = readFileSync(`/proc/${child.pid}/status`, 'utf8');
    const rssKiB = Number(/^VmRSS:\s+(\d+)/m.exec(status)![1]);
    return { rssMiB: rssKiB / 1024, threads: readdirSync(`/proc/${child.pid}/task`).length };
  } finally {
    child.kill('SIGTERM');
    await once(child, 'exit');
  }
}

const median = (values: number[]) => {
  const order = [...values].sort((a, b) => a - b);
  const middle = Math.floor(order.length / 2);
  return order.length % 2 ? order[middle] : (order[middle - 1] + order[middle]) / 2;
};

async function measure(): Promise<void> {
  const readings = { server: [] as Reading[], bare: [] as Reading[] };
  for (let run = 0; run < runs; run++) {
    const dataDir = mkdtempSync(join(tmpdir(), 'table-order-memory-'));
    try {
      const server = () =>
        idleReading(['server/main.ts'], { ...process.env, DATA_DIR: dataDir, PORT: '0' });
      const reference = () =>
        idleReading(
          [fileURLToPath(import.meta.url), '--bare', join(dataDir, 'bare.sqlite')],
          process.env,
        );
      if (run % 2 === 0) {
        readings.server.push(await server());
        readings.bare.push(await reference());
      } else {
        readings.bare.push(await reference());
        readings.server.push(await server());
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  }
  const rows = (['server', 'bare'] as const).map((side) => {
    const rss = readings[side].map((r) => r.rssMiB);
    return {
      process: side === 'server' ? 'the server, first start' : 'bare Fastify + better-sqlite3',
      'RSS MiB median': Math.round(median(rss)),
      min: Math.round(Math.min(...rss)),
      max: Math.round(Math.max(...rss)),
      threads: median(readings[side].map((r) => r.threads)),
    };
  });
  console.log(
    `${runs} runs each, alternating, read ${IDLE_MS / 1000} s after listening; Node ${process.version}`,
  );
  console.table(rows);
  const ratio =
    median(readings.server.map((r) => r.rssMiB)) / median(readings.bare.map((r) => r.rssMiB));
  const verdict = ratio <= GOAL_RATIO ? 'PASS' : 'FAIL';
  console.log(`server / bare, median RSS: ${ratio.toFixed(2)}; goal ≤ ${GOAL_RATIO}: ${verdict}`);
  writeResult('memory', {
    runs,
    idleMs: IDLE_MS,
    node: process.version,
    readings,
    ratio,
    goal: GOAL_RATIO,
    verdict,
  });
}

const bareAt = process.argv.indexOf('--bare');
if (bareAt >= 0) await bare(process.argv[bareAt + 1]);
else await measure();
