// Waits on the database are bounded: a lock held elsewhere ends in a JSON 503 rather than a
// request without an answer, and one party's queue never keeps the other accounts waiting.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterEach, describe, expect, test } from 'vitest';
import { backends, uniqueEmail } from '../testing/backends.ts';
import { type Answer, type Json, refusalCode, TestClient } from '../testing/http.ts';
import { holdParties, sessionsBlockedBy } from '../testing/pg_sessions.ts';
import {
  dropSchema,
  freshSchemaName,
  type StorageKind,
  startTestServer,
  type TestServer,
  testDatabaseUrl,
} from '../testing/test_server.ts';
import { openPostgresDb } from './postgres_db.ts';
import { type Storage, writingBy } from './sql.ts';
import { openSqliteDb, SQLITE_FILE_NAME } from './sqlite_db.ts';
import { DatabaseUnavailable } from './unavailable.ts';

interface Holder {
  /** Resolves once a write of the server waits on the holder (at once where that cannot be seen). */
  waitedOn(): Promise<void>;
  release(): Promise<void>;
}

/** Another process holding what a write of `parties` needs: the file's write lock, or the parties' rows. */
const holders: Record<StorageKind, (server: TestServer, parties: readonly number[]) => Promise<Holder>> = {
  async sqlite(server) {
    const db = new Database(join(server.shared.dataDir ?? '', SQLITE_FILE_NAME));
    db.exec('BEGIN IMMEDIATE');
    return {
      async waitedOn() {},
      async release() {
        db.exec('ROLLBACK');
        db.close();
      },
    };
  },
  async postgres(server, parties) {
    const url = testDatabaseUrl() ?? '';
    const holder = await holdParties(url, server.shared.schema ?? '', parties);
    return {
      async waitedOn() {
        const watcher = new pg.Client({ connectionString: url });
        await watcher.connect();
        try {
          await sessionsBlockedBy(watcher, holder.pid);
        } finally {
          await watcher.end();
        }
      },
      release: () => holder.release(),
    };
  },
};

const servers: TestServer[] = [];
afterEach(async () => {
  for (const server of servers.splice(0)) await server.close();
});

function expectBusy(res: Answer): void {
  expect(res.status).toBe(503);
  expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
  expect(res.headers.get('retry-after')).toBe('5');
  expect(refusalCode(res.body)).not.toBeNull();
}

const entry = (id: number, type: string) => ({
  type,
  reference_id: id,
  transaction_type: 'debt',
  amount: 5,
  note: null,
  created_at: null,
});

/**
 * Writes of one account that all wait on the held rows: more of them than the pool has
 * connections (20), so that they would hold them all if they did not wait their turn.
 */
interface HeldWrites {
  readonly name: string;
  /** The account's parties the writes need, made before the lock is taken. */
  readonly parties: number;
  /** Whatever the writes need booked before the lock is taken. */
  readonly before?: (owner: TestClient, parties: readonly number[]) => Promise<number>;
  readonly send: (owner: TestClient, parties: readonly number[], booked: number, i: number) => Promise<Answer>;
}

const heldWrites: readonly HeldWrites[] = [
  {
    name: 'bookings of one party',
    parties: 1,
    send: (owner, [id = 0]) => owner.post('/transactions', entry(id, 'customer')),
  },
  {
    name: 'edits of one party',
    parties: 1,
    send: (owner, [id = 0], _booked, i) => owner.patch(`/customers/${id}`, { name: `اسم ${i}` }),
  },
  {
    name: 'reversals of one entry',
    parties: 1,
    before: async (owner, [id = 0]) => {
      const booked = await owner.post('/transactions', entry(id, 'customer'));
      return Number((booked.body as { transaction: Json }).transaction.id);
    },
    send: (owner, _parties, booked) => owner.post(`/transactions/${booked}/reverse`, { reason: 'خطأ' }),
  },
  {
    name: 'bookings of many parties of one account',
    parties: 30,
    send: (owner, parties, _booked, i) => owner.post('/transactions', entry(parties[i] ?? 0, 'customer')),
  },
];

