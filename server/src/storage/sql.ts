// The server's SQL layer: every statement is written once, for SQLite and PostgreSQL alike, with
// named parameters (`:user`), and the few places where the two databases differ come from the
// `SqlDialect` handed to the statement's text. `Storage` is the one handle on the database that
// the rest of the server holds: `sqlite_db.ts` and `postgres_db.ts` implement it, and they are the
// only files that know a driver (connections, pooling, transactions, prepared statements).
//
// How to add a storage method:
// 1. In the storage module of your feature (`storage/<feature>.ts`, a new file rather than a
//    growing shared one), define each statement once at module level with `sql<Params>(...)`:
//    named parameters in the text, `(d) => ...` when a piece differs between the databases (take
//    it from `SqlDialect`; add a new member there, with both forms side by side, when you need a
//    difference that is not there yet). A list goes in as an array (`d.anyOf`), many rows as a
//    `rowSet` (`d.rowsOf`) where `d.roundTrips` says each statement crosses the network
//    (PostgreSQL); on SQLite a prepared statement per row inside `write` is the faster way.
// 2. Write a plain function that takes the `SqlRunner` first (`storage` outside a transaction,
//    `tx` inside `storage.write`/`storage.read`) and the shop's id (a `ShopScope` for writes), runs the statement with
//    `all`/`one`/`run`, and turns each row into a record with the checked readers of `rows.ts`.
//    Every statement on the books names the shop (`shop_id = :shop`): nothing crosses shops
//    (`statement_scope.test.ts` checks each one).
// 3. Rules (limits, balances, what counts as a duplicate) belong in `ledger/`, not here.
// 4. A new table or column comes as a new entry at the end of `migrations.ts`, with an index
//    matching each new WHERE and ORDER BY; test the function in a loop over both backends
//    (`testing/backends.ts`) and add its statement to the query-plan test.

import type { ShopClock } from '../clock.ts';

/** A value bound to a parameter. Arrays are lists (see `SqlDialect.anyOf`). */
export type SqlValue = null | string | number | bigint;
export type SqlParam = SqlValue | readonly SqlValue[] | RowSet;
export type SqlParams = Readonly<Record<string, SqlParam>>;
export type Row = Readonly<Record<string, unknown>>;

/** Rows handed to a statement as one parameter, read in SQL through `SqlDialect.rowsOf`. */
export class RowSet {
  constructor(readonly rows: readonly (readonly SqlValue[])[]) {}

  /** The rows as JSON text; integers exactly as they are, whatever their size. */
  json(): string {
    let text = '[';
    for (let r = 0; r < this.rows.length; r++) {
      const row = this.rows[r] as readonly SqlValue[];
      text += r === 0 ? '[' : ',[';
      for (let c = 0; c < row.length; c++) {
        if (c > 0) text += ',';
        text += jsonValue(row[c] as SqlValue);
      }
      text += ']';
    }
    return `${text}]`;
  }
}

export function rowSet(rows: readonly (readonly SqlValue[])[]): RowSet {
  return new RowSet(rows);
}

function jsonValue(value: SqlValue): string {
  if (value === null) return 'null';
  if (typeof value === 'string') return JSON.stringify(value);
  if (typeof value === 'number' && !Number.isFinite(value)) throw new RangeError('a number that is not finite');
  return String(value);
}

/** A list as JSON text (SQLite reads lists with json_each). */
export function jsonList(values: readonly SqlValue[]): string {
  let text = '[';
  for (let i = 0; i < values.length; i++) text += (i === 0 ? '' : ',') + jsonValue(values[i] as SqlValue);
  return `${text}]`;
}

/** A column of `SqlDialect.rowsOf`: its name and its SQL type. */
export interface RowColumn {
  readonly name: string;
  readonly type: 'text' | 'bigint';
}

