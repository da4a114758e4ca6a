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

/** The time of each of `count` offline saves: the entry flow with the device offline, until the row is committed. */
async function offlineSaves(count: number): Promise<number[]> {
  // Nothing listens there: an entry that tried the server would fail and show in the figure.
  const api = new ApiService({ baseUrl: 'http://127.0.0.1:9/api', timeoutMs: 10_000 });
  const services = {
    api,
    localDb: store,
    syncService: new SyncService(api, store),
    whatsapp: new WhatsAppService({ canOpen: async () => false, open: async () => {} }, 'https://wa.me/'),
    saysOffline: () => true,
  };
  const each: number[] = [];
  for (let i = 0; i < count; i++) {
    const begin = performance.now();
    const outcome = await recordEntry(services, {
      partyKind: 'customer',
      partyId: BigInt(1 + (i % 100)),
      party: { name: 'عميل', phone: '0551234567', totalDebt: 100 },
      transactionType: i % 3 === 0 ? 'payment' : 'debt',
      amountText: String(10 + i),
      note: `فاتورة رقم ${i}`,
    });
    each.push(performance.now() - begin);
    if (outcome.savedOn !== 'device') throw new Error(`an offline save ended on "${outcome.savedOn}"`);
  }
  return each;
}

/** The time of each of `count` bare commits in a worker of their own (see raw_commit_worker.ts). */
function rawCommits(count: number): Promise<number[]> {
  const worker = new Worker(new URL('./raw_commit_worker.ts', import.meta.url), { type: 'module' });
  return new Promise<number[]>((resolve, reject) => {
    worker.addEventListener('message', (event: MessageEvent<{ each?: number[]; error?: string }>) => {
      worker.terminate();
      if (event.data.each) resolve(event.data.each);
      else reject(new Error(event.data.error ?? 'the raw commit worker answered nothing'));
    });
    worker.postMessage({ count });
  });
}

declare global {
  interface Window {
    tavroStoreBench: {
      ready(): Promise<void>;
      run(sizes: StoreSizes): Promise<Record<string, StepResult>>;
      saves(count: number): Promise<{ offline: number[]; raw: number[] }>;
    };
  }
}

window.tavroStoreBench = {
  async ready() {
    await store.database();
  },
  run: (sizes) => runStoreSteps(steps, sizes),
  async saves(count) {
    return { offline: await offlineSaves(count), raw: await rawCommits(count) };
  },
};
