/*
 * Sends bookings at the same moment through two server instances on one database, once per storage
 * backend, and checks that the books still add up. One sign-up in `beforeAll` gives a token that
 * both clients use, so both servers write to the same shop. The tests then read the party back
 * through the first server and compare its running totals with the entries sent.
 */
import { beforeAll, describe, expect, test } from 'vitest';
import { backends, uniqueEmail } from '../testing/backends.ts';
import { TestClient } from '../testing/http.ts';
import { serverForSuite } from '../testing/suite_server.ts';

/**
 * Sums are compared in whole halalas because riyal fractions are inexact: 1.1 * 100 gives
 * 110.00000000000001 before rounding.
 */
const halalas = (riyals: unknown) => Math.round((riyals as number) * 100);

for (const backend of backends) {
  describe.skipIf(backend.skip)(`two servers on one ${backend.storage} database`, () => {
    const first = serverForSuite({ storage: backend.storage });
    // A function, so `first.shared` is read when `serverForSuite` calls it, not while the argument
    // is built.
    const second = serverForSuite(() => ({ storage: backend.storage, ...first.shared }));
    let clients: TestClient[];
    beforeAll(async () => {
      const a = new TestClient(first.baseUrl);
      await a.signUp(uniqueEmail());
      clients = [a, new TestClient(second.baseUrl, a.token)];
    });

    test('100 parallel entries on one party, sent one by one and in pushes, add up exactly in one consistent sequence', async () => {
      const [a] = clients as [TestClient];
      const id = await a.addParty('customer', 'عميل مزدحم', 1000);
      const entries = Array.from({ length: 100 }, (_, i) => ({
        type: 'customer',
        reference_id: id,
        transaction_type: i % 3 === 0 ? 'payment' : 'debt',
        amount: ((i + 1) * 101) / 100,
        note: `#${i}`,
        created_at: i % 2 === 0 ? null : `2024-07-01T10:00:00.${String(i).padStart(3, '0')}`,
      }));
      // Every fifth entry comes in a push of its own, the others one by one.
      const answers = await Promise.all(
        entries.map(async (e, i) => {
          const c = clients[i % 2] as TestClient;
          if (i % 5 !== 0) return (await c.post('/transactions', e)).status;
          const push = await c.post('/sync', { transactions: [{ ...e, local_id: i }] });
          // A push can answer 200 and still refuse its entry, so it counts as 201 only when its
          // own `local_id` comes back as synced.
          return push.status === 200 && (push.body as { synced_ids: number[] }).synced_ids[0] === i ? 201 : push.status;
        }),
      );
      expect(answers).toEqual(entries.map(() => 201));

      const signed = (t: Record<string, unknown>) => (t.transaction_type === 'debt' ? 1 : -1) * halalas(t.amount);
      const detail = await a.party('customer', id);
      expect(halalas(detail.total_debt)).toBe(100_000 + entries.reduce((sum, e) => sum + signed(e), 0));

      // Ids give the booking order; `created_at` cannot, as half the entries carry a fixed time of
      // their own.
      const booked = [...detail.transactions].sort((x, y) => (x.id as number) - (y.id as number));
      expect(booked).toHaveLength(100);
      let balance = 100_000;
      for (const t of booked) {
        // From 100,000, a payment of 1.01 booked first must leave 99,899; two bookings working
        // from the same old total would break the chain here.
        balance += signed(t);
        expect(halalas(t.total_after)).toBe(balance);
      }
      expect(balance).toBe(halalas(detail.total_debt));
    });

    test('one entry sent 20 times at once through both servers is stored once', async () => {
      const [a] = clients as [TestClient];
      const id = await a.addParty('supplier', 'مورد', 0);
      const entry = {
        type: 'supplier',
        reference_id: id,
        transaction_type: 'debt',
        amount: 12.5,
        note: null,
        created_at: '2024-08-01T09:30:00.000',
      };
      // Five sends are pushes (i = 0, 4, 8, 12, 16) and fifteen are single entries; the fixed
      // `created_at` lets repeats be recognised, since entries without a time never collide.
      const answers = await Promise.all(
        Array.from({ length: 20 }, (_, i) =>
          i % 4 === 0
            ? (clients[i % 2] as TestClient).post('/sync', { transactions: [{ ...entry, local_id: 3 }] })
            : (clients[i % 2] as TestClient).post('/transactions', entry),
        ),
      );
      expect(answers.every((r) => r.status === 200 || r.status === 201)).toBe(true);
      const detail = await a.party('supplier', id);
      expect(detail.transactions).toHaveLength(1);
      // Twenty separate bookings would have made 250.
      expect(detail.total_debt).toBe(12.5);
    });
  });
}
