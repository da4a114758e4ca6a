/*
 * Runs the statement route over HTTP against every backend the helper supplies, once for each
 * party kind. A single owner and party are set up once per kind, with the ledger below booked onto
 * the party, and the period tests read it back through one helper and compare sums worked out by
 * hand. Those sums hold only while nothing else is booked on that party, so the reversal test
 * makes a party of its own. The last tests cover refusals: bad days, parties the caller can't see,
 * and a caller who isn't signed in.
 */
import { beforeAll, describe, expect, test } from 'vitest';
import { partyKinds } from '../party_kinds.ts';
import { forEachBackend, uniqueEmail } from '../testing/backends.ts';
import { ARABIC, type Json, type TestClient } from '../testing/http.ts';

// A hand-computed ledger: opening 100.00, then these entries (booked in this order: the one of
// 1 February arrives last, as a push from a phone that was offline would book it).
const ENTRIES = [
  ['debt', 50.25, '2026-01-15T10:00:00.000'],
  ['payment', 20.1, '2026-01-31T23:59:59.999'],
  ['payment', 30.0, '2026-02-10T12:00:00.000'],
  ['debt', 12.5, '2026-03-05T08:00:00.000'],
  ['debt', 0.01, '2026-02-01T00:00:00.000'],
] as const;

