// An in-process server for tests: 127.0.0.1, a free port, a fresh SQLite data folder (or a fresh
// PostgreSQL schema), a low password cost and sign-in limits that tests do not reach.

import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { buildServer } from './app.ts';
import type { ServerConfig } from './config.ts';

export interface TestServer {
  /** e.g. http://127.0.0.1:41234 */
  readonly url: string;
  /** `url` followed by /api */
  readonly baseUrl: string;
  close(): Promise<void>;
}

export interface TestServerOptions {
  readonly storage?: 'sqlite' | 'postgres';
  /** PostgreSQL: the schema to share with another test server; by default a fresh one. */
  readonly schema?: string;
  /** Settings to change from the test defaults. */
  readonly config?: Partial<ServerConfig>;
}

/** The PostgreSQL server for tests, or null when none is given. */
export function testDatabaseUrl(): string | null {
  return process.env.TAVRO_TEST_DATABASE_URL?.trim() || null;
}

export function freshSchemaName(): string {
  return `tavro_test_${randomBytes(6).toString('hex')}`;
}

async function dropSchema(url: string, schema: string): Promise<void> {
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
    loginLimits: { perAddress: 100_000, perEmail: 100_000, windowMs: 60_000 },
    logRequests: false,
    ...overrides,
  };
}

export async function startTestServer(opts: TestServerOptions = {}): Promise<TestServer> {
  const cleanups: (() => Promise<void> | void)[] = [];
  let config: ServerConfig;
  if (opts.storage === 'postgres') {
    const url = testDatabaseUrl();
    if (url === null) throw new Error('TAVRO_TEST_DATABASE_URL is not set');
    const schema = opts.schema ?? freshSchemaName();
    if (opts.schema === undefined) cleanups.push(() => dropSchema(url, schema));
    config = testConfig({ databaseUrl: url, databaseSchema: schema, ...opts.config });
  } else {
    const dataDir = mkdtempSync(join(tmpdir(), 'tavro-test-'));
    cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }));
    config = testConfig({ dataDir, ...opts.config });
  }
  const app = await buildServer(config);
  const url = await app.listen({ host: '127.0.0.1', port: 0 });
  let closed = false;
  return {
    url,
    baseUrl: `${url}/api`,
    async close() {
      if (closed) return;
      closed = true;
      await app.close();
      for (const cleanup of cleanups) await cleanup();
    },
  };
}
