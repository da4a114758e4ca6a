// Statement execution on an open SQLite WASM database, shared by the database worker and the Node
// opener. Binding and reading go through the C API so that storage classes survive both ways:
// the oo1 helpers would bind an integral number as INTEGER and read a small INTEGER as a number.

import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { type Row, type RunResult, SqlError, type SqlStatement, type SqlValue } from './sql_database.ts';

/**
 * How the ledger file is written, set on every open before any other statement. The file has one
 * user (the worker that holds the Web Lock), so SQLite may keep its lock on the file for good
 * (EXCLUSIVE); that lets the write-ahead log work without shared memory, which the OPFS pool does
 * not have. A commit then appends to the log and syncs it once; synchronous FULL makes that sync
 * part of every commit, so an entry is on the disk before its insert answers. (NORMAL would sync
 * only at checkpoints and could lose the last entries if the phone loses power.) The order
 * matters: WAL without EXCLUSIVE first quietly stays in the rollback journal, and a file in WAL
 * mode cannot be read again unless EXCLUSIVE comes before its first query.
 */
export const JOURNAL_SETTINGS = [
  'PRAGMA locking_mode = EXCLUSIVE',
  'PRAGMA journal_mode = WAL',
  'PRAGMA synchronous = FULL',
] as const;

/** Applies `JOURNAL_SETTINGS` to a freshly opened file. */
export function applyJournalSettings(engine: SqlEngine): void {
  for (const sql of JOURNAL_SETTINGS) engine.query(sql);
}

/** The synchronous counterpart of `SqlDatabase`, run where the database lives. */
export interface SqlEngine {
  run(sql: string, params?: readonly SqlValue[]): RunResult;
  query(sql: string, params?: readonly SqlValue[]): Row[];
  batch(statements: readonly SqlStatement[]): void;
}

/** How many prepared statements are kept for reuse at most. */
const KEPT_STATEMENTS = 64;

// What may follow the one statement of a call: blanks, semicolons and comments.
const TAIL = /^(?:\s|;|--[^\n]*(?:\n|$)|\/\*[\s\S]*?\*\/)*$/;

