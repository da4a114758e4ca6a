// An in-process server for tests: 127.0.0.1, a free port, a fresh SQLite data folder (or a fresh
// PostgreSQL schema), a low password cost and sign-in limits that tests do not reach.

import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { buildServer } from '../app.ts';
import { DEFAULT_TIME_ZONE } from '../clock.ts';
import type { ServerConfig } from '../config.ts';

export interface TestServer {
  /** e.g. http://127.0.0.1:41234 */
  readonly url: string;
  /** `url` followed by /api */
  readonly baseUrl: string;
  /** Where its data lives, for a second server to share (pass as `schema` or `dataDir`). */
  readonly shared: { readonly schema?: string; readonly dataDir?: string };
  /** The settings it runs with. */
  readonly config: ServerConfig;
  close(): Promise<void>;
}

export type StorageKind = 'sqlite' | 'postgres';

export interface TestServerOptions {
  readonly storage?: StorageKind;
  /** PostgreSQL: the schema to share with another test server; by default a fresh one. */
  readonly schema?: string;
  /** SQLite: the data folder to share with another test server; by default a fresh one. */
  readonly dataDir?: string;
  /** PostgreSQL: the server to use instead of TAVRO_TEST_DATABASE_URL (a cluster of the test's own). */
  readonly databaseUrl?: string;
  /** Settings to change from the test defaults. */
  readonly config?: Partial<ServerConfig>;
  /** The moment now, for what expires; by default the real clock. */
  readonly now?: () => Date;
  /** Where the server's log lines (warnings and worse) go; by default nowhere. */
  readonly logLines?: string[];
}

/** The PostgreSQL server for tests, or null when none is given. */
export function testDatabaseUrl(): string | null {
  return process.env.TAVRO_TEST_DATABASE_URL?.trim() || null;
}

export function freshSchemaName(): string {
  return `tavro_test_${randomBytes(6).toString('hex')}`;
}

export async function dropSchema(url: string, schema: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
  } finally {
    await client.end();
  }
}

export function testConfig(overrides: Partial<ServerConfig> = {}): ServerConfig {
  return {
    port: 0,
    host: '127.0.0.1',
    dataDir: '',
    databaseUrl: null,
    databaseSchema: null,
    tls: null,
    appDir: null,
    passwordCostLog2: 10,
    loginLimits: { perAddress: 100_000, perEmailAndAddress: 100_000, perEmail: 100_000, windowMs: 60_000 },
    registrationLimits: { perAddress: 100_000, windowMs: 60_000 },
    databaseTimeouts: { statementMs: 10_000, lockWaitMs: 5_000 },
    logRequests: false,
    publicUrl: null,
    backup: null,
    sessionIdleMs: 90 * 86_400_000,
    timeZone: DEFAULT_TIME_ZONE,
    ...overrides,
  };
}

export async function startTestServer(opts: TestServerOptions = {}): Promise<TestServer> {
  const cleanups: (() => Promise<void> | void)[] = [];
  let config: ServerConfig;
  let shared: TestServer['shared'];
  if (opts.storage === 'postgres') {
    const url = opts.databaseUrl ?? testDatabaseUrl();
    if (url === null) throw new Error('TAVRO_TEST_DATABASE_URL is not set');
    const schema = opts.schema ?? freshSchemaName();
    if (opts.schema === undefined) cleanups.push(() => dropSchema(url, schema));
    config = testConfig({ databaseUrl: url, databaseSchema: schema, ...opts.config });
    shared = { schema };
  } else {
    const dataDir = opts.dataDir ?? mkdtempSync(join(tmpdir(), 'tavro-test-'));
    if (opts.dataDir === undefined) cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }));
    config = testConfig({ dataDir, ...opts.config });
    shared = { dataDir };
  }
  const lines = opts.logLines;
  const app = await buildServer(config, {
    ...(lines ? { logger: { level: 'warn', stream: { write: (line: string) => lines.push(line) } } } : {}),
    ...(opts.now === undefined ? {} : { now: opts.now }),
  });
  const url = await app.listen({ host: '127.0.0.1', port: 0 });
  let closed = false;
  return {
    url,
    baseUrl: `${url}/api`,
    shared,
    config,
    async close() {
      if (closed) return;
      closed = true;
      await app.close();
      for (const cleanup of cleanups) await cleanup();
    },
  };
}
