// Days in a query string (?from=YYYY-MM-DD&to=YYYY-MM-DD): each checked where it enters.

import { type Day, dayText, parseDay } from '#contract/calendar.ts';
import { HttpError, refusal, unprocessable } from './errors.ts';

export const dayMessages = {
  badFrom: refusal('bad_day', 'تاريخ البداية غير صالح، اكتبه بالصيغة YYYY-MM-DD'),
  badTo: refusal('bad_day', 'تاريخ النهاية غير صالح، اكتبه بالصيغة YYYY-MM-DD'),
  fromAfterTo: refusal('days_out_of_order', 'تاريخ البداية بعد تاريخ النهاية'),
} as const;

export type Query = Readonly<Record<string, unknown>>;

export function queryObject(value: unknown): Query {
  if (typeof value !== 'object' || value === null) return {};
  return value as Query;
}

/** The day under `key`, or null when the key is absent or empty; anything else is refused. */
export function optionalDay(query: Query, key: 'from' | 'to'): Day | null {
  const value = query[key];
  if (value === undefined || value === '') return null;
  const day = typeof value === 'string' ? parseDay(value) : null;
  if (day === null) throw unprocessable(key === 'from' ? dayMessages.badFrom : dayMessages.badTo);
  return day;
}

export function requiredDay(query: Query, key: 'from' | 'to'): Day {
  const day = optionalDay(query, key);
  if (day === null) throw unprocessable(key === 'from' ? dayMessages.badFrom : dayMessages.badTo);
  return day;
}

/** Refuses a range whose first day comes after its last. */
export function checkOrder(from: Day | null, to: Day | null): void {
  if (from !== null && to !== null && from > to) throw new HttpError(422, dayMessages.fromAfterTo);
}

export function dayOrNull(day: Day | null): string | null {
  return day === null ? null : dayText(day);
}
