// The browser's database opener: SQLite (WASM) runs in a dedicated worker on the origin-private file
// system, and this side speaks to it with small numbered messages. The worker and the WASM are
// loaded at the first open only, and one worker serves the page for its whole life.

import {
  DatabaseBusyError,
  isSqlValue,
  type Row,
  type RunResult,
  type SqlDatabase,
  SqlError,
  type SqlStatement,
  type SqlValue,
} from './sql_database.ts';

// ---- the messages (bigint and Uint8Array survive the structured clone) ----

export type WorkerRequest =
  | { readonly id: number; readonly op: 'run' | 'query'; readonly sql: string; readonly params: readonly SqlValue[] }
  | { readonly id: number; readonly op: 'batch'; readonly statements: readonly SqlStatement[] };

export type WorkerMessage =
  /** The file is open: this window holds it. */
  | { readonly type: 'open' }
  /** The file could not be opened; the worker is of no further use. */
  | { readonly type: 'broken'; readonly message: string }
  | { readonly type: 'reply'; readonly id: number; readonly ok: true; readonly value: RunResult | Row[] | null }
  | {
      readonly type: 'reply';
      readonly id: number;
      readonly ok: false;
      readonly error: { readonly name: string; readonly message: string };
    };

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isRow(value: unknown): value is Row {
  return isRecord(value) && Object.values(value).every(isSqlValue);
}

function isRunResult(value: unknown): value is RunResult {
  return (
    isRecord(value) &&
    typeof value.lastInsertRowId === 'bigint' &&
    typeof value.changes === 'number' &&
    Number.isSafeInteger(value.changes)
  );
}

/** Reads a message from the worker, or null when it is not one. */
export function readWorkerMessage(data: unknown): WorkerMessage | null {
  if (!isRecord(data)) return null;
  switch (data.type) {
    case 'open':
      return { type: 'open' };
    case 'broken':
      return typeof data.message === 'string' ? { type: 'broken', message: data.message } : null;
    case 'reply': {
      const id = data.id;
      if (typeof id !== 'number' || !Number.isSafeInteger(id)) return null;
      if (data.ok === true) {
        const value = data.value;
        if (value === null || isRunResult(value) || (Array.isArray(value) && value.every(isRow))) {
          return { type: 'reply', id, ok: true, value };
        }
        return null;
      }
      const error = data.error;
      if (data.ok === false && isRecord(error) && typeof error.name === 'string' && typeof error.message === 'string') {
        return { type: 'reply', id, ok: false, error: { name: error.name, message: error.message } };
      }
      return null;
    }
    default:
      return null;
  }
}

function errorFrom(error: { name: string; message: string }): Error {
  if (error.name === 'SqlError') return new SqlError(error.message);
  if (error.name === 'TypeError') return new TypeError(error.message);
  return new Error(error.message);
}

// ---- the connection ----

/** How long an open waits for the file before it reports that another window holds it. */
const BUSY_AFTER_MS = 3000;

export interface WebDatabaseOptions {
  /** How long to wait for the file before failing with `DatabaseBusyError` (3 s unless given). */
  readonly busyAfterMs?: number;
}

interface Pending {
  resolve(value: RunResult | Row[] | null): void;
  reject(error: Error): void;
}

class WorkerConnection implements SqlDatabase {
  private readonly worker: Worker;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private failure: Error | null = null;
  /** Settles when the worker holds the file, or fails for good. */
  readonly opened: Promise<void>;

  constructor(private readonly onBroken: (connection: WorkerConnection) => void) {
    let settle!: (failure: Error | null) => void;
    this.opened = new Promise<void>((resolve, reject) => {
      settle = (failure) => (failure === null ? resolve() : reject(failure));
    });
    // Nothing else awaits `opened` while an open may already have given up on it.
    this.opened.catch(() => {});
    this.worker = new Worker(new URL('./db_worker.ts', import.meta.url), { type: 'module', name: 'tavro-db' });
    this.worker.addEventListener('message', (event: MessageEvent<unknown>) => {
      const message = readWorkerMessage(event.data);
      if (message === null) {
        this.fail(new Error('the database worker sent an unreadable message'));
      } else if (message.type === 'open') {
        settle(null);
      } else if (message.type === 'broken') {
        const failure = new SqlError(message.message);
        settle(failure);
        this.fail(failure);
      } else {
        const pending = this.pending.get(message.id);
        if (pending === undefined) return;
        this.pending.delete(message.id);
        if (message.ok) pending.resolve(message.value);
        else pending.reject(errorFrom(message.error));
      }
    });
    const crash = (what: string) => () => {
      const failure = new Error(what);
      settle(failure);
      this.fail(failure);
    };
    this.worker.addEventListener('error', crash('the database worker stopped'));
    this.worker.addEventListener('messageerror', crash('the database worker sent an unreadable message'));
  }

  private fail(failure: Error): void {
    if (this.failure !== null) return;
    this.failure = failure;
    this.worker.terminate();
    for (const pending of this.pending.values()) pending.reject(failure);
    this.pending.clear();
    this.onBroken(this);
  }

  private send(request: WorkerRequest): Promise<RunResult | Row[] | null> {
    if (this.failure !== null) return Promise.reject(this.failure);
    return new Promise((resolve, reject) => {
      this.pending.set(request.id, { resolve, reject });
      try {
        this.worker.postMessage(request);
      } catch (e) {
        // A value that cannot be cloned never leaves this side.
        this.pending.delete(request.id);
        reject(e instanceof Error ? e : new Error(String(e)));
      }
    });
  }

  async run(sql: string, params: readonly SqlValue[] = []): Promise<RunResult> {
    const value = await this.send({ id: this.nextId++, op: 'run', sql, params });
    if (!isRunResult(value)) throw new Error('the database worker answered a run without its result');
    return value;
  }

  async query(sql: string, params: readonly SqlValue[] = []): Promise<Row[]> {
    const value = await this.send({ id: this.nextId++, op: 'query', sql, params });
    if (!Array.isArray(value)) throw new Error('the database worker answered a query without rows');
    return value;
  }

  async batch(statements: readonly SqlStatement[]): Promise<void> {
    await this.send({ id: this.nextId++, op: 'batch', statements });
  }
}

let connection: WorkerConnection | null = null;

/**
 * Opens the ledger file "tavro.db", starting the database worker at the first call; later calls
 * yield the same database. While another window holds the file, the open fails after a short wait
 * with `DatabaseBusyError`; the worker stays in line for the file, so a later call succeeds as soon
 * as the other window lets go. A worker that could not open the file is dropped, and the next call
 * starts a new one.
 */
export async function openWebDatabase(options: WebDatabaseOptions = {}): Promise<SqlDatabase> {
  if (connection === null) {
    connection = new WorkerConnection((broken) => {
      if (connection === broken) connection = null;
    });
  }
  const current = connection;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const busy = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new DatabaseBusyError()), options.busyAfterMs ?? BUSY_AFTER_MS);
  });
  try {
    await Promise.race([current.opened, busy]);
  } finally {
    clearTimeout(timer);
  }
  return current;
}
