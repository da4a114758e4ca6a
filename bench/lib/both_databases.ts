// A server measurement run once on SQLite (a fresh data folder) and once on PostgreSQL (a fresh
// schema), or with a row saying why PostgreSQL was not there.

import type { ServerConfig } from '../../server/src/config.ts';
import type { BenchContext } from './context.ts';
import { type Figure, notMeasured, type Unit } from './figure.ts';
import { startPostgres } from './postgres.ts';
import { freshSchema } from './postgres_schema.ts';
import { benchServerConfig } from './server_process.ts';

export interface Missing {
  readonly section: string;
  /** The row that stands for the PostgreSQL figures when there is no PostgreSQL. */
  readonly name: string;
  readonly unit: Unit;
}

export async function onBothDatabases(
  ctx: BenchContext,
  prefix: string,
  missing: Missing,
  measure: (ctx: BenchContext, label: string, config: ServerConfig) => Promise<Figure[]>,
): Promise<Figure[]> {
  const figures: Figure[] = [];
  const sqliteDir = ctx.tempDir(`${prefix}-sqlite`);
  figures.push(...(await ctx.scoped((c) => measure(c, 'SQLite', benchServerConfig({ dataDir: sqliteDir })))));
  const postgres = await startPostgres(ctx);
  if ('missing' in postgres) {
    ctx.log(`PostgreSQL rows skipped: ${postgres.missing}`);
    figures.push(notMeasured(missing.section, missing.name, missing.unit, postgres.missing));
  } else {
    const config = benchServerConfig({ databaseUrl: postgres.url, databaseSchema: freshSchema(ctx, postgres) });
    figures.push(...(await ctx.scoped((c) => measure(c, 'PostgreSQL', config))));
  }
  return figures;
}
