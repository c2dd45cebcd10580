export interface PostgresCluster {
  port: number;
  /** A connection address for `database` (the cluster's own `postgres` database by default). */
  url(database?: string): string;
  /** Restarts the server (`pg_ctl restart -m fast`), ending every connection; resolves once it is back. */
  restart(): Promise<void>;
  /** The id of the server's first process (the postmaster), whose children serve the connections. */
  postmasterPid(): number;
  /** Stops the server and removes its folder; safe to call twice. */
  stop(): void;
}
/** True when a cluster can be started here. */
export function postgresAvailable(): boolean;
/**
 * Starts a throw-away cluster on a free port of 127.0.0.1. `durable: false` (the default, for tests) turns
 * fsync off; benchmarks pass `durable: true`.
 */
export function startPostgresCluster(options?: { durable?: boolean }): Promise<PostgresCluster>;
