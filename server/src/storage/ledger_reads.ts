// The reads behind statements and reports. Entries fall into days by the date part of their
// `created_at`, compared as text (YYYY-MM-DD sorts as the calendar does).

import { isPartyKind, type PartyKind } from '../party_kinds.ts';
import type { EntryRecord, LedgerSum, PartyRecord } from '../records.ts';
import { ENTRY_WITH_MAKER, PARTY_COLUMNS, type Row, readEntry, readParty, rowInt, rowTextOrNull } from './rows.ts';
import { type SqlRunner, type Storage, sql } from './sql.ts';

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

const DAY = 'substr(created_at, 1, 10)';
const CHANGE = "CASE WHEN transaction_type = 'debt' THEN amount ELSE -amount END";

// No day comes before the empty text, so `from: ''` is a period open at its start.
const partyWithOpening = sql<{ shop: bigint; kind: PartyKind; party: bigint; from: string }>(
  `SELECT ${PARTY_COLUMNS}, initial_debt + COALESCE(
     (SELECT SUM(${CHANGE}) FROM entries WHERE party_id = parties.id AND ${DAY} < :from), 0) AS opening_balance
   FROM parties WHERE id = :party AND shop_id = :shop AND kind = :kind`,
);
const entriesFrom = sql<{ shop: bigint; party: bigint; from: string }>(
  `SELECT ${ENTRY_WITH_MAKER} FROM entries WHERE party_id = :party AND shop_id = :shop AND ${DAY} >= :from
   ORDER BY created_at, id`,
);
const entriesBetween = sql<{ shop: bigint; party: bigint; from: string; to: string }>(
  `SELECT ${ENTRY_WITH_MAKER} FROM entries
   WHERE party_id = :party AND shop_id = :shop AND ${DAY} >= :from AND ${DAY} <= :to
   ORDER BY created_at, id`,
);

const STANDS = 'reverses_id IS NULL AND reversed_by IS NULL';

/**
 * The whole report in one statement: the shop's amounts per day, party kind and entry kind up
 * to the last day (everything before the first day folded into one row per kind, with no day),
 * and the sum of the parties' opening balances per kind. Reversed entries and reversals are no
 * business: per day and kind they come as one signed change of the balance ('correction').
 */
const ledgerSums = sql<{ shop: bigint; from: string; to: string }>(
  `SELECT CASE WHEN ${DAY} < :from THEN NULL ELSE ${DAY} END AS day, kind,
     CASE WHEN ${STANDS} THEN transaction_type ELSE 'correction' END AS what,
     SUM(CASE WHEN ${STANDS} THEN amount ELSE ${CHANGE} END) AS amount
   FROM entries WHERE shop_id = :shop AND ${DAY} <= :to
   GROUP BY 1, 2, 3
   UNION ALL
   SELECT NULL, kind, 'opening', SUM(initial_debt) FROM parties WHERE shop_id = :shop GROUP BY kind`,
);

/** The party's statement rows for the days of `range`, read at one moment; null when not the shop's. */
export function statementRows(
  storage: Storage,
  shopId: bigint,
  kind: PartyKind,
  partyId: bigint,
  range: DayRange,
): Promise<StatementRows | null> {
  const from = range.from ?? '';
  return storage.read(async (tx) => {
    const row = await tx.one(partyWithOpening, { shop: shopId, kind, party: partyId, from });
    if (!row) return null;
    const entries =
      range.to === null
        ? await tx.all(entriesFrom, { shop: shopId, party: partyId, from })
        : await tx.all(entriesBetween, { shop: shopId, party: partyId, from, to: range.to });
    return { party: readParty(row), openingBalance: rowInt(row, 'opening_balance'), entries: entries.map(readEntry) };
  });
}

function fail(column: string, value: unknown): never {
  throw new TypeError(`unexpected value in column ${column}: ${typeof value}`);
}

function readLedgerSum(row: Row): LedgerSum {
  const kind = row.kind;
  const what = row.what;
  if (!isPartyKind(kind)) return fail('kind', kind);
  if (what !== 'debt' && what !== 'payment' && what !== 'opening' && what !== 'correction') return fail('what', what);
  return { day: rowTextOrNull(row, 'day'), kind, what, amount: rowInt(row, 'amount') };
}

/** The shop's ledger summed per day from `from` to `to` (see `ledgerSums`). */
export async function reportSums(db: SqlRunner, shopId: bigint, from: string, to: string): Promise<LedgerSum[]> {
  return (await db.all(ledgerSums, { shop: shopId, from, to })).map(readLedgerSum);
}

/** Every statement of this module, for the query-plan test. */
export const ledgerReadStatements = { partyWithOpening, entriesFrom, entriesBetween, ledgerSums };
