/*
 * Checks the last entry time, last payment time and due date of a party, for each kind and
 * backend. Entries are booked singly, pushed through sync or reversed, and the results are read
 * from the detail, the list or both, since the two must agree. One owner is shared by all tests of
 * a backend, so each test adds its own party and looks only at that one. The due date tests go
 * through PATCH and also check that a refused change leaves the party as it was.
 */
import { beforeAll, describe, expect, test } from 'vitest';
import { partyKinds } from '../party_kinds.ts';
import { forEachBackend, uniqueEmail } from '../testing/backends.ts';
import { ARABIC, type Json, type TestClient } from '../testing/http.ts';

forEachBackend(({ client }) => {
  let owner: TestClient;
  beforeAll(async () => {
    owner = client();
    await owner.signUp(uniqueEmail());
  });

  describe.each(partyKinds)('the last entry and payment of a $kind', ({ kind, plural }) => {
    // Picks out the three fields under test, so that a comparison is not disturbed by the balance,
    // which moves with each booking.
    const activity = (party: Json) => ({
      last_entry_at: party.last_entry_at,
      last_payment_at: party.last_payment_at,
      due_date: party.due_date,
    });
    // A party missing from the list becomes an empty object. Its fields are then undefined, which
    // is not equal to null, so the comparison fails instead of passing as "no activity".
    const listed = async (id: number) => {
      const list = (await owner.get(`/${plural}`)).body as Json;
      return (list[plural] as Json[]).find((party) => party.id === id) ?? {};
    };
    // Returns the pending answer without checking its status; callers either await it and check,
    // or pass it on to idOf.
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
      // The opening balance of 100 is not an entry, so all three fields start as null.
      const id = await owner.addParty(kind, 'نشاط', 100);
      const none = { last_entry_at: null, last_payment_at: null, due_date: null };
      expect(activity(await owner.party(kind, id))).toEqual(none);
      expect(activity(await listed(id))).toEqual(none);

      // An invoice is an entry but no payment: only last_entry_at moves.
      expect((await send(id, 'debt', '2026-03-01T10:00:00.000')).status).toBe(201);
      const afterInvoice = { last_entry_at: '2026-03-01T10:00:00.000', last_payment_at: null, due_date: null };
      expect(activity(await owner.party(kind, id))).toEqual(afterInvoice);
      expect(activity(await listed(id))).toEqual(afterInvoice);

      expect((await send(id, 'payment', '2026-03-02T11:00:00.000')).status).toBe(201);
      // Booked after the payment, this invoice moves the last entry to 3 March and must leave the
      // last payment at 2 March.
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
      // The pushed payment is dated 4 March, a day before the one already stored, but is booked
      // after it. Taking the latest date would give 5 March; the order of booking gives 4 March
      // for both fields.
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

    test('a reversed payment is no payment, nor is the reversal of an invoice; a reversal is an entry', async () => {
      const id = await owner.addParty(kind, 'تصحيح', 100);
      // Takes the promise from send as it is and awaits it here, which keeps the calls below on
      // one line.
      const idOf = async (answer: ReturnType<typeof send>) => (((await answer).body as Json).transaction as Json).id;
      await send(id, 'payment', '2026-03-01T09:00:00.000');
      // Reversing this payment of 2 March makes the one of 1 March the last payment again, so the
      // time has to step back and not merely be cleared.
      const mistaken = await idOf(send(id, 'payment', '2026-03-02T09:00:00.000'));
      const reversed = await owner.post(`/transactions/${mistaken}/reverse`, { reason: 'مكرر' });
      expect(reversed.status).toBe(201);
      // The reverse request carries no time, so the expected one can only be taken from the
      // answer.
      const reversal = ((reversed.body as Json).transaction as Json).created_at;
      expect(activity(await owner.party(kind, id))).toMatchObject({
        last_entry_at: reversal,
        last_payment_at: '2026-03-01T09:00:00.000',
      });

      // Reversing an invoice lowers the debt as a payment would, yet it must not count as one: the
      // last payment stays at 1 March.
      const invoice = await idOf(send(id, 'debt', '2026-03-03T09:00:00.000'));
      expect((await owner.post(`/transactions/${invoice}/reverse`, { reason: 'خطأ' })).status).toBe(201);
      expect(activity(await listed(id))).toMatchObject({ last_payment_at: '2026-03-01T09:00:00.000' });
    });

    test('a due date is set, kept with the party, and cleared; nothing else of the party changes', async () => {
      const id = await owner.addParty(kind, 'موعد', 75);
      const before = await owner.party(kind, id);
      const set = await owner.patch(`/${plural}/${id}`, { due_date: '2026-04-30' });
      expect(set.status).toBe(200);
      // PATCH answers the party without its entries, so transactions is taken out of the earlier
      // detail before comparing the rest field by field.
      const { transactions: _, ...party } = before;
      expect((set.body as Json)[kind]).toEqual({ ...party, due_date: '2026-04-30' });
      expect((await owner.party(kind, id)).due_date).toBe('2026-04-30');
      expect((await listed(id)).due_date).toBe('2026-04-30');

      const cleared = await owner.patch(`/${plural}/${id}`, { due_date: null });
      expect(cleared.status).toBe(200);
      expect(((cleared.body as Json)[kind] as Json).due_date).toBeNull();
      // Clearing restores the exact earlier detail, with the balance of 75 and the empty list of
      // entries.
      expect(await owner.party(kind, id)).toEqual(before);
    });

    // The first case has the right shape but names a day that does not exist, so a check of the
    // pattern alone would let it through. The last two carry no due_date at all: leaving the field
    // out is not the same as sending null, which clears it.
    test.each([
      ['a day no calendar has', { due_date: '2026-02-30' }],
      ['a day without its zeros', { due_date: '2026-4-3' }],
      ['a day with a time', { due_date: '2026-04-03T10:00:00' }],
      ['an empty text', { due_date: '' }],
      ['a number', { due_date: 20260403 }],
      ['nothing that can change', {}],
      ['only fields that cannot change here', { total_debt: 0.0 }],
    ])('a change with %s is refused and changes nothing', async (_, body) => {
      const id = await owner.addParty(kind, 'مرفوض', 10);
      // A valid date is set first, so that a refused change which still cleared or replaced it
      // would be noticed below.
      expect((await owner.patch(`/${plural}/${id}`, { due_date: '2026-01-01' })).status).toBe(200);
      const refused = await owner.patch(`/${plural}/${id}`, body);
      expect(refused.status).toBe(422);
      expect((refused.body as Json).message).toMatch(ARABIC);
      expect(await owner.party(kind, id)).toMatchObject({ due_date: '2026-01-01', total_debt: 10 });
    });

    test("another account's party, the other kind's and an unknown id are not found", async () => {
      const id = await owner.addParty(kind, 'خاص', 0);
      const stranger = client();
      await stranger.signUp(uniqueEmail());
      const other = kind === 'customer' ? 'suppliers' : 'customers';
      // In turn: the right path from the wrong account, the right id under the other kind, an id
      // that is well formed but unknown, and one that is not a number.
      for (const [who, path] of [
        [stranger, `/${plural}/${id}`],
        [owner, `/${other}/${id}`],
        [owner, `/${plural}/${id + 1000}`],
        [owner, `/${plural}/abc`],
      ] as const) {
        // The date itself is valid, so the 404 can only come from the party not being found.
        const res = await who.patch(path, { due_date: '2026-05-01' });
        expect(res.status, path).toBe(404);
        expect((res.body as Json).message).toMatch(ARABIC);
      }
      expect((await owner.party(kind, id)).due_date).toBeNull();
    });

    test("one party's entries never show on another's", async () => {
      // Both parties belong to the same shop and kind, so only the party id keeps their entries
      // apart.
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