/** What differs between the two databases, side by side. */
export interface SqlDialect {
  readonly name: 'sqlite' | 'postgres';
  /** Column type of an auto-numbered 64-bit primary key. */
  readonly id: string;
  /** Column type of a 64-bit integer. */
  readonly bigint: string;
  /** A condition: `column` is one of the list given in parameter `param`. */
  anyOf(column: string, param: string, type: RowColumn['type']): string;
  /**
   * A table of the rows given in parameter `param` (a `RowSet`), with the columns named in
   * `columns` and `ord`, the position of each row from 1; use it as `FROM ${d.rowsOf(...)} AS t`.
   */
  rowsOf(param: string, columns: readonly RowColumn[]): string;
  /** Appended to a SELECT inside `write` to hold its rows until the end of the transaction. */
  readonly forUpdate: string;
  /** Whether an INSERT, UPDATE or DELETE may stand inside WITH, so one statement does both. */
  readonly writesInWith: boolean;
  /**
   * Whether each statement is a round trip to a database server, so that many rows are best sent
   * in one statement (`rowsOf`). In-process SQLite runs a prepared statement per row faster than
   * it reads the rows out of JSON (measured: 100 rows in about half the time).
   */
  readonly roundTrips: boolean;
  /**
   * How many write transactions (of different parties) are worth running side by side: SQLite
   * has one writer, PostgreSQL books several parties at once.
   */
  readonly parallelWrites: number;
  /** Ends an INSERT of one row whose id `SqlRunner.insert` answers: nothing where the driver knows it. */
  readonly returningId: string;
  /**
   * An expression that signals the database's listeners, as `SqlRunner.signal` does, with the text
   * of the SQL expression `payload`, once the statement's transaction commits; null where a
   * statement cannot (SQLite's driver tells its listeners itself).
   */
  signalWith(payload: string): string | null;
  /** Whether `error` is the refusal of a row that a unique index already holds. */
  uniqueViolation(error: unknown): boolean;
  /** Whether `error` ended a statement that waited in a cycle of locks (the database chose it to end the cycle). */
  deadlocked(error: unknown): boolean;
  /** Rows (name) of the database's own tables, in the order they were created. */
  readonly tablesInOrder: string;
  /** Rows (name, type) of the columns of the table named in parameter `table`, in their order. */
  readonly columnsOf: string;
  /** Rows (name) of the tables that the table named in parameter `table` refers to by foreign keys. */
  readonly referencesOf: string;
  /** Between `INSERT INTO t (...)` and its rows: lets the rows bring their own ids. */
  readonly keepIds: string;
  /** After rows were inserted with their own ids: the statement that moves the numbering past them. */
  idsFollow(table: string): string | null;
}

function errorCode(error: unknown): unknown {
  return typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
}

const sqliteType = { text: 'TEXT', bigint: 'INTEGER' } as const;

export const sqliteDialect: SqlDialect = {
  name: 'sqlite',
  id: 'INTEGER PRIMARY KEY AUTOINCREMENT',
  bigint: 'INTEGER',
  anyOf: (column, param) => `${column} IN (SELECT value FROM json_each(:${param}))`,
  rowsOf: (param, columns) =>
    `(SELECT ${columns
      .map((c, i) => `CAST(r.value ->> ${i} AS ${sqliteType[c.type]}) AS ${c.name}`)
      .join(', ')}, r.key + 1 AS ord FROM json_each(:${param}) AS r)`,
  // A write transaction holds the whole database from its start (BEGIN IMMEDIATE).
  forUpdate: '',
  writesInWith: false,
  roundTrips: false,
  parallelWrites: 1,
  returningId: '',
  signalWith: () => null,
  uniqueViolation: (error) => errorCode(error) === 'SQLITE_CONSTRAINT_UNIQUE',
  // One writer at a time: no lock is waited for in a cycle.
  deadlocked: () => false,
  tablesInOrder: "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY rowid",
  columnsOf: 'SELECT name, lower(type) AS type FROM pragma_table_info(:table) ORDER BY cid',
  referencesOf: 'SELECT DISTINCT "table" AS name FROM pragma_foreign_key_list(:table)',
  keepIds: '',
  // AUTOINCREMENT numbers past the largest id inserted by itself.
  idsFollow: () => null,
};

