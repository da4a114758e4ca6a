// A push of entries saved offline. Each item is booked as POST /transactions would book it; an
// item that cannot be booked is left out of the answer and does not stop the others.

import { MAX_PUSH_ENTRIES } from '#contract/wire.ts';
import { HttpError, messages, unprocessable } from '../http/errors.ts';
import { type Body, entryFields } from '../http/input.ts';
import type { NewEntry, ShopScope } from '../records.ts';
import type { Storage } from '../storage/sql.ts';
import { bookEntries } from './booking.ts';

export interface PushItem {
  readonly localId: bigint;
  /** Null when the item is malformed; it is then skipped. */
  readonly entry: NewEntry | null;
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
    let entry: NewEntry | null;
    try {
      entry = entryFields(fields);
    } catch {
      entry = null;
    }
    items.push({ localId: BigInt(localId), entry });
  }
  return items;
}

/** An item of a push now stored: its id on the device and the entry's id here. */
export interface PushBooked {
  readonly localId: bigint;
  readonly entryId: bigint;
}

/**
 * Books the items and answers those now stored (new or already there), each local id once, in the
 * order sent. The entries of one party are booked in the order sent, in batches; different
 * parties may be booked side by side, `parallel` at a time.
 */
export async function bookPush(
  storage: Storage,
  scope: ShopScope,
  items: readonly PushItem[],
  parallel: number,
  /** How one batch is booked: `bookEntries`, or the same in the party's turn. */
  book: typeof bookEntries = bookEntries,
): Promise<PushBooked[]> {
  const byParty = new Map<string, { index: number; entry: NewEntry }[]>();
  items.forEach((item, index) => {
    if (item.entry === null) return;
    const key = `${item.entry.kind}:${item.entry.partyId}`;
    const queue = byParty.get(key) ?? [];
    queue.push({ index, entry: item.entry });
    byParty.set(key, queue);
  });
  const stored = new Array<bigint | null>(items.length).fill(null);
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
          const index = batch[i]?.index;
          if (index !== undefined && (result.outcome === 'booked' || result.outcome === 'duplicate')) {
            stored[index] = result.entry.id;
          }
        });
      }
    }
  };
  await Promise.all(Array.from({ length: Math.max(1, Math.min(parallel, queues.length)) }, worker));
  const seen = new Set<bigint>();
  const synced: PushBooked[] = [];
  items.forEach((item, index) => {
    const entryId = stored[index];
    if (entryId !== null && entryId !== undefined && !seen.has(item.localId)) {
      seen.add(item.localId);
      synced.push({ localId: item.localId, entryId });
    }
  });
  return synced;
}
