// The parts of autocannon's result that the throughput script reads.
declare module 'autocannon' {
  interface Stats {
    average: number;
    p50: number;
    p99: number;
  }
  export interface Result {
    requests: Stats & { total: number };
    latency: Stats;
    throughput: Stats;
    non2xx: number;
    errors: number;
  }
  interface Options {
    url: string;
    headers?: Record<string, string>;
    connections?: number;
    duration?: number;
    /** Worker threads that generate the load, so that it does not share the servers' thread. */
    workers?: number;
  }
  export default function autocannon(options: Options): Promise<Result>;
}