/** PostgreSQL's dialect, whose signals go to `channel` (a name of letters, digits and `_`). */
export function postgresDialectOn(channel: string): SqlDialect {
  if (!/^\w+$/.test(channel)) throw new Error(`invalid channel name ${channel}`);
  return { ...postgresDialect, signalWith: (payload) => `pg_notify('${channel}', ${payload})` };
}

/** PostgreSQL's dialect without a channel of signals (a server's own is `postgresDialectOn` its channel). */
export const postgresDialect: SqlDialect = {
  name: 'postgres',
  id: 'BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY',
  bigint: 'BIGINT',
  anyOf: (column, param, type) => `${column} = ANY(:${param}::${type}[])`,
  rowsOf: (param, columns) =>
    `(SELECT ${columns
      .map((c, i) => `(r.v ->> ${i})::${c.type} AS ${c.name}`)
      .join(', ')}, r.ord FROM json_array_elements(:${param}::json) WITH ORDINALITY AS r (v, ord))`,
  forUpdate: ' FOR UPDATE',
  writesInWith: true,
  roundTrips: true,
  parallelWrites: 8,
  returningId: ' RETURNING id',
  // No channel here: a server's own dialect (`postgresDialectOn`) signals in its statements.
  signalWith: () => null,
  uniqueViolation: (error) => errorCode(error) === '23505',
  deadlocked: (error) => errorCode(error) === '40P01',
  tablesInOrder: `SELECT c.relname AS name FROM pg_class c JOIN pg_namespace n ON n.oid = c.relnamespace
    WHERE n.nspname = current_schema() AND c.relkind = 'r' ORDER BY c.oid`,
  columnsOf: `SELECT column_name AS name, data_type AS type FROM information_schema.columns
    WHERE table_schema = current_schema() AND table_name = :table ORDER BY ordinal_position`,
  referencesOf: `SELECT DISTINCT p.relname AS name FROM pg_constraint c
    JOIN pg_class t ON t.oid = c.conrelid
    JOIN pg_class p ON p.oid = c.confrelid
    JOIN pg_namespace n ON n.oid = t.relnamespace
    WHERE c.contype = 'f' AND n.nspname = current_schema() AND t.relname = :table`,
  keepIds: ' OVERRIDING SYSTEM VALUE',
  idsFollow: (table) =>
    `SELECT setval(pg_get_serial_sequence('${table}', 'id'), COALESCE(MAX(id), 1), MAX(id) IS NOT NULL) FROM ${table}
     WHERE pg_get_serial_sequence('${table}', 'id') IS NOT NULL`,
};

/** A statement written once; `Params` names its parameters and their types. */
export interface Statement<Params extends SqlParams> {
  /** Unique per statement: the name it is prepared under. */
  readonly id: number;
  readonly source: string | ((d: SqlDialect) => string);
  /** Only carries the type of the parameters. */
  readonly params?: Params;
}

let statements = 0;

export function sql<Params extends SqlParams = Record<string, never>>(
  source: string | ((d: SqlDialect) => string),
): Statement<Params> {
  statements++;
  return { id: statements, source };
}

/** A statement's text for one database, with its parameters in the order they are bound. */
export interface CompiledStatement {
  readonly name: string;
  readonly text: string;
  readonly params: readonly string[];
}

// A parameter is a colon and a name, not preceded by a colon (PostgreSQL's casts are `::type`).
const PARAMETER = /(?<![:\w]):([A-Za-z_][A-Za-z0-9_]*)/g;

/**
 * The statement in the placeholders of the database: `?` in the order of appearance for SQLite,
 * `$n` for PostgreSQL (a name used twice is one `$n`).
 */
export function compile(statement: Statement<SqlParams>, dialect: SqlDialect): CompiledStatement {
  const source = typeof statement.source === 'string' ? statement.source : statement.source(dialect);
  const params: string[] = [];
  const text = source.replace(PARAMETER, (_match, name: string) => {
    if (dialect.name === 'sqlite') {
      params.push(name);
      return '?';
    }
    let index = params.indexOf(name);
    if (index < 0) index = params.push(name) - 1;
    return `$${index + 1}`;
  });
  return { name: `tavro_${statement.id}`, text, params };
}

