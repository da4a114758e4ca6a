// Corrections: a party's fields changed with a record of each change, and the links between an
// entry and its reversal. What to change and whether an entry may be reversed is decided in
// `ledger/corrections.ts`; these are the reads and writes, run inside one `write` transaction.

import type { PartyKind } from '../party_kinds.ts';
import type { EntryRecord, PartyChangeRecord, PartyRecord, ShopScope } from '../records.ts';
import { ENTRY_COLUMNS, PARTY_COLUMNS, readEntry, readParty, rowText, rowTextOrNull } from './rows.ts';
import { type SqlRunner, type Statement, type Storage, sql } from './sql.ts';

/** The party columns that a correction may change; their names are the fields of the wire. */
export type PartyColumn = 'name' | 'phone' | 'due_date';

const lockPartyRow = sql<{ shop: bigint; kind: PartyKind; party: bigint }>(
  (d) => `SELECT ${PARTY_COLUMNS} FROM parties WHERE id = :party AND shop_id = :shop AND kind = :kind${d.forUpdate}`,
);
const partyExists = sql<{ shop: bigint; kind: PartyKind; party: bigint }>(
  `SELECT id FROM parties WHERE id = :party AND shop_id = :shop AND kind = :kind`,
);
// One statement per column, from this fixed table: no outside text ever reaches the SQL.
const setColumn: Readonly<Record<PartyColumn, Statement<{ shop: bigint; party: bigint; value: string | null }>>> = {
  name: sql('UPDATE parties SET name = :value WHERE id = :party AND shop_id = :shop'),
  phone: sql('UPDATE parties SET phone = :value WHERE id = :party AND shop_id = :shop'),
  due_date: sql('UPDATE parties SET due_date = :value WHERE id = :party AND shop_id = :shop'),
};
const setArchived = sql<{ shop: bigint; party: bigint; archived: number }>(
  'UPDATE parties SET archived = :archived WHERE id = :party AND shop_id = :shop',
);
const insertChange = sql<{
  shop: bigint;
  member: bigint;
  party: bigint;
  field: string;
  old: string | null;
  new: string | null;
  at: string;
}>(
  `INSERT INTO party_changes (shop_id, made_by, party_id, field, old_value, new_value, at)
   VALUES (:shop, :member, :party, :field, :old, :new, :at)`,
);
const changesOf = sql<{ shop: bigint; party: bigint }>(
  `SELECT field, old_value, new_value, at FROM party_changes WHERE party_id = :party AND shop_id = :shop
   ORDER BY id DESC`,
);
const entryOf = sql<{ shop: bigint; entry: bigint }>(
  `SELECT ${ENTRY_COLUMNS} FROM entries WHERE id = :entry AND shop_id = :shop`,
);
const linkReversal = sql<{ shop: bigint; reversal: bigint; original: bigint }>(
  'UPDATE entries SET reverses_id = :original WHERE id = :reversal AND shop_id = :shop',
);
const linkOriginal = sql<{ shop: bigint; reversal: bigint; original: bigint }>(
  'UPDATE entries SET reversed_by = :reversal WHERE id = :original AND shop_id = :shop',
);
// A payment that was reversed, or the reversal of an invoice, is no payment the party made: once
// linked, the party's last payment is looked for again among its entries (by party alone: the
// party is the shop's, and a test of the shop would let SQLite walk the shop's entries instead).
const refindLastPayment = sql<{ shop: bigint; original: bigint }>(
  `UPDATE parties SET last_payment_at = (SELECT e.created_at FROM entries AS e
     WHERE e.party_id = parties.id AND e.transaction_type = 'payment'
       AND e.reversed_by IS NULL AND e.reverses_id IS NULL
     ORDER BY e.id DESC LIMIT 1)
   WHERE shop_id = :shop AND id = (SELECT o.party_id FROM entries AS o WHERE o.id = :original AND o.shop_id = :shop)`,
);

/** The party, its row held until the transaction ends; null when the shop has no such party. */
export async function lockPartyRecord(
  tx: SqlRunner,
  shopId: bigint,
  kind: PartyKind,
  partyId: bigint,
): Promise<PartyRecord | null> {
  const row = await tx.one(lockPartyRow, { shop: shopId, kind, party: partyId });
  return row ? readParty(row) : null;
}

