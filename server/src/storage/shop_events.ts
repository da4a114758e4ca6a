// The shop's events: one row per change of its books or members, written in the transaction of
// the change and numbered per shop without gaps, read by the live stream (`routes/events.ts`).

import { isShopEventKind, type ShopEventKind } from '#contract/shop_events.ts';
import type { PartyKind } from '../party_kinds.ts';
import type { ShopScope } from '../records.ts';
import { type Row, rowInt, rowIntOrNull, rowText, rowTextOrNull } from './rows.ts';
import { type SqlRunner, type Storage, sql } from './sql.ts';

/** How long a shop's events are kept at least; a stream asked to resume from an older one is reset. */
export const EVENTS_KEPT_MS = 7 * 24 * 60 * 60 * 1000;
/** One event in this many also removes the shop's events older than they are kept. */
const PRUNE_EVERY = 128n;

/** What changed, and the party it touched (none for the members). */
export interface ShopChange {
  readonly kind: ShopEventKind;
  readonly party: { readonly kind: PartyKind; readonly id: bigint } | null;
}

export interface StoredEvent {
  readonly seq: bigint;
  readonly kind: ShopEventKind;
  readonly partyType: PartyKind | null;
  readonly partyId: bigint | null;
  readonly signIn: string;
}

const nextSeq = sql<{ shop: bigint }>(
  `INSERT INTO shop_event_numbers (shop_id, last_seq) VALUES (:shop, 1)
   ON CONFLICT (shop_id) DO UPDATE SET last_seq = shop_event_numbers.last_seq + 1 RETURNING last_seq`,
);
const insertEvent = sql<{
  shop: bigint;
  seq: bigint;
  kind: ShopEventKind;
  partyType: PartyKind | null;
  party: bigint | null;
  member: bigint;
  signIn: string;
  at: string;
}>(
  `INSERT INTO shop_events (shop_id, seq, kind, party_type, party_id, made_by, sign_in, created_at)
   VALUES (:shop, :seq, :kind, :partyType, :party, :member, :signIn, :at)`,
);
const pruneEvents = sql<{ shop: bigint; before: string }>(
  'DELETE FROM shop_events WHERE shop_id = :shop AND created_at < :before',
);
const eventsAfter = sql<{ shop: bigint; after: bigint; limit: number }>(
  `SELECT seq, kind, party_type, party_id, sign_in FROM shop_events
   WHERE shop_id = :shop AND seq > :after ORDER BY seq LIMIT :limit`,
);
const lastSeqOf = sql<{ shop: bigint }>('SELECT last_seq FROM shop_event_numbers WHERE shop_id = :shop');
const eventAt = sql<{ shop: bigint; seq: bigint }>('SELECT seq FROM shop_events WHERE shop_id = :shop AND seq = :seq');

/** The shop's events are told to listeners under the shop's id; this one says that sessions ended. */
export const SESSIONS_SIGNAL = 'sessions';

/**
 * Writes the event of `change` in the transaction `tx` that makes it, and signals the shop once
 * it commits. Call it last in the transaction: from here to the commit the shop's number is held,
 * which lines the shop's events up in the order of their numbers.
 */
export async function recordEvent(tx: SqlRunner, scope: ShopScope, change: ShopChange, at: Date): Promise<bigint> {
  const row = await tx.one(nextSeq, { shop: scope.shopId });
  if (row === null) throw new Error('the shop of an event is missing');
  const seq = rowInt(row, 'last_seq');
  await tx.run(insertEvent, {
    shop: scope.shopId,
    seq,
    kind: change.kind,
    partyType: change.party?.kind ?? null,
    party: change.party?.id ?? null,
    member: scope.memberId,
    signIn: scope.signIn ?? '',
    at: at.toISOString(),
  });
  if (seq % PRUNE_EVERY === 0n) await removeEventsBefore(tx, scope.shopId, new Date(at.getTime() - EVENTS_KEPT_MS));
  await tx.signal(String(scope.shopId));
  return seq;
}

/** Removes the shop's events written before `before`. */
export async function removeEventsBefore(db: SqlRunner, shopId: bigint, before: Date): Promise<number> {
  return db.run(pruneEvents, { shop: shopId, before: before.toISOString() });
}

function readEvent(row: Row): StoredEvent {
  const kind = rowText(row, 'kind');
  if (!isShopEventKind(kind)) throw new TypeError('unexpected value in column kind');
  const partyType = rowTextOrNull(row, 'party_type');
  if (partyType !== null && partyType !== 'customer' && partyType !== 'supplier') {
    throw new TypeError('unexpected value in column party_type');
  }
  return {
    seq: rowInt(row, 'seq'),
    kind,
    partyType,
    partyId: rowIntOrNull(row, 'party_id'),
    signIn: rowText(row, 'sign_in'),
  };
}

/** The shop's events after number `after`, in order, at most `limit`. */
export async function shopEventsAfter(
  db: SqlRunner,
  shopId: bigint,
  after: bigint,
  limit: number,
): Promise<StoredEvent[]> {
  return (await db.all(eventsAfter, { shop: shopId, after, limit })).map(readEvent);
}

/** The number of the shop's last event (0: none yet). */
export async function lastEventSeq(db: SqlRunner, shopId: bigint): Promise<bigint> {
  const row = await db.one(lastSeqOf, { shop: shopId });
  return row === null ? 0n : rowInt(row, 'last_seq');
}

/**
 * Whether a reader that has every event up to `seq` can go on from there: the shop numbered that
 * far, and the event after it is still kept (or not written yet).
 */
export async function canResumeAfter(storage: Storage, shopId: bigint, seq: bigint): Promise<boolean> {
  return storage.read(async (tx) => {
    const last = await lastEventSeq(tx, shopId);
    if (seq > last) return false;
    if (seq === last) return true;
    return (await tx.one(eventAt, { shop: shopId, seq: seq + 1n })) !== null;
  });
}

/** Every statement of this module, for the query-plan test. */
export const shopEventStatements = { nextSeq, insertEvent, pruneEvents, eventsAfter, lastSeqOf, eventAt };