export function createSqlEngine(sqlite3: Sqlite3Static, db: Database): SqlEngine {
  const { capi, wasm } = sqlite3;

  const failure = (what: unknown): Error => {
    if (what instanceof SqlError || what instanceof TypeError) return what;
    return new SqlError(what instanceof Error ? what.message : String(what));
  };

  const check = (rc: number): void => {
    if (rc !== capi.SQLITE_OK) throw new SqlError(`${capi.sqlite3_js_rc_str(rc)}: ${capi.sqlite3_errmsg(db)}`);
  };

  type Stmt = ReturnType<Database['prepare']>;

  /** Prepares one statement, refusing SQL that holds a second one after it. */
  const prepare = (sql: string): Stmt => {
    let stmt: Stmt;
    try {
      stmt = db.prepare(sql);
    } catch (e) {
      throw failure(e);
    }
    if (!TAIL.test(sql.slice(capi.sqlite3_sql(stmt).length))) {
      stmt.finalize();
      throw new SqlError('only one statement may be run at a time');
    }
    return stmt;
  };

  /** Binds and steps a prepared (or freshly reset) statement, handing each row to `onRow`. */
  const step = (stmt: Stmt, params: readonly SqlValue[], onRow: ((row: Row) => void) | null): void => {
    try {
      const expected = capi.sqlite3_bind_parameter_count(stmt);
      if (params.length !== expected) {
        throw new SqlError(`the statement takes ${expected} parameters, ${params.length} given`);
      }
      params.forEach((value, i) => {
        const at = i + 1;
        if (typeof value === 'number') {
          if (!Number.isFinite(value)) throw new SqlError(`parameter ${at} is not a finite number`);
          check(capi.sqlite3_bind_double(stmt, at, value));
        } else if (typeof value === 'bigint') {
          if (value < -(2n ** 63n) || value >= 2n ** 63n) throw new SqlError(`parameter ${at} is outside 64 bits`);
          check(capi.sqlite3_bind_int64(stmt, at, value));
        } else if (value === null) {
          check(capi.sqlite3_bind_null(stmt, at));
        } else if (typeof value === 'string' || value instanceof Uint8Array) {
          // Text and blobs: the oo1 binder copies them into WASM memory for us.
          stmt.bind(at, value);
        } else {
          throw new TypeError(`parameter ${at} is not an SQL value`);
        }
      });
      const count = capi.sqlite3_column_count(stmt);
      const names: string[] = [];
      for (let i = 0; i < count; i++) names.push(capi.sqlite3_column_name(stmt, i));
      for (;;) {
        const rc = capi.sqlite3_step(stmt);
        if (rc === capi.SQLITE_DONE) break;
        if (rc !== capi.SQLITE_ROW) check(rc);
        if (onRow === null) continue;
        const row: Record<string, SqlValue> = {};
        for (let i = 0; i < count; i++) {
          // defineProperty keeps a column named "__proto__" an ordinary key.
          Object.defineProperty(row, names[i]!, {
            value: column(i),
            enumerable: true,
            writable: true,
            configurable: true,
          });
        }
        onRow(row);
      }
    } catch (e) {
      throw failure(e);
    }

    function column(i: number): SqlValue {
      switch (capi.sqlite3_column_type(stmt, i)) {
        case capi.SQLITE_NULL:
          return null;
        case capi.SQLITE_INTEGER:
          return BigInt(capi.sqlite3_column_int64(stmt, i));
        case capi.SQLITE_FLOAT:
          return capi.sqlite3_column_double(stmt, i);
        case capi.SQLITE_TEXT:
          return capi.sqlite3_column_text(stmt, i);
        default: {
          const n = capi.sqlite3_column_bytes(stmt, i);
          const at = Number(capi.sqlite3_column_blob(stmt, i));
          return n === 0 ? new Uint8Array(0) : wasm.heap8u().slice(at, at + n);
        }
      }
    }
  };

  // The statements the store runs are a few fixed texts, run again and again: each is prepared
  // once and kept, the least recently used one finalized when more than `KEPT_STATEMENTS` are kept.
  const kept = new Map<string, Stmt>();

  /** The kept statement of `sql`, reset and unbound, or a newly prepared one that is then kept. */
  const statementOf = (sql: string): Stmt => {
    const known = kept.get(sql);
    if (known !== undefined) {
      kept.delete(sql);
      kept.set(sql, known);
      return known;
    }
    const stmt = prepare(sql);
    kept.set(sql, stmt);
    if (kept.size > KEPT_STATEMENTS) {
      const [oldestSql, oldest] = kept.entries().next().value as [string, Stmt];
      kept.delete(oldestSql);
      oldest.finalize();
    }
    return stmt;
  };

  /** Binds and steps the kept statement of `sql`, leaving it reset, unbound and free for the next call. */
  const execute = (sql: string, params: readonly SqlValue[], onRow: ((row: Row) => void) | null): void => {
    const stmt = statementOf(sql);
    try {
      step(stmt, params, onRow);
    } finally {
      try {
        stmt.reset(true);
      } catch {
        // A failed step leaves its error on the statement, which reset reports again; the
        // failure itself has been thrown already.
      }
    }
  };

  const plain = (sql: string): void => execute(sql, [], null);

  /** Runs a batch's statements, each through the kept statement of its SQL text. */
  const runPrepared = (statements: readonly SqlStatement[]): void => {
    for (const s of statements) execute(s.sql, s.params ?? [], null);
  };

  return {
    run(sql, params = []) {
      execute(sql, params, null);
      return {
        lastInsertRowId: BigInt(capi.sqlite3_last_insert_rowid(db)),
        changes: capi.sqlite3_changes(db),
      };
    },
    query(sql, params = []) {
      const rows: Row[] = [];
      execute(sql, params, (row) => rows.push(row));
      return rows;
    },
    batch(statements) {
      // A savepoint acts as BEGIN outside a transaction and nests inside one.
      const outer = capi.sqlite3_get_autocommit(db) === 0;
      plain('SAVEPOINT batch');
      try {
        runPrepared(statements);
        plain('RELEASE batch');
      } catch (e) {
        // Undo whatever is left of the batch, including after a failed commit (RELEASE). Some
        // failures make SQLite roll the transaction back by itself; then nothing is left to undo.
        if (capi.sqlite3_get_autocommit(db) === 0) {
          if (outer) {
            plain('ROLLBACK TO batch');
            plain('RELEASE batch');
          } else {
            plain('ROLLBACK');
          }
        }
        throw failure(e);
      }
    },
  };
}
