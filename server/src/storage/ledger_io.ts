// A shop's whole ledger read at one moment (for its export), and whether a shop holds anything
// yet (a ledger file is restored only into an empty one).

import type { AccountChangeRecord, EntryRecord, PartyRecord } from '../records.ts';
import { ENTRY_COLUMNS, PARTY_COLUMNS, readEntry, readParty, rowInt, rowText, rowTextOrNull } from './rows.ts';
import { type SqlRunner, type Storage, sql } from './sql.ts';

const partiesOf = sql<{ shop: bigint }>(`SELECT ${PARTY_COLUMNS} FROM parties WHERE shop_id = :shop ORDER BY id`);
const entriesOf = sql<{ shop: bigint }>(`SELECT ${ENTRY_COLUMNS} FROM entries WHERE shop_id = :shop ORDER BY id`);
const changesOf = sql<{ shop: bigint }>(
  'SELECT party_id, field, old_value, new_value, at FROM party_changes WHERE shop_id = :shop ORDER BY id',
);
const anyParty = sql<{ shop: bigint }>('SELECT id FROM parties WHERE shop_id = :shop LIMIT 1');

export interface AccountLedger {
  readonly parties: PartyRecord[];
  /** In the order they were booked. */
  readonly entries: EntryRecord[];
  /** In the order they were made. */
  readonly changes: AccountChangeRecord[];
}

export function readAccountLedger(storage: Storage, shopId: bigint): Promise<AccountLedger> {
  return storage.read(async (tx) => ({
    parties: (await tx.all(partiesOf, { shop: shopId })).map(readParty),
    entries: (await tx.all(entriesOf, { shop: shopId })).map(readEntry),
    changes: (await tx.all(changesOf, { shop: shopId })).map((row) => ({
      partyId: rowInt(row, 'party_id'),
      field: rowText(row, 'field'),
      oldValue: rowTextOrNull(row, 'old_value'),
      newValue: rowTextOrNull(row, 'new_value'),
      at: rowText(row, 'at'),
    })),
  }));
}

/** Whether the shop holds any party at all. */
export async function shopHoldsParty(tx: SqlRunner, shopId: bigint): Promise<boolean> {
  return (await tx.one(anyParty, { shop: shopId })) !== null;
}

/** Every statement of this module, for the query-plan test. */
export const ledgerFileStatements = {
  partiesOf,
  accountEntriesOf: entriesOf,
  accountChangesOf: changesOf,
  anyParty,
};
