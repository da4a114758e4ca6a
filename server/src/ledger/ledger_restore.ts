// A checked ledger file stored into an empty shop in one transaction: its parties in their
// order, each entry under its party's new id with its balance after, the recorded changes, and
// the reversal links between the entries' new ids.

import { serverTime, shopLocalTime } from '../clock.ts';
import type { FilePhoto } from '../photos/file_photos.ts';
import { type PhotoHolder, sha256Hex } from '../photos/photo_holder.ts';
import type { ShopScope } from '../records.ts';
import { linkReversalPair, recordPartyChange, writePartyColumn } from '../storage/corrections.ts';
import { storeEntries } from '../storage/entries.ts';
import { shopHoldsParty } from '../storage/ledger_io.ts';
import { createParty } from '../storage/parties.ts';
import { insertEntryPhoto } from '../storage/photos.ts';
import { recordEvent } from '../storage/shop_events.ts';
import type { Storage } from '../storage/sql.ts';
import { dedupKey } from './dedup.ts';
import type { FileParty } from './ledger_file.ts';

/**
 * Stores the parties of a checked ledger file with their entries, keeping their order, in one
 * transaction; answers false (storing nothing) when the shop already holds a party.
 */
export function storeLedgerFile(
  storage: Storage,
  scope: ShopScope,
  parties: readonly FileParty[],
  photos: { readonly list: readonly FilePhoto[]; readonly holder: PhotoHolder } | null = null,
): Promise<boolean> {
  return storage.write(async (tx) => {
    if (await shopHoldsParty(tx, scope.shopId)) return false;
    const keys = new Set<string>();
    const newIds = new Map<bigint, bigint>();
    for (const party of parties) {
      const stored = await createParty(tx, scope, party, storage.clock.now());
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
          // A file written before the books kept local times only may hold times in UTC.
          createdAt: shopLocalTime(entry.createdAt ?? '', storage.clock),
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
    for (const photo of photos?.list ?? []) {
      const entryId = newIds.get(photo.entryFileId);
      if (entryId === undefined || photos === null) throw new Error('a photo lost its entry');
      const record = {
        entryId,
        mediaType: photo.mediaType,
        sha256: sha256Hex(photo.bytes),
        size: BigInt(photo.bytes.length),
        createdAt: serverTime(),
      };
      await insertEntryPhoto(tx, scope.shopId, { ...record, data: photos.holder.keep(record, photo.bytes) });
    }
    // One event for the whole file: every phone of the shop loads its books again.
    if (parties.length > 0) await recordEvent(tx, scope, { kind: 'party', party: null }, new Date());
    return true;
  });
}
