// Booked entries and the party balances they move. What to book is decided in `ledger/`; these
// are the reads and writes a booking is made of, run inside one `write` transaction.

import type { PartyKind } from '../party_kinds.ts';
import type { EntryKind, EntryRecord, PartyRef, ShopScope } from '../records.ts';
import { ENTRY_COLUMNS, type Row, readEntry, rowInt, rowText } from './rows.ts';
import { type RowColumn, rowSet, type SqlRunner, type Storage, sql } from './sql.ts';

/** An entry to store, with the party's balance after it. */
export interface EntryRow {
  readonly transactionType: EntryKind;
  readonly amount: bigint;
  readonly totalAfter: bigint;
  readonly note: string | null;
  readonly createdAt: string;
  readonly dedupKey: string | null;
}

const lockParty = sql<{ shop: bigint; kind: PartyKind; party: bigint }>(
  (d) => `SELECT total_debt FROM parties WHERE id = :party AND shop_id = :shop AND kind = :kind${d.forUpdate}`,
);
const byKeys = sql<{ shop: bigint; party: bigint; keys: readonly string[] }>(
  (d) =>
    `SELECT ${ENTRY_COLUMNS}, dedup_key FROM entries
     WHERE party_id = :party AND shop_id = :shop AND ${d.anyOf('dedup_key', 'keys', 'text')}`,
);
const ROW_COLUMNS: readonly RowColumn[] = [
  { name: 'transaction_type', type: 'text' },
  { name: 'amount', type: 'bigint' },
  { name: 'total_after', type: 'bigint' },
  { name: 'note', type: 'text' },
  { name: 'created_at', type: 'text' },
  { name: 'dedup_key', type: 'text' },
];
const byKey = sql<{ shop: bigint; party: bigint; key: string }>(
  `SELECT ${ENTRY_COLUMNS}, dedup_key FROM entries WHERE party_id = :party AND shop_id = :shop AND dedup_key = :key`,
);
const insertRow = sql<{
  shop: bigint;
  member: bigint;
  party: bigint;
  kind: PartyKind;
  transactionType: EntryKind;
  amount: bigint;
  totalAfter: bigint;
  note: string | null;
  createdAt: string;
  dedupKey: string | null;
}>(
  `INSERT INTO entries (shop_id, made_by, party_id, kind, transaction_type, amount, total_after, note, created_at, dedup_key)
VALUES (:shop, :member, :party, :kind, :transactionType, :amount, :totalAfter, :note, :createdAt, :dedupKey)
RETURNING ${ENTRY_COLUMNS}`,
);
const insertRows = sql<{
  shop: bigint;
  member: bigint;
  party: bigint;
  kind: PartyKind;
  rows: ReturnType<typeof rowSet>;
}>(
  (
    d,
  ) => `INSERT INTO entries (shop_id, made_by, party_id, kind, transaction_type, amount, total_after, note, created_at, dedup_key)
SELECT :shop, :member, :party, :kind, t.transaction_type, t.amount, t.total_after, t.note, t.created_at, t.dedup_key
FROM ${d.rowsOf('rows', ROW_COLUMNS)} AS t
ORDER BY t.ord
RETURNING ${ENTRY_COLUMNS}`,
);
// Sales to a customer (`sales` 1) are stored here only while the shop has no VAT number, held
// shared so that a VAT number set meanwhile waits for them: a shop with one numbers its invoices
// in the booking's transaction instead.
// The balance moves only while it stays within the limits and none of the keys is stored yet; the
// UPDATE takes the party's row lock, so parallel bookings of the party line up behind it and each
// sees the balance the one before committed. A key stored by a booking that committed meanwhile is
// refused by the unique index, and the whole statement with it. The booking's event is written by
// the same statement, numbered under the shop's event number, which it holds to its commit.
const insertRowsAtOnce = sql<{
  shop: bigint;
  member: bigint;
  party: bigint;
  kind: PartyKind;
  keys: readonly string[];
  sum: bigint;
  low: bigint;
  high: bigint;
  limit: bigint;
  lastAt: string;
  paidAt: string | null;
  sales: bigint;
  signIn: string;
  eventAt: string;
  rows: ReturnType<typeof rowSet>;
}>(
  (d) => `WITH moved AS (
  UPDATE parties SET total_debt = total_debt + :sum, archived = 0,
    last_entry_at = :lastAt, last_payment_at = COALESCE(:paidAt, last_payment_at)
  WHERE id = :party AND shop_id = :shop AND kind = :kind
    AND total_debt + :high <= :limit AND total_debt + :low >= -:limit
    AND NOT EXISTS (SELECT 1 FROM entries WHERE party_id = :party AND ${d.anyOf('dedup_key', 'keys', 'text')})
    AND (:sales = 0 OR EXISTS (SELECT 1 FROM shops WHERE id = :shop AND vat_number IS NULL${d.name === 'postgres' ? ' FOR SHARE' : ''}))
  RETURNING total_debt - :sum AS before
),
numbered AS (
  INSERT INTO shop_event_numbers (shop_id, last_seq) SELECT :shop, 1 WHERE EXISTS (SELECT 1 FROM moved)
  ON CONFLICT (shop_id) DO UPDATE SET last_seq = shop_event_numbers.last_seq + 1
  RETURNING last_seq
),
noted AS (
  INSERT INTO shop_events (shop_id, seq, kind, party_type, party_id, made_by, sign_in, created_at)
  SELECT :shop, last_seq, 'entry', :kind, :party, :member, :signIn, :eventAt FROM numbered
)
INSERT INTO entries (shop_id, made_by, party_id, kind, transaction_type, amount, total_after, note, created_at, dedup_key)
SELECT :shop, :member, :party, :kind, t.transaction_type, t.amount, moved.before + t.total_after, t.note, t.created_at, t.dedup_key
FROM moved, ${d.rowsOf('rows', ROW_COLUMNS)} AS t
ORDER BY t.ord
RETURNING ${ENTRY_COLUMNS}`,
);
// An entry brings an archived party back into sight: its balance moves, so it is no longer settled.
// The times of the party's last entry and last payment move with it (`lastTimes`).
const setBalance = sql<{ shop: bigint; party: bigint; total: bigint; lastAt: string; paidAt: string | null }>(
  `UPDATE parties SET total_debt = :total, archived = 0,
     last_entry_at = :lastAt, last_payment_at = COALESCE(:paidAt, last_payment_at)
   WHERE id = :party AND shop_id = :shop`,
);

