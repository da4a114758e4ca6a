// The built server started as its command line does, with TAVRO_WORKERS processes, on a free port
// and a fresh SQLite folder or PostgreSQL schema, for the tests of the cluster.

import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { ensureBuilt, ROOT } from '../../../tooling/build.mjs';
import { dropSchema, freshSchemaName, type StorageKind, testDatabaseUrl } from './test_server.ts';

export interface ClusterServer {
  /** `http://127.0.0.1:PORT/api` */
  readonly baseUrl: string;
  readonly primary: ChildProcess;
  /** Everything the processes printed so far. */
  output(): string;
  /** Resolves once the output has a line matching `pattern`, with its match. */
  waitFor(pattern: RegExp): Promise<RegExpMatchArray>;
  /** Worker pids by slot, as the primary last reported them answering. */
  workerPids(): Map<number, number>;
  /** Resolves with the primary's exit code once it has exited. */
  readonly exited: Promise<number | null>;
  close(): Promise<void>;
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

export interface ClusterOptions {
  /** The port to ask for; by default a free one. */
  readonly port?: number;
  /** Resolve at once rather than when the server says it runs (for a server that cannot start). */
  readonly untilRunning?: boolean;
  /** Settings beside the worker count, port and storage. */
  readonly env?: Readonly<Record<string, string>>;
}

export async function startClusterServer(
  storage: StorageKind,
  workers: number,
  options: ClusterOptions = {},
): Promise<ClusterServer> {
  ensureBuilt(['server'], { quiet: true });
  const cleanups: (() => Promise<void> | void)[] = [];
  const env: Record<string, string> = {
    TAVRO_WORKERS: String(workers),
    PORT: String(options.port ?? 0),
    HOST: '127.0.0.1',
    ...options.env,
  };
  if (storage === 'postgres') {
    const url = testDatabaseUrl();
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
  const base = { ...process.env };
  delete base.DATABASE_URL;
  const primary = spawn(process.execPath, [join(ROOT, 'server/dist/main.js')], {
    cwd: ROOT,
    env: { ...base, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let text = '';
  const watchers: { pattern: RegExp; resolve: (match: RegExpMatchArray) => void }[] = [];
  const check = () => {
    for (const watcher of [...watchers]) {
      const match = text.match(watcher.pattern);
      if (match) {
        watchers.splice(watchers.indexOf(watcher), 1);
        watcher.resolve(match);
      }
    }
  };
  const exited = new Promise<number | null>((resolve) => primary.once('exit', (code) => resolve(code)));
  const read = (chunk: Buffer) => {
    text += chunk.toString();
    check();
  };
  primary.stdout?.on('data', read);
  primary.stderr?.on('data', read);

  const waitFor = (pattern: RegExp) =>
    Promise.race([
      new Promise<RegExpMatchArray>((resolve) => {
        watchers.push({ pattern, resolve });
        check();
      }),
      exited.then((code) => {
        const match = text.match(pattern);
        if (match) return match;
        throw new Error(`the server exited (${code}) before printing ${pattern}:\n${text}`);
      }),
    ]);

  const port =
    options.untilRunning === false ? options.port : (await waitFor(/Tavro is running at http:\/\/localhost:(\d+)/))[1];
  return {
    baseUrl: `http://127.0.0.1:${port}/api`,
    primary,
    output: () => text,
    waitFor,
    workerPids() {
      const pids = new Map<number, number>();
      for (const match of text.matchAll(ANSWERING)) pids.set(Number(match[1]), Number(match[2]));
      return pids;
    },
    exited,
    async close() {
      if (primary.exitCode === null && primary.signalCode === null) {
        primary.kill('SIGTERM');
        await exited;
      }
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
