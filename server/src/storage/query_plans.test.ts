// Every statement the storage runs is planned with an index for each WHERE and ORDER BY on a
// stored table, on both databases: no full scan of a table, no sort of its rows. PostgreSQL is
// asked with sequential scans and sorts priced out, so that a table's small size in the test does
// not hide a missing index. (The backup's statements, built at run time for each table, read
// every row of it by design.)

import { expect, test } from 'vitest';
import { type StatementName as Name, statementParams as params, statements } from '../testing/statements.ts';
import { forEachStorage } from '../testing/storages.ts';
import { type SqlDialect, type SqlParams, type Statement, sql } from './sql.ts';

const STORED_TABLES = [
  'users',
  'sessions',
  'parties',
  'entries',
  'schema_migrations',
  'party_changes',
  'shops',
  'memberships',
  'invites',
  'statement_links',
  'invoices',
  'entry_photos',
  'shop_events',
  'shop_event_numbers',
  'guard_states',
];
/** Statements that sort the rows handed to them (by `ord`), not rows of a table. */
const SORTS_INPUT: ReadonlySet<Name> = new Set([
  'insertRows',
  // Also the parties found by them, in the order of their ids (the order their rows are locked in).
  'insertBatchesAtOnce',
  'insertBatchesFirst',
  // The rows of three tables, each found by the shop's index, merged by time.
  'activityOfShop',
  'activityOfMember',
]);
/** Statements that both write and read, for the databases that have them. */
const WRITES_IN_WITH: ReadonlySet<Name> = new Set(['insertBatchesAtOnce', 'insertBatchesFirst', 'noteBatches']);
/** Statements that want every row of their (small) table. */
const READS_ALL: ReadonlySet<Name> = new Set([
  'appliedVersions',
  'everyShop',
  // Once at the start: the shops left by restores cut short.
  'stagingShopsBefore',
]);
/** Statements that sum the account's rows in groups (found by index, grouped as they come). */
const GROUPS: ReadonlySet<Name> = new Set(['ledgerSums']);
/**
 * Reads of one party's entries, and the index each must be planned on: an index of the shop's
 * entries gives the same order and passes the checks above, yet walks every entry of the shop.
 */
const PARTY_INDEX: Partial<Record<Name, string>> = {
  entriesOf: 'entries_party',
  entriesFrom: 'entries_party_time',
  entriesBetween: 'entries_party_time',
  refindLastPayment: 'entries_party',
};

function explained(statement: Statement<SqlParams>): Statement<SqlParams> {
  return sql((d: SqlDialect) => {
    const text = typeof statement.source === 'string' ? statement.source : statement.source(d);
    return `${d.name === 'sqlite' ? 'EXPLAIN QUERY PLAN' : 'EXPLAIN'} ${text}`;
  });
}

/** The plan's lines that read or sort a stored table without an index. */
function unindexed(dialect: SqlDialect, name: Name, lines: readonly string[]): string[] {
  const tables = STORED_TABLES.join('|');
  const scans =
    dialect.name === 'sqlite' ? new RegExp(`^SCAN (${tables})\\b`) : new RegExp(`Seq Scan on (${tables})\\b`);
  const sorts = dialect.name === 'sqlite' ? /^USE TEMP B-TREE FOR (?!GROUP BY)/ : /^Sort Key: (?!r\.ord$)/;
  const groups = dialect.name === 'sqlite' ? /^USE TEMP B-TREE FOR GROUP BY/ : /^Group Key:/;
  return lines.filter(
    (line, i) =>
      (!READS_ALL.has(name) && (scans.test(line.trim()) || wholeIndex(dialect, lines, i))) ||
      (!SORTS_INPUT.has(name) && sorts.test(line.trim())) ||
      (!GROUPS.has(name) && groups.test(line.trim())),
  );
}

/**
 * SQLite: the plan's lines that look a NULL up in an index, for a column the statement tests with
 * IS NULL. Through a unique index the planner expects one row, while NULLs are as many as the
 * rows that lack the value: such a search walks them all.
 */
function nullSearches(dialect: SqlDialect, text: string, lines: readonly string[]): string[] {
  if (dialect.name !== 'sqlite') return [];
  const columns = [...text.matchAll(/(?:\w+\.)?(\w+) IS NULL/g)].map((m) => m[1] as string);
  return lines.filter((line) => columns.some((c) => new RegExp(`USING (COVERING )?INDEX \\w+ \\(${c}=\\?`).test(line)));
}

/** PostgreSQL: whether line `i` reads a stored table through the whole of an index (no Index Cond). */
function wholeIndex(dialect: SqlDialect, lines: readonly string[], i: number): boolean {
  const node = new RegExp(`Index (Only )?Scan (Backward )?using \\w+ on (${STORED_TABLES.join('|')})\\b`);
  if (dialect.name !== 'postgres' || !node.test(lines[i] ?? '')) return false;
  for (let j = i + 1; j < lines.length && !(lines[j] ?? '').includes('->'); j++) {
    if ((lines[j] ?? '').includes('Index Cond:')) return false;
  }
  return true;
}

forEachStorage((ctx) => {
  test.each(Object.keys(statements) as Name[])('%s is planned on indexes', async (name) => {
    const { storage } = ctx();
    if (WRITES_IN_WITH.has(name) && !storage.dialect.writesInWith) return;
    const statement = statements[name] as Statement<SqlParams>;
    const lines = await storage.write(async (tx) => {
      if (tx.dialect.name === 'postgres') {
        await tx.exec('SET LOCAL enable_seqscan = off');
        await tx.exec('SET LOCAL enable_sort = off');
      }
      const rows = await tx.all(explained(statement), params[name] as SqlParams);
      return rows.map((row) => String(row.detail ?? row['QUERY PLAN']));
    });
    const text = typeof statement.source === 'string' ? statement.source : statement.source(storage.dialect);
    expect(
      [...unindexed(storage.dialect, name, lines), ...nullSearches(storage.dialect, text, lines)],
      lines.join('\n'),
    ).toEqual([]);
    const index = PARTY_INDEX[name];
    if (index !== undefined)
      expect(
        lines.some((l) => new RegExp(`\\b${index}\\b`).test(l)),
        lines.join('\n'),
      ).toBe(true);
  });
});
