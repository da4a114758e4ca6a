// Booked entries and the party balances they move. What to book is decided in `ledger/`; these
// are the reads and writes a booking is made of, run inside one `write` transaction.

import type { PartyKind } from '../party_kinds.ts';
import type { EntryKind, EntryRecord, PartyRef, ShopScope } from '../records.ts';
import { ENTRY_COLUMNS, type Row, readEntry, rowInt, rowText } from './rows.ts';
import { type RowColumn, rowSet, type SqlDialect, type SqlRunner, type SqlValue, type Storage, sql } from './sql.ts';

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
// Its row's id comes from the driver (`SqlRunner.insert`): on SQLite, RETURNING costs more than
// the insert itself, and every other column is known.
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
  (d) =>
    `INSERT INTO entries (shop_id, made_by, party_id, kind, transaction_type, amount, total_after, note, created_at, dedup_key)
VALUES (:shop, :member, :party, :kind, :transactionType, :amount, :totalAfter, :note, :createdAt, :dedupKey)${d.returningId}`,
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
/** The rows of several parties at once: each with its party. */
const PARTY_ROW_COLUMNS: readonly RowColumn[] = [{ name: 'party', type: 'bigint' }, ...ROW_COLUMNS];
/**
 * Per party of such rows: its kind, the sum of its rows, the lowest and highest balance they reach
 * from 0, whether one sells to a customer, and the times they leave on the party's row (`lastTimes`).
 */
const PARTY_COLUMNS: readonly RowColumn[] = [
  { name: 'party', type: 'bigint' },
  { name: 'kind', type: 'text' },
  { name: 'sum', type: 'bigint' },
  { name: 'low', type: 'bigint' },
  { name: 'high', type: 'bigint' },
  { name: 'sales', type: 'bigint' },
  { name: 'last_at', type: 'text' },
  { name: 'paid_at', type: 'text' },
];
// The bookings of several parties in one statement. A party's balance moves only while it stays
// within the limits and none of its keys is stored yet; its sales to a customer (`sales` 1) only
// while the shop has no VAT number, held shared so that a VAT number set meanwhile waits for
// them (a shop with one numbers its invoices in the booking's transaction instead). The parties'
// rows are locked one by one in the order of their ids before any moves, so two such statements on the same
// parties line up rather than deadlock, and parallel bookings of a party line up behind it, each
// seeing the balance the one before committed. A key stored by a booking that committed
// meanwhile is refused by the unique index, and the whole statement with it. The events of the
// parties that moved are written by the same statement, numbered under the shop's event number,
// which it holds to its commit; where the database can, it signals the shop at that commit too.
// Nothing the main INSERT reads depends on the number, so it is taken after the entries are in:
// parallel bookings of the shop line up on it for the events' rows and the commit alone.
// Only for databases whose WITH may write (`writesInWith`), in their SQL.
/** The text of the bookings of several parties, with their events or (`events` false) without. */
function batchesAtOnce(d: SqlDialect, events: boolean): string {
  const signal = d.signalWith('CAST(:shop AS TEXT)');
  return `WITH input AS (SELECT * FROM ${d.rowsOf('rows', PARTY_ROW_COLUMNS)} AS r),
wanted AS MATERIALIZED (SELECT * FROM ${d.rowsOf('parties', PARTY_COLUMNS)} AS w),
locked AS (
  SELECT p.id, w.kind, w.sum, w.low, w.high, w.sales, w.last_at, w.paid_at
  FROM (SELECT * FROM wanted ORDER BY party) AS w
  CROSS JOIN LATERAL (
    SELECT id FROM parties WHERE id = w.party AND shop_id = :shop AND kind = w.kind FOR UPDATE
  ) AS p
),
seen AS MATERIALIZED (
  SELECT i.party FROM input AS i
  CROSS JOIN LATERAL (
    SELECT 1 FROM entries WHERE party_id = i.party AND dedup_key = i.dedup_key AND shop_id = :shop LIMIT 1
  ) AS stored
),
moved AS (
  UPDATE parties SET total_debt = total_debt + l.sum, archived = 0,
    last_entry_at = l.last_at, last_payment_at = COALESCE(l.paid_at, last_payment_at)
  FROM locked AS l
  WHERE parties.id = l.id AND parties.shop_id = :shop
    AND parties.total_debt + l.high <= :limit AND parties.total_debt + l.low >= -:limit
    AND NOT EXISTS (SELECT 1 FROM seen WHERE seen.party = l.id)
    AND (l.sales = 0 OR EXISTS (SELECT 1 FROM shops WHERE id = :shop AND vat_number IS NULL FOR SHARE))
  RETURNING parties.id, parties.kind, parties.total_debt - l.sum AS before
)${
    events
      ? `,
numbered AS (
  INSERT INTO shop_event_numbers (shop_id, last_seq) SELECT :shop, count(*) FROM moved HAVING count(*) > 0
  ON CONFLICT (shop_id) DO UPDATE SET last_seq = shop_event_numbers.last_seq + excluded.last_seq
  RETURNING last_seq${signal === null ? '' : `, ${signal} AS told`}
),
noted AS (
  INSERT INTO shop_events (shop_id, seq, kind, party_type, party_id, made_by, sign_in, created_at)
  SELECT :shop, numbered.last_seq - count(*) OVER () + row_number() OVER (ORDER BY moved.id), 'entry', moved.kind,
    moved.id, :member, :signIn, :eventAt
  FROM moved, numbered
)`
      : ''
  }
INSERT INTO entries (shop_id, made_by, party_id, kind, transaction_type, amount, total_after, note, created_at, dedup_key)
SELECT :shop, :member, t.party, moved.kind, t.transaction_type, t.amount, moved.before + t.total_after, t.note,
  t.created_at, t.dedup_key
FROM input AS t JOIN moved ON moved.id = t.party
ORDER BY t.ord
RETURNING ${ENTRY_COLUMNS}`;
}
const insertBatchesAtOnce = sql<{
  shop: bigint;
  member: bigint;
  limit: bigint;
  signIn: string;
  eventAt: string;
  parties: ReturnType<typeof rowSet>;
  rows: ReturnType<typeof rowSet>;
}>((d) => batchesAtOnce(d, true));
// The same without the events, for a large booking: the checks of its rows' references run at the
// end of the statement that stores them, and the shop's event number is better not held meanwhile.
const insertBatchesFirst = sql<{
  shop: bigint;
  member: bigint;
  limit: bigint;
  parties: ReturnType<typeof rowSet>;
  rows: ReturnType<typeof rowSet>;
}>((d) => batchesAtOnce(d, false));
// The events of the parties that `insertBatchesFirst` moved, numbered under the shop's event
// number, taken last in the transaction; where the database can, it signals the shop at the commit.
const noteBatches = sql<{
  shop: bigint;
  member: bigint;
  count: bigint;
  signIn: string;
  eventAt: string;
  parties: ReturnType<typeof rowSet>;
}>((d) => {
  const signal = d.signalWith('CAST(:shop AS TEXT)');
  return `WITH numbered AS (
  INSERT INTO shop_event_numbers (shop_id, last_seq) VALUES (:shop, :count)
  ON CONFLICT (shop_id) DO UPDATE SET last_seq = shop_event_numbers.last_seq + excluded.last_seq
  RETURNING last_seq${signal === null ? '' : `, ${signal} AS told`}
)
INSERT INTO shop_events (shop_id, seq, kind, party_type, party_id, made_by, sign_in, created_at)
SELECT :shop, numbered.last_seq - :count + p.ord, 'entry', p.kind, p.party, :member, :signIn, :eventAt
FROM numbered, ${d.rowsOf('parties', MOVED_COLUMNS)} AS p`;
});
const MOVED_COLUMNS: readonly RowColumn[] = [
  { name: 'kind', type: 'text' },
  { name: 'party', type: 'bigint' },
];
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