/** The values of `params` in the order of `compiled.params`; a missing one is an error in the code. */
export function bindValues(compiled: CompiledStatement, params: SqlParams): SqlParam[] {
  const values = new Array<SqlParam>(compiled.params.length);
  for (let i = 0; i < compiled.params.length; i++) {
    const name = compiled.params[i] as string;
    const value = params[name];
    if (value === undefined) throw new Error(`statement ${compiled.name} lacks the parameter ${name}`);
    values[i] = value;
  }
  return values;
}

/** Runs statements; outside a transaction each one commits on its own. */
export interface SqlRunner {
  readonly dialect: SqlDialect;
  all<P extends SqlParams>(statement: Statement<P>, params: P): Promise<Row[]>;
  /** The first row, or null. */
  one<P extends SqlParams>(statement: Statement<P>, params: P): Promise<Row | null>;
  /** The number of rows changed. */
  run<P extends SqlParams>(statement: Statement<P>, params: P): Promise<number>;
  /** Runs an INSERT of one row, its text ending in `SqlDialect.returningId`; answers the row's id. */
  insert<P extends SqlParams>(statement: Statement<P>, params: P): Promise<bigint>;
  /** Runs SQL text with no parameters (schema changes). */
  exec(text: string): Promise<void>;
  /**
   * Tells every listener of the database (`Storage.listen`: this process's; on PostgreSQL also every
   * other process's on the same database and schema) once the transaction commits (at once outside one); nothing is told of a transaction rolled back. A
   * wake-up only: it may be lost, so the listener reads what changed from the tables.
   */
  signal(payload: string): Promise<void>;
}

/** A signal's text, or null: signals may have been missed (a connection lost), so read everything again. */
export type SignalListener = (payload: string | null) => void;

export interface WriteOptions {
  /**
   * The moment (milliseconds since the epoch) by which the transaction must have begun: the
   * wait for another process's lock ends there, as 503 busy, if not sooner by the time-out. A
   * write that queued before it reached the database gives its arrival plus the time-out.
   */
  readonly startBy?: number;
}

/** `storage` whose writes must begin by `startBy` (see `WriteOptions`); everything else as it is. */
export function writingBy(storage: Storage, startBy: number): Storage {
  const bound: Storage = Object.create(storage);
  return Object.assign(bound, {
    write: <T>(work: (tx: SqlRunner) => Promise<T>) => storage.write(work, { startBy }),
  });
}

/** The database. */
export interface Storage extends SqlRunner {
  /** The most connections this process holds at once: the pool's size on PostgreSQL, 1 on SQLite. */
  readonly connections: number;
  /**
   * The shop's clock: the books hold local times of the shop's zone, and every time the server
   * writes into them (an entry sent without one, a reversal, a party, a change) comes from here.
   */
  readonly clock: ShopClock;
  /**
   * Runs `work` in one writing transaction: committed when it resolves, rolled back when it
   * throws. Rows read with `dialect.forUpdate` stay locked until the end.
   */
  write<T>(work: (tx: SqlRunner) => Promise<T>, options?: WriteOptions): Promise<T>;
  /** Runs `work` in one reading transaction: every read sees the same moment. */
  read<T>(work: (tx: SqlRunner) => Promise<T>): Promise<T>;
  /**
   * Like `read`, for work that may last as long as a client takes to download what it reads
   * (and may await other things than its statements): it holds up none of this process's other
   * transactions meanwhile, while every read still sees the moment it began. SQLite opens a
   * reading connection of its own for it; on PostgreSQL it holds one of the pool's connections.
   */
  readAlongside<T>(work: (tx: SqlRunner) => Promise<T>): Promise<T>;
  /** Hears the signals of every process on this database until the answer is called. */
  listen(listener: SignalListener): () => void;
  close(): Promise<void>;
}
