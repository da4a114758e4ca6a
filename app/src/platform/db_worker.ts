// The database worker: SQLite (WASM) on the origin-private file system through the SAH-pool VFS,
// holding the file "tavro.db". Only one window at a time may open the pool, so the file is opened
// inside the Web Lock "tavro-db", held for the worker's whole life: the worker of a second window
// waits in line and takes over when the first window goes away. Since this worker is the file's
// only user, it keeps SQLite's own lock on it for good and writes ahead into a log (see
// `JOURNAL_SETTINGS`): one sync per commit instead of six.

import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { isSqlValue, type Row, type RunResult, type SqlStatement, type SqlValue } from './sql_database.ts';
import { applyJournalSettings, createSqlEngine, type SqlEngine } from './sqlite_engine.ts';
import type { WorkerMessage, WorkerRequest } from './sqlite_web.ts';

const FILE = '/tavro.db';
const LOCK = 'tavro-db';

const post = (message: WorkerMessage): void => {
  self.postMessage(message);
};

let engine: SqlEngine | null = null;

function isParams(value: unknown): value is readonly SqlValue[] {
  return Array.isArray(value) && value.every(isSqlValue);
}

function isStatement(value: unknown): value is SqlStatement {
  if (typeof value !== 'object' || value === null) return false;
  const { sql, params } = value as { sql?: unknown; params?: unknown };
  return typeof sql === 'string' && (params === undefined || isParams(params));
}

function readRequest(data: unknown): WorkerRequest | null {
  if (typeof data !== 'object' || data === null) return null;
  const { id, op, sql, params, statements } = data as Record<string, unknown>;
  if (typeof id !== 'number' || !Number.isSafeInteger(id)) return null;
  if ((op === 'run' || op === 'query') && typeof sql === 'string' && isParams(params)) return { id, op, sql, params };
  if (op === 'batch' && Array.isArray(statements) && statements.every(isStatement)) return { id, op, statements };
  return null;
}

self.addEventListener('message', (event: MessageEvent<unknown>) => {
  const request = readRequest(event.data);
  if (request === null) {
    // Answer what can be answered, so that no caller waits forever.
    const id = typeof event.data === 'object' && event.data !== null ? (event.data as { id?: unknown }).id : undefined;
    if (typeof id === 'number') {
      post({ type: 'reply', id, ok: false, error: { name: 'TypeError', message: 'a malformed database request' } });
    }
    return;
  }
  try {
    if (engine === null) throw new Error('the database is not open');
    let value: RunResult | Row[] | null;
    if (request.op === 'batch') {
      engine.batch(request.statements);
      value = null;
    } else if (request.op === 'run') {
      value = engine.run(request.sql, request.params);
    } else {
      value = engine.query(request.sql, request.params);
    }
    post({ type: 'reply', id: request.id, ok: true, value });
  } catch (e) {
    const error = e instanceof Error ? { name: e.name, message: e.message } : { name: 'Error', message: String(e) };
    post({ type: 'reply', id: request.id, ok: false, error });
  }
});

const broken = (e: unknown): void => {
  post({ type: 'broken', message: e instanceof Error ? e.message : String(e) });
};

// The WASM loads while the worker waits for the lock.
const loading = sqlite3InitModule();
loading.catch(broken);

navigator.locks
  .request(LOCK, async () => {
    const sqlite3 = await loading;
    const pool = await sqlite3.installOpfsSAHPoolVfs({});
    const opened = createSqlEngine(sqlite3, new pool.OpfsSAHPoolDb(FILE));
    applyJournalSettings(opened);
    engine = opened;
    post({ type: 'open' });
    // Held until the worker ends with its window.
    await new Promise<never>(() => {});
  })
  .catch(broken);
