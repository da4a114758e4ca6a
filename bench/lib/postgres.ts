// PostgreSQL for the server rows: the one named by TAVRO_BENCH_DATABASE_URL (or DATABASE_URL), or
// a throwaway cluster of our own on a free loopback port, removed at the end.

import { startThrowawayPostgres } from '../../tooling/postgres.mjs';
import type { BenchContext } from './context.ts';

export interface Postgres {
  readonly url: string;
  /** Whether the cluster is ours (and thrown away at the end). */
  readonly throwaway: boolean;
}

/** PostgreSQL to run against, or a reason why there is none. */
export async function startPostgres(ctx: BenchContext): Promise<Postgres | { readonly missing: string }> {
  const given = process.env.TAVRO_BENCH_DATABASE_URL ?? process.env.DATABASE_URL;
  if (given) return { url: given, throwaway: false };

  try {
    // Durable commits, as a real server would have them.
    const cluster = await startThrowawayPostgres({ fsync: true });
    ctx.defer(() => cluster.remove());
    return { url: cluster.url, throwaway: true };
  } catch (error) {
    return { missing: error instanceof Error ? error.message : String(error) };
  }
}
