// The owner's report: invoices and payments of both ledgers summed by day, week or month, with
// each ledger's total balance at the end of every period. Built from per-day sums in halalas.

import { type Day, dayText } from '#contract/calendar.ts';
import type { LedgerSum } from '../records.ts';
import { monthStart, weekStart } from './calendar.ts';

export type Grouping = 'day' | 'week' | 'month';
export const GROUPINGS: readonly Grouping[] = ['day', 'week', 'month'];

/** The longest range a report covers: up to (not including) the same date three years on. */
export const MAX_REPORT_YEARS = 3;

export interface ReportFigures {
  readonly customerDebt: bigint;
  readonly customerPayment: bigint;
  readonly supplierDebt: bigint;
  readonly supplierPayment: bigint;
  readonly customersBalanceEnd: bigint;
  readonly suppliersBalanceEnd: bigint;
}

export interface ReportPeriod extends ReportFigures {
  /** YYYY-MM-DD: the first and last day of the period that lie inside the range. */
  readonly start: string;
  readonly end: string;
}

export interface ReportRecord {
  readonly from: string;
  readonly to: string;
  readonly group: Grouping;
  readonly periods: readonly ReportPeriod[];
  readonly totals: ReportFigures;
}

/** The periods from `from` to `to` (inclusive), each cut to the range. */
export function reportPeriods(from: Day, to: Day, group: Grouping): { start: Day; end: Day }[] {
  const periods: { start: Day; end: Day }[] = [];
  let start = from;
  while (start <= to) {
    const next = group === 'day' ? start + 1 : group === 'week' ? weekStart(start) + 7 : monthStart(start, 1);
    periods.push({ start, end: Math.min(next - 1, to) });
    start = next;
  }
  return periods;
}

interface Sums {
  customerDebt: bigint;
  customerPayment: bigint;
  supplierDebt: bigint;
  supplierPayment: bigint;
}

/** A period's sums and the balance changes of its corrections, which no sum shows. */
interface PeriodSums {
  readonly sums: Sums;
  corrections: { customer: bigint; supplier: bigint };
}

function emptySums(): Sums {
  return { customerDebt: 0n, customerPayment: 0n, supplierDebt: 0n, supplierPayment: 0n };
}

function emptyPeriod(): PeriodSums {
  return { sums: emptySums(), corrections: { customer: 0n, supplier: 0n } };
}

function add(period: PeriodSums, sum: LedgerSum): void {
  const sums = period.sums;
  if (sum.what === 'correction') period.corrections[sum.kind] += sum.amount;
  else if (sum.kind === 'customer') {
    if (sum.what === 'debt') sums.customerDebt += sum.amount;
    else sums.customerPayment += sum.amount;
  } else if (sum.what === 'debt') sums.supplierDebt += sum.amount;
  else sums.supplierPayment += sum.amount;
}

/**
 * The index of the last period that starts on or before `day` (a YYYY-MM-DD text); -1 when the
 * day comes before the first. Texts compare as dates, so a day no calendar has (a 30 February
 * sent by a client) still lands in the period around it.
 */
function periodIndex(starts: readonly string[], day: string): number {
  let low = 0;
  let high = starts.length - 1;
  while (low <= high) {
    const middle = (low + high) >> 1;
    if ((starts[middle] as string) <= day) low = middle + 1;
    else high = middle - 1;
  }
  return high;
}

export function buildReport(from: Day, to: Day, group: Grouping, ledger: readonly LedgerSum[]): ReportRecord {
  const days = reportPeriods(from, to, group);
  const starts = days.map((p) => dayText(p.start));
  const ends = days.map((p) => dayText(p.end));
  const inPeriod = days.map(emptyPeriod);
  let customers = 0n;
  let suppliers = 0n;
  const last = dayText(to);
  for (const sum of ledger) {
    if (sum.day !== null && sum.day > last) continue;
    const index = sum.day === null ? -1 : periodIndex(starts, sum.day);
    const target = inPeriod[index];
    if (target !== undefined) {
      add(target, sum);
      continue;
    }
    // Opening balances and everything before the range: the balances the range starts from (a
    // correction's amount is signed already).
    const change = sum.what === 'payment' ? -sum.amount : sum.amount;
    if (sum.kind === 'customer') customers += change;
    else suppliers += change;
  }
  const totals = emptySums();
  const periods = inPeriod.map(({ sums, corrections }, i): ReportPeriod => {
    customers += sums.customerDebt - sums.customerPayment + corrections.customer;
    suppliers += sums.supplierDebt - sums.supplierPayment + corrections.supplier;
    totals.customerDebt += sums.customerDebt;
    totals.customerPayment += sums.customerPayment;
    totals.supplierDebt += sums.supplierDebt;
    totals.supplierPayment += sums.supplierPayment;
    return {
      start: starts[i] as string,
      end: ends[i] as string,
      ...sums,
      customersBalanceEnd: customers,
      suppliersBalanceEnd: suppliers,
    };
  });
  return {
    from: dayText(from),
    to: dayText(to),
    group,
    periods,
    totals: { ...totals, customersBalanceEnd: customers, suppliersBalanceEnd: suppliers },
  };
}
