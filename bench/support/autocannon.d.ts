// The part of autocannon's programmatic interface that the load benchmarks use.
declare module 'autocannon' {
  import type { EventEmitter } from 'node:events';

  export interface AutocannonRequest {
    method?: string;
    path?: string;
    headers?: Record<string, string>;
    body?: string;
    /**
     * Runs before each send and may change the request. The context is shared with onResponse, so
     * a value taken from one answer can be used in the next request.
     */
    setupRequest?: (request: AutocannonRequest, context: Record<string, unknown>) => AutocannonRequest | undefined;
    onResponse?: (status: number, body: string, context: Record<string, unknown>) => void;
  }

  export interface AutocannonOptions {
    url: string;
    connections?: number;
    /**
     * In seconds, as is timeout; latencies in the result are in milliseconds.
     */
    duration?: number;
    pipelining?: number;
    timeout?: number;
    headers?: Record<string, string>;
    requests?: AutocannonRequest[];
    workers?: number;
  }

  export interface Summary {
    average: number;
    mean: number;
    p50: number;
    p99: number;
    total: number;
  }

  export interface AutocannonResult {
    requests: Summary;
    latency: Summary;
    throughput: Summary;
    errors: number;
    timeouts: number;
    /**
     * Counted apart from errors, so a run with no errors can still hold refused requests.
     */
    non2xx: number;
    duration: number;
  }

  // Awaiting it gives the result once the run ends.
  export interface Instance extends EventEmitter, PromiseLike<AutocannonResult> {
    stop(): void;
  }

  function autocannon(options: AutocannonOptions): Instance;
  export default autocannon;
}
