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
import { type BookResult, bookBatches, type PartyBatch } from './booking.ts';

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

/**
 * The most entries booked in one database transaction: a party's entries beyond it go in batches
 * of their own, one after another; parties with fewer share one, up to this many in all.
 */
const BATCH = 2000;

/** How one group of batches is booked: `bookBatches`, or the same in the parties' turns. */
export type BookGroup = (storage: Storage, scope: ShopScope, batches: readonly PartyBatch[]) => Promise<BookResult[][]>;

interface Queued {
  readonly index: number;
  readonly entry: NewEntry;
}

/** The fewest entries worth a transaction of their own when a push is shared among writers. */
const SHARE = 100;

/**
 * The parties' queues as work of one writer each: a list of groups booked one after another, each
 * group of parties once each, about an equal share of the entries for each of `parallel` writers
 * (at least `SHARE`, at most `BATCH`). A long queue is a list of its own batches, in their order;
 * the short ones share groups.
 */
function workOf(queues: readonly (readonly Queued[])[], parallel: number): Queued[][][][] {
  const total = queues.reduce((sum, queue) => sum + queue.length, 0);
  const most = Math.min(BATCH, Math.max(SHARE, Math.ceil(total / Math.max(1, parallel))));
  const work: Queued[][][][] = [];
  let group: Queued[][] = [];
  let size = 0;
  for (const queue of queues) {
    if (queue.length > BATCH) {
      const own: Queued[][][] = [];
      for (let start = 0; start < queue.length; start += BATCH) own.push([queue.slice(start, start + BATCH)]);
      work.push(own);
      continue;
    }
    if (size > 0 && size + queue.length > most) {
      work.push([group]);
      group = [];
      size = 0;
    }
    group.push([...queue]);
    size += queue.length;
  }
  if (group.length > 0) work.push([group]);
  return work;
}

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
 * `parallel` groups at a time.
 */
export async function bookPush(
  storage: Storage,
  scope: ShopScope,
  items: readonly PushItem[],
  parallel: number,
  book: BookGroup = bookBatches,
): Promise<PushResult> {
  const byParty = new Map<string, Queued[]>();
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
  const work = workOf([...byParty.values()], parallel);
  const worker = async () => {
    for (let groups = work.shift(); groups !== undefined; groups = work.shift()) {
      for (const group of groups) {
        const batches = group.map((queued): PartyBatch => {
          const { kind, partyId } = (queued[0] as Queued).entry;
          return { party: { kind, partyId }, entries: queued.map((q) => q.entry) };
        });
        const results = await book(storage, scope, batches);
        group.forEach((queued, b) => {
          results[b]?.forEach((result, i) => {
            const planned = queued[i];
            if (planned === undefined) return;
            if (result.outcome === 'booked' || result.outcome === 'duplicate') stored[planned.index] = result.entry.id;
            if (result.outcome === 'no_party') refusals[planned.index] = partyKindInfo(planned.entry.kind).notFound;
            if (result.outcome === 'balance_limit') refusals[planned.index] = messages.balanceTooLarge;
          });
        });
      }
    }
  };
  await Promise.all(Array.from({ length: Math.max(1, Math.min(parallel, work.length)) }, worker));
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
