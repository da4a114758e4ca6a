// The part of autocannon 9's interface that the bench uses.

declare module 'autocannon' {
  export interface AutocannonRequest {
    method?: string;
    path?: string;
    headers?: Record<string, string>;
    body?: string;
    /**
     * Takes a request and returns the one to send, so a bench can vary the path or body between
     * requests; the context object carries values from one request to the next.
     */
    setupRequest?: (request: AutocannonRequest, context: Record<string, unknown>) => AutocannonRequest;
  }

  export interface AutocannonOptions {
    url: string;
    connections?: number;
    pipelining?: number;
    /** Seconds. */
    duration?: number;
    /**
     * A number of requests to make, after which the run ends; it takes the place of the duration.
     */
    amount?: number;
    /** Seconds. */
    timeout?: number;
    method?: string;
    headers?: Record<string, string>;
    body?: string;
    requests?: AutocannonRequest[];
  }

  export interface Histogram {
    average: number;
    mean: number;
    stddev: number;
    min: number;
    max: number;
    total: number;
    p50: number;
    p90: number;
    p97_5: number;
    p99: number;
  }

  export interface AutocannonResult {
    /**
     * One histogram shape serves three units: requests per second here, latency in milliseconds,
     * throughput in bytes per second.
     */
    requests: Histogram;
    latency: Histogram;
    throughput: Histogram;
    errors: number;
    /**
     * Already included in the errors, so adding the two would count a timeout twice.
     */
    timeouts: number;
    non2xx: number;
    /** Seconds. */
    duration: number;
    '2xx': number;
    statusCodeStats?: Record<string, { count: number }>;
  }

  export interface Instance {
    stop(): void;
  }

  function autocannon(
    options: AutocannonOptions,
    done: (error: Error | null, result: AutocannonResult) => void,
  ): Instance;

  export default autocannon;
}
