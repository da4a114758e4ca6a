// A checked ledger file stored into an empty shop, all or nothing: its parties in their order,
// each entry under its party's new id with its balance after, the recorded changes, and the
// reversal links between the entries' new ids.

import { serverTime, shopLocalTime } from '../clock.ts';
import type { FilePhoto } from '../photos/file_photos.ts';
import { type PhotoHolder, sha256Hex } from '../photos/photo_holder.ts';
import type { ShopScope } from '../records.ts';
import { linkReversalPair, recordPartyChange, setPartyArchived, writePartyColumn } from '../storage/corrections.ts';
import { storeEntries } from '../storage/entries.ts';
import { createStagingShop, dropLedger, moveLedger, shopHoldsParty } from '../storage/ledger_io.ts';
import { createParty } from '../storage/parties.ts';
import { insertEntryPhoto } from '../storage/photos.ts';
import { recordEvent } from '../storage/shop_events.ts';
import type { SqlRunner, Storage } from '../storage/sql.ts';
import { dedupKey } from './dedup.ts';
import type { FileParty } from './ledger_file.ts';

/** About how many entries one transaction of a restore stores, so that other writes go between. */
export const RESTORE_CHUNK_ENTRIES = 2_000;
const RESTORE_PAUSE_MS = 10;
/** Photos stored per transaction of a restore (each up to a few megabytes). */
const RESTORE_PHOTOS_AT_ONCE = 20;

/** A run of one party's entries, stored in one transaction; the first run also stores the party. */
interface Slice {
  readonly party: FileParty;
  readonly from: number;
  readonly to: number;
}

/** The file's entries in transactions of at most `RESTORE_CHUNK_ENTRIES`, a party's in their order. */
function chunksOf(parties: readonly FileParty[]): Slice[][] {
  const chunks: Slice[][] = [];
  let current: Slice[] = [];
  let room = RESTORE_CHUNK_ENTRIES;
  for (const party of parties) {
    let from = 0;
    do {
      if (room === 0) {
        chunks.push(current);
        current = [];
        room = RESTORE_CHUNK_ENTRIES;
      }
      const to = Math.min(party.entries.length, from + room);
      current.push({ party, from, to });
      room -= Math.max(1, to - from);
      if (room < 0) room = 0;
      from = to;
    } while (from < party.entries.length);
  }
  if (current.length > 0) chunks.push(current);
  return chunks;
}

/**
 * Stores the parties of a checked ledger file with their entries, keeping their order; answers
 * false (storing nothing) when the shop already holds a party. All or nothing, yet not in one long
 * transaction: the rows are stored under a staging shop of no member, a few thousand entries per
 * transaction so that other requests' writes go between, and moved to the shop in one last short
 * transaction once the shop is seen empty still. On any failure the staged rows are removed.
 */