for (const { storage, skip } of backends) {
  describe.skipIf(skip)(`waits on ${storage}`, () => {
    test.each(heldWrites)(
      'a lock held elsewhere ends the waiting $name in 503, while other accounts are served',
      async ({ parties: partyCount, before, send }) => {
        const logLines: string[] = [];
        const server = await startTestServer({
          storage,
          config: { databaseTimeouts: { statementMs: 10_000, lockWaitMs: 4_000 } },
          logLines,
        });
        servers.push(server);
        const owner = new TestClient(server.baseUrl);
        await owner.signUp(uniqueEmail());
        const stranger = new TestClient(server.baseUrl);
        await stranger.signUp(uniqueEmail());
        const parties: number[] = [];
        for (let i = 0; i < partyCount; i++) parties.push(await owner.addParty('customer', `طرف مقفل ${i}`, 0));
        const free = await stranger.addParty('supplier', 'طرف آخر', 0);
        const booked = (await before?.(owner, parties)) ?? 0;
        const bookedBefore = (await owner.party('customer', parties[0] ?? 0)).transactions.length;

        const answered: string[] = [];
        const holder = await holders[storage](server, parties);
        const writes = Array.from({ length: 30 }, async (_, i) => {
          const res = await send(owner, parties, booked, i);
          answered.push('held');
          return res;
        });
        await holder.waitedOn();
        // Another account is served while those wait: its reads everywhere, its bookings where the
        // lock is some parties' rows rather than the whole file.
        const list = await stranger.get('/suppliers');
        expect(list.status).toBe(200);
        if (storage === 'postgres')
          expect((await stranger.post('/transactions', entry(free, 'supplier'))).status).toBe(201);
        answered.push('stranger');

        for (const res of await Promise.all(writes)) expectBusy(res);
        expect(answered[0]).toBe('stranger');
        // Each refusal is logged in one short line, without a stack.
        expect(logLines).toHaveLength(30);
        for (const line of logLines) {
          expect(line).toMatch(/answered 503/);
          expect(line).not.toMatch(/stack/);
          expect(line.length).toBeLessThan(500);
        }
        await holder.release();

        // Once the lock is gone, writes go through again; none of the refused ones was stored.
        const detail = await owner.party('customer', parties[0] ?? 0);
        expect(detail.transactions).toHaveLength(bookedBefore);
        expect(detail.name).toBe('طرف مقفل 0');
        expect((await owner.post('/transactions', entry(parties[0] ?? 0, 'customer'))).status).toBe(201);
      },
    );
  });
}

/** Runs `check` on a SQLite storage of `busyMs` while another connection holds the file's write lock. */
async function withLockHeldElsewhere(busyMs: number, check: (storage: Storage) => Promise<void>): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tavro-waits-'));
  const storage = await openSqliteDb(dataDir, { busyMs });
  const other = new Database(join(dataDir, SQLITE_FILE_NAME));
  try {
    other.exec('BEGIN IMMEDIATE');
    await check(storage);
    other.exec('ROLLBACK');
    // Once the lock is let go, the storage writes again.
    await storage.write(async (tx) => tx.exec('SELECT 1'));
  } finally {
    other.close();
    await storage.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

test('on sqlite, writes queued behind a lock held elsewhere are each refused within the time-out of their arrival', async () => {
  const busyMs = 1_000;
  await withLockHeldElsewhere(busyMs, async (storage) => {
    const sent = Date.now();
    // Twelve writes in a row: refused one full time-out after another they would take 12 s.
    const waits = await Promise.all(
      Array.from({ length: 12 }, () =>
        storage
          .write(async (tx) => tx.exec('SELECT 1'))
          .then(
            () => 'written',
            (error: unknown) => (error instanceof DatabaseUnavailable ? Date.now() - sent : error),
          ),
      ),
    );
    for (const wait of waits) {
      expect(typeof wait).toBe('number');
      // A generous bound: three time-outs from the moment they were all sent.
      expect(wait as number).toBeLessThan(3 * busyMs);
    }
  });
});

test('on sqlite, a write that already waited in a queue waits for the lock only until its arrival plus the time-out', async () => {
  // A time-out far longer than the time left to this write: its own moment ends the wait.
  await withLockHeldElsewhere(20_000, async (storage) => {
    const sent = Date.now();
    const outcome = await writingBy(storage, sent + 300)
      .write(async (tx) => tx.exec('SELECT 1'))
      .then(
        () => 'written',
        (error: unknown) => error,
      );
    expect(outcome).toBeInstanceOf(DatabaseUnavailable);
    // A generous bound, far below the 20 s the time-out alone would have waited.
    expect(Date.now() - sent).toBeLessThan(10_000);
  });
});

describe.skipIf(testDatabaseUrl() === null)('time-outs on postgres', () => {
  test('a statement that runs too long ends as a database time-out', async () => {
    const url = testDatabaseUrl() ?? '';
    const schema = freshSchemaName();
    const storage = await openPostgresDb({ url, schema, timeouts: { statementMs: 300, lockWaitMs: 10_000 } });
    try {
      expect(storage.dialect.name).toBe('postgres');
      const failure = await storage.exec('SELECT pg_sleep(5)').catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(DatabaseUnavailable);
      expect((failure as DatabaseUnavailable).reason).toBe('timeout');
      // The connection goes on serving.
      await storage.exec('SELECT 1');
    } finally {
      await storage.close();
      await dropSchema(url, schema);
    }
  });
});
