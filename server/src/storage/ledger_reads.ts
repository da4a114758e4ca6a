// The reads behind statements and reports, written once for both databases: the same SQL with
// `?` placeholders (numbered for PostgreSQL by `numberedPlaceholders`), and readers for its rows.
// Entries fall into days by the date part of their `created_at`, compared as text.

import type { LedgerSum } from '../ledger/report.ts';
import { isPartyKind } from '../party_kinds.ts';
import { ENTRY_COLUMNS, PARTY_COLUMNS, type Row, readEntry, readParty, rowInt, rowTextOrNull } from './rows.ts';
import type { EntryRecord, PartyRecord } from './types.ts';

/** A period of days, YYYY-MM-DD, each end open when null. */
export interface DayRange {
  readonly from: string | null;
  readonly to: string | null;
}

export interface StatementRows {
  readonly party: PartyRecord;
  /** The balance before the period's first day: the opening balance and every earlier entry. */
  readonly openingBalance: bigint;
  /** The period's entries, oldest first (by time, then as booked). */
  readonly entries: readonly EntryRecord[];
}

export interface SqlQuery {
  readonly text: string;
  readonly values: readonly unknown[];
}

const DAY = 'substr(created_at, 1, 10)';
const CHANGE = "CASE WHEN transaction_type = 'debt' THEN amount ELSE -amount END";

/** The party (of the account and kind) with its balance before the period, in one row. */
export function statementPartyQuery(userId: bigint, kind: string, partyId: bigint, range: DayRange): SqlQuery {
  const before =
    range.from === null
      ? '0'
      : `COALESCE((SELECT SUM(${CHANGE}) FROM entries WHERE party_id = parties.id AND ${DAY} < ?), 0)`;
  return {
    text: `SELECT ${PARTY_COLUMNS}, initial_debt + ${before} AS opening_balance
      FROM parties WHERE id = ? AND user_id = ? AND kind = ?`,
    values: [...(range.from === null ? [] : [range.from]), partyId, userId, kind],
  };
}

export function statementEntriesQuery(partyId: bigint, range: DayRange): SqlQuery {
  const where = ['party_id = ?'];
  const values: unknown[] = [partyId];
  if (range.from !== null) {
    where.push(`${DAY} >= ?`);
    values.push(range.from);
  }
  if (range.to !== null) {
    where.push(`${DAY} <= ?`);
    values.push(range.to);
  }
  return {
    text: `SELECT ${ENTRY_COLUMNS} FROM entries WHERE ${where.join(' AND ')} ORDER BY created_at, id`,
    values,
  };
}

export function readStatementRows(partyRow: Row, entryRows: readonly Row[]): StatementRows {
  return {
    party: readParty(partyRow),
    openingBalance: rowInt(partyRow, 'opening_balance'),
    entries: entryRows.map(readEntry),
  };
}

/**
 * The whole report in one query: the account's amounts per day, party kind and entry kind up to
 * the range's last day (everything before its first day folded into one row per kind), and the
 * sum of the parties' opening balances per kind.
 */
export function reportQuery(userId: bigint, from: string, to: string): SqlQuery {
  return {
    text: `SELECT CASE WHEN ${DAY} < ? THEN NULL ELSE ${DAY} END AS day, kind, transaction_type AS what,
        SUM(amount) AS amount
      FROM entries WHERE user_id = ? AND ${DAY} <= ?
      GROUP BY 1, 2, 3
      UNION ALL
      SELECT NULL, kind, 'opening', SUM(initial_debt) FROM parties WHERE user_id = ? GROUP BY kind`,
    values: [from, userId, to, userId],
  };
}

function fail(column: string, value: unknown): never {
  throw new TypeError(`unexpected value in column ${column}: ${typeof value}`);
}

export function readLedgerSum(row: Row): LedgerSum {
  const kind = row.kind;
  const what = row.what;
  if (!isPartyKind(kind)) return fail('kind', kind);
  if (what !== 'debt' && what !== 'payment' && what !== 'opening') return fail('what', what);
  return { day: rowTextOrNull(row, 'day'), kind, what, amount: rowInt(row, 'amount') };
}

/** The query with PostgreSQL's numbered placeholders ($1, $2, ...) for its `?`s. */
export function numberedPlaceholders(text: string): string {
  let n = 0;
  return text.replace(/\?/g, () => `$${++n}`);
}
