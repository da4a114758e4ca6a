// Every statement on a table of the books names the shop, and names exactly the parameters its
// type declares: a statement that forgot the shop, or whose text and type disagree on a name,
// is caught here rather than by a request that crosses shops or binds nothing.

import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, test } from 'vitest';
import { type StatementName, statementParams, statements } from '../testing/statements.ts';
import { LEDGER_TABLES } from './migrations.ts';
import { compile, postgresDialect, type SqlParams, type Statement, sql, sqliteDialect } from './sql.ts';

const DIALECTS = [sqliteDialect, postgresDialect];
const LEDGER = new RegExp(`\\b(?:FROM|JOIN|UPDATE|INTO)\\s+(${LEDGER_TABLES.join('|')})\\b`, 'i');

/** What is wrong with a statement whose parameters' type has the keys `keys`; nothing when it is sound. */
function statementFaults(statement: Statement<SqlParams>, keys: readonly string[]): string[] {
  const faults: string[] = [];
  for (const dialect of DIALECTS) {
    const compiled = compile(statement, dialect);
    const named = [...new Set(compiled.params)].sort();
    const declared = [...keys].sort();
    if (named.join() !== declared.join()) {
      faults.push(`${dialect.name}: the text names ${named.join(', ')}, the type ${declared.join(', ')}`);
    }
    const text = typeof statement.source === 'string' ? statement.source : statement.source(dialect);
    const table = LEDGER.exec(text)?.[1];
    if (table !== undefined && !named.includes('shop')) {
      faults.push(`${dialect.name}: a statement on ${table} that does not name the shop (:shop)`);
    }
  }
  return faults;
}

/** Catalog reads of one database each, run by a migration alone: not statements of the books. */
const ONE_DIALECT = new Set(['referenceStatements']);

describe('the statements of the storage', () => {
  test('every statement a storage module exports is in the table the checks read', async () => {
    const dir = dirname(fileURLToPath(import.meta.url));
    const listed = new Set<unknown>(Object.values(statements));
    const missing: string[] = [];
    for (const file of readdirSync(dir).filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'))) {
      const module = (await import(join(dir, file))) as Record<string, unknown>;
      for (const [exported, value] of Object.entries(module)) {
        if (!exported.endsWith('Statements') || ONE_DIALECT.has(exported)) continue;
        for (const [name, statement] of Object.entries(value as Record<string, unknown>)) {
          if (!listed.has(statement)) missing.push(`${file}: ${exported}.${name}`);
        }
      }
    }
    expect(missing).toEqual([]);
  });

  test.each(Object.keys(statements) as StatementName[])('%s names the shop and its own parameters', (name) => {
    const statement = statements[name] as Statement<SqlParams>;
    expect(statementFaults(statement, Object.keys(statementParams[name]))).toEqual([]);
  });

  test('the check refuses a statement on the books without the shop, and text and type that disagree', () => {
    const unscoped = sql<{ party: bigint; total: bigint }>('UPDATE parties SET total_debt = :total WHERE id = :party');
    expect(statementFaults(unscoped, ['party', 'total'])).toEqual([
      'sqlite: a statement on parties that does not name the shop (:shop)',
      'postgres: a statement on parties that does not name the shop (:shop)',
    ]);
    const joined = sql<{ tokenHash: string }>(
      'SELECT e.id FROM sessions s JOIN entries e ON e.id = s.user_id WHERE s.token_hash = :tokenHash',
    );
    expect(statementFaults(joined, ['tokenHash'])).toHaveLength(2);
    const misnamed = sql<{ shop: bigint; party: bigint }>(
      'SELECT id FROM parties WHERE shop_id = :shop AND id = :partyId',
    );
    expect(statementFaults(misnamed, ['shop', 'party'])[0]).toBe(
      'sqlite: the text names partyId, shop, the type party, shop',
    );
    // Casts (`::text[]`) are no parameters.
    const cast = sql<{ shop: bigint; keys: readonly string[] }>(
      'SELECT id FROM entries WHERE shop_id = :shop AND dedup_key = ANY(:keys::text[])',
    );
    expect(statementFaults(cast, ['shop', 'keys'])).toEqual([]);
  });
});
