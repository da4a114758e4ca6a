// A party's statement for a period: the balance before it, its entries with the balance after
// each, the sums of its invoices and payments and the balance after it. All in halalas.

import type { EntryRecord, PartyRecord } from '../records.ts';
import { signedAmount } from './dedup.ts';

export interface StatementLine {
  readonly entry: EntryRecord;
  /** The balance after this entry, in the statement's order (oldest first). */
  readonly balanceAfter: bigint;
}

export interface StatementRecord {
  readonly party: PartyRecord;
  /** YYYY-MM-DD, or null for an open end. */
  readonly from: string | null;
  readonly to: string | null;
  readonly openingBalance: bigint;
  readonly lines: readonly StatementLine[];
  readonly totalDebt: bigint;
  readonly totalPayment: bigint;
  readonly closingBalance: bigint;
}

/** A reversed entry or a reversal: the two undo each other and count as business in no sum. */
export function isCorrection(entry: Pick<EntryRecord, 'reversedBy' | 'reversesId'>): boolean {
  return entry.reversedBy !== null || entry.reversesId !== null;
}

/**
 * Builds the statement from the balance just before the period and the period's entries, oldest
 * first. The balances come from the entries themselves, so they add up whatever order the
 * entries were booked in. A reversed entry and its reversal move the balance like any entry (so
 * a balance after reads as it did then) but count in neither sum: a mistake is no business.
 */
export function buildStatement(
  party: PartyRecord,
  range: { readonly from: string | null; readonly to: string | null },
  openingBalance: bigint,
  entries: readonly EntryRecord[],
): StatementRecord {
  let balance = openingBalance;
  let totalDebt = 0n;
  let totalPayment = 0n;
  const lines = entries.map((entry) => {
    if (isCorrection(entry)) {
      // Not summed: see above.
    } else if (entry.transactionType === 'debt') totalDebt += entry.amount;
    else totalPayment += entry.amount;
    balance += signedAmount(entry);
    return { entry, balanceAfter: balance };
  });
  return {
    party,
    from: range.from,
    to: range.to,
    openingBalance,
    lines,
    totalDebt,
    totalPayment,
    closingBalance: balance,
  };
}