/** From this many rows on, a booking of several parties writes its events in a statement of their own. */
const LARGE_BOOKING = 500;

/** Rows of one party to store: their `totalAfter` counted from a balance of 0. */
export interface PartyRows {
  readonly party: PartyRef;
  readonly rows: readonly EntryRow[];
}

/**
 * Where one statement can do it: stores each party's `rows` on top of its balance, for every
 * party whose rows' keys are none of them stored, whose balances after them all stay within
 * `limit` either side of 0, that is the shop's, and whose rows need no tax invoice (the shop has
 * no VAT number, or none of them sells to a customer); writes an event of each party that moved
 * and signals the shop. Answers per party the stored entries in the order of its rows, or null
 * where it stored nothing: that party's booking then needs a look at what is there
 * (`lockPartyBalance`, `entriesByKeys`). Null for all where the database has no such statement.
 */
export async function storeBatchesAtOnce(
  storage: Storage,
  scope: ShopScope,
  batches: readonly PartyRows[],
  limit: bigint,
): Promise<(EntryRecord[] | null)[] | null> {
  if (!storage.dialect.writesInWith || batches.length === 0) return null;
  const parties: SqlValue[][] = [];
  const rows: SqlValue[][] = [];
  const at = new Map<bigint, number>();
  // A party's id sent under both kinds: one of them is no party of the shop, which only the
  // booking one by one tells apart.
  if (new Set(batches.map((b) => b.party.partyId)).size < batches.length) return batches.map(() => null);
  batches.forEach(({ party, rows: own }, index) => {
    if (own.length === 0) throw new Error('a party without rows');
    at.set(party.partyId, index);
    let low = 0n;
    let high = 0n;
    let sales = 0n;
    for (const r of own) {
      if (r.totalAfter < low) low = r.totalAfter;
      if (r.totalAfter > high) high = r.totalAfter;
      if (party.kind === 'customer' && r.transactionType === 'debt') sales = 1n;
      rows.push([party.partyId, r.transactionType, r.amount, r.totalAfter, r.note, r.createdAt, r.dedupKey]);
    }
    const { lastAt, paidAt } = lastTimes(own);
    parties.push([
      party.partyId,
      party.kind,
      (own[own.length - 1] as EntryRow).totalAfter,
      low,
      high,
      sales,
      lastAt,
      paidAt,
    ]);
  });
  const common = { shop: scope.shopId, member: scope.memberId, limit, parties: rowSet(parties), rows: rowSet(rows) };
  const noted = {
    shop: scope.shopId,
    member: scope.memberId,
    signIn: scope.signIn ?? '',
    eventAt: new Date().toISOString(),
  };
  let inserted: Row[];
  try {
    inserted =
      rows.length < LARGE_BOOKING
        ? await storage.all(insertBatchesAtOnce, { ...common, signIn: noted.signIn, eventAt: noted.eventAt })
        : await storage.write(async (tx) => {
            const stored = await tx.all(insertBatchesFirst, common);
            const moved = new Map<bigint, PartyKind>();
            for (const row of stored) {
              const entry = readEntry(row);
              moved.set(entry.partyId, entry.kind);
            }
            if (moved.size > 0) {
              await tx.run(noteBatches, {
                ...noted,
                count: BigInt(moved.size),
                parties: rowSet([...moved].map(([party, kind]) => [kind, party])),
              });
            }
            return stored;
          });
  } catch (error) {
    // A key committed meanwhile; or, rarely, a cycle of locks with a write elsewhere that holds one
    // of the parties and waits for the shop's row (a tax invoice's number), which the database
    // ended by refusing this statement: the parties are then booked one by one.
    if (storage.dialect.uniqueViolation(error) || storage.dialect.deadlocked(error)) return batches.map(() => null);
    throw error;
  }
  const stored: (EntryRecord[] | null)[] = batches.map(() => null);
  for (const row of inserted) {
    const entry = readEntry(row);
    const index = at.get(entry.partyId);
    if (index === undefined) throw new Error('an entry of a party not in the booking');
    const own = stored[index] ?? [];
    own.push(entry);
    stored[index] = own;
  }
  if (inserted.length > 0 && storage.dialect.signalWith('') === null) {
    // The wake-up follows the commit; one that fails only delays the streams until the next.
    await storage.signal(String(scope.shopId)).catch(() => undefined);
  }
  return stored.map((entries, i) => {
    if (entries === null) return null;
    if (entries.length !== (batches[i] as PartyRows).rows.length) throw new Error('a party moved without its entries');
    return entries.sort(byId);
  });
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
  let stored: EntryRecord[];
  if (tx.dialect.roundTrips) {
    stored = (await tx.all(insertRows, { ...where, rows: rowsOf(rows) })).map(readEntry).sort(byId);
  } else {
    // Each insert runs as it is called: the ids come in the order of the rows.
    const ids = await Promise.all(
      rows.map((r) =>
        tx.insert(insertRow, {
          shop: scope.shopId,
          member: scope.memberId,
          party: party.partyId,
          kind: party.kind,
          transactionType: r.transactionType,
          amount: r.amount,
          totalAfter: r.totalAfter,
          note: r.note,
          createdAt: r.createdAt,
          dedupKey: r.dedupKey,
        }),
      ),
    );
    stored = rows.map((r, i) => ({
      id: ids[i] as bigint,
      kind: party.kind,
      partyId: party.partyId,
      transactionType: r.transactionType,
      amount: r.amount,
      totalAfter: r.totalAfter,
      note: r.note,
      createdAt: r.createdAt,
      reversedBy: null,
      reversesId: null,
      hasPhoto: false,
    }));
  }
  if (stored.length !== rows.length) throw new Error('an entry was not stored');
  await tx.run(setBalance, { shop: scope.shopId, party: party.partyId, total: balance, ...lastTimes(rows) });
  return stored;
}

/** Every statement of this module, for the query-plan test. */
export const entryStatements = {
  lockParty,
  byKeys,
  byKey,
  insertRow,
  insertRows,
  insertBatchesAtOnce,
  insertBatchesFirst,
  noteBatches,
  setBalance,
};
