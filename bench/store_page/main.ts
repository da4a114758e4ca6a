// A page that runs the store workload on the app's real browser store: LocalDbService on SQLite
// (WASM) in its worker on OPFS. The bench drives it through `window.tavroStoreBench`.

import { Transaction } from '../../app/src/models/transaction.ts';
import type { SqlStatement } from '../../app/src/platform/sql_database.ts';
import { openWebDatabase } from '../../app/src/platform/sqlite_web.ts';
import { LocalDbService } from '../../app/src/services/local_db_service.ts';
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

declare global {
  interface Window {
    tavroStoreBench: {
      ready(): Promise<void>;
      run(sizes: StoreSizes): Promise<Record<string, StepResult>>;
    };
  }
}

window.tavroStoreBench = {
  async ready() {
    await store.database();
  },
  run: (sizes) => runStoreSteps(steps, sizes),
};
