// The device's own days: its local date, and the local day of an entry's time. A day is read by
// the contract's calendar, as the server reads it, so nothing the server stores is a day the app
// cannot read.

import { leadingDay } from '#contract/calendar.ts';

/** The device's local day of `date`, YYYY-MM-DD. */
export function localDateText(date: Date): string {
  const pad = (value: number, width: number) => String(value).padStart(width, '0');
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
}

const ZONE = /(Z|[+-][0-9]{2}:?[0-9]{2})$/;

/**
 * The device's local day of an entry's time: a time written without a zone is the phone's own
 * local time, so its date part is the day; one with a zone (the server's clock) is moved into the
 * device's zone first. Null when the text names no day.
 */
export function localDayOf(time: string): number | null {
  if (ZONE.test(time)) {
    const ms = Date.parse(time);
    if (!Number.isNaN(ms)) return leadingDay(localDateText(new Date(ms)));
  }
  return leadingDay(time);
}
