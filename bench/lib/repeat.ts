// Timing helpers for repeated runs.

import { performance } from 'node:perf_hooks';

/** Milliseconds that `body` took. */
export async function timed(body: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await body();
  return performance.now() - start;
}

/** Runs `body` `runs` times, one after the other, and collects what each run returned. */
export async function repeat<T>(runs: number, body: (run: number) => Promise<T>): Promise<T[]> {
  const out: T[] = [];
  for (let i = 0; i < runs; i++) out.push(await body(i));
  return out;
}
