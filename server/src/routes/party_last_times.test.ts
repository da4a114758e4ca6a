// The lists show each party's last entry and last payment from its own row: after every kind of
// write of entries (a booking, a repeat, a push, reversals, a restored file) they are the times
// its entries say, as the lists answered them when they were worked out from the entries.

import { afterAll, expect, test } from 'vitest';
import { openPostgresDb } from '../storage/postgres_db.ts';
import type { Storage } from '../storage/sql.ts';
import { openSqliteDb } from '../storage/sqlite_db.ts';
import { forEachBackend, uniqueEmail } from '../testing/backends.ts';
import type { Json, TestClient } from '../testing/http.ts';
import { partyTimes } from '../testing/party_times.ts';
import { testDatabaseUrl } from '../testing/test_server.ts';

forEachBackend(({ server, client }) => {
  let opened: Storage | undefined;
  const storage = async (): Promise<Storage> => {
    opened ??=
      server.shared.schema === undefined
        ? await openSqliteDb(server.shared.dataDir ?? '')
        : await openPostgresDb({ url: testDatabaseUrl() ?? '', schema: server.shared.schema });
    return opened;
  };
  afterAll(() => opened?.close());

  /** The kept times equal the derived ones for every party, and both lists of `owner` answer them. */
  const expectAlike = async (owner: TestClient, step: string) => {
    const { kept, derived } = await partyTimes(await storage());
    expect(kept, step).toEqual(derived);
    const byId = new Map(kept.map((p) => [p.id, { last_entry_at: p.lastEntryAt, last_payment_at: p.lastPaymentAt }]));
    for (const kind of ['customers', 'suppliers']) {
      const listed = ((await owner.get(`/${kind}`)).body as Json)[kind] as Json[];
      for (const party of listed) {
        expect({ last_entry_at: party.last_entry_at, last_payment_at: party.last_payment_at }, step).toEqual(
          byId.get(String(party.id)),
        );
      }
    }
  };

  test('every write of entries keeps the times the lists show', async () => {
    const owner = client();
    await owner.signUp(uniqueEmail());
    const c1 = await owner.addParty('customer', 'عميل ١');
    await owner.addParty('customer', 'عميل بلا عمليات', 5);
    const c3 = await owner.addParty('customer', 'عميل ٣');
    const s1 = await owner.addParty('supplier', 'مورد ١');
    const entry = (type: string, party: number, transaction_type: string, amount: number, created_at: string) => ({
      type,
      reference_id: party,
      transaction_type,
      amount,
      note: null,
      created_at,
    });
    const book = async (body: Json) => {
      const res = await owner.post('/transactions', body);
      expect(res.status, res.text).toBeLessThan(300);
      return ((res.body as Json).transaction as Json).id as number;
    };
    const reverse = async (id: number) => {
      const res = await owner.post(`/transactions/${id}/reverse`, { reason: 'خطأ' });
      expect(res.status, res.text).toBe(201);
    };
    await expectAlike(owner, 'parties without entries');

    await book(entry('customer', c1, 'debt', 10, '2026-03-01T10:00:00.000'));
    const paid = entry('customer', c1, 'payment', 4, '2026-03-02T10:00:00.000');
    const firstPayment = await book(paid);
    await expectAlike(owner, 'one booking at a time');

    // The same payment again is a repeat: nothing moves.
    expect(await book(paid)).toBe(firstPayment);
    const laterPayment = await book(entry('customer', c1, 'payment', 1, '2026-03-03T10:00:00.000'));
    await expectAlike(owner, 'a repeat');

    // A push mixing a repeat with new entries, one of them sent with an older time than those stored.
    const pushed = await owner.post('/sync', {
      transactions: [
        { local_id: 1, ...paid },
        { local_id: 2, ...entry('customer', c1, 'debt', 3, '2026-02-01T09:00:00.000') },
        { local_id: 3, ...entry('supplier', s1, 'debt', 50, '2026-03-04T10:00:00.000') },
        { local_id: 4, ...entry('supplier', s1, 'payment', 20, '2026-03-05T10:00:00.000') },
        { local_id: 5, ...entry('customer', c3, 'payment', 2, '2026-03-06T10:00:00.000') },
        { local_id: 6, ...entry('supplier', s1, 'debt', 5, '2026-03-07T10:00:00.000') },
      ],
    });
    expect((pushed.body as { synced_ids: unknown[] }).synced_ids).toHaveLength(6);
    await expectAlike(owner, 'a push');

    // The last payment reversed: the one before it counts again; the reversal is the last entry.
    await reverse(laterPayment);
    // An invoice reversed: its reversal is a payment in form only.
    const supplier = await owner.party('supplier', s1);
    const invoice = supplier.transactions.find((t) => t.transaction_type === 'debt' && t.amount === 5)?.id as number;
    await reverse(invoice);
    // The party's only payment reversed: no payment left.
    const only = (await owner.party('customer', c3)).transactions[0]?.id as number;
    await reverse(only);
    await expectAlike(owner, 'reversals');
    const c3Row = (await partyTimes(await storage())).kept.find((p) => p.id === String(c3));
    expect(c3Row?.lastPaymentAt).toBeNull();

    // The books exported and restored into another shop: every party's times as in the first.
    const file = (await owner.get('/export?format=json')).text;
    const restorer = client();
    await restorer.signUp(uniqueEmail());
    expect((await restorer.postText('/import', file)).status).toBe(201);
    await expectAlike(restorer, 'a restored file');
  });
});
