// The parts of autocannon's options and result that the throughput benchmark uses.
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
    method?: string;
    headers?: Record<string, string>;
    body?: string;
    connections?: number;
    duration?: number;
    /** Worker threads that generate the load, so that it does not share the servers' thread. */
    workers?: number;
  }
  export default function autocannon(options: Options): Promise<Result>;
}
