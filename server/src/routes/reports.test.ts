/*
 * Checks the reports route over HTTP on the storage backends, against sums worked out by hand. One
 * owner is signed up and given opening balances and dated entries before the tests run, and most
 * tests only read those books, so changing one entry moves the figures expected in several tests.
 * The reversal and the other account's report sign up accounts of their own. The rest covers the
 * longest range, the refused queries and a call without a token.
 */
import { beforeAll, describe, expect, test } from 'vitest';
import { forEachBackend, uniqueEmail } from '../testing/backends.ts';
import { ARABIC, type Json, type TestClient } from '../testing/http.ts';

// 2026-11-28 is a Saturday, the last day of a week: the shop's weeks start on Sunday.
const FROM = '2026-11-28';
/**
 * A Thursday, so the last week is cut short too. The range has 34 days: 3 in November and 31 in
 * December.
 */
const TO = '2026-12-31';

/**
 * Holds the four sums but no balance, because a period without entries still carries the balance
 * reached before it. It is spread first, so the keys written after it replace its zeros.
 */
const zero = { customer_debt: 0, customer_payment: 0, supplier_debt: 0, supplier_payment: 0 };

forEachBackend(({ client }) => {
  describe('reports', () => {
    let owner: TestClient;
    // Passes the answer's text as the assertion message, so a refused query shows the server's
    // reason when a test fails.
    const report = async (query: string): Promise<Json> => {
      const res = await owner.get(`/reports${query}`);
      expect(res.status, res.text).toBe(200);
      return (res.body as Json).report as Json;
    };

    beforeAll(async () => {
      owner = client();
      await owner.signUp(uniqueEmail());
      // Opening balances: customers 100 and -20, the supplier 300.
      const a = await owner.addParty('customer', 'أ', 100);
      // A negative opening balance lowers the total: the customers start at 100 - 20 = 80.
      const b = await owner.addParty('customer', 'ب', -20);
      const s = await owner.addParty('supplier', 'م', 300);
      // The times sit on the edges of days, weeks and months. The first entry falls the day before
      // FROM, so it lifts the starting balance from 80 to 90 without entering a sum; the last
      // falls the day after TO and must show nowhere.
      const entries = [
        ['customer', a, 'debt', 10, '2026-11-27T09:00:00.000'],
        ['customer', a, 'debt', 25.5, '2026-11-30T23:59:59.999'],
        ['customer', a, 'payment', 5.25, '2026-12-01T00:00:00.000'],
        ['customer', b, 'debt', 0.1, '2026-12-04T23:59:59.999'],
        ['customer', b, 'debt', 0.2, '2026-12-05T00:00:00.000'],
        ['supplier', s, 'debt', 40, '2026-12-05T10:00:00.000'],
        ['supplier', s, 'payment', 15.5, '2026-12-31T23:59:59.999'],
        ['customer', a, 'debt', 7, '2027-01-01T00:00:00.000'],
      ] as const;
      for (const [type, reference_id, transaction_type, amount, created_at] of entries) {
        const res = await owner.post('/transactions', {
          type,
          reference_id,
          transaction_type,
          amount,
          note: null,
          created_at,
        });
        // A refused entry fails here in the setup, not later as a wrong sum.
        expect(res.status).toBe(201);
      }
    });

    test('by month: sums exact in halalas, balances at each end from the ledger before and in the range', async () => {
      const r = await report(`?from=${FROM}&to=${TO}&group=month`);
      // Customers go 90 + 25.5 = 115.5, then + 0.3 - 5.25 = 110.55; suppliers go 300 + 40 - 15.5 =
      // 324.5. toEqual compares numbers exactly, and 0.1 + 0.2 added as floating-point riyals
      // gives 0.30000000000000004, so customer_debt passes as 0.3 only if the sum is kept exact.
      expect(r).toEqual({
        from: FROM,
        to: TO,
        group: 'month',
        periods: [
          {
            start: FROM,
            end: '2026-11-30',
            ...zero,
            customer_debt: 25.5,
            customers_balance_end: 115.5,
            suppliers_balance_end: 300,
          },
          {
            start: '2026-12-01',
            end: TO,
            customer_debt: 0.3,
            customer_payment: 5.25,
            supplier_debt: 40,
            supplier_payment: 15.5,
            customers_balance_end: 110.55,
            suppliers_balance_end: 324.5,
          },
        ],
        totals: {
          customer_debt: 25.8,
          customer_payment: 5.25,
          supplier_debt: 40,
          supplier_payment: 15.5,
          customers_balance_end: 110.55,
          suppliers_balance_end: 324.5,
        },
      });
    });

    test('by week: weeks run Sunday to Saturday and every week is there, empty ones at zero', async () => {
      const r = await report(`?from=${FROM}&to=${TO}&group=week`);
      const periods = r.periods as Json[];
      // FROM is a Saturday, so the first week is that single day, and the last runs from Sunday to
      // Thursday.
      expect(periods.map((p) => [p.start, p.end])).toEqual([
        [FROM, FROM],
        ['2026-11-29', '2026-12-05'],
        ['2026-12-06', '2026-12-12'],
        ['2026-12-13', '2026-12-19'],
        ['2026-12-20', '2026-12-26'],
        ['2026-12-27', TO],
      ]);
      expect(periods[0]).toMatchObject({ ...zero, customers_balance_end: 90, suppliers_balance_end: 300 });
      // This week spans the turn of the month: 25.5 from 30 November joins 0.1 and 0.2 from
      // December to make 25.8. The entry at 23:59:59.999 on 30 November and the one at midnight
      // both belong to it.
      expect(periods[1]).toMatchObject({
        customer_debt: 25.8,
        customer_payment: 5.25,
        supplier_debt: 40,
        customers_balance_end: 110.55,
        suppliers_balance_end: 340,
      });
      // The three weeks from 6 to 26 December have no entries and repeat the balances of 5
      // December.
      for (const quiet of periods.slice(2, 5)) {
        expect(quiet).toMatchObject({ ...zero, customers_balance_end: 110.55, suppliers_balance_end: 340 });
      }
      expect(periods[5]).toMatchObject({ ...zero, supplier_payment: 15.5, suppliers_balance_end: 324.5 });
    });

    test('by day: 23:59:59.999 closes its day and 00:00:00.000 opens the next', async () => {
      // No group is given, so this also checks that the default is by day.
      const r = await report(`?from=${FROM}&to=${TO}`);
      expect(r.group).toBe('day');
      const periods = r.periods as Json[];
      expect(periods).toHaveLength(34);
      const on = (day: string) => periods.find((p) => p.start === day && p.end === day);
      expect(on('2026-11-30')).toMatchObject({ customer_debt: 25.5, customers_balance_end: 115.5 });
      // The payment at midnight belongs to 1 December: 115.5 - 5.25 = 110.25, with the debt booked
      // a millisecond earlier left in the day before.
      expect(on('2026-12-01')).toMatchObject({
        customer_debt: 0,
        customer_payment: 5.25,
        customers_balance_end: 110.25,
      });
      expect(on('2026-12-04')).toMatchObject({ customer_debt: 0.1, customers_balance_end: 110.35 });
      expect(on('2026-12-05')).toMatchObject({ customer_debt: 0.2, supplier_debt: 40, suppliers_balance_end: 340 });
      expect(on('2026-12-31')).toMatchObject({ supplier_payment: 15.5, suppliers_balance_end: 324.5 });
      expect(on('2026-12-02')).toMatchObject({ ...zero, customers_balance_end: 110.25 });
    });

    test('a range with no entries has all its periods at zero and the balances it starts from', async () => {
      // The range lies before every dated entry, so the balances are the opening ones alone: 100 -
      // 20 = 80 and 300. February ends on the 28th, as 2025 is not a leap year.
      const r = await report('?from=2025-01-01&to=2025-03-31&group=month');
      expect(r.periods).toEqual(
        ['01', '02', '03'].map((m) => ({
          start: `2025-${m}-01`,
          end: `2025-${m}-${m === '02' ? '28' : '31'}`,
          ...zero,
          customers_balance_end: 80,
          suppliers_balance_end: 300,
        })),
      );
    });

    test('a reversed invoice and its reversal count in no sum; the balances move as booked', async () => {
      const books = client();
      await books.signUp(uniqueEmail());
      const party = await books.addParty('customer', 'مصحح', 0);
      const now = new Date();
      // In January the month index becomes -1, which Date.UTC rolls back to December of the year
      // before. Starting on day 1 avoids the overflow that a 31st would cause in a shorter month.
      const lastMonth = new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth() - 1, 1)).toISOString().slice(0, 10);
      const book = async (transaction_type: string, amount: number, created_at: string): Promise<number> => {
        const res = await books.post('/transactions', {
          type: 'customer',
          reference_id: party,
          transaction_type,
          amount,
          created_at,
        });
        return ((res.body as Json).transaction as Json).id as number;
      };
      // 500 typed for 50 last month, reversed and booked again now; 50 paid back.
      const wrong = await book('debt', 500, `${lastMonth}T09:00:00.000`);
      const reversed = await books.post(`/transactions/${wrong}/reverse`, { reason: 'خطأ' });
      expect(reversed.status).toBe(201);
      // The day is read from the reversal the server booked, so the new entries and the end of the
      // range share its date whatever the test's own clock says.
      const day = (((reversed.body as Json).transaction as Json).created_at as string).slice(0, 10);
      await book('debt', 50, `${day}T10:00:00.000`);
      await book('payment', 50, `${day}T11:00:00.000`);
      const res = await books.get(`/reports?from=${lastMonth}&to=${day}&group=month`);
      const r = (res.body as Json).report as Json;
      const periods = r.periods as Json[];
      expect(periods).toHaveLength(2);
      // The sum leaves the reversed 500 out, yet the balance still shows it, since the reversal
      // was booked in the later month.
      expect(periods[0]).toMatchObject({ start: lastMonth, customer_debt: 0, customers_balance_end: 500 });
      // The balance follows each booking: 500 - 500 + 50 - 50 = 0. The sums count just the
      // corrected debt and its payment.
      expect(periods.at(-1)).toMatchObject({ customer_debt: 50, customer_payment: 50, customers_balance_end: 0 });
      expect(r.totals).toMatchObject({ customer_debt: 50, customer_payment: 50, customers_balance_end: 0 });
    });

    test('three years less a day is the longest range', async () => {
      // 2024 is a leap year: 366 + 365 + 365 = 1096 days.
      const r = await report('?from=2024-01-01&to=2026-12-31&group=day');
      expect(r.periods).toHaveLength(1096);
    });

    // 2026 has no 29 February. The three-year range ends one day after the longest one accepted
    // above.
    test.each([
      ['no first day', `?to=${TO}`],
      ['no last day', `?from=${FROM}`],
      ['an impossible date', '?from=2026-02-29&to=2026-03-31'],
      ['a first day after the last', '?from=2026-12-31&to=2026-12-01'],
      ['a range of three years', '?from=2024-01-01&to=2027-01-01'],
      ['an unknown grouping', `?from=${FROM}&to=${TO}&group=year`],
      ['a grouping given twice', `?from=${FROM}&to=${TO}&group=day&group=week`],
    ])('%s is refused with 422', async (_case, query) => {
      const res = await owner.get(`/reports${query}`);
      expect(res.status).toBe(422);
      expect((res.body as Json).message).toMatch(ARABIC);
    });

    test("another account's report holds none of these entries; without a token there is none", async () => {
      const stranger = client();
      await stranger.signUp(uniqueEmail());
      const res = await stranger.get(`/reports?from=${FROM}&to=${TO}&group=month`);
      expect(res.status).toBe(200);
      const totals = ((res.body as Json).report as Json).totals;
      // The balances are compared too, so another shop's opening amounts would show up here even
      // without entries.
      expect(totals).toEqual({ ...zero, customers_balance_end: 0, suppliers_balance_end: 0 });
      // A fresh client has not signed up and so carries no token.
      expect((await client().get(`/reports?from=${FROM}&to=${TO}`)).status).toBe(401);
    });
  });
});
