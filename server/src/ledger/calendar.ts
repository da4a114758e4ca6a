// The shop's periods over calendar days (read and written by the contract's calendar): weeks
// from Saturday, months, and a date some years later.

import type { Day } from '#contract/calendar.ts';

const MS_PER_DAY = 86_400_000;

function utc(day: Day): Date {
  return new Date(day * MS_PER_DAY);
}

function dayOf(date: Date): Day {
  return Math.round(date.getTime() / MS_PER_DAY);
}

/** The Saturday on or before the day: the shop's week runs Saturday to Friday. */
export function weekStart(day: Day): Day {
  // getUTCDay: 0 Sunday .. 6 Saturday; days since the last Saturday.
  return day - ((utc(day).getUTCDay() + 1) % 7);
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
