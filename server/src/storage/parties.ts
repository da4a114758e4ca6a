// The parties of an account (customers and suppliers) and a party's entries.

import type { PartyKind } from '../party_kinds.ts';
import type { EntryRecord, NewParty, PartyRecord } from '../records.ts';
import { ENTRY_COLUMNS, PARTY_COLUMNS, readEntry, readParty } from './rows.ts';
import { type SqlRunner, type Storage, sql } from './sql.ts';

const listOf = sql<{ user: bigint; kind: PartyKind }>(
  `SELECT ${PARTY_COLUMNS} FROM parties WHERE user_id = :user AND kind = :kind ORDER BY id DESC`,
);
const insertParty = sql<{
  user: bigint;
  kind: PartyKind;
  name: string;
  phone: string | null;
  initial: bigint;
  at: string;
}>(
  `INSERT INTO parties (user_id, kind, name, phone, initial_debt, total_debt, created_at)
   VALUES (:user, :kind, :name, :phone, :initial, :initial, :at) RETURNING ${PARTY_COLUMNS}`,
);
const partyOf = sql<{ user: bigint; kind: PartyKind; party: bigint }>(
  `SELECT ${PARTY_COLUMNS} FROM parties WHERE id = :party AND user_id = :user AND kind = :kind`,
);
const entriesOf = sql<{ party: bigint }>(
  `SELECT ${ENTRY_COLUMNS} FROM entries WHERE party_id = :party ORDER BY id DESC`,
);

/** Newest first. */
export async function listParties(db: SqlRunner, userId: bigint, kind: PartyKind): Promise<PartyRecord[]> {
  return (await db.all(listOf, { user: userId, kind })).map(readParty);
}

/** Stores a new party, made at `at` (the shop's local time). */
export async function createParty(db: SqlRunner, userId: bigint, party: NewParty, at: string): Promise<PartyRecord> {
  const row = await db.one(insertParty, {
    user: userId,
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
  userId: bigint,
  kind: PartyKind,
  partyId: bigint,
): Promise<{ party: PartyRecord; entries: EntryRecord[] } | null> {
  return storage.read(async (tx) => {
    const row = await tx.one(partyOf, { user: userId, kind, party: partyId });
    if (!row) return null;
    return { party: readParty(row), entries: (await tx.all(entriesOf, { party: partyId })).map(readEntry) };
  });
}

/** Every statement of this module, for the query-plan test. */
export const partyStatements = { listOf, insertParty, partyOf, entriesOf };
