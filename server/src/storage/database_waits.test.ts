// Waits on the database are bounded: a lock held elsewhere ends in a JSON 503 rather than a
// request without an answer, and one party's queue never keeps the other accounts waiting.

import { join } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterEach, describe, expect, test } from 'vitest';
import { backends, uniqueEmail } from '../testing/backends.ts';
import { type Answer, ARABIC, type Json, refusalCode, TestClient } from '../testing/http.ts';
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
import { postgresDialect } from './sql.ts';
import { SQLITE_FILE_NAME } from './sqlite_db.ts';
import { DatabaseUnavailable } from './unavailable.ts';

interface Holder {
  /** Resolves once a booking of the server waits on the holder (at once where that cannot be seen). */
  waitedOn(): Promise<void>;
  release(): Promise<void>;
}

/** Another process holding what a booking of `partyId` needs: the file's write lock, or the party's row. */
const holders: Record<StorageKind, (server: TestServer, partyId: number) => Promise<Holder>> = {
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
  async postgres(server, partyId) {
    const url = testDatabaseUrl() ?? '';
    const holder = await holdParties(url, server.shared.schema ?? '', [partyId]);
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

for (const { storage, skip } of backends) {
  describe.skipIf(skip)(`waits on ${storage}`, () => {
    test('a lock held elsewhere ends every waiting booking in 503, while other accounts are served', async () => {
      const server = await startTestServer({
        storage,
        config: { databaseTimeouts: { statementMs: 10_000, lockWaitMs: 4_000 } },
      });
      servers.push(server);
      const owner = new TestClient(server.baseUrl);
      await owner.signUp(uniqueEmail());
      const stranger = new TestClient(server.baseUrl);
      await stranger.signUp(uniqueEmail());
      const held = await owner.addParty('customer', 'طرف مقفل', 0);
      const free = await stranger.addParty('supplier', 'طرف آخر', 0);
      const entry = (id: number, type: string) => ({
        type,
        reference_id: id,
        transaction_type: 'debt',
        amount: 5,
        note: null,
        created_at: null,
      });

      const answered: string[] = [];
      const holder = await holders[storage](server, held);
      const posts = Array.from({ length: 12 }, async () => {
        const res = await owner.post('/transactions', entry(held, 'customer'));
        answered.push('held');
        return res;
      });
      await holder.waitedOn();
      // Another account is served while those wait: its reads everywhere, its bookings where the
      // lock is one party's row rather than the whole file.
      const list = await stranger.get('/suppliers');
      expect(list.status).toBe(200);
      if (storage === 'postgres')
        expect((await stranger.post('/transactions', entry(free, 'supplier'))).status).toBe(201);
      answered.push('stranger');

      for (const res of await Promise.all(posts)) expectBusy(res);
      expect(answered[0]).toBe('stranger');
      await holder.release();

      // Once the lock is gone, bookings go through again; none of the refused ones was booked.
      expect((await owner.post('/transactions', entry(held, 'customer'))).status).toBe(201);
      const detail = await owner.party('customer', held);
      expect(detail.transactions).toHaveLength(1);
      expect(detail.total_debt).toBe(5);
    });
  });
}

describe.skipIf(testDatabaseUrl() === null)('time-outs on postgres', () => {
  test('a statement that runs too long ends as a database time-out', async () => {
    const url = testDatabaseUrl() ?? '';
    const schema = freshSchemaName();
    const storage = await openPostgresDb({ url, schema, timeouts: { statementMs: 300, lockWaitMs: 10_000 } });
    try {
      expect(storage.dialect).toBe(postgresDialect);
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
