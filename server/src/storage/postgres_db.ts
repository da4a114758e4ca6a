// PostgreSQL (pg): a pool of connections, each statement prepared once per connection under its
// name. Holds nothing between requests, so several server processes can share one database. Every
// connection of the server is taken and given back here.

import { createHash } from 'node:crypto';
import pg from 'pg';
import { shopClock } from '../clock.ts';
import type { DatabaseTimeouts } from '../config.ts';
import { checkMigrated, migrate } from './migrations.ts';
import {
  bindValues,
  type CompiledStatement,
  compile,
  postgresDialectOn,
  type Row,
  RowSet,
  type SignalListener,
  type SqlParam,
  type SqlParams,
  type SqlRunner,
  type Statement,
  type Storage,
} from './sql.ts';
import { DatabaseUnavailable, postgresUnavailable } from './unavailable.ts';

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
  /** Statement and lock-wait time-outs of every connection; the lock wait also bounds the wait for a connection. */
  readonly timeouts?: DatabaseTimeouts;
  /** The shop's time zone, of every time written into the books (Asia/Riyadh unless given). */
  readonly timeZone?: string;
}

const DEFAULT_TIMEOUTS: DatabaseTimeouts = { statementMs: 10_000, lockWaitMs: 5_000 };

/** A driver error as the rest of the server sees it: a database that cannot answer now, or itself. */
function translated(error: unknown): unknown {
  if (error instanceof DatabaseUnavailable) return error;
  const reason = postgresUnavailable(error);
  return reason === null ? error : new DatabaseUnavailable(reason, error);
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

/** The first wait before the listening connection is opened again, doubled each time up to the last. */
const LISTEN_RETRY_FIRST_MS = 100;
const LISTEN_RETRY_MAX_MS = 5_000;

/** The channel of the signals of one schema: the servers on one schema hear each other, not those of another. */
function signalChannel(schema: string | null): string {
  return `tavro_${createHash('sha256')
    .update(schema ?? '')
    .digest('hex')
    .slice(0, 24)}`;
}

/**
 * The one connection of the process that listens to the channel: opened when the first listener
 * comes, opened again after it is lost (the database restarted), waiting longer each time it
 * fails, and telling the listeners `null` once it listens again, since signals may have been
 * missed meanwhile.
 */
function signalListener(url: string, channel: string, timeouts: DatabaseTimeouts) {
  const listeners = new Set<SignalListener>();
  let client: pg.Client | null = null;
  let retry: NodeJS.Timeout | null = null;
  let wait = LISTEN_RETRY_FIRST_MS;
  let closed = false;
  let heardBefore = false;
  const tell = (payload: string | null) => {
    for (const listener of listeners) {
      try {
        listener(payload);
      } catch {}
    }
  };
  const again = () => {
    if (closed || retry !== null) return;
    retry = setTimeout(() => {
      retry = null;
      connect();
    }, wait);
    retry.unref();
    wait = Math.min(LISTEN_RETRY_MAX_MS, wait * 2);
  };
  const connect = () => {
    const next = new pg.Client({ connectionString: url, connectionTimeoutMillis: timeouts.lockWaitMs });
    client = next;
    let lost = false;
    const drop = () => {
      if (lost) return;
      lost = true;
      if (client === next) client = null;
      next.end().catch(() => undefined);
      again();
    };
    next.on('error', drop);
    next.on('end', drop);
    next.on('notification', (message) => {
      if (message.channel === channel) tell(message.payload ?? '');
    });
    next
      .connect()
      .then(() => next.query(`LISTEN ${channel}`))
      .then(() => {
        if (closed) {
          next.end().catch(() => undefined);
          return;
        }
        wait = LISTEN_RETRY_FIRST_MS;
        // Whatever was signalled while no connection listened is read again from the tables.
        if (heardBefore) tell(null);
        heardBefore = true;
      })
      .catch(drop);
  };
  return {
    listen(listener: SignalListener): () => void {
      const entry: SignalListener = (payload) => listener(payload);
      listeners.add(entry);
      if (client === null && retry === null && !closed) connect();
      return () => listeners.delete(entry);
    },
    async close(): Promise<void> {
      closed = true;
      listeners.clear();
      if (retry !== null) clearTimeout(retry);
      const open = client;
      client = null;
      await open?.end().catch(() => undefined);
    },
  };
}

export async function openPostgresDb(options: PostgresOptions): Promise<Storage> {
  const schema = options.schema ?? null;
  if (schema !== null && !SCHEMA_NAME.test(schema)) throw new Error(`invalid schema name ${schema}`);
  const timeouts = options.timeouts ?? DEFAULT_TIMEOUTS;
  const pool = new pg.Pool({
    connectionString: options.url,
    max: options.poolSize ?? POOL_SIZE,
    types,
    // No statement runs, and no lock is waited for, without end: both end in DatabaseUnavailable.
    statement_timeout: timeouts.statementMs,
    lock_timeout: timeouts.lockWaitMs,
    // Nor is a free connection, or a database that does not answer the connection, waited for.
    connectionTimeoutMillis: timeouts.lockWaitMs,
    ...(schema !== null ? { options: `-c search_path=${schema}` } : {}),
  });
  // A connection that is lost (the database stopped, the session terminated) must not bring the
  // process down, idle or in use: the statement under way fails on its own, and the pool drops the
  // connection when it is given back with that failure.
  pool.on('error', () => undefined);
  pool.on('connect', (client) => {
    client.on('error', () => undefined);
  });

  const channel = signalChannel(schema);
  const dialect = postgresDialectOn(channel);
  const compiled = new Map<number, CompiledStatement>();
  async function query(on: Queryable, statement: Statement<SqlParams>, params: SqlParams): Promise<pg.QueryResult> {
    let c = compiled.get(statement.id);
    if (c === undefined) {
      c = compile(statement, dialect);
      compiled.set(statement.id, c);
    }
    const values = bindValues(c, params).map(driverValue);
    try {
      return await on.query({ name: c.name, text: c.text, values });
    } catch (error) {
      throw translated(error);
    }
  }

  function runnerOn(on: Queryable): SqlRunner {
    return {
      dialect,
      async signal(payload) {
        // Inside a transaction PostgreSQL delivers it at the commit, and not at all on a rollback.
        await on.query('SELECT pg_notify($1, $2)', [channel, payload]).catch((error: unknown) => {
          throw translated(error);
        });
      },
      async all(statement, params) {
        return (await query(on, statement, params)).rows as Row[];
      },
      async one(statement, params) {
        return ((await query(on, statement, params)).rows[0] as Row | undefined) ?? null;
      },
      async run(statement, params) {
        return (await query(on, statement, params)).rowCount ?? 0;
      },
      async insert(statement, params) {
        const id = (await query(on, statement, params)).rows[0]?.id;
        if (typeof id !== 'bigint') throw new Error('an INSERT gave no id');
        return id;
      },
      async exec(text) {
        await on.query(text).catch((error: unknown) => {
          throw translated(error);
        });
      },
    };
  }

  async function transaction<T>(begin: string, work: (tx: SqlRunner) => Promise<T>): Promise<T> {
    const client = await pool.connect().catch((error: unknown) => {
      throw translated(error);
    });
    let lost = false;
    try {
      const tx = runnerOn(client);
      await tx.exec(begin);
      const result = await work(tx);
      await tx.exec('COMMIT');
      return result;
    } catch (error) {
      // A connection that failed is thrown away rather than handed to the next request.
      lost = error instanceof DatabaseUnavailable && error.reason === 'unreachable';
      if (!lost) await client.query('ROLLBACK').catch(() => undefined);
      throw error;
    } finally {
      client.release(lost);
    }
  }

  const signals = signalListener(options.url, channel, timeouts);
  const storage: Storage = {
    ...runnerOn(pool),
    listen: (listener) => signals.listen(listener),
    clock: shopClock(options.timeZone),
    connections: options.poolSize ?? POOL_SIZE,
    write: (work) => transaction('BEGIN', work),
    read: (work) => transaction('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY', work),
    // Its own connection of the pool already: nothing else of the process waits for it.
    readAlongside: (work) => transaction('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY', work),
    async close() {
      await signals.close();
      await pool.end();
    },
  };

  try {
    if (options.migrate === false) {
      await checkMigrated(storage);
    } else {
      await migrate(storage, [
        // Starting up waits for another server's migration however long it takes.
        'SET LOCAL lock_timeout = 0',
        'SET LOCAL statement_timeout = 0',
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
