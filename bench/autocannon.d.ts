// The part of autocannon's interface the benchmarks use (the package ships no types).
declare module 'autocannon' {
  interface Histogram {
    average: number;
    total: number;
    p50: number;
    p99: number;
  }
  interface Result {
    /** Seconds the run took. */
    duration: number;
    requests: Histogram;
    latency: Histogram;
    non2xx: number;
    errors: number;
    statusCodeStats: Record<string, { count: number }>;
  }
  interface Options {
    url: string;
    connections?: number;
    duration?: number;
    headers?: Record<string, string>;
  }
  /** A run's own record, with its histograms encoded, when asked for with `skipAggregateResult`. */
  interface Run {
    non2xx: number;
    errors: number;
  }
  export default function autocannon(options: Options & { skipAggregateResult: true }): Promise<Run>;
  export default function autocannon(options: Options): Promise<Result>;
  /** The result of one or more runs taken together, as if they were one (the latencies of all their answers). */
  export function aggregateResult(runs: Run[], options: Options): Result;
}
