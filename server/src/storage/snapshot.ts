// A snapshot of the whole database, for the operator's backup and restore: every table after the
// tables it refers to (else in the order it was created), its columns and its rows,
// read in one transaction, so that what it holds is one moment of the books. Loaded into an
// empty database of either kind, with every row's own id.

import { migrations } from './migrations.ts';
import { rowInt } from './rows.ts';
import {
  type Row,
  type RowColumn,
  rowSet,
  type SqlDialect,
  type SqlParams,
  type SqlRunner,
  type SqlValue,
  type Statement,
  type Storage,
  sql,
} from './sql.ts';

export interface SnapshotTable {
  readonly name: string;
  readonly columns: readonly RowColumn[];
  readonly rows: readonly (readonly SqlValue[])[];
}

export type Snapshot = readonly SnapshotTable[];

/** The table of applied migrations: the schema's own, made by the target's migrations. */
export const MIGRATIONS_TABLE_NAME = 'schema_migrations';

const tables = sql((d) => d.tablesInOrder);
const columns = sql<{ table: string }>((d) => d.columnsOf);
const references = sql<{ table: string }>((d) => d.referencesOf);
const IDENTIFIER = /^[a-z_][a-z0-9_]{0,62}$/;
const BATCH = 1000;
const newestVersion = migrations[migrations.length - 1]?.version ?? 0;

function columnType(table: string, name: string, type: string): RowColumn['type'] {
  if (type === 'text') return 'text';
  if (type === 'integer' || type === 'bigint') return 'bigint';
  throw new Error(`column ${table}.${name} is of type ${type}, which a snapshot cannot hold yet`);
}

function identifier(name: unknown): string {
  if (typeof name !== 'string' || !IDENTIFIER.test(name))
    throw new Error(`not a table or column name: ${String(name)}`);
  return name;
}

/**
 * The tables in the order they were created, each moved after the tables it refers to (a table
 * rebuilt by a migration is created again after those that refer to it).
 */
async function tablesInOrder(db: SqlRunner): Promise<string[]> {
  const names = (await db.all(tables, {})).map((row) => identifier(row.name));
  const refers = new Map<string, string[]>();
  for (const name of names) {
    const parents = (await db.all(references, { table: name })).map((row) => identifier(row.name));
    refers.set(
      name,
      parents.filter((parent) => parent !== name && names.includes(parent)),
    );
  }
  const ordered: string[] = [];
  const visit = (name: string, path: readonly string[]): void => {
    if (ordered.includes(name)) return;
    if (path.includes(name))
      throw new Error(`the tables refer to each other in a circle: ${[...path, name].join(', ')}`);
    for (const parent of refers.get(name) ?? []) visit(parent, [...path, name]);
    ordered.push(name);
  };
  for (const name of names) visit(name, []);
  return ordered;
}

/** The database's tables with their columns, each after the tables it refers to. */
export async function schemaOf(db: SqlRunner): Promise<{ name: string; columns: RowColumn[] }[]> {
  const names = await tablesInOrder(db);
  const out = [];
  for (const name of names) {
    const cols = (await db.all(columns, { table: name })).map((row) => {
      const column = identifier(row.name);
      return { name: column, type: columnType(name, column, String(row.type).toLowerCase()) };
    });
    out.push({ name, columns: cols });
  }
  return out;
}

// Statements of one table are built once: their text depends only on names from the catalog.
const cache = new Map<string, Statement<SqlParams>>();

function cached<P extends SqlParams>(key: string, make: () => Statement<P>): Statement<P> {
  let statement = cache.get(key);
  if (statement === undefined) {
    statement = make() as Statement<SqlParams>;
    cache.set(key, statement);
  }
  return statement as Statement<P>;
}

function cell(column: RowColumn, row: Row): SqlValue {
  const value = row[column.name];
  if (value === null || value === undefined) return null;
  if (column.type === 'bigint') return rowInt(row, column.name);
  if (typeof value !== 'string') throw new TypeError(`unexpected value in column ${column.name}`);
  return value;
}

