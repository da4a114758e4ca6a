/*
 * Checks the booking of entries over HTTP, singly through `/transactions` and in a push through
 * `/sync`, on each backend that forEachBackend supplies. One owner signs up per backend and is
 * shared by the tests there, so each test or group adds a party of its own and reads only that
 * party's balance. The cases follow an entry from the request to the stored detail: amounts and
 * running balances, refusals that must leave the balance alone, and re-sends that must not book
 * twice.
 */
import { beforeAll, describe, expect, test } from 'vitest';
import { partyKinds } from '../party_kinds.ts';
import { forEachBackend, uniqueEmail } from '../testing/backends.ts';
import { ARABIC, type Json, type TestClient } from '../testing/http.ts';

forEachBackend(({ client }) => {
  let owner: TestClient;
  // Vitest runs an outer beforeAll ahead of the nested ones, so the owner is signed in by the time
  // the refusals group adds its party.
  beforeAll(async () => {
    owner = client();
    await owner.signUp(uniqueEmail());
  });

  describe.each(partyKinds)('entries of a $kind', ({ kind }) => {
    test('an invoice raises the balance, a payment lowers it; the detail lists them newest first', async () => {
      const id = await owner.addParty(kind, 'طرف', 200);
      const send = (transaction_type: string, amount: number, created_at: string | null) =>
        owner.post('/transactions', {
          type: kind,
          reference_id: id,
          transaction_type,
          amount,
          note: 'ملاحظة',
          created_at,
        });

      const first = await send('debt', 50.0, '2024-03-05T14:07:09.120');
      expect(first.status).toBe(201);
      // Starts from the party's opening 200, so the debt of 50 gives 250. The client's time must
      // come back exactly as sent, milliseconds included and without a zone.
      expect((first.body as Json).transaction).toEqual({
        id: expect.any(Number),
        type: kind,
        reference_id: id,
        transaction_type: 'debt',
        amount: 50,
        total_after: 250,
        note: 'ملاحظة',
        created_at: '2024-03-05T14:07:09.120',
        reversed_by: null,
        reverses_id: null,
        has_photo: false,
      });
      // Checked on the raw text because parsing hides it: 50.0 and 50 become the same number in
      // JavaScript, while the reply must write the decimal.
      expect(first.text).toContain('"amount":50.0,"total_after":250.0');
      expect((await send('payment', 0.3, '2024-03-05T14:08:00.000')).status).toBe(201);
      const third = await send('payment', 249.9, null);
      expect(third.status).toBe(201);
      // Without a client time the server's own is recorded.
      expect(((third.body as Json).transaction as Json).created_at).toMatch(/^\d{4}-\d{2}-\d{2}T/);

      const detail = await owner.party(kind, id);
      // 250 - 0.3 = 249.7, and 249.7 - 249.9 = -0.2: a payment may take the balance below zero.
      // toBe compares exactly, and subtracting those two as floating-point numbers does not give
      // exactly -0.2, so a rounding slip on the server would show here.
      expect(detail.total_debt).toBe(-0.2);
      expect(detail.transactions.map((t) => [t.transaction_type, t.amount, t.total_after])).toEqual([
        ['payment', 249.9, -0.2],
        ['payment', 0.3, 249.7],
        ['debt', 50, 250],
      ]);
    });
  });

  describe('refusals', () => {
    let id: number;
    beforeAll(async () => {
      id = await owner.addParty('customer', 'مرفوض', 10);
    });
    // A valid entry but for its reference_id, which each test adds later: the table of cases is
    // built before beforeAll has run and the id is known.
    const base = { type: 'customer', transaction_type: 'debt', amount: 10.0, note: null, created_at: null };

    // Each row spoils one field. A value of undefined stands for a field left out, as JSON has no
    // such value. In the last row the id is a real customer's, sent as a supplier's, and must not
    // be found.
    test.each([
      ['a kind other than debt or payment', { transaction_type: 'refund' }, 422],
      ['no kind', { transaction_type: undefined }, 422],
      ['an amount of 0', { amount: 0 }, 422],
      ['a negative amount', { amount: -5 }, 422],
      ['an amount above 1e12', { amount: 1.5e12 }, 422],
      ['an amount with three decimals', { amount: 12.345 }, 422],
      ['an amount as text', { amount: '50' }, 422],
      ['no amount', { amount: undefined }, 422],
      ['a party type other than customer or supplier', { type: 'vendor' }, 422],
      ['a fractional party id', { reference_id: 7.5 }, 422],
      ['a party id as text', { reference_id: '7' }, 422],
      ['a note as a number', { note: 5 }, 422],
      ['a note with a NUL character', { note: '\u0000' }, 422],
      ['a time that is not one', { created_at: 'yesterday' }, 422],
      ['an unknown party', { reference_id: 999_999 }, 404],
      ['a party of the other kind', { type: 'supplier' }, 404],
    ])('an entry with %s is refused', async (_case, change, status) => {
      // The change is spread last so that a row can also replace reference_id.
      const res = await owner.post('/transactions', { ...base, reference_id: id, ...change });
      expect(res.status).toBe(status);
      expect((res.body as Json).message).toMatch(ARABIC);
      // The party keeps its opening 10 after every refusal, so the rows do not depend on their
      // order.
      expect((await owner.party('customer', id)).total_debt).toBe(10);
    });
  });

  describe('pushes and re-sends', () => {
    test('a push books what it can and answers the local ids now stored', async () => {
      const id = await owner.addParty('supplier', 'مورد', 0);
      // The last character of local_id becomes the seconds, so item 1 is timed 08:00:01 and item 4
      // 08:00:04. Distinct times keep items with equal fields from counting as one entry sent
      // twice.
      const entry = (local_id: unknown, change: Json = {}) => ({
        local_id,
        type: 'supplier',
        reference_id: id,
        transaction_type: 'debt',
        amount: 10.0,
        note: '',
        created_at: `2024-05-01T08:00:0${String(local_id).slice(-1)}.000`,
        ...change,
      });
      const res = await owner.post('/sync', {
        transactions: [
          entry(1),
          entry(2, { reference_id: 987_654 }),
          entry(3, { amount: -1 }),
          entry(4, { transaction_type: 'payment', amount: 2.5 }),
          entry('5'),
          'not an entry',
          entry(6, { created_at: null }),
        ],
      });
      expect(res.status).toBe(200);
      // Each item left out is answered with its refusal; an item without a local id cannot be.
      expect(res.body).toMatchObject({
        synced_ids: [1, 4, 6],
        refused: [
          { local_id: 2, code: 'party_not_found' },
          { local_id: 3, code: 'bad_amount' },
        ],
      });
      // Seven items went in: 1, 4 and 6 are booked, 2 and 3 refused. The one whose local id is
      // text and the one that is no object appear in neither list.
      expect((res.body as { refused: unknown[] }).refused).toHaveLength(2);
      const detail = await owner.party('supplier', id);
      // Each stored item with the id its entry has here, for what a phone sends after it (a photo).
      const booked = (res.body as { booked: { local_id: number; id: number }[] }).booked;
      expect(booked.map((b) => b.local_id)).toEqual([1, 4, 6]);
      // Compared as sets because the orders differ: booked follows the push, the detail runs
      // newest first.
      expect(new Set(booked.map((b) => b.id))).toEqual(new Set(detail.transactions.map((t) => t.id)));
      expect(detail.total_debt).toBe(17.5);
      // In booking order the balance goes 0 + 10 = 10, 10 - 2.5 = 7.5, 7.5 + 10 = 17.5; the
      // refused items leave no gap in it.
      expect(detail.transactions.map((t) => t.total_after)).toEqual([17.5, 7.5, 10]);
    });

    test('the same entry sent again, by either path, is stored once', async () => {
      const id = await owner.addParty('customer', 'مكرر', 0);
      const entry = {
        type: 'customer',
        reference_id: id,
        transaction_type: 'debt',
        amount: 40.0,
        note: null,
        created_at: '2024-06-01T12:00:00.000',
      };
      const posted = await owner.post('/transactions', entry);
      expect(posted.status).toBe(201);
      const again = await owner.post('/transactions', { ...entry, amount: 40 });
      expect((again.body as Json).transaction).toEqual((posted.body as Json).transaction);
      // The first POST carried no local_id, yet the push finds its entry: the local id plays no
      // part in what makes two entries the same.
      for (let i = 0; i < 2; i++) {
        const push = await owner.post('/sync', { transactions: [{ ...entry, local_id: 7 }] });
        expect(push.body).toEqual({
          synced_ids: [7],
          booked: [{ local_id: 7, id: ((posted.body as Json).transaction as Json).id }],
          refused: [],
        });
      }
      // Any difference makes it another entry; so does a missing time.
      const differing = [
        { note: '' },
        { amount: 40.01 },
        { created_at: '2024-06-01T12:00:00.001' },
        { created_at: null },
      ];
      for (const change of differing) {
        expect((await owner.post('/transactions', { ...entry, ...change })).status).toBe(201);
      }
      expect((await owner.post('/transactions', { ...entry, created_at: null })).status).toBe(201);
      const detail = await owner.party('customer', id);
      // The first entry, the four differing ones and one more without a time make 6. The second
      // POST and both pushes added nothing. Five of the six amounts are 40 and one is 40.01, hence
      // 240.01.
      expect(detail.transactions).toHaveLength(1 + differing.length + 1);
      expect(detail.total_debt).toBe(40 * 6 + 0.01);
    });

    test.each([
      ['no list', {}],
      ['a list that is not one', { transactions: 'all' }],
    ])('a push with %s is refused', async (_case, body) => {
      const res = await owner.post('/sync', body);
      // Without a list the push is refused as a whole; only a bad item inside a list is reported
      // under a 200.
      expect(res.status).toBe(422);
      expect((res.body as Json).message).toMatch(ARABIC);
    });
  });
});
