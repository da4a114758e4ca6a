// A shop's whole ledger read at one moment (for its export, while it is downloaded), and whether
// a shop holds anything yet (a ledger file is restored only into an empty one).

import { serverTime } from '../clock.ts';
import type { AccountChangeRecord, EntryRecord, PartyRecord } from '../records.ts';
import {
  ENTRY_COLUMNS,
  keysetBatches,
  PARTY_COLUMNS,
  readEntry,
  readParty,
  rowInt,
  rowText,
  rowTextOrNull,
} from './rows.ts';
import { type SqlRunner, type Storage, sql } from './sql.ts';

const partiesOf = sql<{ shop: bigint }>(`SELECT ${PARTY_COLUMNS} FROM parties WHERE shop_id = :shop ORDER BY id`);
const entriesAfter = sql<{ shop: bigint; after: bigint; count: bigint }>(
  `SELECT ${ENTRY_COLUMNS} FROM entries WHERE shop_id = :shop AND id > :after ORDER BY id LIMIT :count`,
);
const changesOf = sql<{ shop: bigint }>(
  'SELECT party_id, field, old_value, new_value, at FROM party_changes WHERE shop_id = :shop ORDER BY id',
);
const anyParty = sql<{ shop: bigint }>('SELECT id FROM parties WHERE shop_id = :shop LIMIT 1');

/** The name of a shop that holds a ledger file while it is stored, before it is moved to its shop. */
const STAGING_NAME = 'staging of a restored ledger file';
const insertStagingShop = sql<{ name: string; at: string }>(
  'INSERT INTO shops (name, created_at) VALUES (:name, :at) RETURNING id',
);
const removeShop = sql<{ shop: bigint }>('DELETE FROM shops WHERE id = :shop');
const stagingShopsBefore = sql<{ name: string; before: string }>(
  'SELECT id FROM shops WHERE name = :name AND created_at < :before',
);
const moveParties = sql<{ shop: bigint; target: bigint }>('UPDATE parties SET shop_id = :target WHERE shop_id = :shop');
const moveEntries = sql<{ shop: bigint; target: bigint }>('UPDATE entries SET shop_id = :target WHERE shop_id = :shop');
const moveChanges = sql<{ shop: bigint; target: bigint }>(
  'UPDATE party_changes SET shop_id = :target WHERE shop_id = :shop',
);
const movePhotos = sql<{ shop: bigint; target: bigint }>(
  'UPDATE entry_photos SET shop_id = :target WHERE shop_id = :shop',
);
const dropChanges = sql<{ shop: bigint }>('DELETE FROM party_changes WHERE shop_id = :shop');
const dropPhotos = sql<{ shop: bigint }>('DELETE FROM entry_photos WHERE shop_id = :shop');
const dropEntries = sql<{ shop: bigint }>('DELETE FROM entries WHERE shop_id = :shop');
const dropParties = sql<{ shop: bigint }>('DELETE FROM parties WHERE shop_id = :shop');

/** Entries read at once while a ledger is read: a few hundred kilobytes of their file. */
export const LEDGER_ENTRY_BATCH = 250;

/** A shop's books as read at one moment: parties and changes whole, entries as they are asked for. */
export interface LedgerRead {
  readonly parties: readonly PartyRecord[];
  /** In the order they were made. */
  readonly changes: readonly AccountChangeRecord[];
  /** Every entry, in the order they were booked, `batch` at a time. */
  entries(batch?: number): AsyncGenerator<readonly EntryRecord[]>;
  /** The transaction the books are read in, for other reads of the same moment. */
  readonly tx: SqlRunner;
}

/**
 * Reads the shop's books at one moment while `work` runs, however long it takes (a download):
 * what is booked meanwhile is not in them, and holds up nothing of the process's writes.
 */
export function readLedgerAlongside<T>(
  storage: Storage,
  shopId: bigint,
  work: (books: LedgerRead) => Promise<T>,
): Promise<T> {
  return storage.readAlongside(async (tx) => {
    const parties = (await tx.all(partiesOf, { shop: shopId })).map(readParty);
    const changes = (await tx.all(changesOf, { shop: shopId })).map((row) => ({
      partyId: rowInt(row, 'party_id'),
      field: rowText(row, 'field'),
      oldValue: rowTextOrNull(row, 'old_value'),
      newValue: rowTextOrNull(row, 'new_value'),
      at: rowText(row, 'at'),
    }));
    async function* entries(batch = LEDGER_ENTRY_BATCH): AsyncGenerator<readonly EntryRecord[]> {
      const count = BigInt(batch);
      const pages = keysetBatches((after) => tx.all(entriesAfter, { shop: shopId, after, count }), 'id', batch);
      for await (const rows of pages) yield rows.map(readEntry);
    }
    return work({ parties, changes, entries, tx });
  });
}

/** Whether the shop holds any party at all. */
export async function shopHoldsParty(tx: SqlRunner, shopId: bigint): Promise<boolean> {
  return (await tx.one(anyParty, { shop: shopId })) !== null;
}

/** A shop of no member, to hold a ledger file's rows while they are stored; answers its id. */
export async function createStagingShop(storage: Storage): Promise<bigint> {
  const row = await storage.one(insertStagingShop, { name: STAGING_NAME, at: serverTime() });
  if (row === null) throw new Error('the staging shop was not stored');
  return rowInt(row, 'id');
}

/** Moves every row of the books of shop `from` to shop `to` and removes `from`; run inside a write. */
export async function moveLedger(tx: SqlRunner, from: bigint, to: bigint): Promise<void> {
  for (const statement of [moveParties, moveEntries, moveChanges, movePhotos]) {
    await tx.run(statement, { shop: from, target: to });
  }
  await tx.run(removeShop, { shop: from });
}

/** Removes the shop and every row of its books; run inside a write. */
export async function dropLedger(tx: SqlRunner, shopId: bigint): Promise<void> {
  // Reversal links point from entry to entry of the same shop: they go with the entries.
  for (const statement of [dropChanges, dropPhotos, dropEntries, dropParties, removeShop]) {
    await tx.run(statement, { shop: shopId });
  }
}

/** A staging shop older than this belongs to a restore that was cut short (the server stopped). */
const STALE_STAGING_MS = 60 * 60 * 1000;

/**
 * Removes what restores cut short by a stop of the server left behind: staging shops older than
 * an hour, with their rows. Run once at the start; answers how many there were.
 */
export async function dropStaleStaging(storage: Storage): Promise<number> {
  const before = new Date(Date.now() - STALE_STAGING_MS).toISOString();
  const stale = await storage.all(stagingShopsBefore, { name: STAGING_NAME, before });
  for (const row of stale) await storage.write((tx) => dropLedger(tx, rowInt(row, 'id')));
  return stale.length;
}

/** Every statement of this module, for the query-plan test. */
export const ledgerFileStatements = {
  partiesOf,
  accountEntriesAfter: entriesAfter,
  accountChangesOf: changesOf,
  anyParty,
  insertStagingShop,
  removeShop,
  stagingShopsBefore,
  moveParties,
  moveEntries,
  moveChanges,
  movePhotos,
  dropChanges,
  dropPhotos,
  dropEntries,
  dropParties,
};
