// The parties of a shop (customers and suppliers) and a party's entries.

import type { PartyKind } from '../party_kinds.ts';
import type { EntryRecord, NewParty, PartyRecord, ShopScope } from '../records.ts';
import { ENTRY_WITH_MAKER, PARTY_COLUMNS, readEntry, readParty } from './rows.ts';
import { type SqlRunner, type Storage, sql } from './sql.ts';

const listOf = sql<{ shop: bigint; kind: PartyKind }>(
  `SELECT ${PARTY_COLUMNS} FROM parties WHERE shop_id = :shop AND kind = :kind ORDER BY id DESC`,
);
const insertParty = sql<{
  shop: bigint;
  member: bigint;
  kind: PartyKind;
  name: string;
  phone: string | null;
  initial: bigint;
  at: string;
}>(
  `INSERT INTO parties (shop_id, made_by, kind, name, phone, initial_debt, total_debt, created_at)
   VALUES (:shop, :member, :kind, :name, :phone, :initial, :initial, :at) RETURNING ${PARTY_COLUMNS}`,
);
const partyOf = sql<{ shop: bigint; kind: PartyKind; party: bigint }>(
  `SELECT ${PARTY_COLUMNS} FROM parties WHERE id = :party AND shop_id = :shop AND kind = :kind`,
);
// Found by the party's index: the shop is only checked (`+`), else SQLite, without statistics,
// walks the whole shop's entries by its index on (shop_id, id) for the order it gives.
const entriesOf = sql<{ shop: bigint; party: bigint }>(
  `SELECT ${ENTRY_WITH_MAKER} FROM entries WHERE party_id = :party AND +shop_id = :shop ORDER BY id DESC`,
);

/** Newest first. */
export async function listParties(db: SqlRunner, shopId: bigint, kind: PartyKind): Promise<PartyRecord[]> {
  return (await db.all(listOf, { shop: shopId, kind })).map(readParty);
}

/** Stores a new party, made at `at` (the shop's local time). */
export async function createParty(db: SqlRunner, scope: ShopScope, party: NewParty, at: string): Promise<PartyRecord> {
  const row = await db.one(insertParty, {
    shop: scope.shopId,
    member: scope.memberId,
    kind: party.kind,
    name: party.name,
    phone: party.phone,
    initial: party.initialDebt,
    at,
  });
  if (!row) throw new Error('the new party was not returned');
  return readParty(row);
}

/** The party and its entries, newest booked first, read at one moment. */
export function partyDetail(
  storage: Storage,
  shopId: bigint,
  kind: PartyKind,
  partyId: bigint,
): Promise<{ party: PartyRecord; entries: EntryRecord[] } | null> {
  return storage.read(async (tx) => {
    const row = await tx.one(partyOf, { shop: shopId, kind, party: partyId });
    if (!row) return null;
    return {
      party: readParty(row),
      entries: (await tx.all(entriesOf, { shop: shopId, party: partyId })).map(readEntry),
    };
  });
}

/** Every statement of this module, for the query-plan test. */
export const partyStatements = { listOf, insertParty, partyOf, entriesOf };