/** Writes one column of a party without recording a change (a restored party's own value). */
export async function writePartyColumn(
  tx: SqlRunner,
  shopId: bigint,
  partyId: bigint,
  column: PartyColumn,
  value: string | null,
): Promise<void> {
  await tx.run(setColumn[column], { shop: shopId, party: partyId, value });
}

/** Archives a party held by `lockPartyRecord`, or brings it back. */
export async function setPartyArchived(
  tx: SqlRunner,
  shopId: bigint,
  partyId: bigint,
  archived: boolean,
): Promise<void> {
  await tx.run(setArchived, { shop: shopId, party: partyId, archived: archived ? 1 : 0 });
}

/** A change of one column of a party, with the values before and after it. */
export interface ColumnChange {
  readonly column: PartyColumn;
  readonly oldValue: string | null;
  readonly newValue: string | null;
}

/** Writes the changed columns of a party held by `lockPartyRecord`, and records each change at `at`. */
export async function changePartyColumns(
  tx: SqlRunner,
  scope: ShopScope,
  party: PartyRecord,
  changes: readonly ColumnChange[],
  at: string,
): Promise<void> {
  for (const change of changes) {
    await tx.run(setColumn[change.column], { shop: scope.shopId, party: party.id, value: change.newValue });
    await tx.run(insertChange, {
      shop: scope.shopId,
      member: scope.memberId,
      party: party.id,
      field: change.column,
      old: change.oldValue,
      new: change.newValue,
      at,
    });
  }
}

/** Records a change of a party as it was made (a change restored from a ledger file). */
export async function recordPartyChange(
  tx: SqlRunner,
  scope: ShopScope,
  partyId: bigint,
  change: PartyChangeRecord,
): Promise<void> {
  await tx.run(insertChange, {
    shop: scope.shopId,
    member: scope.memberId,
    party: partyId,
    field: change.field,
    old: change.oldValue,
    new: change.newValue,
    at: change.at,
  });
}

/** The party as stored now, inside the transaction that changed it. */
export async function rereadParty(tx: SqlRunner, shopId: bigint, party: PartyRecord): Promise<PartyRecord> {
  const row = await tx.one(lockPartyRow, { shop: shopId, kind: party.kind, party: party.id });
  if (!row) throw new Error('the changed party was not found');
  return readParty(row);
}

/** The recorded changes of a party, newest first; null when the shop has no such party. */
export function partyChanges(
  storage: Storage,
  shopId: bigint,
  kind: PartyKind,
  partyId: bigint,
): Promise<PartyChangeRecord[] | null> {
  return storage.read(async (tx) => {
    if ((await tx.one(partyExists, { shop: shopId, kind, party: partyId })) === null) return null;
    return (await tx.all(changesOf, { shop: shopId, party: partyId })).map((row) => ({
      field: rowText(row, 'field'),
      oldValue: rowTextOrNull(row, 'old_value'),
      newValue: rowTextOrNull(row, 'new_value'),
      at: rowText(row, 'at'),
    }));
  });
}

/** The shop's entry with this id; null when it has none. */
export async function entryById(db: SqlRunner, shopId: bigint, entryId: bigint): Promise<EntryRecord | null> {
  const row = await db.one(entryOf, { shop: shopId, entry: entryId });
  return row ? readEntry(row) : null;
}

/** Links a stored reversal and the entry it reverses, both ways, and sets the party's last payment right. */
export async function linkReversalPair(
  tx: SqlRunner,
  shopId: bigint,
  original: bigint,
  reversal: bigint,
): Promise<void> {
  await tx.run(linkReversal, { shop: shopId, reversal, original });
  await tx.run(linkOriginal, { shop: shopId, reversal, original });
  await tx.run(refindLastPayment, { shop: shopId, original });
}

/** Every statement of this module, for the query-plan test. */
export const correctionStatements = {
  lockPartyRow,
  partyExists,
  setName: setColumn.name,
  setPhone: setColumn.phone,
  setDueDate: setColumn.due_date,
  setArchived,
  insertChange,
  changesOf,
  entryOf,
  linkReversal,
  linkOriginal,
  refindLastPayment,
};
