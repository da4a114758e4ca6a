// An account's whole ledger read at one moment (for its export), and whether an account holds
// anything yet (a ledger file is restored only into an empty one).

import type { AccountChangeRecord, EntryRecord, PartyRecord } from '../records.ts';
import { ENTRY_COLUMNS, PARTY_COLUMNS, readEntry, readParty, rowInt, rowText, rowTextOrNull } from './rows.ts';
import { type SqlRunner, type Storage, sql } from './sql.ts';

const partiesOf = sql<{ user: bigint }>(`SELECT ${PARTY_COLUMNS} FROM parties WHERE user_id = :user ORDER BY id`);
const entriesOf = sql<{ user: bigint }>(`SELECT ${ENTRY_COLUMNS} FROM entries WHERE user_id = :user ORDER BY id`);
const changesOf = sql<{ user: bigint }>(
  'SELECT party_id, field, old_value, new_value, at FROM party_changes WHERE user_id = :user ORDER BY id',
);
const anyParty = sql<{ user: bigint }>('SELECT id FROM parties WHERE user_id = :user LIMIT 1');

export interface AccountLedger {
  readonly parties: PartyRecord[];
  /** In the order they were booked. */
  readonly entries: EntryRecord[];
  /** In the order they were made. */
  readonly changes: AccountChangeRecord[];
}

export function readAccountLedger(storage: Storage, userId: bigint): Promise<AccountLedger> {
  return storage.read(async (tx) => ({
    parties: (await tx.all(partiesOf, { user: userId })).map(readParty),
    entries: (await tx.all(entriesOf, { user: userId })).map(readEntry),
    changes: (await tx.all(changesOf, { user: userId })).map((row) => ({
      partyId: rowInt(row, 'party_id'),
      field: rowText(row, 'field'),
      oldValue: rowTextOrNull(row, 'old_value'),
      newValue: rowTextOrNull(row, 'new_value'),
      at: rowText(row, 'at'),
    })),
  }));
}

/** Whether the account holds any party at all. */
export async function accountHoldsParty(tx: SqlRunner, userId: bigint): Promise<boolean> {
  return (await tx.one(anyParty, { user: userId })) !== null;
}

/** Every statement of this module, for the query-plan test. */
export const ledgerFileStatements = { partiesOf, accountEntriesOf: entriesOf, anyParty };
