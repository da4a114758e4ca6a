// The live stream across processes: SQLite's workers tell each other of their changes through
// the primary; independent servers on one PostgreSQL hear each other through the database; and
// streams open while PostgreSQL restarts catch up from the table once it is back.

import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { uniqueEmail } from '../testing/backends.ts';
import { type ClusterServer, startClusterServer } from '../testing/cluster_server.ts';
import { type OpenedStream, openStream } from '../testing/event_stream.ts';
import { TestClient } from '../testing/http.ts';
import { joinAs } from '../testing/staff.ts';
import { startTestServer, testDatabaseUrl } from '../testing/test_server.ts';
import { postgresBinaries, startThrowawayPostgres } from '../testing/throwaway_postgres.ts';

const book = (client: TestClient, customer: number) =>
  client.post('/transactions', { reference_id: customer, type: 'customer', transaction_type: 'debt', amount: 5 });

/** Waits until every stream has the `count` change events numbered from `first`, in order. */
async function expectAll(streams: readonly OpenedStream[], first: number, count: number): Promise<void> {
  const want = Array.from({ length: count }, (_, i) => first + i);
  for (const stream of streams) {
    const deadline = Date.now() + 15_000;
    while (stream.changes().length < count && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
    expect(stream.changes().map((e) => e.seq)).toEqual(want);
  }
}

// The time-outs only end a test that hangs: processes start beside the other suites of the run.
describe('four SQLite workers', () => {
  let server: ClusterServer;
  beforeAll(async () => {
    server = await startClusterServer('sqlite', 4, { env: { TAVRO_REGISTRATIONS_PER_HOUR: '1000' } });
  }, 120_000);
  afterAll(async () => {
    await server?.close();
  });

  test('an event booked on any worker reaches every stream', async () => {
    const owner = new TestClient(server.baseUrl);
    await owner.signUp(uniqueEmail());
    const cashier = await joinAs(owner, 'cashier');
    const customer = await owner.addParty('customer', 'سالم');
    // Eight streams on eight connections, which the primary hands to the workers in turn.
    const streams: OpenedStream[] = [];
    for (const client of [owner, cashier.client]) {
      for (let i = 0; i < 4; i++) streams.push(await openStream(server.baseUrl, client.token as string));
    }
    // Each booking on a fresh connection, so they land on different workers too.
    for (let i = 0; i < 8; i++)
      expect((await book(new TestClient(server.baseUrl, owner.token), customer)).status).toBe(201);
    await expectAll(streams, 3, 8);
    for (const s of streams) s.close();
  }, 120_000);
});

describe.skipIf(testDatabaseUrl() === null)('three independent servers on one PostgreSQL', () => {
  const servers: ClusterServer[] = [];
  beforeAll(async () => {
    const first = await startClusterServer('postgres', 1, { env: { TAVRO_REGISTRATIONS_PER_HOUR: '1000' } });
    servers.push(first);
    for (let i = 0; i < 2; i++) {
      servers.push(
        await startClusterServer('postgres', 1, {
          share: first.shared,
          env: { TAVRO_REGISTRATIONS_PER_HOUR: '1000' },
        }),
      );
    }
  }, 120_000);
  afterAll(async () => {
    // The first made the schema and removes it: it goes last.
    for (const server of [...servers].reverse()) await server.close();
  });

  test('an event booked on one reaches the streams on the others', async () => {
    const [a, b, c] = servers as [ClusterServer, ClusterServer, ClusterServer];
    const owner = new TestClient(a.baseUrl);
    await owner.signUp(uniqueEmail());
    const customer = await owner.addParty('customer', 'سالم');
    const streams = [
      await openStream(b.baseUrl, owner.token as string),
      await openStream(c.baseUrl, owner.token as string),
    ];
    expect((await book(owner, customer)).status).toBe(201);
    expect((await book(new TestClient(b.baseUrl, owner.token), customer)).status).toBe(201);
    await expectAll(streams, 2, 2);
    for (const s of streams) s.close();
  }, 60_000);

  test('the lock-out of an e-mail and the sign-in limit of an address hold across them', async () => {
    const email = uniqueEmail();
    await new TestClient(servers[0]?.baseUrl ?? '').signUp(email);
    const attempt = (i: number, address: string, password: string) =>
      new TestClient(servers[i % servers.length]?.baseUrl ?? '').post('/auth/login', { email: address, password });
    // Ten failures of one e-mail from this address, spread over the three, lock it here.
    for (let i = 0; i < 10; i++) expect((await attempt(i, email, 'wrong-password')).status).toBe(401);
    expect((await attempt(10, email, 'secret-123')).status).toBe(429);
    // Thirty sign-ins from one address in all (eleven so far); the thirty-first is refused wherever it goes.
    // (Each e-mail below its own ten failures, so that only the address's count refuses.)
    const strangers = [uniqueEmail(), uniqueEmail()];
    for (let i = 11; i < 30; i++) {
      expect((await attempt(i, strangers[i % 2] ?? '', 'wrong-password')).status).toBe(401);
    }
    for (let i = 0; i < 3; i++) expect((await attempt(i, uniqueEmail(), 'wrong-password')).status).toBe(429);
  }, 60_000);
});

describe.skipIf(postgresBinaries() === null)('streams while PostgreSQL restarts', () => {
  test('catch up from the table once it is back', async () => {
    const cluster = await startThrowawayPostgres();
    const server = await startTestServer({ storage: 'postgres', databaseUrl: cluster.url });
    const other = await startTestServer({
      storage: 'postgres',
      databaseUrl: cluster.url,
      schema: server.shared.schema ?? '',
    });
    try {
      const owner = new TestClient(server.baseUrl);
      await owner.signUp(uniqueEmail());
      const customer = await owner.addParty('customer', 'سالم');
      const stream = await openStream(server.baseUrl, owner.token as string);
      await cluster.crash();
      await cluster.start();
      // Booked through the other server at once, perhaps before this one listens again.
      const deadline = Date.now() + 30_000;
      let booked = await book(new TestClient(other.baseUrl, owner.token), customer).catch(() => null);
      while (booked?.status !== 201 && Date.now() < deadline) {
        await new Promise((r) => setTimeout(r, 100));
        booked = await book(new TestClient(other.baseUrl, owner.token), customer).catch(() => null);
      }
      expect(booked?.status).toBe(201);
      await expectAll([stream], 2, 1);
      expect(await stream.ended(100)).toBe(false);
      stream.close();
    } finally {
      await other.close();
      await server.close();
      await cluster.remove();
    }
  }, 120_000);
});
