// The small asynchronous SQL interface the local store is written against. In the browser it is
// served by SQLite (WASM) in a dedicated worker on OPFS; under Node by the same WASM build in memory.

/** A value as SQLite stores it: INTEGER as bigint, REAL as number, TEXT as string, BLOB, NULL. */
export type SqlValue = null | bigint | number | string | Uint8Array;
/** One result row, column name to value, in the column order of the query. */
export type Row = Readonly<Record<string, SqlValue>>;

export interface SqlStatement {
  readonly sql: string;
  readonly params?: readonly SqlValue[];
}

export interface RunResult {
  /** The rowid of the last inserted row (meaningful after an INSERT). */
  readonly lastInsertRowId: bigint;
  /** Rows changed by the statement. */
  readonly changes: number;
}

/**
 * One open database. Each call runs exactly one SQL statement; a `bigint` parameter is bound as
 * INTEGER, a `number` as REAL (100 is stored as 100.0), a string as TEXT, `null` as NULL. A number
 * that is not finite is refused.
 */
export interface SqlDatabase {
  /** Runs one statement that returns no rows. */
  run(sql: string, params?: readonly SqlValue[]): Promise<RunResult>;
  /** Runs one statement and returns all its rows, keeping each value's storage class. */
  query(sql: string, params?: readonly SqlValue[]): Promise<Row[]>;
  /** Runs the statements in order inside one transaction; on any failure nothing is kept. */
  batch(statements: readonly SqlStatement[]): Promise<void>;
}

/** Opens (or creates) the application's database file. Each call may open anew. */
export type SqlDatabaseOpener = () => Promise<SqlDatabase>;

/** A statement that SQLite refused, or a value it could not bind. */
export class SqlError extends Error {
  override readonly name = 'SqlError';
}

/** The ledger file is held by another window of the app; the opener keeps waiting for it. */
export class DatabaseBusyError extends Error {
  override readonly name = 'DatabaseBusyError';
  constructor() {
    super('الدفتر مفتوح في نافذة أخرى');
  }
}

/** Whether a value is one that a row may hold. */
export function isSqlValue(value: unknown): value is SqlValue {
  return (
    value === null ||
    typeof value === 'bigint' ||
    typeof value === 'number' ||
    typeof value === 'string' ||
    value instanceof Uint8Array
  );
}
