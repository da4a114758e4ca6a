// Load on one route with autocannon, on the loopback address only, bounded in time.

import autocannon, { type AutocannonRequest, type AutocannonResult } from 'autocannon';

export interface LoadResult {
  /** Answered requests per second, 2xx only. */
  readonly rps: number;
  /** Milliseconds. */
  readonly p99: number;
  /**
   * Sum of answers outside 2xx and of requests that got no answer, such as connection errors and
   * timeouts. The latter have no status code, so this can be above zero while `statuses` is empty.
   */
  readonly failures: number;
  /** Status codes other than 2xx that were seen, e.g. "429×12". */
  readonly statuses: string;
}

export interface LoadPlan {
  readonly url: string;
  readonly connections: number;
  readonly seconds: number;
  readonly request: AutocannonRequest;
}

/**
 * Compares the parsed host name, not the text of the URL. `URL` keeps the brackets of an IPv6
 * host, hence `[::1]`; other 127.x.x.x addresses are refused.
 */
function assertLoopback(url: string): void {
  const host = new URL(url).hostname;
  if (host !== '127.0.0.1' && host !== 'localhost' && host !== '[::1]') {
    throw new Error(`load goes to the loopback address only, not ${host}`);
  }
}

export function runLoad(plan: LoadPlan): Promise<LoadResult> {
  assertLoopback(plan.url);
  return new Promise((resolve, reject) => {
    autocannon(
      {
        url: plan.url,
        connections: plan.connections,
        duration: plan.seconds,
        timeout: 30,
        requests: [plan.request],
      },
      (error: Error | null, result: AutocannonResult) => {
        if (error) {
          reject(error);
          return;
        }
        const statuses = Object.entries(result.statusCodeStats ?? {})
          .filter(([code]) => !code.startsWith('2'))
          .map(([code, s]) => `${code}×${s.count}`)
          .join(', ');
        // The rate divides by the duration autocannon reports, not by the planned seconds: 5,000
        // answers of 2xx in 10 s give 500, however many others failed.
        resolve({
          rps: result['2xx'] / result.duration,
          p99: result.latency.p99,
          failures: result.non2xx + result.errors,
          statuses,
        });
      },
    );
  });
}
