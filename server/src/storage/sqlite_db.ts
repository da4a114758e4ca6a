// SQLite (better-sqlite3): one file in the data folder, one connection per server, each statement
// prepared once. Writes take the database lock at their start (BEGIN IMMEDIATE), so bookings from
// several processes on one file serialise; transactions within one process run one after another.

import { mkdirSync, realpathSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { shopClock } from '../clock.ts';
import { checkMigrated, migrate } from './migrations.ts';
import {
  bindValues,
  compile,
  jsonList,
  type Row,
  RowSet,
  type SignalListener,
  type SqlParam,
  type SqlParams,
  type SqlRunner,
  type Statement,
  type Storage,
  sqliteDialect,
} from './sql.ts';
import { DatabaseUnavailable, sqliteUnavailable } from './unavailable.ts';

export const SQLITE_FILE_NAME = 'tavro.sqlite3';

type Prepared = Database.Statement<unknown[], unknown>;

function driverValue(value: SqlParam): unknown {
  if (value instanceof RowSet) return value.json();
  if (Array.isArray(value)) return jsonList(value);
  return value;
}

/** The transactions of this process on one file: each begins once the one before has ended. */
interface Turns {
  /** The end of the last transaction begun. */
  last: Promise<unknown>;
  open: boolean;
}

// Keyed by the file's real path: two handles on one file in one process (two servers in a test)
// must not interleave their transactions, or the second would wait on the first's lock forever.
const turnsByFile = new Map<string, Turns>();

function turnsOf(file: string): Turns {
  const key = realpathSync(file);
  let turns = turnsByFile.get(key);
  if (turns === undefined) {
    turns = { last: Promise.resolve(), open: false };
    turnsByFile.set(key, turns);
  }
  return turns;
}

export interface SqliteOptions {
  /** How long a statement waits while another process holds the file's lock (5 s unless given). */
  readonly busyMs?: number;
  /** false: only check that the schema is up to date (someone else migrates). */
  readonly migrate?: boolean;
  /** The newest schema version to migrate to (a backup of an older release is loaded at its own). */
  readonly migrateTo?: number;
  /** The shop's time zone, of every time written into the books (Asia/Riyadh unless given). */
  readonly timeZone?: string;
}

/** Runs one call of the driver; a lock held beyond the busy time-out becomes DatabaseUnavailable. */
function guarded<T>(call: () => T): T {
  try {
    return call();
  } catch (error) {
    const reason = sqliteUnavailable(error);
    throw reason === null ? error : new DatabaseUnavailable(reason, error);
  }
}

/**
 * How long the driver itself waits on a lock, blocking the process: short, so that a longer wait
 * (another process writing) is spent asleep between tries, with every other request still served.
 */
const DRIVER_BUSY_MS = 20;
const BUSY_RETRY_MS = 25;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The statements of one connection, each prepared on it once. */
function statementsOn(db: Database.Database) {
  const prepared = new Map<number, { statement: Prepared; params: readonly string[] }>();

  function statementFor(statement: Statement<SqlParams>, params: SqlParams): [Prepared, unknown[]] {
    let entry = prepared.get(statement.id);
    if (entry === undefined) {
      const compiled = compile(statement, sqliteDialect);
      entry = { statement: db.prepare(compiled.text), params: compiled.params };
      prepared.set(statement.id, entry);
    }
    const values = bindValues({ name: String(statement.id), text: '', params: entry.params }, params);
    for (let i = 0; i < values.length; i++) values[i] = driverValue(values[i] as SqlParam) as SqlParam;
    return [entry.statement, values];
  }

  return {
    allRows(statement: Statement<SqlParams>, params: SqlParams): Row[] {
      const [s, values] = statementFor(statement, params);
      return s.all(...values) as Row[];
    },
    oneRow(statement: Statement<SqlParams>, params: SqlParams): Row | null {
      const [s, values] = statementFor(statement, params);
      return (s.get(...values) as Row | undefined) ?? null;
    },
    changes(statement: Statement<SqlParams>, params: SqlParams): number {
      const [s, values] = statementFor(statement, params);
      return s.run(...values).changes;
    },
    inserted(statement: Statement<SqlParams>, params: SqlParams): bigint {
      const [s, values] = statementFor(statement, params);
      const result = s.run(...values);
      if (result.changes !== 1) throw new Error('an INSERT of one row changed none or several');
      return BigInt(result.lastInsertRowid);
    },
  };
}

/** A runner of statements on `db` inside a transaction; `signal` keeps a signal for its commit. */
function runnerOn(db: Database.Database, signal: (payload: string) => void): SqlRunner {
  const { allRows, oneRow, changes, inserted } = statementsOn(db);
  return {
    signal: async (payload) => signal(payload),
    dialect: sqliteDialect,
    all: async (statement, params) => guarded(() => allRows(statement, params)),
    one: async (statement, params) => guarded(() => oneRow(statement, params)),
    run: async (statement, params) => guarded(() => changes(statement, params)),
    insert: async (statement, params) => guarded(() => inserted(statement, params)),
    exec: async (text) => {
      guarded(() => db.exec(text));
    },
  };
}

/**
 * Runs `work` in a reading transaction on a connection of its own to `file`, opened for it and
 * closed after: in write-ahead-log mode its reads see the moment of its first one, whatever this
 * process or another commits meanwhile, and it holds no turn of this process.
 */
async function readOnConnectionOfItsOwn<T>(file: string, work: (tx: SqlRunner) => Promise<T>): Promise<T> {
  const reader = guarded(() => new Database(file, { readonly: true, fileMustExist: true }));
  try {
    reader.pragma(`busy_timeout = ${DRIVER_BUSY_MS}`);
    reader.defaultSafeIntegers(true);
    const tx = runnerOn(reader, () => {
      throw new Error('a reading transaction signals nothing');
    });
    await tx.exec('BEGIN');
    const result = await work(tx);
    await tx.exec('COMMIT');
    return result;
  } finally {
    // Closing ends a transaction left open (work that failed) by rolling it back.
    reader.close();
  }
}

export async function openSqliteDb(dataDir: string, options: SqliteOptions = {}): Promise<Storage> {
  mkdirSync(dataDir, { recursive: true });
  const file = join(dataDir, SQLITE_FILE_NAME);
  const db = new Database(file);
  const turns = turnsOf(file);
  const { allRows, oneRow, changes, inserted } = statementsOn(db);

  const listeners = new Set<SignalListener>();
  // A listener's fault is its own: the transaction it hears of is committed whatever it does.
  const tell = (payload: string) => {
    for (const listener of listeners) {
      try {
        listener(payload);
      } catch {}
    }
  };
  /** The signals of the open transaction, told once it commits. */
  let pending: string[] = [];

  // Inside a transaction: its work awaits only these statements, so nothing else runs meanwhile.
  const inside = runnerOn(db, (payload) => {
    pending.push(payload);
  });

  /** Waits while a transaction of this process is open on the file, so a lone statement never meets it. */
  async function outside(): Promise<void> {
    while (turns.open) await turns.last;
  }

  const busyMs = options.busyMs ?? 5_000;

  /**
   * Runs `call`, trying again while another process holds the file's lock, until `deadline` (the
   * busy time-out from the request's arrival); `before` runs before each try.
   */
  async function patiently<T>(call: () => T, deadline: number, before?: () => Promise<void>): Promise<T> {
    for (;;) {
      await before?.();
      try {
        return call();
      } catch (error) {
        if (sqliteUnavailable(error) === null) throw error;
        if (Date.now() >= deadline) throw new DatabaseUnavailable('timeout', error);
      }
      await sleep(BUSY_RETRY_MS);
    }
  }

  /** A statement outside any transaction: after the open one of this process, patient with other processes. */
  const lone = <T>(call: () => T) =>
    patiently(call, Date.now() + busyMs, async () => {
      if (turns.open) await outside();
    });

  // The work of a transaction awaits only its own statements, so it ends within the turn it began in.
  // Its wait for another process's lock counts from its arrival, not from its turn: the writes
  // queued behind one that waits out the time-out are refused at that same time-out, not each
  // after a time-out of its own in turn.
  function transaction<T>(begin: string, work: (tx: SqlRunner) => Promise<T>, startBy?: number): Promise<T> {
    const deadline = Math.min(Date.now() + busyMs, startBy ?? Number.POSITIVE_INFINITY);
    const run = async (): Promise<T> => {
      try {
        // While it waits for another process's lock, nothing is open on the connection: lone
        // statements of this process (reads above all) may run meanwhile.
        await patiently(() => db.exec(begin), deadline);
        turns.open = true;
        pending = [];
        const result = await work(inside);
        guarded(() => db.exec('COMMIT'));
        const committed = pending;
        pending = [];
        for (const payload of committed) tell(payload);
        return result;
      } catch (error) {
        if (db.inTransaction) db.exec('ROLLBACK');
        pending = [];
        throw error;
      } finally {
        turns.open = false;
      }
    };
    const next = turns.last.then(run, run);
    turns.last = next.catch(() => undefined);
    return next;
  }

  const storage: Storage = {
    dialect: sqliteDialect,
    clock: shopClock(options.timeZone),
    connections: 1,
    all: (statement, params) => lone(() => allRows(statement, params)),
    one: (statement, params) => lone(() => oneRow(statement, params)),
    run: (statement, params) => lone(() => changes(statement, params)),
    insert: (statement, params) => lone(() => inserted(statement, params)),
    exec: async (text) => {
      await lone(() => db.exec(text));
    },
    signal: async (payload) => tell(payload),
    write: (work, options) => transaction('BEGIN IMMEDIATE', work, options?.startBy),
    read: (work) => transaction('BEGIN', work),
    readAlongside: (work) => readOnConnectionOfItsOwn(file, work),
    listen(listener) {
      // Each listener is its own entry, also when the same function listens twice.
      const entry: SignalListener = (payload) => listener(payload);
      listeners.add(entry);
      return () => listeners.delete(entry);
    },
    async close() {
      listeners.clear();
      await turns.last;
      db.close();
    },
  };

  try {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    db.pragma(`busy_timeout = ${DRIVER_BUSY_MS}`);
    db.pragma('foreign_keys = ON');
    db.defaultSafeIntegers(true);
    if (options.migrate === false) await checkMigrated(storage);
    else await migrate(storage, [], options.migrateTo);
  } catch (error) {
    db.close();
    throw error;
  }
  return storage;
}
