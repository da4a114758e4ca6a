// Calendar days as the ledger reads them: the date part (YYYY-MM-DD) of an entry's time, with no
// zone. A day is held as its number counted from 1970-01-01, so ranges step one day at a time.

import { daysIntoWeek, firstDayOfWeek, type Weekday } from '#contract/week.ts';

export type Day = number;

const MS_PER_DAY = 86_400_000;
const DATE = /^([0-9]{4})-([0-9]{2})-([0-9]{2})$/;

/** The day a YYYY-MM-DD text names, or null when it names none (2025-02-30, 2025-2-3, ...). */
export function parseDay(text: string): Day | null {
  const match = DATE.exec(text);
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  if (month < 1 || month > 12 || day < 1 || day > 31) return null;
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  if (date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return null;
  return dayOf(date);
}

function dayOf(date: Date): Day {
  return Math.round(date.getTime() / MS_PER_DAY);
}

function utc(day: Day): Date {
  return new Date(day * MS_PER_DAY);
}

/** The YYYY-MM-DD text of a day. */
export function dayText(day: Day): string {
  return utc(day).toISOString().slice(0, 10);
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
