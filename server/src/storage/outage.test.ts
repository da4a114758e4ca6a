// PostgreSQL going away under the server: a session cut in the middle of a request, the whole
// database stopped at once. The process stays up, answers 503 in JSON meanwhile and serves again
// as soon as the database is back. On a cluster of the test's own, never the shared one.

import pg from 'pg';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { uniqueEmail } from '../testing/backends.ts';
import { type Answer, refusalCode, TestClient } from '../testing/http.ts';
import { holdParties, sessionsBlockedBy } from '../testing/pg_sessions.ts';
import { startTestServer, type TestServer } from '../testing/test_server.ts';
import { postgresBinaries, startThrowawayPostgres, type ThrowawayPostgres } from '../testing/throwaway_postgres.ts';

function expectUnavailable(res: Answer): void {
  expect(res.status).toBe(503);
  expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
  expect(refusalCode(res.body)).not.toBeNull();
}

const entry = (id: number, localId?: number) => ({
  type: 'customer',
  reference_id: id,
  transaction_type: 'debt',
  amount: 10,
  note: null,
  created_at: null,
  ...(localId === undefined ? {} : { local_id: localId }),
});

describe.skipIf(postgresBinaries() === null)('postgres going away', () => {
  let cluster: ThrowawayPostgres;
  let server: TestServer;
  let watcher: pg.Client;
  let owner: TestClient;
  let schema: string;

  beforeAll(async () => {
    cluster = await startThrowawayPostgres();
    // Long lock waits: the requests under way wait on the test's locks until the test acts.
    server = await startTestServer({
      storage: 'postgres',
      databaseUrl: cluster.url,
      config: { databaseTimeouts: { statementMs: 60_000, lockWaitMs: 30_000 } },
    });
    schema = server.shared.schema ?? '';
    owner = new TestClient(server.baseUrl);
    await owner.signUp(uniqueEmail());
  });

  afterAll(async () => {
    await server?.close();
    await cluster?.remove();
  });

  const watch = async () => {
    watcher = new pg.Client({ connectionString: cluster.url });
    watcher.on('error', () => undefined);
    await watcher.connect();
  };

  test('a session terminated under a push and an entry answers 503, and the next requests are served', async () => {
    const [a, b] = [await owner.addParty('customer', 'أ'), await owner.addParty('customer', 'ب')];
    await watch();
    const holder = await holdParties(cluster.url, schema, [a, b]);
    const push = owner.post('/sync', { transactions: Array.from({ length: 500 }, (_, i) => entry(a, i + 1)) });
    const single = owner.post('/transactions', entry(b));
    const victims = await sessionsBlockedBy(watcher, holder.pid, 2);
    for (const pid of victims) await watcher.query('SELECT pg_terminate_backend($1)', [pid]);
    expectUnavailable(await push);
    expectUnavailable(await single);
    await holder.release();
    await watcher.end();

    // The same process goes on, on fresh connections.
    expect((await owner.get('/health')).status).toBe(200);
    expect((await owner.post('/transactions', entry(b))).status).toBe(201);
    const pushed = await owner.post('/sync', { transactions: [entry(a, 1)] });
    expect(pushed.body).toMatchObject({ synced_ids: [1], refused: [] });
  });

  test('the database stopped under load: 503 while it is away, served again once it is back', async () => {
    const parties = [await owner.addParty('customer', 'ج'), await owner.addParty('customer', 'د')];
    await watch();
    const holder = await holdParties(cluster.url, schema, parties);
    const underWay = [
      ...parties.map((id) => owner.post('/transactions', entry(id))),
      owner.post('/sync', { transactions: parties.map((id, i) => entry(id, 100 + i)) }),
    ];
    await sessionsBlockedBy(watcher, holder.pid, 2);
    // Reads and sign-ins keep coming while it goes down.
    const load = Array.from({ length: 20 }, (_, i) =>
      i % 2 === 0 ? owner.get('/customers') : owner.post('/transactions', entry(parties[0] ?? 0)),
    );
    await cluster.crash();
    for (const res of await Promise.all(underWay)) expectUnavailable(res);
    for (const res of await Promise.all(load)) {
      expect([200, 201, 503]).toContain(res.status);
      if (res.status === 503) expectUnavailable(res);
    }

    // Away: every request that needs it is refused at once, health still answers, ready does not.
    expectUnavailable(await owner.get('/customers'));
    expectUnavailable(await owner.post('/transactions', entry(parties[0] ?? 0)));
    expectUnavailable(await new TestClient(server.baseUrl).post('/auth/login', { email: 'x@y.z', password: '123456' }));
    expect((await owner.get('/health')).status).toBe(200);
    expectUnavailable(await owner.get('/ready'));

    // Back: the same process serves again, without a restart.
    await cluster.start();
    let ready = await owner.get('/ready');
    for (let look = 0; look < 100 && ready.status !== 200; look++) {
      await new Promise((resolve) => setTimeout(resolve, 50));
      ready = await owner.get('/ready');
    }
    expect(ready.status).toBe(200);
    expect(ready.body).toEqual({ status: 'ready' });
    expect((await owner.post('/transactions', entry(parties[0] ?? 0))).status).toBe(201);
    expect((await owner.get('/customers')).status).toBe(200);
    await holder.release();
  });
});
