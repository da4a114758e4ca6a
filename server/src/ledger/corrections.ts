// Correcting a mistake without deleting anything: a party's fields are changed with a record of
// each change, and an entry is undone by a reversal, a new entry of the opposite kind and the
// same amount, booked like any other and linked to the entry it undoes.

import { type EntryKind, oppositeEntryKind } from '#contract/kinds.ts';
import type { PartyKind } from '../party_kinds.ts';
import type { EntryRecord, NewEntry, PartyRecord, ShopScope } from '../records.ts';
import {
  type ColumnChange,
  changePartyColumns,
  entryById,
  linkReversalPair,
  lockPartyRecord,
  type PartyColumn,
  rereadParty,
  setPartyArchived,
} from '../storage/corrections.ts';
import { lockPartyBalance, storeEntries } from '../storage/entries.ts';
import { recordEvent } from '../storage/shop_events.ts';
import type { Storage } from '../storage/sql.ts';
import { inShopTime, planBooking } from './booking.ts';
import { issueCreditNote } from './invoices.ts';

/** New values of some of a party's columns; a column left out keeps its value. */
export type PartyPatch = Partial<Readonly<Record<PartyColumn, string | null>>>;

/** The value a party holds in each column a correction may change. */
const CURRENT: Readonly<Record<PartyColumn, (party: PartyRecord) => string | null>> = {
  name: (party) => party.name,
  phone: (party) => party.phone,
  due_date: (party) => party.dueDate,
};

/** The changes a patch makes to a party: only the columns whose value differs, in the patch's order. */
export function changesOf(party: PartyRecord, patch: PartyPatch): ColumnChange[] {
  const changes: ColumnChange[] = [];
  for (const [column, newValue] of Object.entries(patch) as [PartyColumn, string | null | undefined][]) {
    if (newValue === undefined) continue;
    const oldValue = CURRENT[column](party);
    if (oldValue !== newValue) changes.push({ column, oldValue, newValue });
  }
  return changes;
}

/** What an edit of a party asks for: new column values, and whether to archive it (absent: as it is). */
export interface PartyEdit {
  readonly patch: PartyPatch;
  readonly archived?: boolean;
}

export type EditResult =
  | { readonly outcome: 'edited'; readonly party: PartyRecord }
  | { readonly outcome: 'no_party' }
  /** Only a settled party (balance 0) is archived: a debt never leaves the owner's sight. */
  | { readonly outcome: 'not_settled' };

/**
 * Changes a party's columns and records each change with the shop's time, and archives it or
 * brings it back, in one transaction that holds the party's row; nothing is written when it is
 * refused. Answers the party as stored afterwards. A patch that changes nothing records nothing;
 * archiving is a matter of the owner's list, no change of the books, and is not recorded.
 */
export function editParty(
  storage: Storage,
  scope: ShopScope,
  kind: PartyKind,
  partyId: bigint,
  edit: PartyEdit,
): Promise<EditResult> {
  return storage.write(async (tx): Promise<EditResult> => {
    const party = await lockPartyRecord(tx, scope.shopId, kind, partyId);
    if (party === null) return { outcome: 'no_party' };
    const archive = edit.archived !== undefined && edit.archived !== party.archived ? edit.archived : null;
    if (archive === true && party.totalDebt !== 0n) return { outcome: 'not_settled' };
    const changes = changesOf(party, edit.patch);
    if (changes.length === 0 && archive === null) return { outcome: 'edited', party };
    await changePartyColumns(tx, scope, party, changes, storage.clock.now());
    if (archive !== null) await setPartyArchived(tx, scope.shopId, party.id, archive);
    await recordEvent(tx, scope, { kind: 'edit', party: { kind, id: party.id } }, new Date());
    return { outcome: 'edited', party: await rereadParty(tx, scope.shopId, party) };
  });
}

export type ReverseResult =
  | { readonly outcome: 'reversed'; readonly reversal: EntryRecord; readonly original: EntryRecord }
  /** The entry was reversed before; this is that reversal. */
  | { readonly outcome: 'already'; readonly reversal: EntryRecord; readonly original: EntryRecord }
  | { readonly outcome: 'no_entry' }
  /** The entry is itself a reversal: undoing it would mean booking the mistake again. */
  | { readonly outcome: 'is_reversal' }
  | { readonly outcome: 'balance_limit' };

/**
 * The entry that undoes `entry`: the same party and amount, the opposite kind, the reason as its
 * note, at the time the phone gave (null: none).
 */
export function reversalOf(entry: EntryRecord, reason: string, createdAt: string | null): NewEntry {
  const transactionType: EntryKind = oppositeEntryKind(entry.transactionType);
  return {
    kind: entry.kind,
    partyId: entry.partyId,
    transactionType,
    amount: entry.amount,
    note: reason,
    createdAt,
  };
}

/** What a reversal is booked with: its reason, and the time the phone gave it (null: the shop's time now). */
export interface ReversalRequest {
  readonly reason: string;
  readonly createdAt: string | null;
}

/**
 * Reverses the shop's entry `entryId` in one transaction that holds its party's row, so that
 * repeats, also in parallel and from several servers, line up and find the reversal the first
 * one stored: an entry is reversed once, and every repeat answers that reversal.
 */
export function reverseEntry(
  storage: Storage,
  scope: ShopScope,
  entryId: bigint,
  request: ReversalRequest,
): Promise<ReverseResult> {
  return storage.write(async (tx): Promise<ReverseResult> => {
    const seen = await entryById(tx, scope.shopId, entryId);
    if (seen === null) return { outcome: 'no_entry' };
    const party = { kind: seen.kind, partyId: seen.partyId };
    const balance = await lockPartyBalance(tx, scope.shopId, party);
    if (balance === null) return { outcome: 'no_entry' };
    // Read again under the party's lock: a reversal that committed meanwhile is seen now.
    const original = await entryById(tx, scope.shopId, entryId);
    if (original === null) return { outcome: 'no_entry' };
    if (original.reversesId !== null) return { outcome: 'is_reversal' };
    if (original.reversedBy !== null) {
      const reversal = await entryById(tx, scope.shopId, original.reversedBy);
      if (reversal === null) throw new Error('a reversal that is linked is missing');
      return { outcome: 'already', reversal, original };
    }
    const [timed] = inShopTime([reversalOf(original, request.reason, request.createdAt)], storage.clock);
    if (timed === undefined) throw new Error('the reversal has no time');
    const plan = planBooking(balance, [timed], [null], new Map());
    if (plan.results[0]?.outcome === 'balance_limit') return { outcome: 'balance_limit' };
    const [stored] = await storeEntries(tx, scope, party, plan.rows, plan.finalBalance);
    if (stored === undefined) throw new Error('the reversal was not stored');
    await linkReversalPair(tx, scope.shopId, original.id, stored.id);
    await issueCreditNote(tx, scope.shopId, original, stored);
    await recordEvent(tx, scope, { kind: 'reversal', party: { kind: party.kind, id: party.partyId } }, new Date());
    return {
      outcome: 'reversed',
      reversal: { ...stored, reversesId: original.id },
      original: { ...original, reversedBy: stored.id },
    };
  });
}