export async function storeLedgerFile(
  storage: Storage,
  scope: ShopScope,
  parties: readonly FileParty[],
  photos: { readonly list: readonly FilePhoto[]; readonly holder: PhotoHolder } | null = null,
): Promise<boolean> {
  if (await storage.read((tx) => shopHoldsParty(tx, scope.shopId))) return false;
  const staging = await createStagingShop(storage);
  const staged: ShopScope = { shopId: staging, memberId: scope.memberId };
  let moved = false;
  /** The photos kept so far, forgotten again should the restore not land. */
  const kept: { entryId: bigint; mediaType: FilePhoto['mediaType']; sha256: string }[] = [];
  try {
    const keys = new Set<string>();
    const newIds = new Map<bigint, bigint>();
    const partyIds = new Map<FileParty, bigint>();
    for (const chunk of chunksOf(parties)) {
      // A pause between the transactions, for the requests that came meanwhile to take their turn
      // (on SQLite a transaction holds the whole process while it runs).
      await new Promise((resolve) => setTimeout(resolve, RESTORE_PAUSE_MS));
      await storage.write(async (tx) => {
        for (const slice of chunk) await storeSlice(storage, tx, staged, slice, { keys, newIds, partyIds });
      });
    }
    const links: [bigint, bigint][] = [];
    for (const party of parties) {
      for (const entry of party.entries) {
        if (entry.reversesFileId === null) continue;
        const original = newIds.get(entry.reversesFileId);
        const reversal = newIds.get(entry.fileId);
        if (original === undefined || reversal === undefined) throw new Error('a reversal lost its entries');
        links.push([original, reversal]);
      }
    }
    for (let start = 0; start < links.length; start += RESTORE_CHUNK_ENTRIES) {
      await storage.write(async (tx) => {
        for (const [original, reversal] of links.slice(start, start + RESTORE_CHUNK_ENTRIES)) {
          await linkReversalPair(tx, staging, original, reversal);
        }
      });
    }
    const list = photos?.list ?? [];
    for (let start = 0; start < list.length; start += RESTORE_PHOTOS_AT_ONCE) {
      await storage.write(async (tx) => {
        for (const photo of list.slice(start, start + RESTORE_PHOTOS_AT_ONCE)) {
          const entryId = newIds.get(photo.entryFileId);
          if (entryId === undefined || photos === null) throw new Error('a photo lost its entry');
          const record = {
            entryId,
            mediaType: photo.mediaType,
            sha256: sha256Hex(photo.bytes),
            size: BigInt(photo.bytes.length),
            createdAt: serverTime(),
          };
          kept.push(record);
          await insertEntryPhoto(tx, staging, { ...record, data: photos.holder.keep(record, photo.bytes) });
        }
      });
    }
    moved = await storage.write(async (tx) => {
      if (await shopHoldsParty(tx, scope.shopId)) return false;
      await moveLedger(tx, staging, scope.shopId);
      // One event for the whole file: every phone of the shop loads its books again.
      await recordEvent(tx, scope, { kind: 'party', party: null }, new Date());
      return true;
    });
    return moved;
  } finally {
    if (!moved) {
      await storage.write((tx) => dropLedger(tx, staging));
      for (const record of kept) photos?.holder.discard(record);
    }
  }
}

/** What the slices of one restore share: the duplicate keys used, and the new ids of parties and entries. */
interface RestoreState {
  readonly keys: Set<string>;
  readonly newIds: Map<bigint, bigint>;
  readonly partyIds: Map<FileParty, bigint>;
}

/** A run of one party's entries under the staging shop; the first run stores the party and its changes. */
async function storeSlice(
  storage: Storage,
  tx: SqlRunner,
  scope: ShopScope,
  { party, from, to }: Slice,
  state: RestoreState,
): Promise<void> {
  let partyId = state.partyIds.get(party);
  if (partyId === undefined) {
    const stored = await createParty(tx, scope, party, storage.clock.now());
    partyId = stored.id;
    state.partyIds.set(party, partyId);
    if (party.dueDate !== null) await writePartyColumn(tx, scope.shopId, partyId, 'due_date', party.dueDate);
    for (const change of party.changes) await recordPartyChange(tx, scope, partyId, change);
  }
  const ref = { kind: party.kind, partyId };
  const slice = party.entries.slice(from, to);
  const rows = slice.map(({ entry, totalAfter }) => {
    // Under the party's new id, so a repeat of the same entry is still known as one; two
    // entries the server booked at its own time may share a key, and the second goes without.
    const key = dedupKey({ ...entry, partyId });
    const unique = key !== null && !state.keys.has(key) ? key : null;
    if (unique !== null) state.keys.add(unique);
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
  // The party's balance after the last entry stored so far: its own once the last run is in.
  const balance = to === party.entries.length ? party.totalDebt : (slice[slice.length - 1]?.totalAfter ?? 0n);
  const storedEntries = await storeEntries(tx, scope, ref, rows, balance);
  slice.forEach((e, i) => {
    const id = storedEntries[i]?.id;
    if (id === undefined) throw new Error('a restored entry was not stored');
    state.newIds.set(e.fileId, id);
  });
  // After its entries, which bring a party back into sight; only a settled party stays archived.
  if (to === party.entries.length && party.archived && party.totalDebt === 0n) {
    await setPartyArchived(tx, scope.shopId, partyId, true);
  }
}
