/*
 * Runs a server of several worker processes and checks that they act as one: exact balances,
 * gapless invoice numbers, shared limits, replacement of a killed worker and an orderly stop.
 * Requests are sent in bursts over HTTP, and the outcome is read from the answers, the books and
 * the printed output. On each storage the tests share one server and mostly one signed-in owner,
 * and they run in order. A last test, with a server of its own, covers workers that cannot start.
 */
import { request } from 'node:http';
import { createServer } from 'node:net';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { backends, uniqueEmail } from '../testing/backends.ts';
import { type ClusterServer, isAlive, startClusterServer } from '../testing/cluster_server.ts';
import { ARABIC, type Json, TestClient } from '../testing/http.ts';

const WORKERS = 3;

/**
 * Every fourth entry, where i % 4 is 3, is a payment and the others are debts; amounts run from
 * 0.25 to 16.25. Entry 3 is a payment of 3.25, entry 4 a debt of 4.25. The note carries i, so a
 * lost or doubled entry can be told apart.
 */
function entry(partyId: number, i: number): Json {
  return {
    type: 'customer',
    reference_id: partyId,
    transaction_type: i % 4 === 3 ? 'payment' : 'debt',
    amount: (i % 17) + 0.25,
    note: `entry ${i}`,
    created_at: null,
  };
}

/** Halalas of an amount answered as riyals. */
const halalas = (riyals: unknown) => Math.round(Number(riyals) * 100);

/** Checks a party's detail: the balance is the sum of its entries and each `total_after` follows from the one before. */
function expectExactLedger(party: Json & { transactions: Json[] }): void {
  // Sorted by id, because each total_after only makes sense in the order of booking and the order
  // of the answer is not relied on.
  const oldestFirst = [...party.transactions].sort((a, b) => Number(a.id) - Number(b.id));
  let balance = halalas(party.initial_debt);
  for (const t of oldestFirst) {
    // Counted in whole halalas, so no rounding error builds up: an opening 50 and a debt of 0.25
    // give 5000 + 25 = 5025, and a payment is taken off.
    balance += (t.transaction_type === 'debt' ? 1 : -1) * halalas(t.amount);
    expect(halalas(t.total_after)).toBe(balance);
  }
  expect(halalas(party.total_debt)).toBe(balance);
}

