// The Arabic names of a report's figures and its periods, shared by the chart and the table.

import type { ReportFigures, ReportGrouping } from '../../models/report.ts';

export interface ReportSeries {
  readonly key: keyof ReportFigures;
  readonly label: string;
  readonly colour: string;
}

/** The four sums of a period, as bars. */
export const REPORT_BARS: readonly ReportSeries[] = [
  { key: 'customerDebt', label: 'آجل للزبائن', colour: '#F44336' },
  { key: 'customerPayment', label: 'تحصيل من الزبائن', colour: '#4CAF50' },
  { key: 'supplierDebt', label: 'مشتريات من الموردين', colour: '#2196F3' },
  { key: 'supplierPayment', label: 'سداد للموردين', colour: '#9C27B0' },
];

/** The customers' total balance at each period's end, as a line. */
export const CUSTOMERS_BALANCE: ReportSeries = {
  key: 'customersBalanceEnd',
  label: 'رصيد الزبائن',
  colour: '#FF9800',
};

export const SUPPLIERS_BALANCE: ReportSeries = {
  key: 'suppliersBalanceEnd',
  label: 'رصيد الموردين',
  colour: '#607D8B',
};

/** One ledger's chart: its title, its two bars and its balance line. */
export interface ReportChartSide {
  readonly title: string;
  readonly bars: readonly ReportSeries[];
  readonly balance: ReportSeries;
}

export const REPORT_CHARTS: readonly ReportChartSide[] = [
  { title: 'الزبائن', bars: REPORT_BARS.slice(0, 2), balance: CUSTOMERS_BALANCE },
  { title: 'الموردين', bars: REPORT_BARS.slice(2, 4), balance: SUPPLIERS_BALANCE },
];

/**
 * A period's label: 05/12 for a day or a week (its first day), 12/2026 for a month. `short`, for
 * the narrow bars of the chart, writes a day as its date alone (05) and a month as 12/26.
 */
export function periodLabel(start: string, group: ReportGrouping, short = false): string {
  const [year, month, day] = [start.slice(0, 4), start.slice(5, 7), start.slice(8, 10)];
  if (group === 'month') return `${month}/${short ? year.slice(2) : year}`;
  return group === 'day' && short ? day : `${day}/${month}`;
}
