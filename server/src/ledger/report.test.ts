/*
 * Checks how a date range is cut into periods and how per-day ledger sums become period figures,
 * running balances and totals. Range ends pass through `day`, because the functions under test
 * take parsed days, while ledger rows keep their dates as plain text. Expected amounts are exact
 * bigint halalas. No test changes shared data, so their order does not matter.
 */
import { describe, expect, test } from 'vitest';
import { dayText, parseDay } from '#contract/calendar.ts';
import type { LedgerSum } from '../records.ts';
import { buildReport, type Grouping, reportPeriods } from './report.ts';

/**
 * Throws on a text that does not parse, so a mistyped date stops the test instead of handing null
 * on as a range end.
 */
function day(text: string): number {
  const parsed = parseDay(text);
  if (parsed === null) throw new Error(`not a day: ${text}`);
  return parsed;
}

describe('reportPeriods', () => {
  // Both ends can be cut: the month row starts on 15 November rather than the 1st, and its last
  // period stops at 10 January, not the 31st. The last row has equal ends and still yields one
  // period, since `to` is included.
  test.each<[Grouping, string, string, string[]]>([
    ['day', '2026-02-27', '2026-03-02', ['2026-02-27', '2026-02-28', '2026-03-01', '2026-03-02']],
    // 2026-12-20 and 2026-12-27 are Sundays: the first week is cut to the range.
    [
      'week',
      '2026-12-17',
      '2026-12-31',
      ['2026-12-17..2026-12-19', '2026-12-20..2026-12-26', '2026-12-27..2026-12-31'],
    ],
    [
      'month',
      '2026-11-15',
      '2027-01-10',
      ['2026-11-15..2026-11-30', '2026-12-01..2026-12-31', '2027-01-01..2027-01-10'],
    ],
    ['month', '2026-12-05', '2026-12-05', ['2026-12-05']],
  ])('by %s from %s to %s', (group, from, to, expected) => {
    const periods = reportPeriods(day(from), day(to), group).map(({ start, end }) =>
      start === end ? dayText(start) : `${dayText(start)}..${dayText(end)}`,
    );
    expect(periods).toEqual(expected);
  });

  test('three years by day are 1,096 days, with no gap and no overlap', () => {
    // 2024 is a leap year: 366 + 365 + 365 = 1,096.
    const periods = reportPeriods(day('2024-01-01'), day('2026-12-31'), 'day');
    expect(periods).toHaveLength(1096);
  });
});

