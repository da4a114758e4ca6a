// A fresh schema per server run on a PostgreSQL the bench did not start, dropped at the end.

import { randomBytes } from 'node:crypto';
import pg from 'pg';
import type { BenchContext } from './context.ts';
import type { Postgres } from './postgres.ts';

export function freshSchema(ctx: BenchContext, postgres: Postgres): string {
  const schema = `tavro_bench_${randomBytes(6).toString('hex')}`;
  if (!postgres.throwaway) {
    ctx.defer(async () => {
      const client = new pg.Client({ connectionString: postgres.url });
      await client.connect();
      try {
        await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
      } finally {
        await client.end();
      }
    });
  }
  return schema;
}
