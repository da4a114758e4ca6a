// The built server started as its command line does, with TAVRO_WORKERS processes, on a free port
// and a fresh SQLite folder or PostgreSQL schema, for the tests of the cluster.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { requireBuilt } from '../../../tooling/build.mjs';
import { type ServerProcess, startBuiltServer } from '../../../tooling/server_process.mjs';
import { dropSchema, freshSchemaName, type StorageKind, testDatabaseUrl } from './test_server.ts';

export interface ClusterServer extends ServerProcess {
  /** Its database, for another server to share (pass as `share`). */
  readonly shared: { readonly databaseUrl?: string };
  /** Worker pids by slot, as the primary last reported them answering. */
  workerPids(): Map<number, number>;
  /** Stops the server and removes its data. */
  close(): Promise<void>;
}

export interface ClusterOptions {
  /** The port to ask for; by default a free one. */
  readonly port?: number;
  /** Resolve at once rather than when the server says it runs (for a server that cannot start). */
  readonly untilRunning?: boolean;
  /** Settings beside the worker count, port and storage. */
  readonly env?: Readonly<Record<string, string>>;
  /** PostgreSQL: the cluster to use instead of the shared test cluster (one a test may stop). */
  readonly databaseUrl?: string;
  /** PostgreSQL: the database (and schema) of another server, shared rather than made afresh. */
  readonly share?: ClusterServer['shared'];
}

const ANSWERING = /Tavro: worker (\d+) is answering(?: again)? \(pid (\d+)\)/g;

async function createSchema(url: string, schema: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(`CREATE SCHEMA ${schema}`);
  } finally {
    await client.end();
  }
}

export async function startClusterServer(
  storage: StorageKind,
  workers: number,
  options: ClusterOptions = {},
): Promise<ClusterServer> {
  requireBuilt(['server']);
  const cleanups: (() => Promise<void> | void)[] = [];
  const env: Record<string, string> = {
    TAVRO_WORKERS: String(workers),
    PORT: String(options.port ?? 0),
    HOST: '127.0.0.1',
    ...options.env,
  };
  if (storage === 'postgres' && options.share?.databaseUrl !== undefined) {
    env.DATABASE_URL = options.share.databaseUrl;
  } else if (storage === 'postgres') {
    const url = options.databaseUrl ?? testDatabaseUrl();
    if (url === null) throw new Error('TAVRO_TEST_DATABASE_URL is not set');
    const schema = freshSchemaName();
    await createSchema(url, schema);
    cleanups.push(() => dropSchema(url, schema));
    const withSchema = new URL(url);
    withSchema.searchParams.set('options', `-c search_path=${schema}`);
    env.DATABASE_URL = withSchema.href;
  } else {
    const dataDir = mkdtempSync(join(tmpdir(), 'tavro-cluster-'));
    cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }));
    env.TAVRO_DATA_DIR = dataDir;
  }
  const server = await startBuiltServer(env, { waitUntilRunning: options.untilRunning !== false });
  return {
    ...server,
    shared: env.DATABASE_URL === undefined ? {} : { databaseUrl: env.DATABASE_URL },
    workerPids() {
      const pids = new Map<number, number>();
      for (const match of server.output().matchAll(ANSWERING)) pids.set(Number(match[1]), Number(match[2]));
      return pids;
    },
    async close() {
      await server.stop();
      for (const cleanup of cleanups) await cleanup();
    },
  };
}

/** Whether a process of that id is still there. */
export function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}
