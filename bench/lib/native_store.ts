// The store workload on native SQLite (better-sqlite3, a file on disk): the same schema and the
// same statements as the app's store, with rows returned as plain objects (no records built).

import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import Database from 'better-sqlite3';
import { CREATE_TABLES } from '../../app/src/services/local_db_service.ts';
import { entryShape, type StepResult, type StoreSteps, timedInserts } from './store_workload.ts';

const INSERT = `INSERT INTO transactions (server_id, type, reference_id, transaction_type, amount, total_after, note,
  created_at, synced) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`;

/**
 * Values in the column order of INSERT. The row depends on `i` alone; `server_id` and
 * `total_after` stay null and `synced` is 0, so each new row counts as unsynced.
 */
function params(i: number): unknown[] {
  const e = entryShape(i);
  return [null, e.type, e.referenceId, e.transactionType, e.amount, null, e.note, e.createdAt, 0n];
}

/**
 * `body` must finish its work before it returns, as better-sqlite3 calls do; a promise's later
 * work would fall outside the time.
 */
function timedSync(body: () => number): StepResult {
  const start = performance.now();
  const rows = body();
  return { ms: performance.now() - start, rows };
}

/** A new database file in `dir`, with SQLite's default journal and sync settings. */
export function nativeStore(dir: string): { steps: StoreSteps; close(): void } {
  const db = new Database(join(dir, 'tavro.db'));
  // Must come before the `prepare` calls, as a statement takes this default when it is prepared.
  // Integers then come back as bigint, which the ids read by `pendingIds` rely on.
  db.defaultSafeIntegers(true);
  for (const { sql } of CREATE_TABLES) db.exec(sql);
  const insert = db.prepare(INSERT);
  // One transaction means one commit for the whole batch; entries `from` to `from + count - 1` are
  // written, and a failing insert rolls all of them back.
  const insertMany = db.transaction((from: number, count: number) => {
    for (let i = 0; i < count; i++) insert.run(...params(from + i));
  });
  const unsynced = db.prepare('SELECT * FROM transactions WHERE synced = 0');
  const pendingIds = db.prepare('SELECT local_id FROM transactions WHERE synced = 0 ORDER BY local_id').pluck();
  const mark = db.prepare('UPDATE transactions SET synced = ? WHERE local_id = ?');
  const markMany = db.transaction((ids: readonly bigint[]) => {
    for (const id of ids) mark.run(1n, id);
  });
  const party = db.prepare('SELECT * FROM transactions WHERE type = ? AND reference_id = ? ORDER BY created_at DESC');

  const steps: StoreSteps = {
    // No transaction is open here, so each insert commits by itself and bears the full commit cost
    // that `batchInsert` spreads over its rows.
    singleInserts: (count, offset) =>
      timedInserts(
        count,
        offset,
        () => performance.now(),
        (i) => insert.run(...params(i)),
      ),
    batchInsert: async (count, offset) =>
      timedSync(() => {
        insertMany(offset, count);
        return count;
      }),
    unsynced: async () => timedSync(() => unsynced.all().length),
    // The ids are read before the clock starts, so the time covers just the updates and their
    // single commit. Afterwards `unsynced` finds no rows until new ones are inserted.
    async markAllSynced() {
      const ids = pendingIds.all() as bigint[];
      return timedSync(() => {
        markMany(ids);
        return ids.length;
      });
    },
    partyEntries: async (id) => timedSync(() => party.all('customer', id).length),
  };
  return { steps, close: () => db.close() };
}
