import { type ChildProcess, fork } from 'node:child_process';
import { once } from 'node:events';
import { connect, type Socket } from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';

/** After the attack, the time for the server's last closes to arrive before the open sockets are counted. */
const SETTLE_MS = 1000;

export interface IdleSocketCounts {
  /** Sockets the attacker opened, reconnections included. */
  opened: number;
  /** Of them, those the server closed (or refused) while the attack lasted. */
  closedByServer: number;
  /** Sockets the server still held open once the attack stopped reconnecting. */
  openAtStop: number;
}

export interface IdleSockets {
  stop(): Promise<IdleSocketCounts>;
}

/**
 * `count` sockets from `address` to the server that connect and never send a byte, each reopened
 * `reconnectMs` after the server closes it, as a client exhausting the server's connections would. They run in a
 * process of their own, so that their churn does not slow the guests' side of the bench.
 */
export async function holdIdleSockets(
  base: string,
  address: string,
  count: number,
  reconnectMs: number,
): Promise<IdleSockets> {
  const args = [base, address, String(count), String(reconnectMs)];
  const child: ChildProcess = fork(fileURLToPath(import.meta.url), args, {
    execArgv: ['--import', 'tsx'],
  });
  await once(child, 'message');
  return {
    async stop() {
      child.send('stop');
      const [counts] = (await once(child, 'message')) as [IdleSocketCounts];
      await once(child, 'exit');
      return counts;
    },
  };
}

async function attack(
  base: string,
  address: string,
  count: number,
  reconnectMs: number,
): Promise<void> {
  const { hostname, port } = new URL(base);
  const open = new Set<Socket>();
  const counts = { opened: 0, closedByServer: 0 };
  let stopped = false;
  const openOne = (): Promise<void> =>
    new Promise((settled) => {
      counts.opened += 1;
      const socket = connect({ host: hostname, port: Number(port), localAddress: address });
      socket.on('error', () => {});
      socket.once('connect', () => {
        open.add(socket);
        settled();
      });
      socket.once('close', () => {
        settled();
        open.delete(socket);
        if (stopped) return;
        counts.closedByServer += 1;
        setTimeout(() => void openOne(), reconnectMs);
      });
    });
  await Promise.all(Array.from({ length: count }, openOne));
  process.send!('ready');
  await once(process, 'message');
  stopped = true;
  await sleep(SETTLE_MS);
  process.send!({ ...counts, openAtStop: open.size } satisfies IdleSocketCounts);
  for (const socket of open) socket.destroy();
  process.disconnect();
}

if (process.send && process.argv[1] === fileURLToPath(import.meta.url)) {
  const [base, address, count, reconnectMs] = process.argv.slice(2);
  await attack(base, address, Number(count), Number(reconnectMs));
}