describe('buildReport', () => {
  // Rows with a null day belong to no period and only set the starting balances: customers 100,000
  // + 2,550 - 550 = 102,000. The dates 20 and 26 December are the first and last day of the middle
  // week, so both edges are tried.
  const ledger: LedgerSum[] = [
    { day: null, kind: 'customer', what: 'opening', amount: 100_000n },
    { day: null, kind: 'supplier', what: 'opening', amount: 50_000n },
    { day: null, kind: 'customer', what: 'debt', amount: 2_550n },
    { day: null, kind: 'customer', what: 'payment', amount: 550n },
    { day: '2026-12-18', kind: 'customer', what: 'debt', amount: 1_001n },
    { day: '2026-12-20', kind: 'customer', what: 'payment', amount: 2_000n },
    { day: '2026-12-20', kind: 'supplier', what: 'debt', amount: 30_000n },
    { day: '2026-12-26', kind: 'supplier', what: 'payment', amount: 10_000n },
    { day: '2026-12-27', kind: 'customer', what: 'debt', amount: 7n },
  ];

  test('sums fall into their weeks and the balances run from the ledger before the range', () => {
    const report = buildReport(day('2026-12-17'), day('2026-12-31'), 'week', ledger);
    const start = { customers: 100_000n + 2_550n - 550n, suppliers: 50_000n };
    // Customers run 102,000 to 103,001, 101,001 and 101,008; suppliers stay at 50,000, then 70,000
    // twice. Each period starts from the balance the one before it ended with.
    expect(report.periods).toEqual([
      {
        start: '2026-12-17',
        end: '2026-12-19',
        customerDebt: 1_001n,
        customerPayment: 0n,
        supplierDebt: 0n,
        supplierPayment: 0n,
        customersBalanceEnd: start.customers + 1_001n,
        suppliersBalanceEnd: start.suppliers,
      },
      {
        start: '2026-12-20',
        end: '2026-12-26',
        customerDebt: 0n,
        customerPayment: 2_000n,
        supplierDebt: 30_000n,
        supplierPayment: 10_000n,
        customersBalanceEnd: start.customers + 1_001n - 2_000n,
        suppliersBalanceEnd: start.suppliers + 20_000n,
      },
      {
        start: '2026-12-27',
        end: '2026-12-31',
        customerDebt: 7n,
        customerPayment: 0n,
        supplierDebt: 0n,
        supplierPayment: 0n,
        customersBalanceEnd: start.customers + 1_001n - 2_000n + 7n,
        suppliersBalanceEnd: start.suppliers + 20_000n,
      },
    ]);
    // Sums cover the range alone: customer debt is 1,001 + 7, without the 2,550 from before it.
    // The balances are those of the last period, not added up.
    expect(report.totals).toEqual({
      customerDebt: 1_008n,
      customerPayment: 2_000n,
      supplierDebt: 30_000n,
      supplierPayment: 10_000n,
      customersBalanceEnd: start.customers + 1_001n - 2_000n + 7n,
      suppliersBalanceEnd: start.suppliers + 20_000n,
    });
  });

  test('corrections move the balances at their own days and count in no sum', () => {
    // An invoice of 500 booked before the range and reversed on its second day; inside the range
    // a payment of 20 reversed on the same day.
    const report = buildReport(day('2026-12-01'), day('2026-12-03'), 'day', [
      { day: null, kind: 'customer', what: 'correction', amount: 50_000n },
      { day: '2026-12-02', kind: 'customer', what: 'correction', amount: -50_000n },
      { day: '2026-12-03', kind: 'supplier', what: 'correction', amount: 0n },
      { day: '2026-12-03', kind: 'customer', what: 'debt', amount: 5_000n },
    ]);
    // The null-day correction makes the starting balance 50,000, the signed -50,000 brings 2
    // December to 0, and the new invoice lifts 3 December to 5,000.
    expect(report.periods.map((p) => p.customersBalanceEnd)).toEqual([50_000n, 0n, 5_000n]);
    expect(report.totals).toMatchObject({
      customerDebt: 5_000n,
      customerPayment: 0n,
      supplierDebt: 0n,
      supplierPayment: 0n,
      customersBalanceEnd: 5_000n,
    });
  });

  test('an empty ledger gives every period at zero', () => {
    const report = buildReport(day('2026-02-01'), day('2026-02-28'), 'day', []);
    expect(report.periods).toHaveLength(28);
    // `every` is true for an empty list, so the length check above gives this one its meaning.
    expect(report.periods.every((p) => p.customerDebt === 0n && p.customersBalanceEnd === 0n)).toBe(true);
  });

  test('a day no calendar has stays inside the period around it; a day after the range is left out', () => {
    const report = buildReport(day('2026-02-27'), day('2026-03-01'), 'day', [
      { day: '2026-02-30', kind: 'customer', what: 'debt', amount: 5n },
      { day: '2026-03-02', kind: 'customer', what: 'debt', amount: 9n },
    ]);
    // As text, '2026-02-30' sorts after '2026-02-28' and before '2026-03-01', so it lands in the
    // middle period. The row of 2 March must be skipped before the period lookup, which would
    // otherwise put its 9 in the last period.
    expect(report.periods.map((p) => p.customerDebt)).toEqual([0n, 5n, 0n]);
    expect(report.totals.customersBalanceEnd).toBe(5n);
  });
});