/** Every table's rows, read in one transaction (PostgreSQL: repeatable read). */
export function readSnapshot(storage: Storage): Promise<Snapshot> {
  return storage.read(async (tx) => {
    const out: SnapshotTable[] = [];
    for (const table of await schemaOf(tx)) {
      const list = table.columns.map((c) => c.name).join(', ');
      const order = table.columns.some((c) => c.name === 'id') ? ' ORDER BY id' : '';
      const select = cached(`select:${table.name}:${list}`, () => sql(`SELECT ${list} FROM ${table.name}${order}`));
      const rows = (await tx.all(select, {})).map((row) => table.columns.map((c) => cell(c, row)));
      out.push({ name: table.name, columns: table.columns, rows });
    }
    return out;
  });
}

/** Whether any table but the schema's own holds a row. */
async function holdsData(db: SqlRunner): Promise<boolean> {
  for (const table of await schemaOf(db)) {
    if (table.name === MIGRATIONS_TABLE_NAME) continue;
    const any = cached(`any:${table.name}`, () => sql(`SELECT 1 AS one FROM ${table.name} LIMIT 1`));
    if ((await db.one(any, {})) !== null) return true;
  }
  return false;
}

export class SnapshotRefused extends Error {}

function insertStatement(table: string, cols: readonly RowColumn[]) {
  const list = cols.map((c) => c.name).join(', ');
  return sql<{ rows: ReturnType<typeof rowSet> }>(
    (d: SqlDialect) =>
      `INSERT INTO ${table} (${list})${d.keepIds} SELECT ${cols.map((c) => `t.${c.name}`).join(', ')}
       FROM ${d.rowsOf('rows', cols)} AS t ORDER BY t.ord`,
  );
}

/** The newest schema version a snapshot was taken at. */
export function snapshotVersion(snapshot: Snapshot): bigint {
  const table = snapshot.find((t) => t.name === MIGRATIONS_TABLE_NAME);
  const at = table?.columns.findIndex((c) => c.name === 'version') ?? -1;
  let newest = 0n;
  for (const row of table?.rows ?? []) {
    const value = row[at];
    if (typeof value === 'bigint' && value > newest) newest = value;
  }
  return newest;
}

/**
 * Loads `snapshot` into `storage`, whose schema is up to date, in one transaction. Refuses a
 * database that holds any row already, a table or column that this schema does not have, and a
 * snapshot of a newer schema; columns this schema added since take their defaults.
 */
export async function loadSnapshot(storage: Storage, snapshot: Snapshot): Promise<void> {
  await storage.write(async (tx) => {
    if (await holdsData(tx)) throw new SnapshotRefused('the database is not empty: restore only into an empty one');
    if (snapshotVersion(snapshot) > BigInt(newestVersion)) {
      throw new SnapshotRefused('the backup comes from a newer release of the server: update the server first');
    }
    const order = await schemaOf(tx);
    const schema = new Map(order.map((t) => [t.name, t]));
    const position = (name: string) => order.findIndex((t) => t.name === name);
    // Each table after those it refers to, as this schema orders them.
    for (const table of [...snapshot].sort((x, y) => position(x.name) - position(y.name))) {
      if (table.name === MIGRATIONS_TABLE_NAME) continue;
      const target = schema.get(table.name);
      if (target === undefined)
        throw new SnapshotRefused(`the backup has a table this server does not know: ${table.name}`);
      for (const column of table.columns) {
        const known = target.columns.find((c) => c.name === column.name);
        if (known === undefined || known.type !== column.type) {
          throw new SnapshotRefused(`the backup has a column this server does not know: ${table.name}.${column.name}`);
        }
      }
      if (table.rows.length === 0) continue;
      const list = table.columns.map((c) => c.name).join(',');
      const insert = cached(`insert:${table.name}:${list}`, () => insertStatement(table.name, table.columns));
      for (let i = 0; i < table.rows.length; i += BATCH) {
        await tx.run(insert, {
          rows: rowSet(table.rows.slice(i, i + BATCH)),
        });
      }
      const follow = table.columns.some((c) => c.name === 'id') ? tx.dialect.idsFollow(table.name) : null;
      if (follow !== null) await tx.exec(follow);
    }
  });
}
