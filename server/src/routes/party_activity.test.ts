import { beforeAll, describe, expect, test } from 'vitest';
import { partyKinds } from '../party_kinds.ts';
import { forEachBackend, uniqueEmail } from '../testing/backends.ts';
import type { Json, TestClient } from '../testing/http.ts';

forEachBackend(({ client }) => {
  let owner: TestClient;
  beforeAll(async () => {
    owner = client();
    await owner.signUp(uniqueEmail());
  });

  describe.each(partyKinds)('the last entry and payment of a $kind', ({ kind, plural }) => {
    const activity = (party: Json) => ({
      last_entry_at: party.last_entry_at,
      last_payment_at: party.last_payment_at,
      due_date: party.due_date,
    });
    const listed = async (id: number) => {
      const list = (await owner.get(`/${plural}`)).body as Json;
      return (list[plural] as Json[]).find((party) => party.id === id) ?? {};
    };
    const send = (id: number, transaction_type: string, created_at: string) =>
      owner.post('/transactions', {
        type: kind,
        reference_id: id,
        transaction_type,
        amount: 10.0,
        note: null,
        created_at,
      });

    test('follow the entries as they are booked, in the list and in the detail', async () => {
      const id = await owner.addParty(kind, 'نشاط', 100);
      const none = { last_entry_at: null, last_payment_at: null, due_date: null };
      expect(activity(await owner.party(kind, id))).toEqual(none);
      expect(activity(await listed(id))).toEqual(none);

      expect((await send(id, 'debt', '2026-03-01T10:00:00.000')).status).toBe(201);
      const afterInvoice = { last_entry_at: '2026-03-01T10:00:00.000', last_payment_at: null, due_date: null };
      expect(activity(await owner.party(kind, id))).toEqual(afterInvoice);
      expect(activity(await listed(id))).toEqual(afterInvoice);

      expect((await send(id, 'payment', '2026-03-02T11:00:00.000')).status).toBe(201);
      expect((await send(id, 'debt', '2026-03-03T12:00:00.000')).status).toBe(201);
      const afterPayment = {
        last_entry_at: '2026-03-03T12:00:00.000',
        last_payment_at: '2026-03-02T11:00:00.000',
        due_date: null,
      };
      expect(activity(await owner.party(kind, id))).toEqual(afterPayment);
      expect(activity(await listed(id))).toEqual(afterPayment);
    });

    test('"last" is the last booked: an entry pushed later from a phone counts, whatever its time', async () => {
      const id = await owner.addParty(kind, 'متأخر', 0);
      expect((await send(id, 'payment', '2026-03-05T09:00:00.000')).status).toBe(201);
      const pushed = await owner.post('/sync', {
        transactions: [
          {
            local_id: 1,
            type: kind,
            reference_id: id,
            transaction_type: 'payment',
            amount: 5.0,
            note: null,
            created_at: '2026-03-04T08:00:00.000',
          },
        ],
      });
      expect((pushed.body as Json).synced_ids).toEqual([1]);
      expect(activity(await owner.party(kind, id))).toMatchObject({
        last_entry_at: '2026-03-04T08:00:00.000',
        last_payment_at: '2026-03-04T08:00:00.000',
      });
    });

    test("one party's entries never show on another's", async () => {
      const busy = await owner.addParty(kind, 'نشط', 0);
      const quiet = await owner.addParty(kind, 'هادئ', 0);
      expect((await send(busy, 'payment', '2026-03-06T09:00:00.000')).status).toBe(201);
      expect(activity(await owner.party(kind, quiet))).toEqual({
        last_entry_at: null,
        last_payment_at: null,
        due_date: null,
      });
    });
  });
});
