// The operator's backup of a PostgreSQL server: a JSON file of every table, its columns and its
// rows, read in one transaction. Integers are written as JSON integers, texts as strings.

import { stringifyJson, type WireObject, type WireValue } from '#contract/json.ts';
import type { Snapshot, SnapshotTable } from '../storage/snapshot.ts';
import type { RowColumn, SqlValue } from '../storage/sql.ts';

export const BACKUP_FORMAT = 'tavro-server-backup';
export const BACKUP_VERSION = 1;

export class BackupFileError extends Error {}

/**
 * Cells are written by position, without their column names, so `columns` and each row must keep
 * the same order for `readTable` to pair them again.
 */
export function backupJson(snapshot: Snapshot, takenAt: string): string {
  const file: WireObject = {
    format: BACKUP_FORMAT,
    version: BigInt(BACKUP_VERSION),
    taken_at: takenAt,
    tables: snapshot.map(
      (table): WireObject => ({
        name: table.name,
        columns: table.columns.map((c): WireObject => ({ name: c.name, type: c.type })),
        rows: table.rows as readonly (readonly WireValue[])[],
      }),
    ),
  };
  return stringifyJson(file);
}

/**
 * The `never` return type lets callers use a value as checked after `if (...) fail(...)`, with no
 * `return` of their own.
 */
function fail(what: string): never {
  throw new BackupFileError(`not a Tavro server backup: ${what}`);
}

function record(value: unknown, what: string): Record<string, unknown> {
  // `typeof` answers 'object' for null and for arrays too, so both are ruled out by hand.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) fail(what);
  return value as Record<string, unknown>;
}

function list(value: unknown, what: string): unknown[] {
  if (!Array.isArray(value)) fail(what);
  return value;
}

function readColumn(value: unknown): RowColumn {
  const column = record(value, 'a column');
  if (typeof column.name !== 'string' || (column.type !== 'text' && column.type !== 'bigint')) fail('a column');
  return { name: column.name, type: column.type };
}

/**
 * Null is accepted in a column of either type; whether the column may hold it is left to the
 * database that loads the row.
 */
function readCell(value: unknown, column: RowColumn): SqlValue {
  if (value === null) return null;
  if (column.type === 'text') return typeof value === 'string' ? value : fail(`a value of ${column.name}`);
  // JSON.parse reads numbers as doubles: beyond 2^53 an integer would come back changed.
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) fail(`a value of ${column.name}`);
  // Back to the bigint that the storage uses: 700 in the file becomes 700n.
  return BigInt(value);
}

function readTable(value: unknown): SnapshotTable {
  const table = record(value, 'a table');
  if (typeof table.name !== 'string') fail('a table name');
  const columns = list(table.columns, 'the columns').map(readColumn);
  const rows = list(table.rows, 'the rows').map((row) => {
    const cells = list(row, 'a row');
    // Cells find their column by index, so a row that is too long would have cells without a
    // column, and a short one would leave columns unfilled.
    if (cells.length !== columns.length) fail(`a row of ${table.name}`);
    return cells.map((cell, i) => readCell(cell, columns[i] as RowColumn));
  });
  return { name: table.name, columns, rows };
}

/**
 * Checks run from the outside in, and the first mismatch throws `BackupFileError`. Format and
 * version come before the tables, so a file of another version is refused by its number and not by
 * some odd cell. Nothing is returned until the last row has been read.
 */
export function parseBackupJson(text: string): Snapshot {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    fail('the file is not JSON');
  }
  const file = record(parsed, 'the file');
  if (file.format !== BACKUP_FORMAT) fail('its format');
  if (file.version !== BACKUP_VERSION) fail(`version ${String(file.version)}, this server reads ${BACKUP_VERSION}`);
  return list(file.tables, 'the tables').map(readTable);
}
