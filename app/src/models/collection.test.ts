import { describe, expect, test } from 'vitest';
import { type CollectableParty, collectionOf } from './collection.ts';

interface Named extends CollectableParty {
  readonly name: string;
}

const TODAY = '2026-03-10';
const PARTIES: readonly Named[] = [
  { name: 'paid yesterday', totalDebt: 50, lastPaymentAt: '2026-03-09T18:30:00.000', dueDate: null },
  { name: 'never paid, small', totalDebt: 20, lastPaymentAt: null, dueDate: '2026-03-01' },
  { name: 'settled', totalDebt: 0, lastPaymentAt: '2020-01-01T00:00:00Z', dueDate: '2026-01-01' },
  { name: 'paid in January', totalDebt: 300, lastPaymentAt: '2026-01-15T09:00:00.000Z', dueDate: '2026-03-10' },
  { name: 'never paid, large', totalDebt: 900, lastPaymentAt: null, dueDate: '2026-03-11' },
  { name: 'in credit', totalDebt: -10, lastPaymentAt: null, dueDate: null },
];

describe('collectionOf', () => {
  test('the oldest payment first, never paid before all, larger balance first among equals', () => {
    const { rows } = collectionOf(PARTIES, 'oldestPayment', TODAY);
    expect(rows.map((row) => row.party.name)).toEqual([
      'never paid, large',
      'never paid, small',
      'paid in January',
      'paid yesterday',
    ]);
  });

  test('the largest balance first', () => {
    const { rows } = collectionOf(PARTIES, 'largest', TODAY);
    expect(rows.map((row) => row.party.name)).toEqual([
      'never paid, large',
      'paid in January',
      'paid yesterday',
      'never paid, small',
    ]);
  });

  test('days since the last payment and days overdue, only once the due date has passed', () => {
    const rows = new Map(collectionOf(PARTIES, 'largest', TODAY).rows.map((row) => [row.party.name, row]));
    expect(rows.get('paid yesterday')).toMatchObject({ daysSincePayment: 1, daysOverdue: null });
    expect(rows.get('paid in January')).toMatchObject({ daysSincePayment: 54, daysOverdue: null });
    expect(rows.get('never paid, small')).toMatchObject({ daysSincePayment: null, daysOverdue: 9 });
    expect(rows.get('never paid, large')).toMatchObject({ daysSincePayment: null, daysOverdue: null });
  });

  test('totals count only who owes', () => {
    expect(collectionOf(PARTIES, 'oldestPayment', TODAY)).toMatchObject({ total: 1270, count: 4 });
    expect(collectionOf([], 'largest', TODAY)).toEqual({ rows: [], total: 0, count: 0 });
  });

  test('a payment stamped after today counts as today', () => {
    const [row] = collectionOf(
      [{ totalDebt: 5, lastPaymentAt: '2026-03-11T01:00:00', dueDate: null }],
      'oldestPayment',
      TODAY,
    ).rows;
    expect(row?.daysSincePayment).toBe(0);
  });
});
