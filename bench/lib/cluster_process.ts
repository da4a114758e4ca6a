// The built server started as its command line starts it, with TAVRO_WORKERS processes, on a free
// loopback port: for figures that compare one worker with several.

import { type ChildProcess, spawn } from 'node:child_process';
import { join } from 'node:path';
import pg from 'pg';
import { ensureServerBuilt, REPO } from './build.ts';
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
  const env: Record<string, string> = { TAVRO_WORKERS: String(workers), PORT: '0', HOST: '127.0.0.1' };
  const base: NodeJS.ProcessEnv = { ...process.env, NODE_ENV: 'production' };
  delete base.DATABASE_URL;
  if ('dataDir' in storage) {
    env.TAVRO_DATA_DIR = storage.dataDir;
  } else {
    await createSchema(storage.url, storage.schema);
    const url = new URL(storage.url);
    url.searchParams.set('options', `-c search_path=${storage.schema}`);
    env.DATABASE_URL = url.href;
  }
  const child: ChildProcess = spawn(process.execPath, [join(REPO, 'server/dist/main.js')], {
    env: { ...base, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  let output = '';
  const port = await new Promise<string>((resolve, reject) => {
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /Tavro is running at http:\/\/localhost:(\d+)/.exec(output);
      if (match?.[1]) resolve(match[1]);
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    void exited.then(() => reject(new Error(`the server exited before it answered:\n${output}`)));
  });
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      await exited;
    }
  };
  ctx.defer(stop);
  const url = `http://127.0.0.1:${port}`;
  return { url, baseUrl: `${url}/api`, stop };
}
