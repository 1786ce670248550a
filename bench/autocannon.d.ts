// The part of autocannon's programmatic interface the service benchmark uses.
declare module 'autocannon' {
  type Histogram = { average: number; p50: number; p90: number; p99: number; max: number };
  export type Result = {
    requests: Histogram & { total: number };
    latency: Histogram;
    errors: number;
    timeouts: number;
    non2xx: number;
  };
  /** Each connection sends `requests` in turn, over and over, when given. */
  export type Options = {
    url: string;
    connections?: number;
    duration?: number;
    workers?: number;
    requests?: { path: string; headers?: Record<string, string> }[];
  };
  export default function autocannon(options: Options): Promise<Result>;
}
