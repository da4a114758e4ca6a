// PostgreSQL (pg): a pool of connections, each statement prepared once per connection under its
// name. Holds nothing between requests, so several server processes can share one database. Every
// connection of the server is taken and given back here.

import pg from 'pg';
import { checkMigrated, migrate } from './migrations.ts';
import {
  bindValues,
  type CompiledStatement,
  compile,
  postgresDialect,
  type Row,
  RowSet,
  type SqlParam,
  type SqlParams,
  type SqlRunner,
  type Statement,
  type Storage,
} from './sql.ts';

/** Any fixed number: the lock that keeps two starting servers from migrating at once. */
const MIGRATION_LOCK = 740_215_001;
const SCHEMA_NAME = /^[a-z_][a-z0-9_]{0,62}$/;
const INT8_OID = 20;
/**
 * Connections per server process. A booking holds its connection for one statement; measured on
 * loopback with 50 clients, 20 connections booked about 1.4x as many entries per second as 10
 * (more commits share each write-ahead-log flush), and 30 no more than 20.
 */
const POOL_SIZE = 20;

export interface PostgresOptions {
  readonly url: string;
  /** Works in this schema, created when missing. */
  readonly schema?: string | null;
  readonly poolSize?: number;
  /** false: only check that the schema is up to date (someone else migrates). */
  readonly migrate?: boolean;
}

// BIGINT columns come back as bigint rather than text; every other type as pg reads it.
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8_OID && format !== 'binary') return (text: string) => BigInt(text);
    return pg.types.getTypeParser(oid, format);
  },
} as pg.CustomTypesConfig;

function driverValue(value: SqlParam): unknown {
  if (value instanceof RowSet) return value.json();
  if (Array.isArray(value)) return value.map((v) => (typeof v === 'bigint' ? v.toString() : v));
  return typeof value === 'bigint' ? value.toString() : value;
}

type Queryable = pg.Pool | pg.PoolClient;

export async function openPostgresDb(options: PostgresOptions): Promise<Storage> {
  const schema = options.schema ?? null;
  if (schema !== null && !SCHEMA_NAME.test(schema)) throw new Error(`invalid schema name ${schema}`);
  const pool = new pg.Pool({
    connectionString: options.url,
    max: options.poolSize ?? POOL_SIZE,
    types,
    ...(schema !== null ? { options: `-c search_path=${schema}` } : {}),
  });
  // An idle client that loses its connection must not bring the process down.
  pool.on('error', () => undefined);

  const compiled = new Map<number, CompiledStatement>();
  async function query(on: Queryable, statement: Statement<SqlParams>, params: SqlParams): Promise<pg.QueryResult> {
    let c = compiled.get(statement.id);
    if (c === undefined) {
      c = compile(statement, postgresDialect);
      compiled.set(statement.id, c);
    }
    const values = bindValues(c, params).map(driverValue);
    return on.query({ name: c.name, text: c.text, values });
  }

  function runnerOn(on: Queryable): SqlRunner {
    return {
      dialect: postgresDialect,
      async all(statement, params) {
        return (await query(on, statement, params)).rows as Row[];
      },
      async one(statement, params) {
        return ((await query(on, statement, params)).rows[0] as Row | undefined) ?? null;
      },
      async run(statement, params) {
        return (await query(on, statement, params)).rowCount ?? 0;
      },
      async exec(text) {
        await on.query(text);
      },
    };
  }

  async function transaction<T>(begin: string, work: (tx: SqlRunner) => Promise<T>): Promise<T> {
    const client = await pool.connect();
    try {
      await client.query(begin);
      const result = await work(runnerOn(client));
      await client.query('COMMIT');
      return result;
    } catch (error) {
      await client.query('ROLLBACK').catch(() => undefined);
      throw error;
    } finally {
      client.release();
    }
  }

  const storage: Storage = {
    ...runnerOn(pool),
    write: (work) => transaction('BEGIN', work),
    read: (work) => transaction('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY', work),
    async close() {
      await pool.end();
    },
  };

  try {
    if (options.migrate === false) {
      await checkMigrated(storage);
    } else {
      await migrate(storage, [
        `SELECT pg_advisory_xact_lock(${MIGRATION_LOCK})`,
        ...(schema !== null ? [`CREATE SCHEMA IF NOT EXISTS ${schema}`] : []),
      ]);
    }
  } catch (error) {
    await pool.end();
    throw error;
  }
  return storage;
}
