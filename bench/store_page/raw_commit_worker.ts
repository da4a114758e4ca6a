// The baseline of an offline entry's save: SQLite (WASM) on the SAH-pool VFS in a worker of its
// own, with the journal settings of the app's store, committing one prepared INSERT at a time and
// timing each commit where it runs: no messages, no records, nothing but the engine and the disk.

import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { JOURNAL_SETTINGS } from '../../app/src/platform/sqlite_engine.ts';

/** A pool of its own, next to the app store's, so that both can be open at once. */
const POOL = 'bench-raw-commit';

interface RawRequest {
  readonly count: number;
}

function isRequest(value: unknown): value is RawRequest {
  return typeof value === 'object' && value !== null && typeof (value as RawRequest).count === 'number';
}

self.addEventListener('message', (event: MessageEvent<unknown>) => {
  if (!isRequest(event.data)) return;
  const { count } = event.data;
  void (async () => {
    try {
      const sqlite3 = await sqlite3InitModule();
      const pool = await sqlite3.installOpfsSAHPoolVfs({ name: POOL });
      const db = new pool.OpfsSAHPoolDb('/raw.db');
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
      db.close();
      self.postMessage({ each });
    } catch (e) {
      self.postMessage({ error: e instanceof Error ? e.message : String(e) });
    }
  })();
});
