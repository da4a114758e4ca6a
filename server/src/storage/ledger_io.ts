// An account's whole ledger read at one moment (for its export), and a ledger file stored into
// an empty account in one transaction (its import).

import { dedupKey } from '../ledger/dedup.ts';
import type { AccountChange, FileParty } from '../ledger/ledger_file.ts';
import { linkReversalPair, recordPartyChange, writePartyColumn } from './corrections.ts';
import { storeEntries } from './entries.ts';
import { createParty } from './parties.ts';
import { ENTRY_COLUMNS, PARTY_COLUMNS, readEntry, readParty, rowInt, rowText, rowTextOrNull } from './rows.ts';
import { type Storage, sql } from './sql.ts';
import type { EntryRecord, PartyRecord, ShopScope } from './types.ts';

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
  readonly changes: AccountChange[];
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

/**
 * Stores the parties of a checked ledger file with their entries, keeping their order, in one
 * transaction; answers false (storing nothing) when the account already holds a party.
 */
export function storeLedgerFile(storage: Storage, scope: ShopScope, parties: readonly FileParty[]): Promise<boolean> {
  return storage.write(async (tx) => {
    if ((await tx.one(anyParty, { shop: scope.shopId })) !== null) return false;
    const keys = new Set<string>();
    const newIds = new Map<bigint, bigint>();
    for (const party of parties) {
      const stored = await createParty(tx, scope, party);
      if (party.dueDate !== null) await writePartyColumn(tx, scope.shopId, stored.id, 'due_date', party.dueDate);
      const ref = { kind: party.kind, partyId: stored.id };
      const rows = party.entries.map(({ entry, totalAfter }) => {
        // Under the party's new id, so a repeat of the same entry is still known as one; two
        // entries the server booked at its own time may share a key, and the second goes without.
        const key = dedupKey({ ...entry, partyId: stored.id });
        const unique = key !== null && !keys.has(key) ? key : null;
        if (unique !== null) keys.add(unique);
        return {
          transactionType: entry.transactionType,
          amount: entry.amount,
          totalAfter,
          note: entry.note,
          createdAt: entry.createdAt ?? '',
          dedupKey: unique,
        };
      });
      const storedEntries = await storeEntries(tx, scope, ref, rows, party.totalDebt);
      party.entries.forEach((e, i) => {
        const id = storedEntries[i]?.id;
        if (id === undefined) throw new Error('a restored entry was not stored');
        newIds.set(e.fileId, id);
      });
      for (const change of party.changes) await recordPartyChange(tx, scope, stored.id, change);
    }
    for (const party of parties) {
      for (const entry of party.entries) {
        if (entry.reversesFileId === null) continue;
        const original = newIds.get(entry.reversesFileId);
        const reversal = newIds.get(entry.fileId);
        if (original === undefined || reversal === undefined) throw new Error('a reversal lost its entries');
        await linkReversalPair(tx, scope.shopId, original, reversal);
      }
    }
    return true;
  });
}

/** Every statement of this module, for the query-plan test. */
export const ledgerFileStatements = { partiesOf, accountEntriesOf: entriesOf, anyParty };
