// The entries that the store figures write, the same in Chromium and in native SQLite: spread over
// a hundred customers, invoices and payments in turn, each with its own time.

export const STORE_PARTIES = 100;

export interface EntryShape {
  readonly type: 'customer';
  readonly referenceId: bigint;
  readonly transactionType: 'debt' | 'payment';
  readonly amount: number;
  readonly note: string | null;
  readonly createdAt: string;
}

const BASE_TIME = Date.UTC(2026, 0, 1, 8, 0, 0);

export function entryShape(i: number): EntryShape {
  const at = new Date(BASE_TIME + i * 1000).toISOString().replace('Z', '');
  return {
    type: 'customer',
    referenceId: BigInt((i % STORE_PARTIES) + 1),
    transactionType: i % 3 === 0 ? 'payment' : 'debt',
    amount: 10 + (i % 500) + 0.5,
    note: i % 4 === 0 ? null : `فاتورة رقم ${i}`,
    createdAt: at,
  };
}

/** What one step of the store workload gave: its time and how many rows it touched or returned. */
export interface StepResult {
  readonly ms: number;
  readonly rows: number;
  /** For the single inserts: the median time of one insert (one commit), ms. */
  readonly medianMs?: number;
}

/** Runs `insert(i)` for `count` entries from `offset`, one after the other, timing each. */
export async function timedInserts(
  count: number,
  offset: number,
  now: () => number,
  insert: (i: number) => Promise<unknown> | unknown,
): Promise<StepResult> {
  const each: number[] = [];
  const start = now();
  for (let i = 0; i < count; i++) {
    const begin = now();
    await insert(offset + i);
    each.push(now() - begin);
  }
  const ms = now() - start;
  each.sort((a, b) => a - b);
  const mid = each.length >> 1;
  const medianMs = each.length % 2 === 1 ? each[mid]! : (each[mid - 1]! + each[mid]!) / 2;
  return { ms, rows: count, medianMs };
}

/** The steps of one run, in order, on a new, empty database. */
export interface StoreSteps {
  /** `count` entries inserted one at a time, each in its own commit. */
  singleInserts(count: number, offset: number): Promise<StepResult>;
  /** `count` entries inserted in one batch (one transaction). */
  batchInsert(count: number, offset: number): Promise<StepResult>;
  /** All entries with synced = 0, as records. */
  unsynced(): Promise<StepResult>;
  /** Marks every pending entry synced, by id, in one batch (reading the ids is not timed). */
  markAllSynced(): Promise<StepResult>;
  /** One customer's entries, newest first. */
  partyEntries(referenceId: bigint): Promise<StepResult>;
}

export interface StoreSizes {
  readonly singles: number;
  readonly batch: number;
  readonly scanned: number;
}

export const FULL_SIZES: StoreSizes = { singles: 1000, batch: 10_000, scanned: 100_000 };
/** For --quick: single commits are slow on OPFS, and a full fill takes seconds. */
export const QUICK_SIZES: StoreSizes = { singles: 50, batch: 10_000, scanned: 20_000 };

/**
 * Runs the workload: a batch (pending), the pending read, the synced mark, single inserts, then a
 * fill up to `scanned` rows and one customer's entries out of them.
 */
export async function runStoreSteps(steps: StoreSteps, sizes: StoreSizes): Promise<Record<StoreStep, StepResult>> {
  const batch = await steps.batchInsert(sizes.batch, 0);
  const unsynced = await steps.unsynced();
  const mark = await steps.markAllSynced();
  const singles = await steps.singleInserts(sizes.singles, sizes.batch);
  const filled = sizes.batch + sizes.singles;
  if (sizes.scanned > filled) await steps.batchInsert(sizes.scanned - filled, filled);
  const party = await steps.partyEntries(1n);
  return { batch, unsynced, mark, singles, party };
}

export type StoreStep = 'batch' | 'unsynced' | 'mark' | 'singles' | 'party';

/** The times of offline saves in one state of the store, ms each: the save and its parts on their own. */
export interface SaveTimes {
  /** The entry flow with the device offline, until the row is committed. */
  readonly save: number[];
  /** The same saves until their WhatsApp notice is under way (its text built, the link handed on). */
  readonly notice: number[];
  /** One message to the store's worker and its answer (SELECT 1). */
  readonly roundTrip: number[];
  /** The party's waiting sum on its own (`waitingEffect`). */
  readonly sum: number[];
  /** The entry's insert on its own (`insertTransaction`), its commit included. */
  readonly insert: number[];
}

export const SAVE_PARTS: readonly (keyof SaveTimes)[] = ['save', 'notice', 'roundTrip', 'sum', 'insert'];