forEachBackend(({ client }) => {
  describe.each(partyKinds)('$plural statement', ({ kind, plural }) => {
    let owner: TestClient;
    let id: number;
    // Passing the answer's text to expect makes a failed status show the server's message. Only
    // queries that should succeed go through here; the refusal tests call get themselves.
    const statement = async (query: string): Promise<Json> => {
      const res = await owner.get(`/${plural}/${id}/statement${query}`);
      expect(res.status, res.text).toBe(200);
      return (res.body as Json).statement as Json;
    };
    // Cuts each entry down to the four values that show order and running balance, so one toEqual
    // checks both.
    const lines = (s: Json) =>
      (s.entries as Json[]).map((e) => [e.transaction_type, e.amount, e.balance_after, e.created_at]);

    // Entries are posted one at a time because their booking order matters: the 1 February debt
    // must reach the server after the March one. All five must answer 201, or the sums below mean
    // nothing.
    beforeAll(async () => {
      owner = client();
      await owner.signUp(uniqueEmail());
      id = await owner.addParty(kind, 'حساب', 100);
      for (const [transaction_type, amount, created_at] of ENTRIES) {
        const res = await owner.post('/transactions', {
          type: kind,
          reference_id: id,
          transaction_type,
          amount,
          note: `${transaction_type} ${created_at}`,
          created_at,
        });
        expect(res.status).toBe(201);
      }
    });

    test('a month: the balance before it, its entries oldest first, its sums and the balance after it', async () => {
      // The opening balance is 100 + 50.25 - 20.1 = 130.15, and the closing one is 130.15 + 0.01 -
      // 30 = 100.16. The party's own total_debt stays at 112.66, its balance after all five
      // entries, since the period doesn't narrow it.
      const s = await statement('?from=2026-02-01&to=2026-02-28');
      expect(s).toMatchObject({
        party: { id, name: 'حساب', total_debt: 112.66 },
        from: '2026-02-01',
        to: '2026-02-28',
        opening_balance: 130.15,
        total_debt: 0.01,
        total_payment: 30,
        closing_balance: 100.16,
      });
      // The debt booked last comes first here: the statement orders by created_at and works out
      // balance_after in that order.
      expect(lines(s)).toEqual([
        ['debt', 0.01, 130.16, '2026-02-01T00:00:00.000'],
        ['payment', 30, 100.16, '2026-02-10T12:00:00.000'],
      ]);
      // Each entry keeps the keys of the detail answer, its own booked balance included.
      const detail = await owner.party(kind, id);
      const booked = detail.transactions.find((t) => t.created_at === '2026-02-01T00:00:00.000');
      // An exact match: a statement entry is the detail entry plus balance_after, with no key
      // missing or added.
      expect((s.entries as Json[])[0]).toEqual({ ...booked, balance_after: 130.16 });
    });

    // After the query come opening, count, debts, payments and closing. In each row closing is
    // opening + debts - payments, as in 100 + 62.76 - 50.1 = 112.66. The single-day row shows that
    // both bounds are inclusive.
    test.each([
      ['no bounds', '', 100, 5, 62.76, 50.1, 112.66],
      ['only a first day', '?from=2026-03-01', 100.16, 1, 12.5, 0, 112.66],
      ['only a last day: 23:59:59.999 is still that day', '?to=2026-01-31', 100, 2, 50.25, 20.1, 130.15],
      ['a first day at 00:00:00.000', '?from=2026-02-01&to=2026-02-01', 130.15, 1, 0.01, 0, 130.16],
      ['empty bounds count as none', '?from=&to=', 100, 5, 62.76, 50.1, 112.66],
      ['a period with no entries', '?from=2026-04-01&to=2026-04-30', 112.66, 0, 0, 0, 112.66],
      ['a period before every entry', '?from=2025-01-01&to=2025-12-31', 100, 0, 0, 0, 100],
    ])('%s', async (_case, query, opening, count, debts, payments, closing) => {
      const s = await statement(query);
      expect(s).toMatchObject({
        opening_balance: opening,
        total_debt: debts,
        total_payment: payments,
        closing_balance: closing,
      });
      expect(s.entries).toHaveLength(count);
    });

    test('amounts travel as exact doubles with their fraction, and open ends as null', async () => {
      const res = await owner.get(`/${plural}/${id}/statement?to=2026-01-31`);
      // Checked on the raw text because parsing would turn 100.0 into 100 and hide a lost
      // fraction.
      expect(res.text).toContain('"from":null,"to":"2026-01-31","opening_balance":100.0,');
      expect(res.text).toContain('"total_debt":50.25,"total_payment":20.1,"closing_balance":130.15}');
    });

    test('a reversed entry and its reversal are listed and marked but summed in neither total', async () => {
      // A separate party starting at 0 keeps these entries out of the shared ledger's sums.
      const party = await owner.addParty(kind, 'مصحح', 0);
      const book = async (transaction_type: string, amount: number, created_at: string) => {
        const res = await owner.post('/transactions', {
          type: kind,
          reference_id: party,
          transaction_type,
          amount,
          created_at,
        });
        return ((res.body as Json).transaction as Json).id as number;
      };
      const wrong = await book('debt', 50, '2026-01-10T09:00:00.000');
      await book('payment', 20, '2026-01-20T09:00:00.000');
      const reversed = await owner.post(`/transactions/${wrong}/reverse`, { reason: 'فاتورة مكررة' });
      expect(reversed.status).toBe(201);
      const reversal = ((reversed.body as Json).transaction as Json).id as number;

      // The reversal is booked at the server's time, today: after January, inside an open period.
      const all = ((await owner.get(`/${plural}/${party}/statement`)).body as Json).statement as Json;
      // The balance runs 0, 50, 30, -20. The reversed debt of 50 and its reversal cancel out, so
      // leaving both out of the totals still gives 0 + 0 - 20 = -20.
      expect(all).toMatchObject({ opening_balance: 0, total_debt: 0, total_payment: 20, closing_balance: -20 });
      const marks = (all.entries as Json[]).map((e) => [
        e.id,
        e.transaction_type,
        e.balance_after,
        e.reversed_by,
        e.reverses_id,
      ]);
      expect(marks).toEqual([
        [wrong, 'debt', 50, reversal, null],
        [expect.any(Number), 'payment', 30, null, null],
        [reversal, 'payment', -20, null, wrong],
      ]);
      const january = await owner.get(`/${plural}/${party}/statement?from=2026-01-01&to=2026-01-31`);
      const jan = (january.body as Json).statement as Json;
      // Here the reversal falls outside the period, so its debt still counts in the closing
      // balance of 30 but not in total_debt. Opening + debts - payments would give -20, so closing
      // can't be derived from the totals.
      expect(jan).toMatchObject({ total_debt: 0, total_payment: 20, closing_balance: 30 });
      expect((jan.entries as Json[])[0]).toMatchObject({ id: wrong, reversed_by: reversal });
      const detail = await owner.party(kind, party);
      // With balance_after taken off, the reversal must equal its entry in the detail answer.
      expect(detail.transactions.find((t) => t.id === reversal)).toEqual(
        (({ balance_after: _b, ...entry }) => entry)((all.entries as Json[])[2] as Json),
      );
    });

    // 30 February has the right shape but isn't a real day, so a pattern check alone would let it
    // through. A repeated key reaches the handler as an array, not a string.
    test.each([
      ['an impossible date', '?from=2026-02-30'],
      ['a date of letters', '?to=yesterday'],
      ['a date without its zeros', '?from=2026-2-1'],
      ['a date with a time', '?from=2026-02-01T00:00'],
      ['a first day after the last', '?from=2026-03-01&to=2026-02-01'],
      ['a date given twice', '?from=2026-01-01&from=2026-02-01'],
    ])('%s is refused with 422', async (_case, query) => {
      const res = await owner.get(`/${plural}/${id}/statement${query}`);
      expect(res.status).toBe(422);
      expect((res.body as Json).message).toMatch(ARABIC);
    });

    test('a party of another account, of the other kind or unknown is not found', async () => {
      const stranger = client();
      await stranger.signUp(uniqueEmail());
      const other = kind === 'customer' ? 'suppliers' : 'customers';
      // Another account's party answers the same 404 as an id that doesn't exist, so the status
      // doesn't reveal that it exists. The last two ids, 0 and x, must also end as 404 and not as
      // a server error.
      for (const [who, path] of [
        [stranger, `/${plural}/${id}/statement`],
        [owner, `/${other}/${id}/statement`],
        [owner, `/${plural}/${id + 100_000}/statement`],
        [owner, `/${plural}/0/statement`],
        [owner, `/${plural}/x/statement`],
      ] as const) {
        const res = await who.get(path);
        expect(res.status, path).toBe(404);
        expect((res.body as Json).message).toMatch(ARABIC);
      }
      // Without a sign-in the answer is 401, even though this party exists.
      const anonymous = client();
      expect((await anonymous.get(`/${plural}/${id}/statement`)).status).toBe(401);
    });
  });
});
