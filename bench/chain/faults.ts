import { readdirSync, readFileSync } from 'node:fs';
import { setTimeout as sleep } from 'node:timers/promises';
import type { Deployment } from './deployments.ts';

export const FAULTS = ['restart', 'stall', 'kill'] as const;
export type Fault = (typeof FAULTS)[number];

/** What was done to the deployment, and when (performance.now()). */
export interface FaultRecord {
  fault: Fault;
  startedAt: number;
  /** When the database was back, or the instance dead. */
  endedAt: number;
  detail: string;
}

/** The ids of `parent`'s child processes, from /proc. */
function childrenOf(parent: number): number[] {
  return readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .flatMap((name) => {
      try {
        // The parent's id is the second field after the command's closing parenthesis.
        const fields = readFileSync(`/proc/${name}/stat`, 'utf8').split(') ')[1].split(' ');
        return Number(fields[1]) === parent ? [Number(name)] : [];
      } catch {
        return [];
      }
    });
}

function signal(pids: readonly number[], name: NodeJS.Signals): void {
  for (const pid of pids) {
    try {
      process.kill(pid, name);
    } catch {
      // A process that ended meanwhile.
    }
  }
}

/**
 * Injects `fault` into the running deployment: `restart` restarts PostgreSQL as an operator would
 * (`pg_ctl restart -m fast`), `stall` stops every PostgreSQL process (SIGSTOP) for `stallMs` and lets
 * them go on (SIGCONT), as a machine that freezes; `kill` ends the first instance with SIGKILL, its
 * guests moving to the others through the balancer.
 */
export async function injectFault(
  fault: Fault,
  deployment: Deployment,
  stallMs: number,
): Promise<FaultRecord> {
  const startedAt = performance.now();
  const ended = (detail: string): FaultRecord => ({
    fault,
    startedAt,
    endedAt: performance.now(),
    detail,
  });
  const cluster = deployment.cluster;
  if (fault === 'kill') {
    process.kill(deployment.instances[0].pid, 'SIGKILL');
    return ended('instance 1 of the balancer killed (kill -9)');
  }
  if (!cluster) throw new Error(`--fault ${fault} needs the PostgreSQL deployment`);
  if (fault === 'restart') {
    await cluster.restart();
    const record = ended('');
    const back = ((record.endedAt - startedAt) / 1000).toFixed(1);
    return { ...record, detail: `pg_ctl restart -m fast, back after ${back} s` };
  }
  const postmaster = cluster.postmasterPid();
  const processes = [postmaster, ...childrenOf(postmaster)];
  signal(processes, 'SIGSTOP');
  await sleep(stallMs);
  signal(processes, 'SIGCONT');
  return ended(
    `PostgreSQL's ${processes.length} processes stopped (SIGSTOP) for ${stallMs / 1000} s, then SIGCONT`,
  );
}