// The time-outs only end a test that hangs: beside the browser flows of the same run, several
// processes started and hundreds of requests may take over a minute.
describe.each(backends)(`${WORKERS} worker processes on $storage`, ({ storage, skip }) => {
  // Shared by the tests of this block. The test that sends SIGTERM ends this server, so it has to
  // stay the last one here.
  let server: ClusterServer;
  let owner: TestClient;
  beforeAll(async () => {
    if (skip) return;
    // Registrations limited by the hashing gate alone, not by the count per address.
    server = await startClusterServer(storage, WORKERS, { env: { TAVRO_REGISTRATIONS_PER_HOUR: '1000' } });
    owner = new TestClient(server.baseUrl);
    await owner.signUp(uniqueEmail());
  }, 120_000);
  afterAll(async () => {
    // The server is unset when the storage is skipped or the start failed, hence the optional
    // call.
    await server?.close();
  });

  test.skipIf(skip)(
    '200 entries sent at once to one party are each booked once, with an exact balance',
    async () => {
      expect(server.workerPids().size).toBe(WORKERS);
      const id = await owner.addParty('customer', 'زحمة', 50);
      // All 200 requests start before any answer is awaited, so they compete for the balance of
      // the same party.
      const answers = await Promise.all(
        Array.from({ length: 200 }, (_, i) => owner.post('/transactions', entry(id, i))),
      );
      expect(answers.map((a) => a.status)).toEqual(Array(200).fill(201));
      const party = await owner.party('customer', id);
      expect(party.transactions).toHaveLength(200);
      // The count alone would miss one entry booked twice in place of a lost one; 200 different
      // notes rule that out.
      expect(new Set(party.transactions.map((t) => t.note)).size).toBe(200);
      expectExactLedger(party);
    },
    120_000,
  );

  test.skipIf(skip)(
    "sales booked at once through every worker take the shop's invoice numbers without a gap or a repeat",
    async () => {
      const shop = new TestClient(server.baseUrl);
      // A shop of its own starts its numbering at 1, untouched by the entries the owner has
      // booked.
      await shop.signUp(uniqueEmail());
      await shop.patch('/shop', { seller_name: 'مؤسسة الزحمة', vat_number: '300000000000003' });
      const parties = await Promise.all(Array.from({ length: 6 }, (_, i) => shop.addParty('customer', `عميل ${i}`)));
      // i * 4 never leaves 3 when divided by 4, so all sixty entries are debts. They go to six
      // parties, ten each, while the numbers must run through the whole shop.
      const booked = await Promise.all(
        Array.from({ length: 60 }, (_, i) => shop.post('/transactions', entry(parties[i % 6] as number, i * 4))),
      );
      expect(booked.map((a) => a.status)).toEqual(Array(60).fill(201));
      const numbers = await Promise.all(
        booked.map(async (a) => {
          const id = (a.body as { transaction: Json }).transaction.id;
          const invoice = await shop.get(`/transactions/${id}/invoice`);
          return Number((invoice.body as { invoice: Json }).invoice.number);
        }),
      );
      // Answers may be numbered in any order, so they are sorted first; a gap or a repeat would
      // then break the run from 1 to 60.
      expect(numbers.sort((a, b) => a - b)).toEqual(Array.from({ length: 60 }, (_, i) => i + 1));
    },
    60_000,
  );

  test.skipIf(skip)(
    'a worker killed under load is replaced, and no acknowledged entry is lost',
    async () => {
      const id = await owner.addParty('customer', 'انقطاع', 0);
      const [victimSlot, victim] = [...server.workerPids()][0] ?? [];
      if (victim === undefined || victimSlot === undefined) throw new Error('no worker pid was printed');
      const acknowledged: number[] = [];
      let failed = 0;
      let next = 0;
      // Eight of these loops share the counter. Nothing is awaited between reading and raising it,
      // so each number from 0 to 399 is taken by one loop only, and the kill at 100 happens once,
      // while the other loops may have requests under way.
      const send = async () => {
        for (let i = next++; i < 400; i = next++) {
          if (i === 100) process.kill(victim, 'SIGKILL');
          try {
            const answer = await owner.post('/transactions', entry(id, i));
            if (answer.status === 201) acknowledged.push(Number((answer.body as { transaction: Json }).transaction.id));
            else failed++;
          } catch {
            failed++; // the connection died with the worker: not acknowledged
          }
        }
      };
      await Promise.all(Array.from({ length: 8 }, send));
      // Waits for the line of the same slot, since a replacement keeps the slot number and gets a
      // new pid.
      const replaced = await server.waitFor(
        new RegExp(`Tavro: worker ${victimSlot} is answering again \\(pid (\\d+)\\)`),
      );
      expect(Number(replaced[1])).not.toBe(victim);
      expect(isAlive(Number(replaced[1]))).toBe(true);
      expect(server.output()).toMatch(
        new RegExp(`worker ${victimSlot} \\(pid ${victim}\\) was ended by SIGKILL; starting another in \\d+ ms`),
      );
      expect(acknowledged.length + failed).toBe(400);
      // The exact number of failures depends on what the killed worker held at that moment; the
      // bound allows fewer than 100 of the 400.
      expect(acknowledged.length).toBeGreaterThan(300);

      const party = await owner.party('customer', id);
      const stored = new Set(party.transactions.map((t) => Number(t.id)));
      // Checked in one direction only: an entry may be stored although its answer was lost with
      // the worker, so the books can hold more than was acknowledged, but never less.
      expect(acknowledged.filter((entryId) => !stored.has(entryId))).toEqual([]);
      expectExactLedger(party);
      // The server answers as before, on every worker.
      const after = await Promise.all(Array.from({ length: 12 }, () => owner.get('/auth/user')));
      expect(after.map((a) => a.status)).toEqual(Array(12).fill(200));
    },
    120_000,
  );

  test.skipIf(skip)(
    'the password-hashing gate is one for all workers: a burst beyond its places is refused as busy',
    async () => {
      // Registrations may hold 2 running and 8 waiting places of the whole server; 25 at once
      // spread over the workers would all fit if each worker had places of its own.
      const answers = await Promise.all(
        Array.from({ length: 25 }, () =>
          new TestClient(server.baseUrl).post('/auth/register', {
            name: 'محل',
            shop_name: 'بقالة',
            phone: '0500000000',
            email: uniqueEmail(),
            password: 'secret-123',
          }),
        ),
      );
      // How many are refused depends on how quickly places come free, so the test asks for at
      // least one. The sum of 25 shows that there was no outcome other than booked in or busy.
      const busy = answers.filter((a) => a.status === 503);
      expect(busy.length).toBeGreaterThan(0);
      expect(busy.length + answers.filter((a) => a.status === 201).length).toBe(25);
      for (const refused of busy) {
        expect(refused.headers.get('retry-after')).toBe('5');
        expect((refused.body as Json).message).toMatch(ARABIC);
      }
    },
    120_000,
  );

  test.skipIf(skip)(
    'the sign-in limit of one address holds for all workers together, not for each',
    async () => {
      // 30 sign-ins per address and window, as the server's settings say; sent over several
      // connections. Every attempt counts, also one refused for its e-mail before any hashing.
      const attempts = await Promise.all(
        Array.from({ length: 36 }, (_, i) =>
          new TestClient(server.baseUrl).post('/auth/login', { email: `not-an-address-${i}`, password: 'wrong-one' }),
        ),
      );
      // The default sort compares as text, which is the same order for three-digit numbers. Which
      // of the attempts were refused is left open; only 30 of one kind and 6 of the other count.
      const statuses = attempts.map((a) => a.status).sort();
      expect(statuses).toEqual([...Array(30).fill(422), ...Array(6).fill(429)]);
      // A device that signed in before is known to every worker: its sign-ins from that address go on.
      const email = uniqueEmail();
      const registered = await new TestClient(server.baseUrl).post('/auth/register', {
        name: 'محل',
        shop_name: 'بقالة',
        phone: '0500000000',
        email,
        password: 'secret-123',
      });
      // Takes the name and value up to the first semicolon; the attributes after it do not belong
      // in a Cookie header.
      const cookie = /^(tavro_device=[^;]+);/.exec(registered.headers.get('set-cookie') ?? '')?.[1] ?? '';
      // The address has just used up its limit, so these six sign-ins pass only because of the
      // cookie.
      const known = await Promise.all(
        Array.from({ length: 6 }, () =>
          new TestClient(server.baseUrl).postText('/auth/login', JSON.stringify({ email, password: 'secret-123' }), {
            Cookie: cookie,
          }),
        ),
      );
      expect(known.map((a) => a.status)).toEqual(Array(6).fill(200));
    },
    120_000,
  );

  test.skipIf(skip)(
    'SIGTERM lets a request under way finish, then every process exits',
    async () => {
      const id = await owner.addParty('customer', 'آخر طلب', 0);
      const body = JSON.stringify({
        transactions: Array.from({ length: 50 }, (_, i) => ({ local_id: i + 1, ...entry(id, i) })),
      });
      const url = new URL(`${server.baseUrl}/sync`);
      // Noted before the stop, so that afterwards these very processes can be checked to be gone.
      const pids = [...server.workerPids().values()];
      // The request's head reaches a worker (it answers 100 Continue) before the stop; its body only after.
      const answer = new Promise<{ status: number; text: string }>((resolve, reject) => {
        const req = request(
          url,
          {
            method: 'POST',
            headers: {
              'Content-Type': 'application/json',
              'Content-Length': Buffer.byteLength(body),
              Authorization: `Bearer ${owner.token}`,
              Expect: '100-continue',
            },
          },
          (res) => {
            let text = '';
            res.on('data', (chunk: Buffer) => {
              text += chunk.toString();
            });
            res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
          },
        );
        req.on('error', reject);
        // The continue answer shows that a worker has the request, and only then is the server
        // told to stop. The body is held back until the output contains the stopping line once per
        // worker, three times in all, so the request is finished by a worker that is already
        // stopping.
        req.on('continue', () => {
          server.child.kill('SIGTERM');
          server
            .waitFor(new RegExp(`(stops once its requests under way are answered[\\s\\S]*){${WORKERS}}`))
            .then(() => req.end(body), reject);
        });
        req.flushHeaders();
      });

      const { status, text } = await answer;
      expect(status).toBe(200);
      // The answer must name all fifty local ids, 1 to 50, and refuse none: a sync cut short by
      // the stop would show here.
      expect(JSON.parse(text)).toMatchObject({ synced_ids: Array.from({ length: 50 }, (_, i) => i + 1), refused: [] });
      // The exit is awaited first; checking the workers earlier could find some still finishing.
      expect(await server.exited).toBe(0);
      expect(pids.filter(isAlive)).toEqual([]);
    },
    120_000,
  );
});

test('the server stops when its workers keep failing at start', async () => {
  // Holds a port for the whole test, so a worker told to listen on it fails with EADDRINUSE. Port
  // 0 lets the system choose a free one, which is then read back.
  const taken = createServer();
  await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
  const address = taken.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;
  const server = await startClusterServer('sqlite', 2, { port, untilRunning: false });
  try {
    // Exit code 1 tells this stop apart from the orderly one, which ends with 0.
    expect(await server.exited).toBe(1);
    expect(server.output()).toContain('EADDRINUSE');
    expect(server.output()).toMatch(/5 workers in a row failed at start, so the server stops/);
    expect(server.output()).toMatch(/before it answered; starting another in \d+ ms/);
  } finally {
    await server.close();
    taken.close();
  }
}, 120_000);
