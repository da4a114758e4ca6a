/*
 * Runs collectionOf over small lists of customers with a fixed today, so day counts and order do
 * not depend on when the tests run. The names travel through the generic row type and identify the
 * rows in the results.
 */
import { describe, expect, test } from 'vitest';
import { type CollectableParty, collectionOf } from './collection.ts';

interface Named extends CollectableParty {
  readonly name: string;
}

const TODAY = '2026-03-10';
/**
 * Today, 10 March, falls between the due dates: 1 March is past, 10 March is not yet late, 11
 * March is ahead. The zero and negative balances must drop out, even with an old due date.
 */
const PARTIES: readonly Named[] = [
  { name: 'paid yesterday', totalDebt: 50, lastPaymentAt: '2026-03-09T18:30:00.000', dueDate: null },
  { name: 'never paid, small', totalDebt: 20, lastPaymentAt: null, dueDate: '2026-03-01' },
  { name: 'settled', totalDebt: 0, lastPaymentAt: '2020-01-01T00:00:00Z', dueDate: '2026-01-01' },
  { name: 'paid in January', totalDebt: 300, lastPaymentAt: '2026-01-15T09:00:00.000Z', dueDate: '2026-03-10' },
  { name: 'never paid, large', totalDebt: 900, lastPaymentAt: null, dueDate: '2026-03-11' },
  { name: 'in credit', totalDebt: -10, lastPaymentAt: null, dueDate: null },
];

describe('collectionOf', () => {
  // Both sorts give the same list here: the small one is 9 days late and leads; then oldestPayment
  // goes never paid, 54 days, 1 day, and largest goes 900, 300, 50.
  test.each([
    ['oldestPayment' as const, ['never paid, small', 'never paid, large', 'paid in January', 'paid yesterday']],
    ['largest' as const, ['never paid, small', 'never paid, large', 'paid in January', 'paid yesterday']],
  ])('%s: whoever is overdue first, then the chosen order', (sort, names) => {
    const { rows } = collectionOf(PARTIES, sort, TODAY);
    expect(rows.map((row) => row.party.name)).toEqual(names);
  });

  // Only the last two places depend on the sort: never paid counts as an endless wait and beats 7
  // days, while 800 beats 30.
  test.each([
    ['oldestPayment' as const, ['9 days late', '2 days late, paid today', 'never paid', 'paid last week']],
    ['largest' as const, ['9 days late', '2 days late, paid today', 'paid last week', 'never paid']],
  ])('%s: the later past the due date the earlier, even after a payment today', (sort, names) => {
    const parties: readonly Named[] = [
      { name: 'paid last week', totalDebt: 800, lastPaymentAt: '2026-03-03T10:00:00.000', dueDate: null },
      {
        name: '2 days late, paid today',
        totalDebt: 40,
        lastPaymentAt: '2026-03-10T08:00:00.000',
        dueDate: '2026-03-08',
      },
      { name: 'never paid', totalDebt: 30, lastPaymentAt: null, dueDate: '2026-03-10' },
      { name: '9 days late', totalDebt: 10, lastPaymentAt: '2026-03-09T08:00:00.000', dueDate: '2026-03-01' },
    ];
    expect(collectionOf(parties, sort, TODAY).rows.map((row) => row.party.name)).toEqual(names);
  });

  test('days since the last payment and days overdue, only once the due date has passed', () => {
    const rows = new Map(collectionOf(PARTIES, 'largest', TODAY).rows.map((row) => [row.party.name, row]));
    expect(rows.get('paid yesterday')).toMatchObject({ daysSincePayment: 1, daysOverdue: null });
    // 15 January to 10 March is 16 + 28 + 10 = 54 days; a due date equal to today gives no overdue
    // days.
    expect(rows.get('paid in January')).toMatchObject({ daysSincePayment: 54, daysOverdue: null });
    expect(rows.get('never paid, small')).toMatchObject({ daysSincePayment: null, daysOverdue: 9 });
    expect(rows.get('never paid, large')).toMatchObject({ daysSincePayment: null, daysOverdue: null });
  });

  test('totals count only who owes', () => {
    // 50 + 20 + 300 + 900 = 1270; the balances 0 and -10 are skipped.
    expect(collectionOf(PARTIES, 'oldestPayment', TODAY)).toMatchObject({ total: 1270, count: 4 });
    expect(collectionOf([], 'largest', TODAY)).toEqual({ rows: [], total: 0, count: 0 });
  });

  test('the total is the exact sum to the halala', () => {
    const owing = [0.1, 0.2, 14741.75].map((totalDebt) => ({ totalDebt, lastPaymentAt: null, dueDate: null }));
    expect(collectionOf(owing, 'largest', TODAY).total).toBe(14742.05);
  });

  test('a payment stamped after today counts as today', () => {
    const [row] = collectionOf(
      [{ totalDebt: 5, lastPaymentAt: '2026-03-11T01:00:00', dueDate: null }],
      'oldestPayment',
      TODAY,
    ).rows;
    // 11 March lies one day ahead, so the difference is -1, which collectionOf raises to 0.
    expect(row?.daysSincePayment).toBe(0);
  });
});
