// Booking entries: given a party's balance and the entries already stored under the same keys,
// which entries to store, with which balance after each; and the booking itself, in one
// transaction that holds the party's row, so parallel bookings of one party line up one after
// another, each seeing the balance and the entries the one before it committed.

import { type ShopClock, shopLocalTime } from '../clock.ts';
import type { EntryRecord, NewEntry, PartyRef, ShopScope } from '../records.ts';
import {
  type EntryRow,
  entriesByKeys,
  lockPartyBalance,
  storeBatchesAtOnce,
  storeEntries,
} from '../storage/entries.ts';
import { recordEvent, type ShopChange } from '../storage/shop_events.ts';
import type { Storage } from '../storage/sql.ts';
import { dedupKey, signedAmount } from './dedup.ts';
import { issueInvoices } from './invoices.ts';
import { MAX_BALANCE_HALALAS } from './money.ts';

export type BookResult =
  | { readonly outcome: 'booked'; readonly entry: EntryRecord }
  /** The same entry was stored before; this is that entry. */
  | { readonly outcome: 'duplicate'; readonly entry: EntryRecord }
  | { readonly outcome: 'no_party' }
  | { readonly outcome: 'balance_limit' };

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

/** An entry with the time it is booked under. */
export type TimedEntry = NewEntry & { readonly createdAt: string };

/**
 * The entries in the books' one kind of time: the time each was sent with in the shop's local
 * form (a time sent with a zone moved into the shop's), or the shop's time now when it came
 * without one.
 */
export function inShopTime(entries: readonly NewEntry[], clock: ShopClock): TimedEntry[] {
  return entries.map((entry) => ({
    ...entry,
    createdAt: entry.createdAt === null ? clock.now() : shopLocalTime(entry.createdAt, clock),
  }));
}

function distinctKeys(keys: readonly (string | null)[]): string[] {
  return [...new Set(keys.filter((k): k is string => k !== null))];
}

/**
 * What to store of `entries` (whose keys are `keys`) on a party with `balance`, given the entries
 * `stored` under those keys; with `limit` null, no entry is refused for the size of the balance.
 */
export function planBooking(
  balance: bigint,
  entries: readonly TimedEntry[],
  keys: readonly (string | null)[],
  stored: ReadonlyMap<string, EntryRecord>,
  limit: bigint | null = MAX_BALANCE_HALALAS,
): BookingPlan {
  const rows: EntryRow[] = [];
  const planned = new Map<string, number>();
  let total = balance;
  const results = entries.map((entry, i): PlannedResult => {
    const key = keys[i] ?? null;
    if (key !== null) {
      const existing = stored.get(key);
      if (existing) return { outcome: 'duplicate', entry: existing };
      const row = planned.get(key);
      if (row !== undefined) return { outcome: 'planned', row };
    }
    const after = total + signedAmount(entry);
    if (limit !== null && (after > limit || after < -limit)) return { outcome: 'balance_limit' };
    total = after;
    rows.push({
      transactionType: entry.transactionType,
      amount: entry.amount,
      totalAfter: after,
      note: entry.note,
      createdAt: entry.createdAt,
      dedupKey: key,
    });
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

/** The event of a booking of the party's entries. */
export function entryChange(party: PartyRef): ShopChange {
  return { kind: 'entry', party: { kind: party.kind, id: party.partyId } };
}

/** Entries of one party, booked together in the order given. */
export interface PartyBatch {
  readonly party: PartyRef;
  readonly entries: readonly NewEntry[];
}

function byPartyId(a: PartyRef, b: PartyRef): number {
  return a.partyId < b.partyId ? -1 : a.partyId > b.partyId ? 1 : 0;
}

/**
 * Books the batches, each party's entries in the order given, each party at most once: checks that
 * each party belongs to the shop and is of its entries' kind, holds its row locked, stores each
 * entry with the balance after it and moves the party's balance. Answers one result per entry of
 * each batch; an entry that cannot be booked does not stop the others. Committed together, so
 * several small parties cost one commit.
 */
export async function bookBatches(
  storage: Storage,
  scope: ShopScope,
  batches: readonly PartyBatch[],
): Promise<BookResult[][]> {
  const results: (BookResult[] | null)[] = batches.map((b) => {
    checkSameParty(b.party, b.entries);
    return b.entries.length === 0 ? [] : null;
  });
  const waiting = batches.flatMap((b, index) => {
    if (b.entries.length === 0) return [];
    // Keys from the times as sent, so that the same entry sent again is known whenever it comes.
    const keys = b.entries.map(dedupKey);
    const timed = inShopTime(b.entries, storage.clock);
    return [{ index, party: b.party, entries: b.entries, keys, timed }];
  });
  if (waiting.length === 0) return results as BookResult[][];
  // The usual case first, where the database can do it in one statement: nothing of a party's
  // booking stored before and every balance within the limit, so every entry is booked. A sale of
  // a shop that issues tax invoices takes its invoice's number in the booking's transaction instead.
  const relative = waiting.map((w) => planBooking(0n, w.timed, w.keys, new Map(), null));
  const atOnce = await storeBatchesAtOnce(
    storage,
    scope,
    waiting.map((w, i) => ({ party: w.party, rows: (relative[i] as BookingPlan).rows })),
    MAX_BALANCE_HALALAS,
  );
  const rest = waiting.filter((w, i) => {
    const stored = atOnce?.[i] ?? null;
    if (stored === null) return true;
    results[w.index] = bookingResults(relative[i] as BookingPlan, stored);
    return false;
  });
  if (rest.length > 0) {
    // Parties locked in the order of their ids, so that two bookings of the same parties line up.
    rest.sort((a, b) => byPartyId(a.party, b.party));
    const booked = await storage.write(async (tx) => {
      const answers: BookResult[][] = [];
      const moved: PartyRef[] = [];
      for (const w of rest) {
        const balance = await lockPartyBalance(tx, scope.shopId, w.party);
        if (balance === null) {
          answers.push(w.entries.map((): BookResult => ({ outcome: 'no_party' })));
          continue;
        }
        const stored = await entriesByKeys(tx, scope.shopId, w.party, distinctKeys(w.keys));
        const plan = planBooking(balance, w.timed, w.keys, stored);
        const answer = bookingResults(plan, await storeEntries(tx, scope, w.party, plan.rows, plan.finalBalance));
        await issueInvoices(
          tx,
          scope.shopId,
          answer.flatMap((r) => (r.outcome === 'booked' ? [r.entry] : [])),
        );
        if (plan.rows.length > 0) moved.push(w.party);
        answers.push(answer);
      }
      // Last: from the first event to the commit, the shop's number is held.
      for (const party of moved) await recordEvent(tx, scope, entryChange(party), new Date());
      return answers;
    });
    rest.forEach((w, i) => {
      results[w.index] = booked[i] as BookResult[];
    });
  }
  return results as BookResult[][];
}

/** Books entries of one party, in the order given, in one database transaction (see `bookBatches`). */
export async function bookEntries(
  storage: Storage,
  scope: ShopScope,
  party: PartyRef,
  entries: readonly NewEntry[],
): Promise<BookResult[]> {
  const [results] = await bookBatches(storage, scope, [{ party, entries }]);
  return results ?? [];
}
