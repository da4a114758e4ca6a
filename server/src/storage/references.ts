// Pointing a column's foreign key at another table, inside a migration's transaction. PostgreSQL
// drops the constraint and adds the new one (checking every row). SQLite cannot change a
// constraint in place: the table is built again under its own name with the new reference, its
// rows copied with their ids, its indexes made again and its id numbering kept. Foreign keys are
// deferred for the rest of the transaction, so the rows that refer to the table while it is
// rebuilt are checked at the commit, against the table as it then is.

import { rowInt, rowText } from './rows.ts';
import { type SqlRunner, sql } from './sql.ts';

const IDENTIFIER = /^[a-z_][a-z0-9_]*$/;

const tableSource = sql<{ table: string }>("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = :table");
const indexSources = sql<{ table: string }>(
  "SELECT sql FROM sqlite_master WHERE type = 'index' AND tbl_name = :table AND sql IS NOT NULL ORDER BY rowid",
);
const numbering = sql<{ table: string }>('SELECT seq FROM sqlite_sequence WHERE name = :table');
const dropNumbering = sql<{ table: string }>('DELETE FROM sqlite_sequence WHERE name = :table');
const keepNumbering = sql<{ table: string; seq: bigint }>(
  'INSERT INTO sqlite_sequence (name, seq) VALUES (:table, :seq)',
);
const constraintsOf = sql<{ table: string; column: string }>(
  `SELECT c.conname AS name FROM pg_constraint c
   JOIN pg_class t ON t.oid = c.conrelid
   JOIN pg_namespace n ON n.oid = t.relnamespace
   JOIN pg_attribute a ON a.attrelid = t.oid AND a.attnum = ANY (c.conkey)
   WHERE c.contype = 'f' AND n.nspname = current_schema() AND t.relname = :table AND a.attname = :column`,
);

function checked(name: string): string {
  if (!IDENTIFIER.test(name)) throw new Error(`not a table or column name: ${name}`);
  return name;
}

/** Makes `table.column` refer to `parent (id)` instead of the table it referred to. */
export async function repointReference(tx: SqlRunner, table: string, column: string, parent: string): Promise<void> {
  const [t, c, p] = [checked(table), checked(column), checked(parent)];
  if (tx.dialect.name === 'postgres') {
    for (const row of await tx.all(constraintsOf, { table: t, column: c })) {
      await tx.exec(`ALTER TABLE ${t} DROP CONSTRAINT "${rowText(row, 'name').replaceAll('"', '""')}"`);
    }
    await tx.exec(`ALTER TABLE ${t} ADD CONSTRAINT ${t}_${c}_fkey FOREIGN KEY (${c}) REFERENCES ${p} (id)`);
    return;
  }
  const source = await tx.one(tableSource, { table: t });
  if (source === null) throw new Error(`no table ${t}`);
  const definition = rowText(source, 'sql');
  const reference = new RegExp(`(\\b${c} INTEGER(?: NOT NULL)?) REFERENCES \\w+ \\(id\\)`);
  if (!reference.test(definition)) throw new Error(`${t}.${c} refers to no table`);
  const indexes = (await tx.all(indexSources, { table: t })).map((row) => rowText(row, 'sql'));
  const seq = await tx.one(numbering, { table: t });
  await tx.exec('PRAGMA defer_foreign_keys = ON');
  await tx.exec(`CREATE TEMP TABLE tavro_rebuilt AS SELECT * FROM ${t}`);
  await tx.exec(`DROP TABLE ${t}`);
  await tx.exec(definition.replace(reference, `$1 REFERENCES ${p} (id)`));
  await tx.exec(`INSERT INTO ${t} SELECT * FROM temp.tavro_rebuilt ORDER BY id`);
  await tx.exec('DROP TABLE temp.tavro_rebuilt');
  for (const index of indexes) await tx.exec(index);
  if (seq !== null) {
    await tx.run(dropNumbering, { table: t });
    await tx.run(keepNumbering, { table: t, seq: rowInt(seq, 'seq') });
  }
}

/** Every statement of this module, for the statement checks. */
export const referenceStatements = {
  tableSource,
  indexSources,
  numbering,
  dropNumbering,
  keepNumbering,
  constraintsOf,
};
