// A page that runs the store workload on the app's real browser store: LocalDbService on SQLite
// (WASM) in its worker on OPFS. The bench drives it through `window.tavroStoreBench`.

import { Transaction } from '../../app/src/models/transaction.ts';
import type { SqlStatement } from '../../app/src/platform/sql_database.ts';
import { openWebDatabase } from '../../app/src/platform/sqlite_web.ts';
import { ApiService } from '../../app/src/services/api_service.ts';
import { LocalDbService } from '../../app/src/services/local_db_service.ts';
import { recordEntry } from '../../app/src/services/record_entry.ts';
import { SyncService } from '../../app/src/services/sync_service.ts';
import { WhatsAppService } from '../../app/src/services/whatsapp_service.ts';
import {
  entryShape,
  runStoreSteps,
  type SaveTimes,
  type StepResult,
  type StoreSizes,
  type StoreSteps,
  timedInserts,
} from '../lib/store_workload.ts';

const store = new LocalDbService(() => openWebDatabase());

function entry(i: number): Transaction {
  const e = entryShape(i);
  return new Transaction({
    type: e.type,
    referenceId: e.referenceId,
    transactionType: e.transactionType,
    amount: e.amount,
    note: e.note,
    createdAt: e.createdAt,
  });
}

/** The same INSERT that `insertTransaction` runs, for a batch of many. */
function insertStatement(t: Transaction): SqlStatement {
  const row = t.toLocalDb();
  const keys = Object.keys(row);
  return {
    sql: `INSERT INTO transactions (${keys.join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`,
    params: keys.map((k) => row[k]!),
  };
}

async function timedStep(body: () => Promise<number>): Promise<StepResult> {
  const start = performance.now();
  const rows = await body();
  return { ms: performance.now() - start, rows };
}

const steps: StoreSteps = {
  singleInserts: (count, offset) =>
    timedInserts(
      count,
      offset,
      () => performance.now(),
      (i) => store.insertTransaction(entry(i)),
    ),
  async batchInsert(count, offset) {
    const statements = Array.from({ length: count }, (_, i) => insertStatement(entry(offset + i)));
    const db = await store.database();
    return timedStep(async () => {
      await db.batch(statements);
      return count;
    });
  },
  unsynced: () => timedStep(async () => (await store.getUnsyncedTransactions()).length),
  async markAllSynced() {
    const ids = (await store.getPendingTransactions()).map((p) => p.localId);
    return timedStep(async () => {
      await store.markTransactionsSynced(ids);
      return ids.length;
    });
  },
  partyEntries: (id) => timedStep(async () => (await store.getCustomerTransactions(id)).length),
};

/**
 * `count` offline saves (the entry flow with the device offline, until the row is committed),
 * each beside a bare round trip to the store's worker, the waiting sum alone and the insert alone
 * for the same party, so that the parts see the same file and the same load.
 */
async function offlineSaves(count: number, from: number): Promise<SaveTimes> {
  // Nothing listens there: an entry that tried the server would fail and show in the figure.
  const api = new ApiService({ baseUrl: 'http://127.0.0.1:9/api', timeoutMs: 10_000 });
  const services = {
    api,
    localDb: store,
    syncService: new SyncService(api, store),
    whatsapp: new WhatsAppService({ canOpen: async () => false, open: async () => {} }, 'https://wa.me/'),
    saysOffline: () => true,
  };
  const db = await store.database();
  const times: SaveTimes = { save: [], notice: [], roundTrip: [], sum: [], insert: [] };
  const timed = async (into: number[], body: () => Promise<unknown>): Promise<void> => {
    const begin = performance.now();
    await body();
    into.push(performance.now() - begin);
  };
  for (let i = from; i < from + count; i++) {
    const partyId = BigInt(1 + (i % 100));
    await timed(times.roundTrip, () => db.query('SELECT 1'));
    await timed(times.sum, () => store.waitingEffect('customer', partyId));
    await timed(times.insert, () => store.insertTransaction(entry(i)));
    const begin = performance.now();
    const { savedOn, notice } = await recordEntry(services, {
      partyKind: 'customer',
      partyId,
      party: { name: 'عميل', phone: '0551234567', totalDebt: 100 },
      transactionType: i % 3 === 0 ? 'payment' : 'debt',
      amountText: String(10 + i),
      note: `فاتورة رقم ${i}`,
    });
    times.save.push(performance.now() - begin);
    await notice;
    times.notice.push(performance.now() - begin);
    if (savedOn !== 'device') throw new Error(`an offline save ended on "${savedOn}"`);
  }
  return times;
}

/** The time of each of `count` commits in a worker of their own, timed there (see raw_commit_worker.ts). */
function rawCommits(count: number, kind: 'bare' | 'store'): Promise<number[]> {
  const worker = new Worker(new URL('./raw_commit_worker.ts', import.meta.url), { type: 'module' });
  return new Promise<number[]>((resolve, reject) => {
    worker.addEventListener('message', (event: MessageEvent<{ each?: number[]; error?: string }>) => {
      worker.terminate();
      if (event.data.each) resolve(event.data.each);
      else reject(new Error(event.data.error ?? 'the raw commit worker answered nothing'));
    });
    worker.postMessage({ count, kind });
  });
}

declare global {
  interface Window {
    tavroStoreBench: {
      ready(): Promise<void>;
      run(sizes: StoreSizes): Promise<Record<string, StepResult>>;
      saves(count: number): Promise<{ many: SaveTimes; few: SaveTimes; raw: number[]; inWorker: number[] }>;
    };
  }
}

window.tavroStoreBench = {
  async ready() {
    await store.database();
  },
  run: (sizes) => runStoreSteps(steps, sizes),
  async saves(count) {
    // First as the workload left the file: all of its fill waits for a push.
    const many = await offlineSaves(count, 0);
    // Then as a phone usually is: everything pushed, and only what the saves add waits.
    await (await store.database()).run('UPDATE transactions SET synced = 1');
    const few = await offlineSaves(count, count);
    return { many, few, raw: await rawCommits(count, 'bare'), inWorker: await rawCommits(count, 'store') };
  },
};
