// The booking rules, shared by both databases: given a party's balance and the entries already
// stored under the same keys, which entries to store, with which balance after each.

import { MAX_BALANCE_HALALAS } from '../money.ts';
import { dedupKey, serverTime, signedAmount } from './dedup.ts';
import type { BookResult, EntryRecord, NewEntry, PartyRef } from './types.ts';

export interface EntryRow {
  readonly entry: NewEntry;
  readonly totalAfter: bigint;
  readonly createdAt: string;
  readonly dedupKey: string | null;
}

/** A result whose entry is the row at `row` of `rows`, once stored. */
export type PlannedResult = BookResult | { readonly outcome: 'planned'; readonly row: number };

export interface BookingPlan {
  readonly results: readonly PlannedResult[];
  readonly rows: readonly EntryRow[];
  readonly finalBalance: bigint;
}

export function checkSameParty(party: PartyRef, entries: readonly NewEntry[]): void {
  if (entries.some((e) => e.kind !== party.kind || e.partyId !== party.partyId)) {
    throw new Error('a booking holds entries of one party only');
  }
}

export function entryKeys(entries: readonly NewEntry[]): string[] {
  return [...new Set(entries.map(dedupKey).filter((k): k is string => k !== null))];
}

export function planBooking(
  balance: bigint,
  entries: readonly NewEntry[],
  stored: ReadonlyMap<string, EntryRecord>,
): BookingPlan {
  const rows: EntryRow[] = [];
  const planned = new Map<string, number>();
  let total = balance;
  const results = entries.map((entry): PlannedResult => {
    const key = dedupKey(entry);
    if (key !== null) {
      const existing = stored.get(key);
      if (existing) return { outcome: 'duplicate', entry: existing };
      const row = planned.get(key);
      if (row !== undefined) return { outcome: 'planned', row };
    }
    const after = total + signedAmount(entry);
    if (after > MAX_BALANCE_HALALAS || after < -MAX_BALANCE_HALALAS) return { outcome: 'balance_limit' };
    total = after;
    rows.push({ entry, totalAfter: after, createdAt: entry.createdAt ?? serverTime(), dedupKey: key });
    if (key !== null) planned.set(key, rows.length - 1);
    return { outcome: 'planned', row: rows.length - 1 };
  });
  return { results, rows, finalBalance: total };
}

/** The results once the planned rows are stored (`stored[i]` is row i); a repeat of a row in the same booking counts as a duplicate. */
export function bookingResults(plan: BookingPlan, stored: readonly EntryRecord[]): BookResult[] {
  const first = new Set<number>();
  return plan.results.map((result) => {
    if (result.outcome !== 'planned') return result;
    const entry = stored[result.row];
    if (!entry) throw new Error('a planned entry was not stored');
    if (first.has(result.row)) return { outcome: 'duplicate', entry };
    first.add(result.row);
    return { outcome: 'booked', entry };
  });
}