/**
 * The times `rows` leave on their party's row: the last one's, and the last payment's (null: the
 * party's stays). A row stored as the reversal of an entry is set right by its link
 * (`linkReversalPair`), in the same transaction.
 */
function lastTimes(rows: readonly EntryRow[]): { lastAt: string; paidAt: string | null } {
  let paidAt: string | null = null;
  for (const r of rows) if (r.transactionType === 'payment') paidAt = r.createdAt;
  return { lastAt: (rows[rows.length - 1] as EntryRow).createdAt, paidAt };
}

/** The party's balance, its row held until the transaction ends; null when the shop has no such party. */
export async function lockPartyBalance(tx: SqlRunner, shopId: bigint, party: PartyRef): Promise<bigint | null> {
  const row = await tx.one(lockParty, { shop: shopId, kind: party.kind, party: party.partyId });
  return row ? rowInt(row, 'total_debt') : null;
}

/** The party's entries stored under any of `keys`, by key (a key names its party). */
export async function entriesByKeys(
  tx: SqlRunner,
  shopId: bigint,
  party: PartyRef,
  keys: readonly string[],
): Promise<Map<string, EntryRecord>> {
  const stored = new Map<string, EntryRecord>();
  if (keys.length === 0) return stored;
  const rows = tx.dialect.roundTrips
    ? await tx.all(byKeys, { shop: shopId, party: party.partyId, keys })
    : await Promise.all(keys.map((key) => tx.one(byKey, { shop: shopId, party: party.partyId, key })));
  for (const row of rows) if (row !== null) stored.set(rowText(row, 'dedup_key'), readEntry(row));
  return stored;
}

function rowsOf(rows: readonly EntryRow[]): ReturnType<typeof rowSet> {
  return rowSet(rows.map((r) => [r.transactionType, r.amount, r.totalAfter, r.note, r.createdAt, r.dedupKey]));
}

function byId(a: EntryRecord, b: EntryRecord): number {
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

/**
 * Where one statement can do it: stores `rows`, whose `totalAfter` are counted from a balance of
 * 0, on top of the party's balance, when none of their keys is stored, every balance after them
 * stays within `limit` either side of 0, the party is the shop's, and no sale needs a tax invoice
 * (the shop has no VAT number, or none of `rows` sells to a customer); answers the stored
 * entries in the order of `rows`. Null when it stored nothing: the booking then needs a look at
 * what is there (`lockPartyBalance`, `entriesByKeys`).
 */
export async function storeEntriesAtOnce(
  storage: Storage,
  scope: ShopScope,
  party: PartyRef,
  rows: readonly EntryRow[],
  limit: bigint,
): Promise<EntryRecord[] | null> {
  if (!storage.dialect.writesInWith || rows.length === 0) return null;
  let low = 0n;
  let high = 0n;
  const keys: string[] = [];
  for (const r of rows) {
    if (r.totalAfter < low) low = r.totalAfter;
    if (r.totalAfter > high) high = r.totalAfter;
    if (r.dedupKey !== null) keys.push(r.dedupKey);
  }
  try {
    const inserted = await storage.all(insertRowsAtOnce, {
      shop: scope.shopId,
      member: scope.memberId,
      party: party.partyId,
      kind: party.kind,
      keys,
      sum: (rows[rows.length - 1] as EntryRow).totalAfter,
      low,
      high,
      limit,
      ...lastTimes(rows),
      sales: party.kind === 'customer' && rows.some((r) => r.transactionType === 'debt') ? 1n : 0n,
      signIn: scope.signIn ?? '',
      eventAt: new Date().toISOString(),
      rows: rowsOf(rows),
    });
    return inserted.length === rows.length ? inserted.map(readEntry).sort(byId) : null;
  } catch (error) {
    if (storage.dialect.uniqueViolation(error)) return null;
    throw error;
  }
}

/** Stores `rows` in their order and sets the party's balance to `balance`; answers the stored entries in that order. */
export async function storeEntries(
  tx: SqlRunner,
  scope: ShopScope,
  party: PartyRef,
  rows: readonly EntryRow[],
  balance: bigint,
): Promise<EntryRecord[]> {
  if (rows.length === 0) return [];
  const where = { shop: scope.shopId, member: scope.memberId, party: party.partyId, kind: party.kind };
  const inserted = tx.dialect.roundTrips
    ? await tx.all(insertRows, { ...where, rows: rowsOf(rows) })
    : await Promise.all(rows.map((r) => tx.one(insertRow, { ...r, ...where })));
  if (inserted.some((row) => row === null)) throw new Error('an entry was not stored');
  await tx.run(setBalance, { shop: scope.shopId, party: party.partyId, total: balance, ...lastTimes(rows) });
  return (inserted as Row[]).map(readEntry).sort(byId);
}

/** Every statement of this module, for the query-plan test. */
export const entryStatements = { lockParty, byKeys, byKey, insertRow, insertRows, insertRowsAtOnce, setBalance };
