// The built server started as its command line starts it, with TAVRO_WORKERS processes, on a free
// loopback port: for figures that compare one worker with several.

import pg from 'pg';
import { startBuiltServer } from '../../tooling/server_process.mjs';
import { ensureServerBuilt } from './build.ts';
import type { BenchContext } from './context.ts';

export interface ClusterProcess {
  readonly url: string;
  readonly baseUrl: string;
  stop(): Promise<void>;
}

/** Where the server keeps its data: a SQLite folder, or a PostgreSQL URL and a schema to create. */
export type ClusterStorage = { readonly dataDir: string } | { readonly url: string; readonly schema: string };

async function createSchema(url: string, schema: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(`CREATE SCHEMA IF NOT EXISTS ${schema}`);
  } finally {
    await client.end();
  }
}

export async function startClusterProcess(
  ctx: BenchContext,
  workers: number,
  storage: ClusterStorage,
): Promise<ClusterProcess> {
  ensureServerBuilt(ctx);
  const env: Record<string, string> = {
    NODE_ENV: 'production',
    TAVRO_WORKERS: String(workers),
    PORT: '0',
    HOST: '127.0.0.1',
  };
  if ('dataDir' in storage) {
    env.TAVRO_DATA_DIR = storage.dataDir;
  } else {
    await createSchema(storage.url, storage.schema);
    const url = new URL(storage.url);
    url.searchParams.set('options', `-c search_path=${storage.schema}`);
    env.DATABASE_URL = url.href;
  }
  const server = await startBuiltServer(env);
  ctx.defer(() => server.stop());
  return { url: server.url, baseUrl: server.baseUrl, stop: () => server.stop() };
}
