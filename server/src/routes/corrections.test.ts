/*
 * Checks how mistakes in the books are put right over HTTP: editing a party's name or phone,
 * archiving a settled party, and undoing an entry by booking its opposite. The suite repeats for
 * each backend and each party kind, and the tests of one kind share an owner and a stranger
 * account. Tests that need a party add their own, book entries on it, and read the outcome back
 * through the list, the detail, the record of changes or the statement. A reversal leaves the
 * wrong entry in place and links the two.
 */
import { beforeAll, describe, expect, test } from 'vitest';
import { partyKinds } from '../party_kinds.ts';
import { forEachBackend, uniqueEmail } from '../testing/backends.ts';
import { ARABIC, type Json, TestClient } from '../testing/http.ts';

forEachBackend(({ client, server }) => {
  // The kind is the type sent with an entry and the property holding a single party in answers;
  // the plural is the path segment and the property holding the list.
  describe.each(partyKinds)('correcting $plural', ({ kind, plural }) => {
    let owner: TestClient;
    let stranger: TestClient;
    // Signed up once per kind, so the owner's list also holds parties from earlier tests. That is
    // why tests look a party up by id and never rely on the list's length.
    beforeAll(async () => {
      owner = client();
      await owner.signUp(uniqueEmail());
      stranger = client();
      await stranger.signUp(uniqueEmail());
    });

    // Books one entry for the owner and returns it as the server answered. It checks the 201
    // itself, so a failed setup shows up here and not as a puzzling balance later.
    async function book(partyId: number, transactionType: string, amount: number, note = ''): Promise<Json> {
      const res = await owner.post('/transactions', {
        type: kind,
        reference_id: partyId,
        transaction_type: transactionType,
        amount,
        note,
      });
      expect(res.status).toBe(201);
      return (res.body as Json).transaction as Json;
    }

    test('an edit changes only the fields sent, records each change, and shows on the list and the detail', async () => {
      // The last argument is the opening balance, which the edits below must leave at 40.
      const id = await owner.addParty(kind, 'محمد', 40);
      const renamed = await owner.patch(`/${plural}/${id}`, { name: '  محمد علي  ' });
      expect(renamed.status).toBe(200);
      expect((renamed.body as Json)[kind]).toMatchObject({ id, name: 'محمد علي', phone: null, total_debt: 40 });

      // The name is sent again with its current value on purpose: only a real change may leave a
      // record.
      const phoned = await owner.patch(`/${plural}/${id}`, { phone: ' 0551234567 ', name: 'محمد علي' });
      expect((phoned.body as Json)[kind]).toMatchObject({ name: 'محمد علي', phone: '0551234567' });
      // Looks at the raw text, because once parsed 40.0 and 40 are the same number and the decimal
      // could not be checked.
      expect(phoned.text).toContain('"total_debt":40.0');

      const list = (await owner.get(`/${plural}`)).body as Json;
      expect((list[plural] as Json[]).find((p) => p.id === id)).toMatchObject({ name: 'محمد علي' });
      expect(await owner.party(kind, id)).toMatchObject({ name: 'محمد علي', phone: '0551234567' });

      const res = await owner.get(`/${plural}/${id}/changes`);
      expect(res.status).toBe(200);
      const changes = (res.body as Json).changes as Json[];
      // Newest first; the unchanged name of the second edit left no record.
      expect(changes.map(({ field, old, new: value }) => ({ field, old, new: value }))).toEqual([
        { field: 'phone', old: null, new: '0551234567' },
        { field: 'name', old: 'محمد', new: 'محمد علي' },
      ]);
      // Date.parse gives NaN for text it cannot read as a date, so this requires each record to
      // carry a usable time.
      for (const change of changes) expect(Date.parse(change.at as string)).not.toBeNaN();
    });

    // The balance is a real field of a party but not one an edit may set; it moves through
    // entries. Sent alone, it counts as an edit with nothing to change.
    test.each([
      ['a blank name', { name: ' \u0085 ' }],
      ['a name that is not text', { name: 5 }],
      ['a phone that is not text', { phone: 55 }],
      ['no field that can change', { total_debt: 0.0 }],
      ['an empty body', {}],
    ])('an edit with %s is refused and changes nothing', async (_case, body) => {
      const id = await owner.addParty(kind, 'ثابت');
      const res = await owner.patch(`/${plural}/${id}`, body);
      expect(res.status).toBe(422);
      expect((res.body as Json).message).toMatch(ARABIC);
      expect(await owner.party(kind, id)).toMatchObject({ name: 'ثابت', phone: null });
      // A refused edit must leave no trace in the record either, not only leave the party as it
      // was.
      expect(((await owner.get(`/${plural}/${id}/changes`)).body as Json).changes).toEqual([]);
    });

    test('a settled party is archived and brought back; the lists still carry it and nothing else changes', async () => {
      const id = await owner.addParty(kind, 'مسدد', 30);
      const listed = async () => ((await owner.get(`/${plural}`)).body as Json)[plural] as Json[];
      // Takes any value, not just a boolean, so that the wrong types at the end of the test can be
      // sent through it too.
      const archive = (archived: unknown) => owner.patch(`/${plural}/${id}`, { archived });

      // A balance that is not 0 stays in sight.
      const refused = await archive(true);
      expect(refused.status).toBe(409);
      expect(refused.body).toMatchObject({ code: 'party_not_settled', message: expect.stringMatching(ARABIC) });
      expect((await listed()).find((p) => p.id === id)).toMatchObject({ archived: false });

      // A payment of 30 brings the opening balance of 30 to 0, which removes the reason for the
      // refusal above.
      await book(id, 'payment', 30);
      // The balances of all the owner's parties in list order, compared again after archiving: a
      // party dropped from the list or a changed balance would make the two differ.
      const before = (await listed()).map((p) => p.total_debt);
      const done = await archive(true);
      expect(done.status).toBe(200);
      expect((done.body as Json)[kind]).toMatchObject({ id, total_debt: 0, archived: true });
      const after = await listed();
      expect(after.find((p) => p.id === id)).toMatchObject({ archived: true });
      expect(after.map((p) => p.total_debt)).toEqual(before);
      expect((await owner.party(kind, id)).archived).toBe(true);
      // Archiving is no correction of the books: the record of changes stays empty.
      expect(((await owner.get(`/${plural}/${id}/changes`)).body as Json).changes).toEqual([]);

      const back = await archive(false);
      expect((back.body as Json)[kind]).toMatchObject({ archived: false });
      // Only true and false are accepted; truthy values such as "yes" and 1 are not converted.
      expect((await archive('yes')).status).toBe(422);
      expect((await archive(1)).status).toBe(422);
    });

    test('an entry on an archived party brings it back into sight', async () => {
      // An opening balance of 0 counts as settled, so this party can be archived without a payment
      // first.
      const id = await owner.addParty(kind, 'عائد', 0);
      expect((await owner.patch(`/${plural}/${id}`, { archived: true })).status).toBe(200);
      // The booking alone clears the archived flag; no edit is sent. Otherwise a party owing 12
      // could stay archived, which the 409 for unsettled parties is there to prevent.
      await book(id, 'debt', 12);
      expect((await owner.party(kind, id)).archived).toBe(false);
    });

    test('another account, another kind or an unknown id is told 404', async () => {
      const id = await owner.addParty(kind, 'خاص');
      const other = kind === 'customer' ? 'suppliers' : 'customers';
      // The id in the first two cases is real but belongs to another account or another kind. They
      // get the same 404 as an id that doesn't exist, so the answer does not reveal that the party
      // is there.
      for (const [who, path] of [
        [stranger, `/${plural}/${id}`],
        [owner, `/${other}/${id}`],
        [owner, `/${plural}/${id + 1000}`],
        [owner, `/${plural}/abc`],
      ] as const) {
        const edit = await who.patch(path, { name: 'مختلف' });
        // The path is passed as the assertion's message, so a failure in the loop says which case
        // it was.
        expect(edit.status, path).toBe(404);
        expect((edit.body as Json).message).toMatch(ARABIC);
        expect((await who.get(`${path}/changes`)).status, path).toBe(404);
      }
      expect(await owner.party(kind, id)).toMatchObject({ name: 'خاص' });
    });

    test('a 500 that should have been 50: reverse it, then book 50', async () => {
      // The balance runs 100, then 600 after the wrong debt of 500, back to 100 with the reversal,
      // and 150 after the right debt of 50.
      const id = await owner.addParty(kind, 'زبون', 100);
      const wrong = await book(id, 'debt', 500, 'فاتورة');
      // The reason becomes the reversal's note, with the spaces around it removed.
      const res = await owner.post(`/transactions/${wrong.id}/reverse`, { reason: '  كتبت 500 بدل 50  ' });
      expect(res.status).toBe(201);
      const { transaction: reversal, reversed } = res.body as { transaction: Json; reversed: Json };
      expect(reversal).toMatchObject({
        type: kind,
        reference_id: id,
        transaction_type: 'payment',
        amount: 500,
        total_after: 100,
        note: 'كتبت 500 بدل 50',
        reversed_by: null,
        reverses_id: wrong.id,
      });
      // Apart from the link to its reversal, the wrong entry must come back exactly as first
      // booked, its amount and its total_after of 600 included.
      expect(reversed).toEqual({ ...wrong, reversed_by: reversal.id });
      await book(id, 'debt', 50);

      const detail = await owner.party(kind, id);
      expect(detail.total_debt).toBe(150);
      expect(detail.transactions.map((e) => [e.amount, e.transaction_type, e.total_after])).toEqual([
        [50, 'debt', 150],
        [500, 'payment', 100],
        [500, 'debt', 600],
      ]);
      // Both link fields must be present on every entry, with null where there is no link, so a
      // client can read them without checking that they exist.
      for (const entry of detail.transactions) {
        expect(Object.keys(entry)).toEqual(expect.arrayContaining(['reversed_by', 'reverses_id']));
      }
      expect(detail.transactions[2]).toMatchObject({ reversed_by: reversal.id, reverses_id: null });
    });

    test("a reversal is dated by the phone's local time, or else by the shop's local time, never in UTC", async () => {
      // Asia/Riyadh, the shop's zone here, keeps UTC+3 all year.
      const riyadhNow = (text: unknown) => Date.parse(`${String(text)}+03:00`);
      // Local time is written without a Z or an offset, so the text alone does not say which zone
      // it is in.
      const local = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}$/;
      const id = await owner.addParty(kind, 'ليلي', 0);
      const late = await owner.post('/transactions', {
        type: kind,
        reference_id: id,
        transaction_type: 'debt',
        amount: 500,
        created_at: '2026-12-20T21:40:00.000',
      });
      const wrong = (late.body as Json).transaction as Json;
      // Sent 31.25 seconds after the debt. Written in UTC it would read 18:40:31, earlier than the
      // debt of 21:40 that it undoes.
      const res = await owner.post(`/transactions/${wrong.id}/reverse`, {
        reason: 'خطأ',
        created_at: '2026-12-20T21:40:31.250',
      });
      expect(res.status).toBe(201);
      expect(((res.body as Json).transaction as Json).created_at).toBe('2026-12-20T21:40:31.250');
      const statement = (await owner.get(`/${plural}/${id}/statement`)).body as Json;
      // The debt must come first, taking the balance to 500, and the reversal second, bringing it
      // back to 0.
      const lines = ((statement.statement as Json).entries as Json[]).map((e) => [e.id, e.balance_after]);
      expect(lines).toEqual([
        [wrong.id, 500],
        [((res.body as Json).transaction as Json).id, 0],
      ]);

      // Without a time from the phone: the shop's clock, as for an entry sent without one.
      const plain = await book(id, 'debt', 5);
      const undone = await owner.post(`/transactions/${plain.id}/reverse`, { reason: 'خطأ' });
      for (const entry of [plain, (undone.body as Json).transaction as Json]) {
        expect(entry.created_at).toMatch(local);
        // Reading the text as Riyadh time must land within a minute of now. A UTC time would be
        // three hours off, 10,800,000 ms against the 60,000 allowed.
        expect(Math.abs(riyadhNow(entry.created_at) - Date.now())).toBeLessThan(60_000);
      }
    });

    test('a payment is reversed by an invoice of the same amount', async () => {
      const id = await owner.addParty(kind, 'مورد', 80);
      // Takes the balance from 80 to 49.75; the reversal adds the 30.25 back, which gives the
      // total_after of 80 expected below.
      const payment = await book(id, 'payment', 30.25);
      const res = await owner.post(`/transactions/${payment.id}/reverse`, { reason: 'سداد مكرر' });
      expect(res.status).toBe(201);
      expect((res.body as Json).transaction).toMatchObject({
        transaction_type: 'debt',
        amount: 30.25,
        total_after: 80,
      });
      expect(res.text).toContain('"amount":30.25');
      expect((await owner.party(kind, id)).total_debt).toBe(80);
    });

    test('repeats answer the same reversal, also in parallel; a reversal cannot be reversed', async () => {
      const id = await owner.addParty(kind, 'مكرر');
      const entry = await book(id, 'debt', 20);
      // Sent together so that the requests compete for the same entry. Exactly one may create the
      // reversal (201); the other eleven must find it and answer 200 with the same id.
      const answers = await Promise.all(
        Array.from({ length: 12 }, () => owner.post(`/transactions/${entry.id}/reverse`, { reason: 'خطأ' })),
      );
      const statuses = answers.map((a) => a.status).sort();
      expect(statuses).toEqual([200, 200, 200, 200, 200, 200, 200, 200, 200, 200, 200, 201]);
      const ids = new Set(answers.map((a) => ((a.body as Json).transaction as Json).id));
      expect(ids.size).toBe(1);

      const again = await owner.post(`/transactions/${entry.id}/reverse`, { reason: 'سبب آخر' });
      expect(again.status).toBe(200);
      // A repeat hands back the existing reversal untouched, so the first reason stays and the new
      // one is not stored.
      expect(((again.body as Json).transaction as Json).note).toBe('خطأ');

      const reversalId = [...ids][0];
      // Reversals do not chain: undoing one is a conflict, not a repeat, hence 409 and not 200.
      const undo = await owner.post(`/transactions/${reversalId}/reverse`, { reason: 'تراجع' });
      expect(undo.status).toBe(409);
      expect((undo.body as Json).message).toMatch(ARABIC);

      const detail = await owner.party(kind, id);
      // After fourteen requests the party holds just the debt of 20 and its one reversal, so the
      // balance is 0.
      expect(detail.transactions).toHaveLength(2);
      expect(detail.total_debt).toBe(0);
    });

    // The reason of 201 characters is one over the limit that the next test meets exactly. 30
    // February has the right shape but is no real date, so checking the format alone would not
    // catch it.
    test.each([
      ['no reason', {}],
      ['a blank reason', { reason: '\u3000 ' }],
      ['a reason that is not text', { reason: 5 }],
      ['a reason of 201 characters', { reason: 'س'.repeat(201) }],
      ['a time that is no time', { reason: 'خطأ', created_at: '2026-02-30T10:00:00.000' }],
      ['a time that is not text', { reason: 'خطأ', created_at: 20261220 }],
    ])('a reverse with %s is refused and books nothing', async (_case, body) => {
      const id = await owner.addParty(kind, 'بلا سبب');
      const entry = await book(id, 'debt', 10);
      const res = await owner.post(`/transactions/${entry.id}/reverse`, body);
      expect(res.status).toBe(422);
      expect((res.body as Json).message).toMatch(ARABIC);
      // The one entry left is the debt booked above; a second would mean the refused request had
      // still booked a reversal.
      expect((await owner.party(kind, id)).transactions).toHaveLength(1);
    });

    test('a reason of 200 characters is taken', async () => {
      const id = await owner.addParty(kind, 'سبب طويل');
      const entry = await book(id, 'debt', 10);
      const res = await owner.post(`/transactions/${entry.id}/reverse`, { reason: 'س'.repeat(200) });
      expect(res.status).toBe(201);
    });

    test("another account's entry or an unknown one is told 404", async () => {
      const id = await owner.addParty(kind, 'لي');
      const entry = await book(id, 'debt', 10);
      // As with parties, someone else's entry, an unknown id and an id that is no number all
      // answer 404.
      for (const [who, entryId] of [
        [stranger, entry.id],
        [owner, (entry.id as number) + 100_000],
        [owner, 'abc'],
      ] as const) {
        const res = await who.post(`/transactions/${entryId}/reverse`, { reason: 'خطأ' });
        expect(res.status).toBe(404);
        expect((res.body as Json).message).toMatch(ARABIC);
      }
      expect((await owner.party(kind, id)).transactions).toHaveLength(1);
    });

    test('a reversal with the token of a signed-out session is refused before its body is read', async () => {
      // Uses an account of its own, because signing out the shared owner would break the tests
      // that rely on its token.
      const gone = new TestClient(server.baseUrl);
      await gone.signUp(uniqueEmail());
      await gone.post('/auth/logout', {});
      // The session is checked before the entry or party is looked up: 401 is expected whether or
      // not number 1 exists, where a signed-in account would get 404 for an unknown one.
      expect((await gone.post('/transactions/1/reverse', { reason: 'x' })).status).toBe(401);
      expect((await gone.patch(`/${plural}/1`, { name: 'x' })).status).toBe(401);
    });
  });
});
