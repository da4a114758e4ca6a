/*
 * Checks over HTTP how customers and suppliers are created, listed and read, and what input is
 * refused. The register tests run once per entry of partyKinds and share one signed-up owner for
 * each kind, so parties pile up from test to test and list lengths are compared with a starting
 * count. The last test signs up two accounts of its own and checks that the second can neither see
 * nor write to a party of the first.
 */
import { beforeAll, describe, expect, test } from 'vitest';
import { partyKinds } from '../party_kinds.ts';
import { forEachBackend, uniqueEmail } from '../testing/backends.ts';
import { ARABIC, type Json, type TestClient } from '../testing/http.ts';

forEachBackend(({ client }) => {
  describe.each(partyKinds)('$plural', ({ kind, plural }) => {
    // The kind this party is not; adding an "s" to it gives that kind's path in the last test of
    // this block.
    const other = kind === 'customer' ? 'supplier' : 'customer';
    let owner: TestClient;
    beforeAll(async () => {
      owner = client();
      await owner.signUp(uniqueEmail());
    });

    test('a new party starts at its opening balance and is listed newest first', async () => {
      const empty = await owner.get(`/${plural}`);
      expect(empty.status).toBe(200);
      const before = ((empty.body as Json)[plural] as Json[]).length;

      // total_debt and server_id are sent but the route does not read them: the balance comes back
      // as 250, not 999, and the strict toEqual below would fail on an extra field.
      const created = await owner.post(`/${plural}`, {
        name: '  محمد  ',
        phone: '0551234567',
        initial_debt: 250.0,
        total_debt: 999.0,
        server_id: 5,
      });
      expect(created.status).toBe(201);
      const party = (created.body as Json)[kind] as Json;
      expect(party).toEqual({
        id: expect.any(Number),
        name: 'محمد',
        phone: '0551234567',
        initial_debt: 250,
        total_debt: 250,
        last_entry_at: null,
        last_payment_at: null,
        due_date: null,
        archived: false,
      });
      // Amounts travel as doubles, ids as integers.
      expect(created.text).toContain('"initial_debt":250.0,"total_debt":250.0');
      // Parsed JSON cannot tell 7 from 7.0, so only the raw text shows that the digits of the id
      // run straight to the comma.
      expect(created.text).toMatch(/"id":\d+,/);

      // A negative opening balance is allowed and is rounded to two decimals: -20.004 comes back
      // as -20.
      const second = await owner.addParty(kind, 'ثاني', -20.004);
      const list = (await owner.get(`/${plural}`)).body as Json;
      const parties = list[plural] as Json[];
      expect(parties).toHaveLength(before + 2);
      expect(parties.slice(0, 2).map((p) => p.id)).toEqual([second, party.id]);
      expect(parties[0]).toMatchObject({ initial_debt: -20, total_debt: -20, phone: null });

      const detail = await owner.party(kind, party.id as number);
      // The opening balance is not booked as an entry, so a new party has a debt of 250 and still
      // no transactions.
      expect(detail).toEqual({ ...party, transactions: [] });
    });

    test('a blank name is kept as an empty name', async () => {
      const res = await owner.post(`/${plural}`, { name: '   ', phone: '', initial_debt: 0.0, total_debt: 0.0 });
      expect(res.status).toBe(201);
      expect((res.body as Json)[kind]).toMatchObject({ name: '', phone: '' });
    });

    test.each([
      ['no name', { name: undefined }],
      ['a name as a number', { name: 7 }],
      ['a phone as a number', { phone: 55 }],
      ['an opening balance as text', { initial_debt: '100' }],
      ['an opening balance beyond 1e12', { initial_debt: 2e12 }],
      ['a name of 1001 characters', { name: 'م'.repeat(1001) }],
      ['a name with a NUL character', { name: 'a\u0000b' }],
    ])('a party with %s is refused', async (_case, change) => {
      // The change is spread last and so replaces one good field at a time. A name of undefined is
      // dropped when the body becomes JSON, which makes it a missing field.
      const res = await owner.post(`/${plural}`, { name: 'x', phone: null, initial_debt: 1.0, ...change });
      expect(res.status).toBe(422);
      expect((res.body as Json).message).toMatch(ARABIC);
    });

    test('a party is found only under its own kind', async () => {
      const id = await owner.addParty(kind, 'واحد');
      // The first two ids are well formed and miss in the lookup; "abc" and "0" fail PARTY_ID. All
      // four must look the same to the client: 404 with an Arabic message.
      for (const path of [`/${other}s/${id}`, `/${plural}/${id + 1000}`, `/${plural}/abc`, `/${plural}/0`]) {
        const res = await owner.get(path);
        expect(res.status, path).toBe(404);
        expect((res.body as Json).message).toMatch(ARABIC);
      }
    });
  });

  test("one account never sees another's parties or entries", async () => {
    const a = client();
    const b = client();
    await a.signUp(uniqueEmail());
    await b.signUp(uniqueEmail());
    const id = await a.addParty('customer', 'عميل أ', 100);
    const entry = { type: 'customer', reference_id: id, transaction_type: 'debt', amount: 5.0, note: null };

    expect(((await b.get('/customers')).body as Json).customers).toEqual([]);
    expect((await b.get(`/customers/${id}`)).status).toBe(404);
    expect((await b.post('/transactions', { ...entry, created_at: null })).status).toBe(404);
    // A single booking fails as a whole with 404, while a push answers entry by entry, so here the
    // refusal is read from the body.
    const push = await b.post('/sync', {
      transactions: [{ ...entry, local_id: 1, created_at: '2024-01-01T10:00:00.000' }],
    });
    // Another account's party is no party of this one.
    expect(push.body).toMatchObject({ synced_ids: [], refused: [{ local_id: 1, code: 'party_not_found' }] });

    const detail = await a.party('customer', id);
    // Still the opening 100: had either attempt been booked, the debt of 5 would show in the
    // balance.
    expect(detail.total_debt).toBe(100);
    expect(detail.transactions).toEqual([]);
  });
});
