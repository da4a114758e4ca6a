// The shop's periods over calendar days (read and written by the contract's calendar): weeks
// from the shop's first weekday, months, and a date some years later.

import type { Day } from '#contract/calendar.ts';
import { daysIntoWeek, firstDayOfWeek, type Weekday } from '#contract/week.ts';

const MS_PER_DAY = 86_400_000;

function utc(day: Day): Date {
  return new Date(day * MS_PER_DAY);
}

function dayOf(date: Date): Day {
  return Math.round(date.getTime() / MS_PER_DAY);
}

/** The first day of the shop's week (Sunday) on or before the day. */
export function weekStart(day: Day, first: Weekday = firstDayOfWeek()): Day {
  return day - daysIntoWeek(utc(day).getUTCDay(), first);
}

/** The first day of the month `months` after the day's month (0: its own month). */
export function monthStart(day: Day, months = 0): Day {
  const date = utc(day);
  date.setUTCFullYear(date.getUTCFullYear(), date.getUTCMonth() + months, 1);
  return dayOf(date);
}

/** The same date `years` later; 29 February goes to 1 March in a year without it. */
export function yearsLater(day: Day, years: number): Day {
  const date = utc(day);
  date.setUTCFullYear(date.getUTCFullYear() + years);
  return dayOf(date);
}
