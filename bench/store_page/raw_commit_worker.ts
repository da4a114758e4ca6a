// The baselines of an offline entry's save, each timed where the database lives (no messages):
// - "bare": SQLite (WASM) on the SAH-pool VFS in a worker of its own, with the journal settings of
//   the app's store, committing one prepared INSERT at a time on a table without indexes: nothing
//   but the engine and the disk;
// - "store": the app's own store code (`LocalDbService` on the app's statement engine, its schema
//   with its indexes) committing one entry at a time through `insertTransaction`, in the same kind of
//   worker: the save's insert without the round trip to the page.

import sqlite3InitModule, { type Database } from '@sqlite.org/sqlite-wasm';
import { Transaction } from '../../app/src/models/transaction.ts';
import type { SqlDatabase } from '../../app/src/platform/sql_database.ts';
import { applyJournalSettings, createSqlEngine, JOURNAL_SETTINGS } from '../../app/src/platform/sqlite_engine.ts';
import { LocalDbService } from '../../app/src/services/local_db_service.ts';
import { entryShape } from '../lib/store_workload.ts';

/** Pools of their own, next to the app store's, so that all can be open at once. */
const POOLS = { bare: 'bench-raw-commit', store: 'bench-store-commit' } as const;

type Kind = keyof typeof POOLS;

interface RawRequest {
  readonly count: number;
  readonly kind: Kind;
}

function isRequest(value: unknown): value is RawRequest {
  if (typeof value !== 'object' || value === null) return false;
  const { count, kind } = value as Record<string, unknown>;
  return typeof count === 'number' && (kind === 'bare' || kind === 'store');
}

function bareCommits(db: Database, count: number): number[] {
  for (const sql of JOURNAL_SETTINGS) db.exec(sql);
  db.exec(`CREATE TABLE IF NOT EXISTS transactions (
  local_id INTEGER PRIMARY KEY AUTOINCREMENT, type TEXT NOT NULL, reference_id INTEGER NOT NULL,
  transaction_type TEXT NOT NULL, amount REAL NOT NULL, note TEXT, created_at TEXT, synced INTEGER DEFAULT 0)`);
  const insert = db.prepare(
    'INSERT INTO transactions (type, reference_id, transaction_type, amount, note, created_at, synced) VALUES (?, ?, ?, ?, ?, ?, 0)',
  );
  const each: number[] = [];
  for (let i = 0; i < count; i++) {
    const begin = performance.now();
    insert.bind(['customer', 1 + (i % 100), 'debt', 10.5 + i, `فاتورة رقم ${i}`, '2026-01-01T08:00:00.000']);
    insert.stepReset();
    insert.clearBindings();
    each.push(performance.now() - begin);
  }
  insert.finalize();
  return each;
}

async function storeCommits(sqlite3: Parameters<typeof createSqlEngine>[0], db: Database, count: number) {
  const engine = createSqlEngine(sqlite3, db);
  applyJournalSettings(engine);
  const here: SqlDatabase = {
    run: async (sql, params) => engine.run(sql, params),
    query: async (sql, params) => engine.query(sql, params),
    batch: async (statements) => engine.batch(statements),
  };
  const store = new LocalDbService(async () => here);
  await store.database();
  const each: number[] = [];
  for (let i = 0; i < count; i++) {
    const e = entryShape(i);
    const begin = performance.now();
    await store.insertTransaction(new Transaction({ ...e }));
    each.push(performance.now() - begin);
  }
  return each;
}

self.addEventListener('message', (event: MessageEvent<unknown>) => {
  if (!isRequest(event.data)) return;
  const { count, kind } = event.data;
  void (async () => {
    try {
      const sqlite3 = await sqlite3InitModule();
      const pool = await sqlite3.installOpfsSAHPoolVfs({ name: POOLS[kind] });
      const db = new pool.OpfsSAHPoolDb(kind === 'bare' ? '/raw.db' : '/store.db');
      const each = kind === 'bare' ? bareCommits(db, count) : await storeCommits(sqlite3, db, count);
      db.close();
      self.postMessage({ each });
    } catch (e) {
      self.postMessage({ error: e instanceof Error ? e.message : String(e) });
    }
  })();
});
