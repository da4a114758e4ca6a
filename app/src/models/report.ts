// The owner's report as the server answers it: per period the invoices and payments of both
// ledgers and their total balances at the period's end, and the totals of the range.

import type { JsonObject } from '#contract/json.ts';
import { readText } from './fields.ts';
import { dayAt, listAt, mapsOf, moneyAt, objectAt } from './ledger_answer.ts';

export type ReportGrouping = 'day' | 'week' | 'month';

export interface ReportFigures {
  readonly customerDebt: number;
  readonly customerPayment: number;
  readonly supplierDebt: number;
  readonly supplierPayment: number;
  readonly customersBalanceEnd: number;
  readonly suppliersBalanceEnd: number;
}

export interface ReportPeriod extends ReportFigures {
  /** YYYY-MM-DD: the period's first and last day inside the range. */
  readonly start: string;
  readonly end: string;
}

export interface Report {
  readonly from: string;
  readonly to: string;
  readonly group: ReportGrouping;
  readonly periods: readonly ReportPeriod[];
  readonly totals: ReportFigures;
}

function figuresOf(map: JsonObject): ReportFigures {
  return {
    customerDebt: moneyAt(map, 'customer_debt'),
    customerPayment: moneyAt(map, 'customer_payment'),
    supplierDebt: moneyAt(map, 'supplier_debt'),
    supplierPayment: moneyAt(map, 'supplier_payment'),
    customersBalanceEnd: moneyAt(map, 'customers_balance_end'),
    suppliersBalanceEnd: moneyAt(map, 'suppliers_balance_end'),
  };
}

function groupingOf(text: string): ReportGrouping {
  if (text === 'day' || text === 'week' || text === 'month') return text;
  throw new TypeError(`"group" must be day, week or month, not ${text}`);
}

/** Reads the server's answer (the object holding "report"); a TypeError when it is malformed. */
export function reportFromAnswer(answer: JsonObject): Report {
  const map = objectAt(answer, 'report');
  return {
    from: dayAt(map, 'from'),
    to: dayAt(map, 'to'),
    group: groupingOf(readText(map, 'group')),
    periods: mapsOf(listAt(map, 'periods'), 'periods').map((p) => ({
      start: dayAt(p, 'start'),
      end: dayAt(p, 'end'),
      ...figuresOf(p),
    })),
    totals: figuresOf(objectAt(map, 'totals')),
  };
}
