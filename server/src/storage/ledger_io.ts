// An account's whole ledger read at one moment (for its export), and a ledger file stored into
// an empty account in one transaction (its import).

import { dedupKey } from '../ledger/dedup.ts';
import type { AccountChange, FileParty } from '../ledger/ledger_file.ts';
import { linkReversalPair, recordPartyChange, writePartyColumn } from './corrections.ts';
import { storeEntries } from './entries.ts';
import { createParty } from './parties.ts';
import { ENTRY_COLUMNS, PARTY_COLUMNS, readEntry, readParty, rowInt, rowText, rowTextOrNull } from './rows.ts';
import { type Storage, sql } from './sql.ts';
import type { EntryRecord, PartyRecord } from './types.ts';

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
  readonly changes: AccountChange[];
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

/**
 * Stores the parties of a checked ledger file with their entries, keeping their order, in one
 * transaction; answers false (storing nothing) when the account already holds a party.
 */
export function storeLedgerFile(storage: Storage, userId: bigint, parties: readonly FileParty[]): Promise<boolean> {
  return storage.write(async (tx) => {
    if ((await tx.one(anyParty, { user: userId })) !== null) return false;
    const keys = new Set<string>();
    const newIds = new Map<bigint, bigint>();
    for (const party of parties) {
      const stored = await createParty(tx, userId, party, storage.clock.now());
      if (party.dueDate !== null) await writePartyColumn(tx, stored.id, 'due_date', party.dueDate);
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
      const storedEntries = await storeEntries(tx, userId, ref, rows, party.totalDebt);
      party.entries.forEach((e, i) => {
        const id = storedEntries[i]?.id;
        if (id === undefined) throw new Error('a restored entry was not stored');
        newIds.set(e.fileId, id);
      });
      for (const change of party.changes) await recordPartyChange(tx, userId, stored.id, change);
    }
    for (const party of parties) {
      for (const entry of party.entries) {
        if (entry.reversesFileId === null) continue;
        const original = newIds.get(entry.reversesFileId);
        const reversal = newIds.get(entry.fileId);
        if (original === undefined || reversal === undefined) throw new Error('a reversal lost its entries');
        await linkReversalPair(tx, original, reversal);
      }
    }
    return true;
  });
}

/** Every statement of this module, for the query-plan test. */
export const ledgerFileStatements = { partiesOf, accountEntriesOf: entriesOf, anyParty };
