// A push of entries saved offline. Each item is booked as POST /transactions would book it; an
// item that cannot be booked does not stop the others: it is left out of the stored ids and
// answered with the refusal that POST /transactions would give it, so that the phone can show it
// to the owner instead of sending it again and again.

import { MAX_PUSH_ENTRIES } from '#contract/wire.ts';
import { HttpError, messages, type Refusal, unprocessable } from '../http/errors.ts';
import { type Body, entryFields } from '../http/input.ts';
import { partyKindInfo } from '../party_kinds.ts';
import type { NewEntry, ShopScope } from '../records.ts';
import type { Storage } from '../storage/sql.ts';
import { bookEntries } from './booking.ts';

export type PushItem =
  | { readonly localId: bigint; readonly entry: NewEntry }
  /** A malformed item: it is not booked. */
  | { readonly localId: bigint; readonly entry: null; readonly refused: Refusal };

/** An item of the push that was not booked, and why. */
export interface RefusedItem {
  readonly localId: bigint;
  readonly refused: Refusal;
}

/** An item of a push now stored: its id on the device and the entry's id here. */
export interface PushBooked {
  readonly localId: bigint;
  readonly entryId: bigint;
}

export interface PushResult {
  /** The local ids now stored (new or already there), each once, in the order sent. */
  readonly synced: bigint[];
  /** The same items with the id each entry has here. */
  readonly booked: PushBooked[];
  /** The items refused, each local id once, in the order sent; none of them is stored. */
  readonly refused: RefusedItem[];
}

/** Entries of one party booked in one database transaction. */
const BATCH = 2000;

export function readPush(body: Body): PushItem[] {
  const list = body.transactions;
  if (!Array.isArray(list)) throw unprocessable(messages.badSyncList);
  if (list.length > MAX_PUSH_ENTRIES) throw new HttpError(413, messages.tooManyItems);
  const items: PushItem[] = [];
  for (const item of list as unknown[]) {
    if (typeof item !== 'object' || item === null || Array.isArray(item)) continue;
    const fields = item as Body;
    const localId = fields.local_id;
    if (typeof localId !== 'number' || !Number.isSafeInteger(localId)) continue;
    try {
      items.push({ localId: BigInt(localId), entry: entryFields(fields) });
    } catch (error) {
      if (!(error instanceof HttpError)) throw error;
      items.push({ localId: BigInt(localId), entry: null, refused: error.refusal });
    }
  }
  return items;
}

/**
 * Books the items and answers the local ids now stored and the items refused. The entries of one
 * party are booked in the order sent, in batches; different parties may be booked side by side,
 * `parallel` at a time.
 */
export async function bookPush(
  storage: Storage,
  scope: ShopScope,
  items: readonly PushItem[],
  parallel: number,
  /** How one batch is booked: `bookEntries`, or the same in the party's turn. */
  book: typeof bookEntries = bookEntries,
): Promise<PushResult> {
  const byParty = new Map<string, { index: number; entry: NewEntry }[]>();
  items.forEach((item, index) => {
    if (item.entry === null) return;
    const key = `${item.entry.kind}:${item.entry.partyId}`;
    const queue = byParty.get(key) ?? [];
    queue.push({ index, entry: item.entry });
    byParty.set(key, queue);
  });
  // The id each stored item's entry has here; null while not stored.
  const stored = new Array<bigint | null>(items.length).fill(null);
  const refusals = items.map((item): Refusal | null => (item.entry === null ? item.refused : null));
  const queues = [...byParty.values()];
  const worker = async () => {
    for (let queue = queues.shift(); queue !== undefined; queue = queues.shift()) {
      for (let start = 0; start < queue.length; start += BATCH) {
        const batch = queue.slice(start, start + BATCH);
        const first = batch[0]?.entry;
        if (!first) continue;
        const results = await book(
          storage,
          scope,
          first,
          batch.map((b) => b.entry),
        );
        results.forEach((result, i) => {
          const planned = batch[i];
          if (planned === undefined) return;
          if (result.outcome === 'booked' || result.outcome === 'duplicate') stored[planned.index] = result.entry.id;
          if (result.outcome === 'no_party') refusals[planned.index] = partyKindInfo(planned.entry.kind).notFound;
          if (result.outcome === 'balance_limit') refusals[planned.index] = messages.balanceTooLarge;
        });
      }
    }
  };
  await Promise.all(Array.from({ length: Math.max(1, Math.min(parallel, queues.length)) }, worker));
  const seen = new Set<bigint>();
  const synced: bigint[] = [];
  const booked: PushBooked[] = [];
  items.forEach((item, index) => {
    const entryId = stored[index] ?? null;
    if (entryId !== null && !seen.has(item.localId)) {
      seen.add(item.localId);
      synced.push(item.localId);
      booked.push({ localId: item.localId, entryId });
    }
  });
  // An id sent twice, once stored and once refused, is stored: the phone's row is in the books.
  const refused: RefusedItem[] = [];
  items.forEach((item, index) => {
    const refusal = refusals[index];
    if (refusal !== null && refusal !== undefined && !seen.has(item.localId)) {
      seen.add(item.localId);
      refused.push({ localId: item.localId, refused: refusal });
    }
  });
  return { synced, booked, refused };
}
