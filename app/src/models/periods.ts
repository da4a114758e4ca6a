// The periods the owner picks on the statement and report screens, as ranges of local days
// (YYYY-MM-DD). Weeks start on the first day of the shop's week (Sunday).

import { daysIntoWeek, firstDayOfWeek } from '#contract/week.ts';
import { localDateText } from './calendar_date.ts';
import type { ReportGrouping } from './report.ts';

/** A range of days; an end is open when null. */
export interface DayRange {
  readonly from: string | null;
  readonly to: string | null;
}

export type StatementChip = 'this_month' | 'last_month' | 'all' | 'custom';

export const STATEMENT_CHIPS: readonly { readonly chip: StatementChip; readonly label: string }[] = [
  { chip: 'this_month', label: 'هذا الشهر' },
  { chip: 'last_month', label: 'الشهر الماضي' },
  { chip: 'all', label: 'الكل' },
  { chip: 'custom', label: 'فترة مخصصة' },
];

function day(year: number, month: number, date: number): string {
  return localDateText(new Date(year, month, date));
}

/** The range of a statement chip on the day `today` (local time); `custom` is the given range. */
export function statementRange(chip: StatementChip, today: Date, custom: DayRange): DayRange {
  const [year, month] = [today.getFullYear(), today.getMonth()];
  switch (chip) {
    case 'this_month':
      return { from: day(year, month, 1), to: localDateText(today) };
    case 'last_month':
      // Day 0 of a month is the last day of the one before.
      return { from: day(year, month - 1, 1), to: day(year, month, 0) };
    case 'all':
      return { from: null, to: null };
    case 'custom':
      return custom;
  }
}

export type ReportChip = 'this_week' | 'this_month' | 'last_12_months';

export const REPORT_CHIPS: readonly {
  readonly chip: ReportChip;
  readonly label: string;
  readonly group: ReportGrouping;
}[] = [
  { chip: 'this_week', label: 'هذا الأسبوع', group: 'day' },
  { chip: 'this_month', label: 'هذا الشهر', group: 'day' },
  { chip: 'last_12_months', label: 'آخر 12 شهراً', group: 'month' },
];

/** The range and grouping of a report chip on the day `today` (local time), up to that day. */
export function reportRange(
  chip: ReportChip,
  today: Date,
): { readonly from: string; readonly to: string; readonly group: ReportGrouping } {
  const [year, month, date] = [today.getFullYear(), today.getMonth(), today.getDate()];
  const to = localDateText(today);
  switch (chip) {
    case 'this_week':
      return { from: day(year, month, date - daysIntoWeek(today.getDay(), firstDayOfWeek())), to, group: 'day' };
    case 'this_month':
      return { from: day(year, month, 1), to, group: 'day' };
    case 'last_12_months':
      return { from: day(year, month - 11, 1), to, group: 'month' };
  }
}
